// The teacher's last class reports, kept so the class screen still shows something offline. It lives
// under a key of its own, outside the learning record (never in a backup or a cloud record), is
// tied to the account that fetched it and goes at sign-out: lab computers are shared.
import { removeStored, storage } from './core';
import { isRecord } from './util';

export const CLASS_REPORT_KEY = 'lx-lumadeck:class-report:v1';

export interface SavedClassData {
  /** Fetched at, ms. */
  at: number;
  data: unknown;
}

interface Stored {
  owner: string;
  entries: Record<string, SavedClassData>;
}

function read(): Stored | null {
  try {
    const text = storage()?.getItem(CLASS_REPORT_KEY);
    if (!text) return null;
    const value: unknown = JSON.parse(text);
    if (!isRecord(value) || typeof value.owner !== 'string' || !isRecord(value.entries)) return null;
    const entries: Record<string, SavedClassData> = Object.create(null);
    for (const [k, v] of Object.entries(value.entries))
      if (isRecord(v) && typeof v.at === 'number') entries[k] = { at: v.at, data: v.data };
    return { owner: value.owner, entries };
  } catch {
    return null;
  }
}

/** What `owner` saved under `name` ("classes", "report:12"), or null; another account's is never given. */
export function savedClassData(owner: string, name: string): SavedClassData | null {
  const stored = read();
  if (!stored || stored.owner !== owner) return null;
  return stored.entries[name] ?? null;
}

/** Keeps `data` for `owner`; another account's entries go. Storage refusals are ignored. */
export function saveClassData(owner: string, name: string, data: unknown, at: number): void {
  const stored = read();
  const entries: Record<string, SavedClassData> =
    stored && stored.owner === owner ? stored.entries : Object.create(null);
  entries[name] = { at, data };
  try {
    storage()?.setItem(CLASS_REPORT_KEY, JSON.stringify({ owner, entries }));
  } catch {
    // Full or refused: the screen simply has nothing to show offline.
  }
}

/** Drops every saved report on this device. */
export function forgetClassData(): void {
  // Where that fails, the owner check still keeps it from the next account.
  removeStored(CLASS_REPORT_KEY);
}
