// The way out of a failed start: the stored record as one text for a download, a recovery copy,
// and a fresh start that empties the record's keys.
import { STORAGE_KEY, storage } from './core';
import {
  INDEX_KEY,
  RECOVERY_KEY,
  THEME_KEY,
  isWholeRecord,
  parse,
  partKey,
  readIndex,
  readStoredRecord,
  storedParts,
} from './layout';
import { isAsideKey, storageKeys } from './aside';
import { isRecord } from './util';

/**
 * The stored record as text, for the failure screen's download: the recovery copy when there is
 * one, else the main key's text as it is when it holds a whole record or no record at all, else the
 * record put together from its chunks. Null when nothing is stored or storage refuses the read.
 */
export function storedText(): string | null {
  const st = storage();
  if (!st) return null;
  try {
    const recovery = st.getItem(RECOVERY_KEY);
    if (recovery !== null) return recovery;
    const main = st.getItem(STORAGE_KEY);
    const value = parse(main);
    if (main === null || !isRecord(value) || isWholeRecord(value)) return main;
    return JSON.stringify(readStoredRecord(st).state);
  } catch {
    return null;
  }
}

/** Keeps the stored record under the recovery key (for the failure screen); false when it could not. */
export function keepForRecovery(): boolean {
  const st = storage();
  if (!st) return false;
  try {
    if (st.getItem(RECOVERY_KEY) !== null) return true;
    const text = storedText();
    if (text !== null) st.setItem(RECOVERY_KEY, text);
    return true;
  } catch {
    return false;
  }
}

/** Starts over: the record's keys are emptied (the recovery copy stays); the page then reloads. */
export function clearStoredRecord(): void {
  const st = storage();
  if (!st) return;
  keepForRecovery();
  const remove = (key: string): void => {
    try {
      const rm = (st as { removeItem?: (key: string) => void }).removeItem;
      if (rm) rm.call(st, key);
      else st.setItem(key, '');
    } catch {
      // Storage refused: nothing more to do.
    }
  };
  let parts: string[] = [];
  try {
    parts = storedParts(st, readIndex(st.getItem(INDEX_KEY)), parse(st.getItem(STORAGE_KEY)));
  } catch {
    // Storage refused the read: only the main keys can be tried.
  }
  for (const part of parts) remove(partKey(part));
  try {
    // Answers a closed tab put aside would otherwise come back into the fresh start.
    for (const key of storageKeys(st)) if (isAsideKey(key)) remove(key);
  } catch {
    // Storage refused the listing: the main keys are still tried.
  }
  remove(INDEX_KEY);
  remove(STORAGE_KEY);
  remove(THEME_KEY);
}
