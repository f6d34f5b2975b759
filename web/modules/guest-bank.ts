// The built-in word bank as the store sees it. The entry loads the bank beside the first screen and
// installs it here before the shell boots, so its 200 rows stay off the critical path.
import type { Category, Word } from '../../content/types';

export interface GuestBank {
  WORDS: Word[];
  CATEGORIES: Category[];
  WORDS_BY_ID: Record<string, Word>;
}

let bank: GuestBank = { WORDS: [], CATEGORIES: [], WORDS_BY_ID: Object.create(null) as Record<string, Word> };

/** The installed bank; empty until installGuestBank runs. */
export function guestBank(): GuestBank {
  return bank;
}

export function installGuestBank(next: GuestBank): void {
  bank = next;
}

/** Loads the built-in bank and installs it; rejects when its file cannot be loaded. */
export async function loadGuestBank(): Promise<void> {
  const data = await import('../../content/data');
  installGuestBank(data);
}
