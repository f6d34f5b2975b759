// Generates the built-in speech clips (words, sentences, dialogue lines) from the content modules.
// Only clips whose text changed or whose file is missing are made again; clips no longer named are removed.
// Usage: npm run clips [-- --force]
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
/** Part of every clip's hash, so a change of voice or encoding makes every clip again. */
export const RECIPE = 'festival:cmu_us_slt_arctic_hts|aac:mono:22050:32k|faststart';
const VOICE = 'voice_cmu_us_slt_arctic_hts';
const VOICES_ROOT = '/usr/share/festival/voices';
const PACKAGES = ['festival', 'festvox-us-slt-hts', 'ffmpeg'];
/** Below this a clip is taken for a synthesis that said nothing. */
const MIN_SECONDS = 0.15;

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
    const install = () =>
      spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...PACKAGES], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      }).status === 0;
    if (!install()) {
      spawnSync('apt-get', ['update'], { stdio: 'inherit' });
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

async function makeClip(job: ClipJob, work: string): Promise<void> {
  const dir = await mkdtemp(join(work, 'clip-'));
  try {
    const txt = join(dir, 'in.txt');
    const wav = join(dir, 'out.wav');
    const m4a = join(dir, 'out.m4a');
    await writeFile(txt, `${job.text}\n`, 'utf8');
    await run('text2wave', ['-eval', `(${VOICE})`, txt, '-o', wav]);
    await run('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-i', wav],
      ...['-ac', '1', '-ar', '22050', '-c:a', 'aac', '-b:a', '32k', '-movflags', '+faststart', m4a],
    ]);
    const info = mp4Info(await readFile(m4a));
    if (info.codec !== 'mp4a' || !(info.duration >= MIN_SECONDS)) {
      throw new Error(`came out empty (${info.codec}, ${info.duration.toFixed(2)} s)`);
    }
    const target = join(AUDIO_DIR, job.file);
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
  return files;
}

/** The built-in content, loaded from the app's own modules. */
export async function loadContent(): Promise<ClipJob[]> {
  const [data, dialogues] = await Promise.all([
    import('../web/modules/data'),
    import('../web/modules/dialogues'),
  ]);
  return planClips(data.WORDS, dialogues.DIALOGUES, dialogues.clipUrl, dialogues.dialogueClipUrl);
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
  await generate(await loadContent(), process.argv.includes('--force'));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(`clips: ${(err as Error).message}`);
    process.exitCode = 1;
  });
}
