// The record an import replaced, kept for one undo in a database of its own: a year's record is
// over a megabyte, which localStorage (already holding the record itself) may not have room for.
import type { RecordCounts } from './backup';
import { recordDb } from './record-db';

export const UNDO_DB = 'lx-lumadeck:import-undo:v1';
const KEY = 'last';

export interface UndoEntry {
  /** When the import happened. */
  at: number;
  /** The replaced record without its account slot, as JSON text. */
  text: string;
  /** The account key the import was made under: the undo belongs to that account only. */
  account: string;
  /** The replaced record's figures, for the undo's confirmation. */
  counts: RecordCounts;
}

function isEntry(value: unknown): value is UndoEntry {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.at === 'number' &&
    typeof v.text === 'string' &&
    typeof v.account === 'string' &&
    typeof v.counts === 'object' &&
    v.counts !== null
  );
}

const { run, available } = recordDb(UNDO_DB);

/** Whether an undo copy can be kept on this device. */
export function undoAvailable(): Promise<boolean> {
  return available();
}

/** Keeps the replaced record, replacing an older copy; false when the database refused it. */
export async function keepForUndo(entry: UndoEntry): Promise<boolean> {
  return (await run('readwrite', (store) => store.put(entry, KEY))).ok;
}

/** The kept copy, or null when there is none or the database cannot be read. */
export async function readUndo(): Promise<UndoEntry | null> {
  const got = await run('readonly', (store) => store.get(KEY) as IDBRequest<unknown>);
  return got.ok && isEntry(got.value) ? got.value : null;
}

/** Forgets the kept copy (after its undo, or when everything is cleared). */
export async function dropUndo(): Promise<boolean> {
  return (await run('readwrite', (store) => store.delete(KEY))).ok;
}
