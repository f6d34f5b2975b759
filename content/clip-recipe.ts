// The speech recipe: a text made into a clip with festival and ffmpeg at one loudness. The build script
// makes the built-in clips with it, the service an imported course's.
import { execFile, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { spokenForm, taughtEntries } from './lexicon';

const run = promisify(execFile);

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
export interface Encoding {
  rate: number;
  bitrate: string;
}

/** How the shipped clips are encoded. */
export const ENCODING: Encoding = { rate: 22050, bitrate: '32k' };
/** Part of every clip's hash, so a change of voice, loudness or encoding makes every clip again. */
export const RECIPE =
  `festival:${VOICE.slice(6)}|words>=${WORD_SOUNDING}s:r${SLOWER_RATES.join(',')}|` +
  `R128:${TARGET_LUFS}±${LOUDNESS_TOLERANCE}:limit${TARGET_TP - 1}@88200|tail:${TAIL_SECONDS}|` +
  `aac:mono:${ENCODING.rate}:${ENCODING.bitrate}:fast|faststart`;

export interface ClipJob {
  /** Path below the clip folder, e.g. "w/basic-001.m4a". */
  file: string;
  /** The text as shown; the voice is given its lexicon form. */
  text: string;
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
  /**
   * A headword shorter than this was swallowed by the synthesiser. "if" and the letter F sound for
   * 0.17 to 0.19 s at every rate the recipe tries: a short vowel and this voice's faint /f/, not a
   * swallowed word.
   */
  minWordSounding: 0.16,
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

// ---------------------------------------------------------------- tools

export function hasCommand(name: string): boolean {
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

export function ensureTools(): void {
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
export async function synthesise(text: string, dir: string, rate = 1): Promise<string> {
  const txt = join(dir, 'in.txt');
  const wav = join(dir, `voice-${rate}.wav`);
  await writeFile(txt, `${text}\n`, 'utf8');
  const slower =
    rate === 1 ? [] : ['-eval', `(set! hts_engine_params (append hts_engine_params '(("-r" ${rate}))))`];
  const taught = taughtEntries(text).flatMap((entry) => ['-eval', `(lex.add.entry '${entry})`]);
  await run('text2wave', ['-eval', `(${VOICE})`, ...taught, ...slower, txt, '-o', wav]);
  return wav;
}

/**
 * Encodes the voice at a fixed gain. The peaks are limited at four times the clip's rate, so the ceiling holds
 * between samples too; the pad comes first so the limiter's look-ahead eats silence, not the last sound.
 */
async function encode(wav: string, gainDb: number, m4a: string, format: Encoding = ENCODING): Promise<void> {
  const chain = [
    `apad=pad_dur=${TAIL_SECONDS}`,
    'aresample=88200',
    `volume=${gainDb.toFixed(2)}dB`,
    `alimiter=limit=${LIMIT.toFixed(4)}:attack=2:release=40:level=false:latency=true`,
  ].join(',');
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-i', wav, '-af', chain],
    ...['-ac', '1', '-ar', String(format.rate), '-c:a', 'aac', '-b:a', format.bitrate],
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
export async function normalise(
  wav: string,
  m4a: string,
  file: string,
  format: Encoding = ENCODING,
): Promise<ClipMeasure> {
  const source = await measureClip(wav);
  if (!Number.isFinite(source.integrated)) throw new Error('the voice said nothing');
  let gain = TARGET_LUFS - source.integrated;
  let measure = source;
  for (let round = 0; round < 4; round += 1) {
    await encode(wav, gain, m4a, format);
    measure = await measureClip(m4a, file);
    const miss = TARGET_LUFS - measure.integrated;
    if (Math.abs(miss) <= LOUDNESS_TOLERANCE) break;
    gain += miss;
  }
  return measure;
}

export async function makeClip(job: ClipJob, work: string, root: string): Promise<void> {
  const dir = await mkdtemp(join(work, 'clip-'));
  try {
    const m4a = join(dir, 'out.m4a');
    const said = spokenForm(job.text);
    let measure = await normalise(await synthesise(said, dir), m4a, job.file);
    // The voice says some one-syllable words in 150 ms, too short for a child to catch: such a headword is
    // spoken again, more slowly each time, until it lasts long enough.
    let slowed = 1;
    for (const rate of kindOf(job.file) === 'word' ? SLOWER_RATES : []) {
      if (measure.sounding >= WORD_SOUNDING) break;
      measure = await normalise(await synthesise(said, dir, rate), m4a, job.file);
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

export async function pool<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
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
