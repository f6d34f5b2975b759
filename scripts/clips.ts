// Generates the built-in speech clips (words, sentences, dialogue lines) from the content modules.
// Only clips whose text changed or whose file is missing are made again; clips no longer named are removed.
// Usage: npm run clips [-- --force]; npm run clips -- --check measures what is shipped.
import { execFile, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Dialogue, Word } from '../web/modules/types';

const run = promisify(execFile);

export const AUDIO_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../web/assets/audio');
export const INDEX_FILE = join(AUDIO_DIR, 'index.json');
export const CLIP_FOLDERS = ['w', 's', 'd'] as const;
/** Folder of the built-in course clips, one sub-folder per course code. */
export const COURSE_FOLDER = 'c';
/** The built-in audio index of the snapshot courses, written beside the content it indexes. */
export const COURSE_AUDIO_FILE = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../web/modules/course-audio.ts',
);
const VOICE = 'voice_cmu_us_slt_arctic_hts';
const VOICES_ROOT = '/usr/share/festival/voices';
const PACKAGES = ['festival', 'festvox-us-slt-hts', 'ffmpeg'];
/** Below this a clip is taken for a synthesis that said nothing. */
const MIN_SECONDS = 0.15;
/** Silence added after the voice, so the last sound is never at the very end of the file. */
const TAIL_SECONDS = 0.08;
/** A headword with less sound than this is spoken again at the next slower rate. */
const WORD_SOUNDING = 0.28;
const SLOWER_RATES = [0.85, 0.75, 0.65, 0.55];
/** Loudness target of the recipe; every clip is normalised to it. */
export const TARGET_LUFS = -18;
export const TARGET_TP = -1.5;
/** Sample-peak ceiling of the limiter, with room for what the encoder adds between samples. */
const LIMIT = 10 ** ((TARGET_TP - 1) / 20);
/** How close to the target a clip's loudness must come before it is kept. */
const LOUDNESS_TOLERANCE = 0.3;
/** Part of every clip's hash, so a change of voice, loudness or encoding makes every clip again. */
export const RECIPE =
  `festival:${VOICE.slice(6)}|words>=${WORD_SOUNDING}s:r${SLOWER_RATES.join(',')}|` +
  `R128:${TARGET_LUFS}±${LOUDNESS_TOLERANCE}:limit${TARGET_TP - 1}@88200|tail:${TAIL_SECONDS}|` +
  'aac:mono:22050:32k:fast|faststart';

export interface ClipJob {
  /** Path below web/assets/audio, e.g. "w/basic-001.m4a". */
  file: string;
  text: string;
}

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

/** Word slug of a headword: lower case, runs of other characters as one "-", at most 30 characters. */
export function courseSlug(text: string): string {
  const slug = text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 30);
  return slug || 'word';
}

/** First eight hex digits of the SHA-1 of a key's UTF-8 text: the part of a course clip's name that follows its text. */
export function keyHash(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex').slice(0, 8);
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
          const file = `${dir}/w-${courseSlug(key)}-${keyHash(key)}.m4a`;
          manifest.words[key] = `assets/audio/${file}`;
          jobs.push({ file, text: item.word.trim() });
        }
        const sentence = item.example.trim();
        if (sentence && !manifest.sentences[sentence]) {
          const file = `${dir}/s-${keyHash(sentence)}.m4a`;
          manifest.sentences[sentence] = `assets/audio/${file}`;
          jobs.push({ file, text: sentence });
        }
      }
    }
    for (const dialogue of course.dialogues) {
      dialogue.lines.forEach((line, i) => {
        const file = `${dir}/d-${dialogue.id}-${i}-${keyHash(line.en)}.m4a`;
        manifest.dialogues[`${dialogue.id}:${i}`] = `assets/audio/${file}`;
        jobs.push({ file, text: line.en });
      });
    }
    audio[code] = manifest;
  }
  return { jobs, audio };
}

export function clipHash(text: string): string {
  return createHash('sha1').update(`${RECIPE}\n${text}`, 'utf8').digest('hex');
}

