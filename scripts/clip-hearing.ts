// Listening to the clips: what the voice makes of each lexicon decision (its own phones, before any
// sound), which reading a recogniser hears in each heteronym clip, and how the encoding affects what a
// recogniser understands. Reports for "npm run clips -- --check" and "-- --measure-encoding".
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  ENCODING,
  ensureTools,
  hasCommand,
  kindOf,
  normalise,
  pool,
  synthesise,
  type ClipJob,
  type Encoding,
} from '../content/clip-recipe';
import {
  LEXICON,
  lexiconEntry,
  occurrences,
  readingOf,
  spokenForm,
  type Occurrence,
} from '../content/lexicon';
import { AUDIO_DIR, pronunciations, spokenWords } from './clips';

const run = promisify(execFile);

export const RECOGNISER = '/usr/bin/pocketsphinx_continuous';
export const SPEECH_MODEL = '/usr/share/pocketsphinx/model/en-us';
const VOICE = 'voice_cmu_us_slt_arctic_hts';

const hasRecogniser = () => existsSync(RECOGNISER) && existsSync(SPEECH_MODEL);

// ---------------------------------------------------------------- the voice's own phones

/** One word as the voice will say it: its name and phones, a stress digit on each vowel. */
export interface VoiceWord {
  name: string;
  phones: string;
}

