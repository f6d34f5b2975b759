// The clips made for the core school vocabulary (web/assets/audio/v/), found by the text they say: the
// seed gives a service course's words, sentences and lines these clips where one exists.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type VoicedKind = 'word' | 'sentence' | 'line';

export interface VoicedClip {
  /** The clip's name in a course manifest (it changes whenever the clip's sound does). */
  name: string;
  /** Relative to the built-in audio folder, e.g. "v/w/w-apple-0a1b2c3d.m4a". */
  path: string;
}

interface VoicedIndex {
  words: Record<string, string>;
  sentences: Record<string, string>;
  lines: Record<string, string>;
}

const BUILT_IN_AUDIO = resolve(dirname(fileURLToPath(import.meta.url)), '../../web/assets/audio');
/** Where the clips' index is kept, below the built-in audio folder. */
export const VOICED_INDEX = 'v/index.json';
const SAFE_PATH = /^v\/[a-z]\/[A-Za-z0-9][A-Za-z0-9._-]{0,127}\.m4a$/;

let loaded: VoicedIndex | null = null;

function table(value: unknown): Record<string, string> {
  const out = Object.create(null) as Record<string, string>;
  if (!value || typeof value !== 'object') return out;
  for (const [key, path] of Object.entries(value as Record<string, unknown>))
    if (typeof path === 'string' && SAFE_PATH.test(path)) out[key] = path;
  return out;
}

/** Reads the index from a built-in audio folder; a missing or unreadable index voices nothing. */
export function loadVoiced(folder: string = process.env.LUMADECK_BUILTIN_AUDIO?.trim() || BUILT_IN_AUDIO) {
  let raw: Record<string, unknown> = {};
  try {
    raw = JSON.parse(readFileSync(resolve(folder, VOICED_INDEX), 'utf8')) as Record<string, unknown>;
  } catch {
    raw = {};
  }
  loaded = { words: table(raw.words), sentences: table(raw.sentences), lines: table(raw.lines) };
  return loaded;
}

/**
 * The vocabulary clip that says a headword (matched without case), an example sentence or a dialogue
 * line (matched exactly, outer spaces aside), or null when none was made for it.
 */
export function voicedClip(kind: VoicedKind, text: string): VoicedClip | null {
  const index = loaded ?? loadVoiced();
  const trimmed = text.trim();
  const path =
    kind === 'word'
      ? index.words[trimmed.toLowerCase()]
      : kind === 'sentence'
        ? index.sentences[trimmed]
        : index.lines[trimmed];
  if (!path) return null;
  return { name: path.slice(path.lastIndexOf('/') + 1), path };
}