// ---------------------------------------------------------------- MP4 header reading

export interface Mp4Info {
  majorBrand: string;
  brands: string[];
  /** Movie duration (mvhd) in seconds. */
  duration: number;
  /** Duration of the first track's media (mdhd) in seconds. */
  mediaDuration: number;
  /** Sample entry of the first track, "mp4a" for AAC. */
  codec: string;
  /** Object type of the decoder config: 0x40 for MPEG-4 audio (AAC). */
  objectType: number;
  channels: number;
  sampleRate: number;
  /** The header comes before the media data, so playback can start before the download ends. */
  fastStart: boolean;
}

interface Box {
  type: string;
  start: number;
  body: number;
  end: number;
}

function boxes(buf: Buffer, from: number, to: number): Box[] {
  const out: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > to) throw new Error(`truncated box ${type}`);
      size = Number(buf.readBigUInt64BE(at + 8));
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < body - at || at + size > to) throw new Error(`bad size of box ${type} at ${at}`);
    out.push({ type, start: at, body, end: at + size });
    at += size;
  }
  return out;
}

function child(buf: Buffer, parent: Box | undefined, type: string): Box | undefined {
  return parent ? boxes(buf, parent.body, parent.end).find((b) => b.type === type) : undefined;
}

/** Timescale and duration of an mvhd or mdhd box, in seconds. */
function headerDuration(buf: Buffer, box: Box): number {
  const version = buf.readUInt8(box.body);
  if (version === 1) {
    const timescale = buf.readUInt32BE(box.body + 20);
    return Number(buf.readBigUInt64BE(box.body + 24)) / timescale;
  }
  const timescale = buf.readUInt32BE(box.body + 12);
  return buf.readUInt32BE(box.body + 16) / timescale;
}

/** Walks the esds descriptors to the decoder config and its AudioSpecificConfig. */
function decoderConfig(buf: Buffer, esds: Box): { objectType: number; channels: number } {
  let at = esds.body + 4;
  const descriptor = (): { tag: number; size: number } => {
    const tag = buf.readUInt8(at++);
    let size = 0;
    for (let i = 0; i < 4; i += 1) {
      const b = buf.readUInt8(at++);
      size = (size << 7) | (b & 0x7f);
      if (!(b & 0x80)) break;
    }
    return { tag, size };
  };
  const es = descriptor();
  if (es.tag !== 0x03) return { objectType: 0, channels: 0 };
  at += 2;
  const flags = buf.readUInt8(at++);
  if (flags & 0x80) at += 2;
  if (flags & 0x40) at += 1 + buf.readUInt8(at);
  if (flags & 0x20) at += 2;
  const dc = descriptor();
  if (dc.tag !== 0x04) return { objectType: 0, channels: 0 };
  const objectType = buf.readUInt8(at);
  at += 13;
  const dsi = descriptor();
  if (dsi.tag !== 0x05 || dsi.size < 2) return { objectType, channels: 0 };
  // AudioSpecificConfig: 5 bits object type, 4 bits rate index, 4 bits channel configuration.
  const channels = (buf.readUInt16BE(at) >> 3) & 0x0f;
  return { objectType, channels };
}

