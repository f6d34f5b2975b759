// Generates the built-in speech clips (words, sentences, dialogue lines) from the content modules.
// Only clips whose text changed or whose file is missing are made again; clips no longer named are removed.
// Usage: npm run clips [-- --force]; npm run clips -- --check measures what is shipped and holds every text
// to the pronunciation lexicon; npm run clips -- --measure-encoding compares encodings by ear.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import {
  RECIPE,
  clipProblems,
  ensureTools,
  hasCommand,
  kindOf,
  makeClip,
  measureClip,
  pool,
  WINDOW,
  type ClipJob,
  type ClipKind,
  type ClipMeasure,
} from '../content/clip-recipe';
import { clipName, soundHash } from '../content/clip-names';
import { LEXICON, lexiconFaults, undecided, type LexiconEntry } from '../content/lexicon';
import type { Dialogue, Word } from '../content/types';

const run = promisify(execFile);

export const AUDIO_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../web/assets/audio');
export const INDEX_FILE = join(AUDIO_DIR, 'index.json');
export const CLIP_FOLDERS = ['w', 's', 'd'] as const;
/** Clips of the core school vocabulary, for the service's courses (not copied into the app). */
export const VOICED_FOLDER = 'v';
export const VOICED_INDEX_FILE = join(AUDIO_DIR, VOICED_FOLDER, 'index.json');
/** Folder of the built-in course clips, one sub-folder per course code. */
export const COURSE_FOLDER = 'c';
/** The built-in audio index of the snapshot courses, written beside the content it indexes. */
export const COURSE_AUDIO_FILE = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../content/course-audio.ts',
);

export type { ClipJob };

export interface ClipIndex {
  recipe: string;
  /** file → SHA-1 of the recipe and the spoken text */
  clips: Record<string, string>;
}

const BUILT_IN_PREFIX = './assets/audio/';

function relativeClip(address: string | null, what: string): string {
  if (!address || !address.startsWith(BUILT_IN_PREFIX)) {
    throw new Error(`${what}: no built-in clip address (${String(address)})`);
  }
  return address.slice(BUILT_IN_PREFIX.length);
}

/** Every clip the content names, in content order. */
export function planClips(
  words: readonly Word[],
  dialogues: Record<string, Dialogue>,
  clipUrl: (word: Word, kind: 'word' | 'sentence') => string | null,
  dialogueClipUrl: (dialogueId: string, index: number) => string,
): ClipJob[] {
  const jobs: ClipJob[] = [];
  for (const w of words) {
    jobs.push({ file: relativeClip(clipUrl(w, 'word'), `word ${w.id}`), text: w.word });
    jobs.push({ file: relativeClip(clipUrl(w, 'sentence'), `sentence ${w.id}`), text: w.sentence });
  }
  for (const [id, dialogue] of Object.entries(dialogues)) {
    dialogue.lines.forEach((line, i) => {
      jobs.push({ file: relativeClip(dialogueClipUrl(id, i), `dialogue ${id} line ${i}`), text: line.en });
    });
  }
  const seen = new Set<string>();
  for (const job of jobs) {
    if (!job.text.trim()) throw new Error(`${job.file}: empty text`);
    if (seen.has(job.file)) throw new Error(`${job.file}: named twice`);
    seen.add(job.file);
  }
  return jobs;
}

/** A snapshot course as the clip plan reads it (the raw content form). */
export interface CourseSource {
  units: { words: { word: string; example: string }[] }[];
  dialogues: { id: string; lines: { en: string }[] }[];
}

export interface CourseManifest {
  words: Record<string, string>;
  sentences: Record<string, string>;
  dialogues: Record<string, string>;
}

/**
 * The clips of the snapshot courses and the index that names them: one clip per headword (keyed in lower
 * case), per distinct example sentence and per dialogue line ("{dialogueId}:{index}").
 */
