// Whose learning record the device holds now, under a key of this device alone: it never travels in
// a backup or a cloud record, as the record's own fields do. No value means a guest's record that
// never belonged to an account.
import { storage } from './core';

export const OWNER_KEY = 'lx-lumadeck:record-owner:v1';

/** The account key noted as the record's owner, or null (a guest's record, or storage unreadable). */
export function storedOwner(): string | null {
  try {
    const value = storage()?.getItem(OWNER_KEY) ?? null;
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    return null;
  }
}

/** Notes the owner (null: a guest's record); false when storage refused. */
export function writeOwner(key: string | null): boolean {
  const st = storage() as { setItem(k: string, v: string): void; removeItem?: (k: string) => void } | null;
  if (!st) return true;
  try {
    if (key !== null) st.setItem(OWNER_KEY, key);
    else if (st.removeItem) st.removeItem(OWNER_KEY);
    else st.setItem(OWNER_KEY, '');
    return true;
  } catch {
    return false;
  }
}