export function mp4Info(buf: Buffer): Mp4Info {
  if (buf.length < 8 || buf.toString('latin1', 4, 8) !== 'ftyp') {
    throw new Error('not an MP4 file: no leading ftyp box');
  }
  const top = boxes(buf, 0, buf.length);
  const ftyp = top[0] as Box;
  const brands: string[] = [];
  for (let at = ftyp.body + 8; at + 4 <= ftyp.end; at += 4) brands.push(buf.toString('latin1', at, at + 4));
  const moov = top.find((b) => b.type === 'moov');
  const mdat = top.find((b) => b.type === 'mdat');
  const mvhd = child(buf, moov, 'mvhd');
  const trak = child(buf, moov, 'trak');
  const mdia = child(buf, trak, 'mdia');
  const mdhd = child(buf, mdia, 'mdhd');
  const stsd = child(buf, child(buf, child(buf, mdia, 'minf'), 'stbl'), 'stsd');
  if (!moov || !mvhd || !mdhd || !stsd) throw new Error('MP4 file without movie, track or sample headers');
  // stsd: version and flags, entry count, then the sample entries as boxes.
  const entry = boxes(buf, stsd.body + 8, stsd.end)[0];
  if (!entry) throw new Error('MP4 track without a sample entry');
  // 6 reserved, data reference index, 8 reserved, channels, sample size, 4 reserved, rate; then child boxes.
  const audio = entry.body;
  const esds =
    entry.type === 'mp4a' ? boxes(buf, audio + 28, entry.end).find((b) => b.type === 'esds') : undefined;
  const decoder = esds ? decoderConfig(buf, esds) : { objectType: 0, channels: 0 };
  return {
    majorBrand: buf.toString('latin1', ftyp.body, ftyp.body + 4),
    brands,
    duration: headerDuration(buf, mvhd),
    mediaDuration: headerDuration(buf, mdhd),
    codec: entry.type,
    objectType: decoder.objectType,
    // The sample entry's own field says 2 for any MP4 audio; the decoder config has the real count.
    channels: decoder.channels,
    sampleRate: buf.readUInt32BE(audio + 24) >>> 16,
    fastStart: !!mdat && moov.start < mdat.start,
  };
}

// ---------------------------------------------------------------- measuring

export type ClipKind = 'word' | 'sentence';

/** What a clip sounds like as shipped: after encoding, as a player decodes it. */
export interface ClipMeasure {
  file: string;
  /** Integrated loudness (EBU R128), LUFS. */
  integrated: number;
  /** True peak, dBTP. */
  truePeak: number;
  /** Silence before the first and after the last sound, seconds. */
  lead: number;
  tail: number;
  /** From the first to the last sound, seconds. */
  sounding: number;
}

/**
 * What --check accepts. Dialogue lines count as sentences. The loudness windows are the spread a listener
 * tolerates from clip to clip; the true peak leaves the encoder's overshoot above the recipe's ceiling.
 */
export const WINDOW = {
  loudness: { word: [-20, -16], sentence: [-19.5, -16.5] } as Record<ClipKind, [number, number]>,
  maxTruePeak: -1,
  maxLead: 0.4,
  /** Less than this and the last sound reaches the end of the file, where a player may cut it. */
  minTail: 0.05,
  maxTail: 0.5,
  /** A headword shorter than this was swallowed by the synthesiser. */
  minWordSounding: 0.22,
};

/** A 10 ms stretch quieter than this (RMS, dBFS) counts as silence. */
const SILENCE_DB = -50;

export function kindOf(file: string): ClipKind {
  return file.startsWith('w/') || file.slice(file.lastIndexOf('/') + 1).startsWith('w-')
    ? 'word'
    : 'sentence';
}

/** Reads the summary the ebur128 filter logs at the end of a run. */
export function parseEbur128(log: string): { integrated: number; truePeak: number } {
  const summary = log.slice(log.lastIndexOf('Summary:'));
  const integrated = /Integrated loudness:\s*I:\s*(-?[\d.]+|-inf)\s*LUFS/.exec(summary)?.[1];
  const truePeak = /True peak:\s*Peak:\s*(-?[\d.]+|-inf)\s*dBFS/.exec(summary)?.[1];
  if (integrated === undefined || truePeak === undefined) throw new Error('no loudness summary in the log');
  const num = (v: string) => (v === '-inf' ? -Infinity : Number(v));
  return { integrated: num(integrated), truePeak: num(truePeak) };
}

/** Leading and trailing silence of mono samples, measured in 10 ms stretches. */
export function silenceEdges(
  samples: Float32Array,
  rate: number,
): { lead: number; tail: number; sounding: number } {
  const step = Math.max(1, Math.round(rate / 100));
  const floor = 10 ** (SILENCE_DB / 20);
  let first = -1;
  let last = -1;
  for (let at = 0; at < samples.length; at += step) {
    const end = Math.min(samples.length, at + step);
    let sum = 0;
    for (let i = at; i < end; i += 1) sum += (samples[i] as number) ** 2;
    if (Math.sqrt(sum / (end - at)) >= floor) {
      if (first < 0) first = at;
      last = end;
    }
  }
  const duration = samples.length / rate;
  if (first < 0) return { lead: duration, tail: duration, sounding: 0 };
  return { lead: first / rate, tail: (samples.length - last) / rate, sounding: (last - first) / rate };
}