export function planCourseClips(courses: Record<string, CourseSource>): {
  jobs: ClipJob[];
  audio: Record<string, CourseManifest>;
} {
  const jobs: ClipJob[] = [];
  const audio: Record<string, CourseManifest> = {};
  for (const [code, course] of Object.entries(courses)) {
    const dir = `${COURSE_FOLDER}/${code}`;
    const manifest: CourseManifest = { words: {}, sentences: {}, dialogues: {} };
    for (const unit of course.units) {
      for (const item of unit.words) {
        const key = item.word.trim().toLowerCase();
        if (!manifest.words[key]) {
          const file = `${dir}/${clipName.word(key, item.word.trim())}`;
          manifest.words[key] = `assets/audio/${file}`;
          jobs.push({ file, text: item.word.trim() });
        }
        const sentence = item.example.trim();
        if (sentence && !manifest.sentences[sentence]) {
          const file = `${dir}/${clipName.sentence(sentence)}`;
          manifest.sentences[sentence] = `assets/audio/${file}`;
          jobs.push({ file, text: sentence });
        }
      }
    }
    for (const dialogue of course.dialogues) {
      dialogue.lines.forEach((line, i) => {
        const file = `${dir}/${clipName.line(dialogue.id, i, line.en)}`;
        manifest.dialogues[`${dialogue.id}:${i}`] = `assets/audio/${file}`;
        jobs.push({ file, text: line.en });
      });
    }
    audio[code] = manifest;
  }
  return { jobs, audio };
}

/** What the built-in index keeps per clip: a clip is made again when its sound would change. */
export function clipHash(text: string): string {
  return soundHash(text);
}

// ---------------------------------------------------------------- the vocabulary's clips

export interface VoicedIndex {
  /** Headword in lower case → clip path below the audio folder. */
  words: Record<string, string>;
  /** Example sentence, exactly as the entry has it → clip path. */
  sentences: Record<string, string>;
  /** Dialogue line → clip path. */
  lines: Record<string, string>;
}

export interface VoicedText {
  kind: 'word' | 'sentence' | 'line';
  /** The text as a course shows it (a headword as written, a sentence, a line). */
  text: string;
  /** What the clip says, when not the text itself (a letter entry "A a" says "A"). */
  said?: string;
}

/**
 * One clip per headword (keyed in lower case; the first entry of a headword decides what it says), per
 * distinct sentence and per distinct line. Lines and sentences of the same text share a clip.
 */
export function planVoicedClips(texts: readonly VoicedText[]): { jobs: ClipJob[]; index: VoicedIndex } {
  const map = () => Object.create(null) as Record<string, string>;
  const index: VoicedIndex = { words: map(), sentences: map(), lines: map() };
  const jobs: ClipJob[] = [];
  const planned = new Set<string>();
  const add = (file: string, text: string) => {
    if (planned.has(file)) return;
    planned.add(file);
    jobs.push({ file, text });
  };
  for (const t of texts) {
    const text = t.text.trim();
    const said = (t.said ?? text).trim();
    if (!text || !said) continue;
    if (t.kind === 'word') {
      const key = text.toLowerCase();
      if (index.words[key]) continue;
      const file = `${VOICED_FOLDER}/w/${clipName.word(key, said)}`;
      index.words[key] = file;
      add(file, said);
    } else {
      const into = t.kind === 'sentence' ? index.sentences : index.lines;
      if (into[text]) continue;
      const file = `${VOICED_FOLDER}/s/${clipName.sentence(said)}`;
      into[text] = file;
      add(file, said);
    }
  }
  return { jobs, index };
}

/** Every headword and example sentence of the core vocabulary, then any further texts given. */
export async function vocabularyTexts(extra: readonly VoicedText[] = []): Promise<VoicedText[]> {
  const [{ VOCABULARY }, { spokenText }, { GRADE_DIALOGUES, PACK_DIALOGUES }] = await Promise.all([
    import('../content/vocabulary/index'),
    import('../content/vocabulary/spoken'),
    import('../content/school-courses/dialogues'),
  ]);
  const texts: VoicedText[] = [];
  for (const entry of VOCABULARY) texts.push({ kind: 'word', text: entry.word, said: spokenText(entry) });
  for (const entry of VOCABULARY) texts.push({ kind: 'sentence', text: entry.example });
  // The service's courses each carry a short dialogue of their own.
  for (const d of [...GRADE_DIALOGUES, ...Object.values(PACK_DIALOGUES)]) {
    for (const line of d.lines) texts.push({ kind: 'line', text: line.en });
  }
  return [...texts, ...extra];
}