const scheme = (text: string) => `"${text.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;

/** Parses what the phone dump prints: "#n" before each text, "w NAME PHONES" for each word. */
export function parseVoiceWords(out: string): VoiceWord[][] {
  const texts: VoiceWord[][] = [];
  for (const line of out.split('\n')) {
    if (/^#\d+$/.test(line)) texts.push([]);
    else if (line.startsWith('w ') && texts.length) {
      const [, name = '', ...phones] = line.trim().split(/\s+/);
      texts[texts.length - 1]?.push({ name, phones: phones.join(' ') });
    }
  }
  return texts;
}

/** Asks the voice, in one run, how it would say each text (no sound is made). */
export async function voiceWords(texts: readonly string[]): Promise<VoiceWord[][]> {
  const program = [
    `(${VOICE})`,
    ...Object.values(LEXICON).flatMap((e) =>
      Object.values(e.readings)
        .filter((r) => r.teach)
        .map((r) => `(lex.add.entry '${lexiconEntry(r)})`),
    ),
    '(define (lx-phones syl) (mapcar (lambda (seg) (if (string-equal (item.feat seg "ph_vc") "+")',
    '  (format t " %s%s" (item.name seg) (item.feat syl "stress")) (format t " %s" (item.name seg))))',
    "  (item.relation.daughters syl 'SylStructure)))",
    '(define (lx-show n text) (let ((utt (eval (list (quote Utterance) (quote Text) text))))',
    '  (Initialize utt) (Text utt) (Token_POS utt) (Token utt) (POS utt) (Phrasify utt) (Word utt)',
    '  (format t "#%d\\n" n)',
    '  (mapcar (lambda (w) (format t "w %s" (item.name w)) (mapcar lx-phones (item.relation.daughters w \'SylStructure)) (format t "\\n"))',
    "    (utt.relation.items utt 'Word))))",
    ...texts.map((t, i) => `(lx-show ${i} ${scheme(t)})`),
  ].join('\n');
  const work = await mkdtemp(join(tmpdir(), 'lumadeck-phones-'));
  try {
    const file = join(work, 'phones.scm');
    await writeFile(file, `${program}\n`, 'utf8');
    const { stdout } = await run('festival', ['-b', file], { maxBuffer: 64 * 1024 * 1024 });
    return parseVoiceWords(stdout);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** The reading's phones against the voice's; stress counts only on a word of more than one syllable. */
export function samePhones(expected: string, heard: string): boolean {
  const vowels = (expected.match(/\d/g) ?? []).length;
  const plain = (p: string) => (vowels > 1 ? p : p.replace(/\d/g, '')).trim().split(/\s+/).join(' ');
  return plain(expected) === plain(heard);
}

/**
 * Each decided word of a text with what the voice makes of its respelling; a text whose words cannot
 * be lined up with the voice's gives none.
 */
export function lineUp(
  text: string,
  words: readonly VoiceWord[],
): { occurrence: Occurrence; expected: string; heard: string | null }[] {
  const out: { occurrence: Occurrence; expected: string; heard: string | null }[] = [];
  let from = 0;
  for (const o of occurrences(text)) {
    const reading = readingOf(o);
    if (!reading) continue;
    const at = words.findIndex((w, i) => i >= from && w.name.toLowerCase() === reading.say.toLowerCase());
    out.push({
      occurrence: o,
      expected: reading.phones,
      heard: at < 0 ? null : (words[at] as VoiceWord).phones,
    });
    if (at >= 0) from = at + 1;
  }
  return out;
}

/** Holds every decided word of every clip text to the voice's phones; true when one is misread. */
export async function voiceReadings(jobs: readonly ClipJob[]): Promise<boolean> {
  if (!hasCommand('festival')) {
    console.log('clips: no festival; the lexicon decisions were not held to the voice');
    return false;
  }
  const texts = [...new Set(jobs.map((j) => j.text))].filter((t) => occurrences(t).some((o) => o.reading));
  const said = await voiceWords(texts.map((t) => spokenForm(t)));
  const misread: string[] = [];
  let checked = 0;
  texts.forEach((text, i) => {
    for (const { occurrence, expected, heard } of lineUp(text, said[i] ?? [])) {
      // A reading without phones is the voice's own and needs no holding to.
      if (!expected) continue;
      checked += 1;
      if (heard === null || !samePhones(expected, heard))
        misread.push(
          `${JSON.stringify(text)}: "${occurrence.word}" (${occurrence.reading}) said as ` +
            `${heard === null ? 'something else' : `/${heard}/`}, wanted /${expected}/`,
        );
    }
  });
  // Every respelling on its own too, so one that no text uses yet is right before it is needed.
  const respelt = Object.entries(LEXICON).flatMap(([key, entry]) =>
    Object.entries(entry.readings)
      .filter(([, r]) => r.phones && r.say.toLowerCase() !== key)
      .map(([name, r]) => ({ key, name, r })),
  );
  const alone = await voiceWords(respelt.map((x) => x.r.say));
  respelt.forEach(({ key, name, r }, i) => {
    const heard = alone[i]?.[0]?.phones ?? '';
    if (!samePhones(r.phones, heard))
      misread.push(`the respelling "${r.say}" of ${key} (${name}) said as /${heard}/, wanted /${r.phones}/`);
  });
  for (const m of misread) console.log(`clips: misread by the voice: ${m}`);
  console.log(
    `clips: ${checked} lexicon words in ${texts.length} texts and ${respelt.length} respellings, ` +
      `${misread.length} misread by the voice`,
  );
  return misread.length > 0;
}

// ---------------------------------------------------------------- hearing the readings

/** The recogniser's phones of a reading: its ARPAbet, upper case, without stress. */
export function arpabet(phones: string): string {
  return phones
    .replace(/\d/g, '')
    .split(/\s+/)
    .filter(Boolean)
    .map((p) => (p === 'ax' ? 'AH' : p.toUpperCase()))
    .join(' ');
}

export interface ChoiceTask {
  job: ClipJob;
  words: string[];
  /** Position in `words` → reading name → recogniser word for that reading. */
  choices: Map<number, { key: string; decided: string; options: Map<string, string> }>;
}

/**
 * Forced-choice tasks for the clips whose texts hold a word decided by a phrase: the clip is to be heard
 * as the text, each such word in any of its readings.
 */
export function choiceTasks(jobs: readonly ClipJob[]): ChoiceTask[] {
  const tasks: ChoiceTask[] = [];
  for (const job of jobs) {
    const decided = occurrences(job.text).filter((o) => o.reading && o.by.length);
    if (!decided.length) continue;
    const words = spokenWords(job.text);
    const all = occurrences(job.text);
    const choices: ChoiceTask['choices'] = new Map();
    let aligned = true;
    for (const o of decided) {
      const entry = LEXICON[o.key];
      const heard = Object.entries(entry?.readings ?? {}).filter(([, r]) => r.phones);
      if (heard.length < 2) continue;
      // The words of the text and of the lexicon are cut alike; find this one's place among them.
      const nth = all.filter((a) => a.key === o.key && a.at < o.at).length;
      const place = words.reduce<number[]>((acc, w, i) => (w === o.key ? [...acc, i] : acc), [])[nth];
      if (place === undefined) {
        aligned = false;
        break;
      }
      const options = new Map(heard.map(([r]) => [r, `${o.key}_${r}`]));
      choices.set(place, { key: o.key, decided: o.reading as string, options });
    }
    if (aligned && choices.size) tasks.push({ job, words, choices });
  }
  return tasks;
}

/** The grammar of one task: its words in order, each decided word as an alternative of its readings. */
export function choiceGrammar(task: ChoiceTask): string {
  const body = task.words
    .map((w, i) => {
      const c = task.choices.get(i);
      return c ? `( ${[...c.options.values()].join(' | ')} )` : w;
    })
    .join(' ');
  return `#JSGF V1.0;\ngrammar choice;\npublic <s> = ${body};\n`;
}

/** Which reading the recogniser took at each decided place, from what it printed. */
export function choicesHeard(task: ChoiceTask, heard: string): Map<number, string | null> {
  const said = heard.trim().split(/\s+/);
  const out = new Map<number, string | null>();
  for (const [place, c] of task.choices) {
    const word = said[place];
    const reading = [...c.options].find(([, w]) => w === word)?.[0];
    out.set(place, reading ?? null);
  }
  return out;
}

async function toWav(clip: string, wav: string): Promise<void> {
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-i', clip],
    ...['-ac', '1', '-ar', '16000', wav],
  ]);
}