const MEASURE_RATE = 22050;

export async function measureClip(path: string, file = path): Promise<ClipMeasure> {
  const { stdout, stderr } = await runBuffer('ffmpeg', [
    ...['-hide_banner', '-nostats', '-loglevel', 'info', '-i', path],
    ...['-af', 'ebur128=peak=true:framelog=verbose', '-ac', '1', '-ar', String(MEASURE_RATE)],
    ...['-f', 'f32le', 'pipe:1'],
  ]);
  const samples = new Float32Array(stdout.buffer, stdout.byteOffset, Math.floor(stdout.length / 4));
  return { file, ...parseEbur128(stderr.toString('utf8')), ...silenceEdges(samples, MEASURE_RATE) };
}

function runBuffer(cmd: string, args: string[]): Promise<{ stdout: Buffer; stderr: Buffer }> {
  return new Promise((done, fail) => {
    execFile(cmd, args, { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 }, (err, stdout, stderr) => {
      if (err) fail(Object.assign(err, { stderr: stderr.toString('utf8') }));
      else done({ stdout, stderr });
    });
  });
}

/** Everything wrong with one clip, as short phrases; empty when it is within the window. */
export function clipProblems(m: ClipMeasure): string[] {
  const kind = kindOf(m.file);
  const [low, high] = WINDOW.loudness[kind];
  const f = (v: number) => v.toFixed(1);
  return [
    m.integrated >= low && m.integrated <= high ? '' : `loudness ${f(m.integrated)} LUFS`,
    m.truePeak <= WINDOW.maxTruePeak ? '' : `true peak ${f(m.truePeak)} dBTP`,
    m.lead <= WINDOW.maxLead ? '' : `${m.lead.toFixed(2)} s of silence before`,
    m.tail >= WINDOW.minTail ? '' : `still sounding ${m.tail.toFixed(2)} s before the end`,
    m.tail <= WINDOW.maxTail ? '' : `${m.tail.toFixed(2)} s of silence after`,
    kind !== 'word' || m.sounding >= WINDOW.minWordSounding ? '' : `only ${m.sounding.toFixed(2)} s of sound`,
  ].filter(Boolean);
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
  const sentences = jobs.filter((j) => kindOf(j.file) === 'sentence');
  const texts = sentences.map((j) => spokenWords(j.text).join(' '));
  const dict = pronunciations(
    new Set(texts.flatMap((t) => t.split(' '))),
    await readFile(join(SPEECH_MODEL, 'cmudict-en-us.dict'), 'utf8'),
  );
  if (typeof dict === 'string') {
    console.log(`clips: the recogniser cannot spell "${dict}"; texts not heard`);
    return;
  }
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

// ---------------------------------------------------------------- tools

function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function hasVoice(): boolean {
  try {
    return readdirSync(VOICES_ROOT).some((lang) => existsSync(join(VOICES_ROOT, lang, VOICE.slice(6))));
  } catch {
    return false;
  }
}

function missingTools(): string[] {
  const missing: string[] = [];
  if (!hasCommand('text2wave')) missing.push('text2wave (festival)');
  if (!hasVoice()) missing.push('the voice cmu_us_slt_arctic_hts (festvox-us-slt-hts)');
  if (!hasCommand('ffmpeg')) missing.push('ffmpeg');
  return missing;
}

function ensureTools(): void {
  if (!missingTools().length) return;
  if (process.getuid?.() === 0 && hasCommand('apt-get')) {
    console.log(`clips: installing ${PACKAGES.join(' ')}`);
    // Another install (a second test run, the machine's own setup) may hold the dpkg lock: wait for it.
    const wait = ['-o', 'DPkg::Lock::Timeout=600'];
    const install = () =>
      spawnSync('apt-get', [...wait, 'install', '-y', '--no-install-recommends', ...PACKAGES], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      }).status === 0;
    if (!install()) {
      spawnSync('apt-get', [...wait, 'update'], { stdio: 'inherit' });
      install();
    }
  }
  const missing = missingTools();
  if (missing.length) {
    throw new Error(
      `missing ${missing.join(', ')}; install with: sudo apt-get install -y ${PACKAGES.join(' ')}`,
    );
  }
}