async function writeVoicedIndex(index: VoicedIndex): Promise<void> {
  const sorted = (m: Record<string, string>) =>
    Object.fromEntries(
      Object.keys(m)
        .sort()
        .map((k) => [k, m[k] as string]),
    );
  const body = { words: sorted(index.words), sentences: sorted(index.sentences), lines: sorted(index.lines) };
  const text = `${JSON.stringify(body, null, 2)}\n`;
  const current = await readFile(VOICED_INDEX_FILE, 'utf8').catch(() => '');
  if (current !== text) await writeFile(VOICED_INDEX_FILE, text, 'utf8');
}

export interface KindSummary {
  kind: ClipKind;
  count: number;
  /** Quietest and loudest clip. */
  min: ClipMeasure;
  max: ClipMeasure;
  spread: number;
  truePeakMax: number;
}

export function summarise(measures: readonly ClipMeasure[]): KindSummary[] {
  const out: KindSummary[] = [];
  for (const kind of ['word', 'sentence'] as const) {
    const list = measures.filter((m) => kindOf(m.file) === kind);
    if (!list.length) continue;
    const byLoudness = [...list].sort((a, b) => a.integrated - b.integrated);
    const min = byLoudness[0] as ClipMeasure;
    const max = byLoudness[byLoudness.length - 1] as ClipMeasure;
    out.push({
      kind,
      count: list.length,
      min,
      max,
      spread: max.integrated - min.integrated,
      truePeakMax: Math.max(...list.map((m) => m.truePeak)),
    });
  }
  return out;
}

/** Measures every clip; prints the spread per kind and every clip outside the window. True when all pass. */
export async function check(jobs: ClipJob[]): Promise<boolean> {
  if (!hasCommand('ffmpeg'))
    throw new Error('the check needs ffmpeg; install with: sudo apt-get install -y ffmpeg');
  const measures: ClipMeasure[] = [];
  const failures: string[] = [];
  await pool(jobs, Math.max(1, availableParallelism()), async (job) => {
    try {
      measures.push(await measureClip(join(AUDIO_DIR, job.file), job.file));
    } catch (err) {
      const e = err as Error & { stderr?: string };
      failures.push(`${job.file}: cannot measure (${e.stderr?.trim().split('\n').pop() || e.message})`);
    }
  });
  measures.sort((a, b) => a.file.localeCompare(b.file));
  for (const m of measures) {
    const problems = clipProblems(m);
    if (problems.length) failures.push(`${m.file}: ${problems.join(', ')}`);
  }
  for (const s of summarise(measures)) {
    const [low, high] = WINDOW.loudness[s.kind];
    console.log(
      `clips: ${s.count} ${s.kind} clips: ${s.min.integrated.toFixed(1)} (${s.min.file}) to ` +
        `${s.max.integrated.toFixed(1)} LUFS (${s.max.file}), spread ${s.spread.toFixed(1)} LU ` +
        `(window ${low} to ${high}); true peak at most ${s.truePeakMax.toFixed(1)} dBTP`,
    );
  }
  const edges = (pick: (m: ClipMeasure) => number) => {
    const v = measures.map(pick);
    return `${Math.min(...v).toFixed(2)} to ${Math.max(...v).toFixed(2)} s`;
  };
  console.log(`clips: silence before ${edges((m) => m.lead)}, after ${edges((m) => m.tail)}`);
  for (const f of failures) console.log(`clips: outside the window: ${f}`);
  console.log(`clips: ${measures.length} measured, ${failures.length} outside the window`);
  if (existsSync(RECOGNISER) && existsSync(SPEECH_MODEL)) await recogniseSentences(jobs);
  else console.log('clips: no speech recogniser (Debian: pocketsphinx pocketsphinx-en-us); texts not heard');
  return failures.length === 0;
}

// ---------------------------------------------------------------- hearing the texts

const RECOGNISER = '/usr/bin/pocketsphinx_continuous';
const SPEECH_MODEL = '/usr/share/pocketsphinx/model/en-us';