async function recognise(wav: string, args: string[]): Promise<string> {
  const { stdout } = await run(RECOGNISER, [
    ...['-infile', wav, ...args],
    ...['-hmm', join(SPEECH_MODEL, 'en-us'), '-logfn', '/dev/null'],
    // One utterance per clip: by default the pause between two sentences of a line splits it.
    ...['-vad_postspeech', '150'],
  ]);
  return stdout.trim().split('\n').join(' ').trim();
}

/** Forced choice between the readings of every heteronym clip; names each clip heard in another reading. */
export async function hearReadings(jobs: readonly ClipJob[]): Promise<void> {
  if (!hasRecogniser()) {
    console.log('clips: no speech recogniser (bash scripts/ensure-deps.sh clips); readings not heard');
    return;
  }
  const tasks = choiceTasks(jobs);
  const dict = await readFile(join(SPEECH_MODEL, 'cmudict-en-us.dict'), 'utf8');
  const work = await mkdtemp(join(tmpdir(), 'lumadeck-choice-'));
  const wrong: string[] = [];
  const unheard: string[] = [];
  let heardRight = 0;
  try {
    await pool(tasks, Math.max(1, availableParallelism()), async (task) => {
      const plain = task.words.filter((_, i) => !task.choices.has(i));
      const known = pronunciations(new Set(plain), dict);
      if (typeof known === 'string') {
        unheard.push(`${task.job.file}: the recogniser cannot spell "${known}"`);
        return;
      }
      const base = join(work, task.job.file.replaceAll('/', '-'));
      const lines = [...known].flatMap(([word, list]) =>
        list.map((p, i) => `${i ? `${word}(${i + 1})` : word} ${p}`),
      );
      for (const c of task.choices.values())
        for (const [reading, word] of c.options)
          lines.push(`${word} ${arpabet(LEXICON[c.key]?.readings[reading]?.phones ?? '')}`);
      await writeFile(`${base}.dict`, `${lines.join('\n')}\n`);
      await writeFile(`${base}.gram`, choiceGrammar(task));
      try {
        await toWav(join(AUDIO_DIR, task.job.file), `${base}.wav`);
        const heard = await recognise(`${base}.wav`, ['-jsgf', `${base}.gram`, '-dict', `${base}.dict`]);
        for (const [place, reading] of choicesHeard(task, heard)) {
          const c = task.choices.get(place);
          if (!c) continue;
          if (reading === c.decided) heardRight += 1;
          else
            wrong.push(
              `${task.job.file} ${JSON.stringify(task.job.text)}: "${c.key}" heard as ` +
                `${reading ?? `nothing (${JSON.stringify(heard)})`}, decided ${c.decided}`,
            );
        }
      } catch (err) {
        unheard.push(`${task.job.file}: ${(err as Error).message.split('\n')[0]}`);
      }
    });
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  for (const u of unheard.sort()) console.log(`clips: reading not heard: ${u}`);
  for (const w of wrong.sort()) console.log(`clips: heard in another reading: ${w}`);
  console.log(
    `clips: ${heardRight} heteronym readings heard as decided, ${wrong.length} heard otherwise, ` +
      `in ${tasks.length} clips`,
  );
}

// ---------------------------------------------------------------- the encoding, by ear

/** Word-level edit distance between what was said and what was heard. */
export function wordErrors(said: readonly string[], heard: readonly string[]): number {
  let row = Array.from({ length: heard.length + 1 }, (_, j) => j);
  for (let i = 1; i <= said.length; i += 1) {
    const next = [i];
    for (let j = 1; j <= heard.length; j += 1) {
      const swap = (row[j - 1] as number) + (said[i - 1] === heard[j - 1] ? 0 : 1);
      next.push(Math.min(swap, (row[j] as number) + 1, (next[j - 1] as number) + 1));
    }
    row = next;
  }
  return row[heard.length] as number;
}

export const ENCODINGS: readonly Encoding[] = [
  ENCODING,
  { rate: 24000, bitrate: '48k' },
  { rate: 44100, bitrate: '64k' },
];

/**
 * Makes each sentence clip's voice once, encodes it at every setting of `ENCODINGS` by the recipe, and
 * prints the recogniser's word-error rate (free recognition with its general language model) and the
 * size per setting. Measures only; ships nothing.
 */
export async function measureEncodings(jobs: readonly ClipJob[]): Promise<void> {
  if (!hasRecogniser()) throw new Error('the measurement needs pocketsphinx and pocketsphinx-en-us');
  ensureTools();
  const sentences = jobs.filter((j) => kindOf(j.file) === 'sentence');
  const work = await mkdtemp(join(tmpdir(), 'lumadeck-encodings-'));
  const totals = ENCODINGS.map(() => ({ errors: 0, words: 0, bytes: 0, seconds: 0, exact: 0 }));
  let done = 0;
  try {
    await pool(sentences, Math.max(1, availableParallelism()), async (job) => {
      const dir = await mkdtemp(join(work, 'clip-'));
      try {
        const voice = await synthesise(spokenForm(job.text), dir);
        const said = spokenWords(job.text);
        for (const [i, format] of ENCODINGS.entries()) {
          const m4a = join(dir, `${format.rate}-${format.bitrate}.m4a`);
          const measure = await normalise(voice, m4a, job.file, format);
          const wav = join(dir, `${format.rate}.wav`);
          await toWav(m4a, wav);
          const heard = (
            await recognise(wav, [
              ...['-lm', join(SPEECH_MODEL, 'en-us.lm.bin')],
              ...['-dict', join(SPEECH_MODEL, 'cmudict-en-us.dict')],
            ])
          )
            .split(/\s+/)
            .filter(Boolean)
            .map((w) => w.replace(/\(\d+\)$/, ''));
          const t = totals[i] as (typeof totals)[number];
          const errors = wordErrors(said, heard);
          t.errors += errors;
          t.words += said.length;
          t.exact += errors === 0 ? 1 : 0;
          t.bytes += (await stat(m4a)).size;
          t.seconds += measure.lead + measure.sounding + measure.tail;
        }
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
      done += 1;
      if (done % 50 === 0) console.log(`clips: ${done} / ${sentences.length}`);
    });
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  console.log(`clips: word-error rate of the recogniser on ${sentences.length} sentence clips`);
  for (const [i, format] of ENCODINGS.entries()) {
    const t = totals[i] as (typeof totals)[number];
    console.log(
      `clips: ${format.rate} Hz ${format.bitrate}: WER ${((100 * t.errors) / t.words).toFixed(1)} % ` +
        `(${t.errors} of ${t.words} words; ${t.exact} clips heard exactly), ` +
        `${(t.bytes / 1024).toFixed(0)} KiB, ${((8 * t.bytes) / t.seconds / 1000).toFixed(1)} kbit/s`,
    );
  }
}