// ---------------------------------------------------------------- generation

/** Synthesises a text to WAV; a rate below 1 speaks more slowly. */
async function synthesise(text: string, dir: string, rate = 1): Promise<string> {
  const txt = join(dir, 'in.txt');
  const wav = join(dir, `voice-${rate}.wav`);
  await writeFile(txt, `${text}\n`, 'utf8');
  const slower =
    rate === 1 ? [] : ['-eval', `(set! hts_engine_params (append hts_engine_params '(("-r" ${rate}))))`];
  await run('text2wave', ['-eval', `(${VOICE})`, ...slower, txt, '-o', wav]);
  return wav;
}

/**
 * Encodes the voice at a fixed gain. The peaks are limited at four times the clip's rate, so the ceiling holds
 * between samples too; the pad comes first so the limiter's look-ahead eats silence, not the last sound.
 */
async function encode(wav: string, gainDb: number, m4a: string): Promise<void> {
  const chain = [
    `apad=pad_dur=${TAIL_SECONDS}`,
    'aresample=88200',
    `volume=${gainDb.toFixed(2)}dB`,
    `alimiter=limit=${LIMIT.toFixed(4)}:attack=2:release=40:level=false:latency=true`,
  ].join(',');
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-i', wav, '-af', chain],
    ...['-ac', '1', '-ar', '22050', '-c:a', 'aac', '-b:a', '32k'],
    // At this rate the default coder adds audible noise: up to 4 dB over the limiter's ceiling and near
    // 1 LU of loudness on hissing sounds. The fast coder keeps the shape of the voice.
    ...['-aac_coder', 'fast', '-movflags', '+faststart', m4a],
  ]);
}

/**
 * Brings a voice to the target loudness: a gain from the measured loudness, then a correction for what the
 * limiter and the encoder took, measured again on the encoded clip. (A second loudnorm pass would fall back
 * to its dynamic mode whenever the plain gain would pass the peak ceiling, and on clips under 3 s that mode
 * lands far off the target: "cook" came out at -38 LUFS.)
 */
async function normalise(wav: string, m4a: string, file: string): Promise<ClipMeasure> {
  const source = await measureClip(wav);
  if (!Number.isFinite(source.integrated)) throw new Error('the voice said nothing');
  let gain = TARGET_LUFS - source.integrated;
  let measure = source;
  for (let round = 0; round < 4; round += 1) {
    await encode(wav, gain, m4a);
    measure = await measureClip(m4a, file);
    const miss = TARGET_LUFS - measure.integrated;
    if (Math.abs(miss) <= LOUDNESS_TOLERANCE) break;
    gain += miss;
  }
  return measure;
}

