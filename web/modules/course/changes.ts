// What the last update of a course's content changed in its word list, kept on this device until the
// Courses screen has said so once. Never part of the learning record, its backups or cloud records.
import { isRecord } from '../../../content/guards';
import { storage } from '../store/core';

export const CHANGES_KEY = 'lx-lumadeck:course-changes:v1';

export interface WordChange {
  added: number;
  removed: number;
}

/** Words the new list has that the old one had not, and the other way round, by word id. */
export function wordChange(before: readonly { id: string }[], after: readonly { id: string }[]): WordChange {
  const old = new Set(before.map((w) => w.id));
  const now = new Set(after.map((w) => w.id));
  let added = 0;
  let removed = 0;
  for (const id of now) if (!old.has(id)) added++;
  for (const id of old) if (!now.has(id)) removed++;
  return { added, removed };
}

const count = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.min(Math.floor(v), 1e6) : 0;

// Read afresh each time: another tab may have noted or shown a change meanwhile.
function readAll(): Record<string, WordChange> {
  const out = Object.create(null) as Record<string, WordChange>;
  let raw: string | null = null;
  try {
    raw = storage()?.getItem(CHANGES_KEY) ?? null;
  } catch {
    return out;
  }
  if (!raw) return out;
  let value: unknown;
  try {
    value = JSON.parse(raw) as unknown;
  } catch {
    return out;
  }
  if (!isRecord(value)) return out;
  for (const code of Object.keys(value)) {
    const entry = value[code];
    if (!isRecord(entry)) continue;
    const change = { added: count(entry.added), removed: count(entry.removed) };
    if (change.added || change.removed) out[code] = change;
  }
  return out;
}

function writeAll(all: Record<string, WordChange>): void {
  try {
    const st = storage() as (Storage & { removeItem?: (key: string) => void }) | null;
    if (!st) return;
    if (Object.keys(all).length > 0) st.setItem(CHANGES_KEY, JSON.stringify(all));
    else if (typeof st.removeItem === 'function') st.removeItem(CHANGES_KEY);
    else st.setItem(CHANGES_KEY, '{}');
  } catch {
    // Refused: the note is lost, the content itself is not.
  }
}

/** Keeps what an update changed until it is shown; an update that changed no word leaves nothing. */
export function noteWordChange(code: string, change: WordChange): void {
  if (!code) return;
  const all = readAll();
  if (change.added > 0 || change.removed > 0) all[code] = { added: change.added, removed: change.removed };
  else if (!all[code]) return;
  else delete all[code];
  writeAll(all);
}

/** The change waiting to be shown for a course, removed from the device as it is handed out. */
export function takeWordChange(code: string): WordChange | null {
  if (!code) return null;
  const all = readAll();
  const change = all[code];
  if (!change) return null;
  delete all[code];
  writeAll(all);
  return change;
}

/** The words of the note, as the course card says it. */
export function wordChangeText(change: WordChange): string {
  return `本次更新：新增 ${change.added} 词，移除 ${change.removed} 词`;
}