/** A text as the recogniser spells it: lower case words, apostrophes kept. */
export function spokenWords(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[^a-z' ]+/g, ' ')
    .split(/\s+/)
    .map((w) => w.replace(/^'+|'+$/g, ''))
    .filter(Boolean);
}

/**
 * Pronunciations for the recogniser, taken from its dictionary; a word it lacks that is two of its words
 * run together ("pickaxe") gets the two pronunciations in a row. A word it cannot spell at all is returned
 * instead of the map.
 */
export function pronunciations(words: Iterable<string>, dictionary: string): Map<string, string[]> | string {
  const known = new Map<string, string[]>();
  for (const line of dictionary.split('\n')) {
    const space = line.indexOf(' ');
    if (space < 0) continue;
    const word = line.slice(0, space).replace(/\(\d+\)$/, '');
    known.set(word, [...(known.get(word) ?? []), line.slice(space + 1).trim()]);
  }
  const out = new Map<string, string[]>();
  for (const word of words) {
    let phones = known.get(word);
    for (let cut = 2; !phones && cut <= word.length - 2; cut += 1) {
      const [head, rest] = [known.get(word.slice(0, cut)), known.get(word.slice(cut))];
      if (head && rest) phones = [`${head[0]} ${rest[0]}`];
    }
    if (!phones) return word;
    out.set(word, phones);
  }
  return out;
}

/**
 * Asks the recogniser to pick each sentence clip's text out of all sentence texts and names every clip it
 * does not take for its own. A hint, not a measurement: it reports and never fails the check. Sentences
 * only: a lone headword gives this recogniser too little to go on (it mishears about one in five, straight
 * from the voice as much as from the clips), so a miss there would say nothing.
 */
async function recogniseSentences(jobs: ClipJob[]): Promise<void> {
  let sentences = jobs.filter((j) => kindOf(j.file) === 'sentence');
  const dictionary = await readFile(join(SPEECH_MODEL, 'cmudict-en-us.dict'), 'utf8');
  // A text with a word the recogniser cannot spell ("PE", "21st") is left out rather than the whole run.
  const unspellable = new Set<string>();
  let dict = pronunciations(new Set(sentences.flatMap((j) => spokenWords(j.text))), dictionary);
  while (typeof dict === 'string') {
    unspellable.add(dict);
    const without = dict;
    sentences = sentences.filter((j) => !spokenWords(j.text).includes(without));
    dict = pronunciations(new Set(sentences.flatMap((j) => spokenWords(j.text))), dictionary);
  }
  if (unspellable.size)
    console.log(`clips: not heard, the recogniser cannot spell: ${[...unspellable].sort().join(', ')}`);
  const texts = sentences.map((j) => spokenWords(j.text).join(' '));
  const work = await mkdtemp(join(tmpdir(), 'lumadeck-hear-'));
  const unheard: string[] = [];
  try {
    const grammar = join(work, 'sentences.gram');
    const dictFile = join(work, 'sentences.dict');
    const alternatives = [...new Set(texts)].map((t) => `( ${t} )`).join(' | ');
    await writeFile(grammar, `#JSGF V1.0;\ngrammar s;\npublic <s> = ${alternatives};\n`);
    const lines = [...dict].flatMap(([word, list]) =>
      list.map((p, i) => `${i ? `${word}(${i + 1})` : word} ${p}`),
    );
    await writeFile(dictFile, `${lines.join('\n')}\n`);
    await pool(sentences, Math.max(1, availableParallelism()), async (job) => {
      const wav = join(work, `${job.file.replaceAll('/', '-')}.wav`);
      try {
        await run('ffmpeg', [
          ...['-hide_banner', '-loglevel', 'error', '-y', '-i', join(AUDIO_DIR, job.file)],
          ...['-ac', '1', '-ar', '16000', wav],
        ]);
        const { stdout } = await run(RECOGNISER, [
          ...['-infile', wav, '-jsgf', grammar, '-dict', dictFile],
          ...['-hmm', join(SPEECH_MODEL, 'en-us'), '-logfn', '/dev/null'],
          // One utterance per clip: by default the pause between two sentences of a line splits it.
          ...['-vad_postspeech', '150'],
        ]);
        const heard = stdout.trim().split('\n').join(' ').trim();
        if (heard !== spokenWords(job.text).join(' '))
          unheard.push(`${job.file}: heard ${JSON.stringify(heard)}`);
      } catch (err) {
        unheard.push(`${job.file}: ${(err as Error).message.split('\n')[0]}`);
      }
    });
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  for (const u of unheard.sort()) console.log(`clips: not heard as its own text: ${u}`);
  console.log(
    `clips: ${sentences.length - unheard.length} of ${sentences.length} sentence clips heard as their own text`,
  );
}

export async function readIndex(): Promise<ClipIndex> {
  try {
    const parsed = JSON.parse(await readFile(INDEX_FILE, 'utf8')) as Partial<ClipIndex>;
    const clips: Record<string, string> = Object.create(null);
    if (parsed && typeof parsed.clips === 'object' && parsed.clips) {
      for (const [file, hash] of Object.entries(parsed.clips))
        if (typeof hash === 'string') clips[file] = hash;
    }
    return { recipe: RECIPE, clips };
  } catch {
    return { recipe: RECIPE, clips: Object.create(null) };
  }
}

async function writeIndex(clips: Record<string, string>): Promise<void> {
  const sorted: Record<string, string> = {};
  for (const file of Object.keys(clips).sort()) sorted[file] = clips[file] as string;
  await writeFile(INDEX_FILE, `${JSON.stringify({ recipe: RECIPE, clips: sorted }, null, 2)}\n`, 'utf8');
}

async function listClipFiles(): Promise<string[]> {
  const files: string[] = [];
  const folders: string[] = [...CLIP_FOLDERS, `${VOICED_FOLDER}/w`, `${VOICED_FOLDER}/s`];
  try {
    for (const code of await readdir(join(AUDIO_DIR, COURSE_FOLDER)))
      folders.push(`${COURSE_FOLDER}/${code}`);
  } catch {
    // no course clips yet
  }
  for (const folder of folders) {
    let names: string[] = [];
    try {
      names = await readdir(join(AUDIO_DIR, folder));
    } catch {
      continue;
    }
    for (const name of names)
      if (name.endsWith('.m4a') || name.endsWith('.partial')) files.push(`${folder}/${name}`);
  }
  return files;
}

/**
 * The built-in content, loaded from the app's own modules: the guest bank's clips, the courses', then the
 * vocabulary's (with `extra` texts, e.g. the lines of the service's dialogues).
 */
export async function loadContent(extra: readonly VoicedText[] = []): Promise<{
  jobs: ClipJob[];
  audio: Record<string, CourseManifest>;
  voiced: VoicedIndex;
}> {
  const [data, dialogues, snapshot] = await Promise.all([
    import('../content/data'),
    import('../content/dialogues'),
    import('../content/course-snapshot'),
  ]);
  const courses = planCourseClips({ ...snapshot.COURSE_SNAPSHOT });
  const voiced = planVoicedClips(await vocabularyTexts(extra));
  return {
    jobs: [
      ...planClips(data.WORDS, dialogues.DIALOGUES, dialogues.clipUrl, dialogues.dialogueClipUrl),
      ...courses.jobs,
      ...voiced.jobs,
    ],
    audio: courses.audio,
    voiced: voiced.index,
  };
}

/** Every text that a clip says and the lexicon cannot decide, and every fault of the lexicon itself. */
export function lexiconProblems(
  jobs: readonly ClipJob[],
  lexicon: Readonly<Record<string, LexiconEntry>> = LEXICON,
): string[] {
  const problems = lexiconFaults(lexicon).map((f) => `lexicon: ${f}`);
  const seen = new Map<string, string[]>();
  for (const job of jobs) {
    const list = seen.get(job.text) ?? [];
    list.push(job.file);
    seen.set(job.text, list);
  }
  for (const [text, files] of seen)
    for (const p of undecided(text, lexicon))
      problems.push(
        `${files[0]}${files.length > 1 ? ` (+${files.length - 1})` : ''} ${JSON.stringify(text)}: ${p}`,
      );
  return problems;
}

/** Writes the built-in audio index module, formatted as the repository's checks expect. */
export async function writeCourseAudio(audio: Record<string, CourseManifest>): Promise<void> {
  const prettier = await import('prettier');
  const source = [
    '// Generated by "npm run clips" from the course snapshots: the clip file of every headword, example',
    '// sentence and dialogue line of the built-in courses. Do not edit by hand.',
    '',
    'export interface BuiltInCourseAudio {',
    '  words: Record<string, string>;',
    '  sentences: Record<string, string>;',
    '  dialogues: Record<string, string>;',
    '}',
    '',
    '// Null prototypes: a lookup by an outside headword such as "constructor" must find nothing.',
    'const index = (map: Record<string, string>): Record<string, string> =>',
    '  Object.assign(Object.create(null) as Record<string, string>, map);',
    '',
    'export const COURSE_AUDIO: Readonly<Record<string, BuiltInCourseAudio>> = Object.assign(',
    '  Object.create(null) as Record<string, BuiltInCourseAudio>,',
    '  {',
    ...Object.entries(audio).map(
      ([code, m]) =>
        `${JSON.stringify(code)}: { words: index(${JSON.stringify(m.words)}), ` +
        `sentences: index(${JSON.stringify(m.sentences)}), dialogues: index(${JSON.stringify(m.dialogues)}) },`,
    ),
    '  },',
    ');',
    '',
  ].join('\n');
  const options = (await prettier.resolveConfig(COURSE_AUDIO_FILE)) ?? {};
  const formatted = await prettier.format(source, { ...options, filepath: COURSE_AUDIO_FILE });
  const current = await readFile(COURSE_AUDIO_FILE, 'utf8').catch(() => '');
  if (current !== formatted) await writeFile(COURSE_AUDIO_FILE, formatted, 'utf8');
}

/** Makes what is missing or stale, removes clips no longer named, rewrites the index; throws on any failure. */
export async function generate(jobs: ClipJob[], force = false): Promise<void> {
  const index = await readIndex();
  const named = new Set(jobs.map((j) => j.file));

  const todo: ClipJob[] = [];
  for (const job of jobs) {
    const fresh = !force && index.clips[job.file] === clipHash(job.text);
    if (!fresh || !existsSync(join(AUDIO_DIR, job.file))) todo.push(job);
  }
  if (todo.length) ensureTools();

  const clips: Record<string, string> = Object.create(null);
  for (const job of jobs) if (!todo.includes(job)) clips[job.file] = clipHash(job.text);

  const work = await mkdtemp(join(tmpdir(), 'lumadeck-clips-'));
  const failures: string[] = [];
  let made = 0;
  try {
    await pool(todo, Math.max(1, availableParallelism()), async (job) => {
      try {
        await makeClip(job, work, AUDIO_DIR);
        clips[job.file] = clipHash(job.text);
        made += 1;
        if (made % 50 === 0) console.log(`clips: ${made} / ${todo.length}`);
      } catch (err) {
        const e = err as Error & { stderr?: string };
        failures.push(`${job.file} (${JSON.stringify(job.text)}): ${e.stderr?.trim() || e.message}`);
      }
    });
  } finally {
    await rm(work, { recursive: true, force: true });
  }

  let removed = 0;
  for (const file of await listClipFiles()) {
    if (named.has(file)) continue;
    await rm(join(AUDIO_DIR, file), { force: true });
    removed += 1;
  }
  await writeIndex(clips);

  let bytes = 0;
  for (const job of jobs) bytes += (await stat(join(AUDIO_DIR, job.file)).catch(() => ({ size: 0 }))).size;
  console.log(
    `clips: ${jobs.length} named, ${made} made, ${jobs.length - todo.length} unchanged, ${removed} removed; ` +
      `${(bytes / 1024).toFixed(0)} KiB in all`,
  );
  if (failures.length) {
    throw new Error(`${failures.length} clip(s) failed:\n  ${failures.join('\n  ')}`);
  }
}

async function main(): Promise<void> {
  const { jobs, audio, voiced } = await loadContent();
  if (process.argv.includes('--measure-encoding')) {
    const { measureEncodings } = await import('./clip-hearing');
    await measureEncodings(jobs.filter((j) => /^[sd]\//.test(j.file)));
    return;
  }
  const problems = lexiconProblems(jobs);
  for (const p of problems) console.log(`clips: pronunciation: ${p}`);
  if (process.argv.includes('--check')) {
    console.log(`clips: ${jobs.length} texts held to the lexicon, ${problems.length} without a decision`);
    const measured = await check(jobs);
    const { voiceReadings, hearReadings } = await import('./clip-hearing');
    const misread = await voiceReadings(jobs);
    await hearReadings(jobs);
    if (problems.length || !measured || misread) process.exitCode = 1;
    return;
  }
  if (problems.length) throw new Error(`${problems.length} text(s) hold a word the lexicon does not decide`);
  await writeCourseAudio(audio);
  await mkdir(join(AUDIO_DIR, VOICED_FOLDER), { recursive: true });
  await writeVoicedIndex(voiced);
  await generate(jobs, process.argv.includes('--force'));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(`clips: ${(err as Error).message}`);
    process.exitCode = 1;
  });
}