async function makeClip(job: ClipJob, work: string, root = AUDIO_DIR): Promise<void> {
  const dir = await mkdtemp(join(work, 'clip-'));
  try {
    const m4a = join(dir, 'out.m4a');
    let measure = await normalise(await synthesise(job.text, dir), m4a, job.file);
    // The voice says some one-syllable words in 150 ms, too short for a child to catch: such a headword is
    // spoken again, more slowly each time, until it lasts long enough.
    let slowed = 1;
    for (const rate of kindOf(job.file) === 'word' ? SLOWER_RATES : []) {
      if (measure.sounding >= WORD_SOUNDING) break;
      measure = await normalise(await synthesise(job.text, dir, rate), m4a, job.file);
      slowed = rate;
    }
    if (slowed !== 1) {
      console.log(`clips: ${job.file} ${JSON.stringify(job.text)} spoken at rate ${slowed}`);
    }
    const info = mp4Info(await readFile(m4a));
    if (info.codec !== 'mp4a' || !(info.duration >= MIN_SECONDS)) {
      throw new Error(`came out empty (${info.codec}, ${info.duration.toFixed(2)} s)`);
    }
    // Ship only what measures right: a clip outside the window fails this run rather than the check later.
    const problems = clipProblems(measure);
    if (problems.length) throw new Error(problems.join(', '));
    const target = join(root, job.file);
    await mkdir(dirname(target), { recursive: true });
    // Rename within the target folder, so an interrupted run never leaves half a clip under its name.
    const partial = `${target}.partial`;
    await writeFile(partial, await readFile(m4a));
    await rename(partial, target);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function pool<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.min(width, items.length) }, async () => {
    while (next < items.length) {
      const item = items[next] as T;
      next += 1;
      await work(item);
    }
  });
  await Promise.all(lanes);
}

/**
 * Makes clips by the same recipe into another folder (a course imported on the service), skipping files
 * that exist: their names carry the hash of their text. Throws with every failure listed.
 */
export async function makeClipsIn(
  root: string,
  jobs: ClipJob[],
  progress: (done: number, total: number) => void = () => undefined,
): Promise<number> {
  const todo = jobs.filter((j) => !existsSync(join(root, j.file)));
  if (!todo.length) return 0;
  ensureTools();
  const work = await mkdtemp(join(tmpdir(), 'lumadeck-clips-'));
  const failures: string[] = [];
  let done = 0;
  try {
    await pool(todo, Math.max(1, availableParallelism()), async (job) => {
      try {
        await makeClip(job, work, root);
      } catch (err) {
        const e = err as Error & { stderr?: string };
        failures.push(`${job.file} (${JSON.stringify(job.text)}): ${e.stderr?.trim() || e.message}`);
      }
      done += 1;
      progress(done, todo.length);
    });
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  if (failures.length) throw new Error(`${failures.length} clip(s) failed:\n  ${failures.join('\n  ')}`);
  return todo.length;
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
  for (const folder of CLIP_FOLDERS) {
    let names: string[] = [];
    try {
      names = await readdir(join(AUDIO_DIR, folder));
    } catch {
      continue;
    }
    for (const name of names)
      if (name.endsWith('.m4a') || name.endsWith('.partial')) files.push(`${folder}/${name}`);
  }
  let courses: string[] = [];
  try {
    courses = await readdir(join(AUDIO_DIR, COURSE_FOLDER));
  } catch {
    return files;
  }
  for (const code of courses) {
    let names: string[] = [];
    try {
      names = await readdir(join(AUDIO_DIR, COURSE_FOLDER, code));
    } catch {
      continue;
    }
    for (const name of names)
      if (name.endsWith('.m4a') || name.endsWith('.partial')) files.push(`${COURSE_FOLDER}/${code}/${name}`);
  }
  return files;
}

/** The built-in content, loaded from the app's own modules: the guest bank's clips, then the courses'. */
export async function loadContent(): Promise<{ jobs: ClipJob[]; audio: Record<string, CourseManifest> }> {
  const [data, dialogues, snapshot] = await Promise.all([
    import('../web/modules/data'),
    import('../web/modules/dialogues'),
    import('../web/modules/course-snapshot'),
  ]);
  const courses = planCourseClips({ ...snapshot.COURSE_SNAPSHOT });
  return {
    jobs: [
      ...planClips(data.WORDS, dialogues.DIALOGUES, dialogues.clipUrl, dialogues.dialogueClipUrl),
      ...courses.jobs,
    ],
    audio: courses.audio,
  };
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
        await makeClip(job, work);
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
  const { jobs, audio } = await loadContent();
  if (process.argv.includes('--check')) {
    if (!(await check(jobs))) process.exitCode = 1;
    return;
  }
  await writeCourseAudio(audio);
  await generate(jobs, process.argv.includes('--force'));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(`clips: ${(err as Error).message}`);
    process.exitCode = 1;
  });
}
