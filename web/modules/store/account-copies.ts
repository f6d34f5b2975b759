// Each account's learning record, kept on the device while that account is signed out, so that
// children sharing a tablet get their own words back and never each other's. A year's record is
// over a megabyte: localStorage, which holds the current record, has no room for a second one.

import { recordDb } from './record-db';

export const ACCOUNTS_DB = 'lx-lumadeck:accounts:v1';

export interface AccountCopy {
  /** The account key the record belongs to (the user's id, else their name). */
  key: string;
  /** The user name, for messages. */
  name: string;
  /** The record without its account slot, as JSON text. */
  text: string;
  /** When it was set aside. */
  at: number;
  /** True when it may hold answers the service has not acknowledged. */
  unsent: boolean;
}

function isCopy(value: unknown): value is AccountCopy {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.key === 'string' &&
    typeof v.name === 'string' &&
    typeof v.text === 'string' &&
    typeof v.at === 'number' &&
    typeof v.unsent === 'boolean'
  );
}

let factoryOverride: (() => IDBFactory | null) | null = null;

/** Test seam: a database that refuses (null) or a fresh fake one; null argument goes back to the platform's. */
export function setAccountsDatabaseForTests(make: (() => IDBFactory | null) | null): void {
  factoryOverride = make;
}

const { run } = recordDb(ACCOUNTS_DB, () => factoryOverride);

/** Keeps the copy, replacing an older one of the same account; false when the database refused it. */
export async function keepCopy(copy: AccountCopy): Promise<boolean> {
  return (await run('readwrite', (store) => store.put(copy, copy.key))).ok;
}

/**
 * The account's kept copy: `copy` null when there is none; `ok` false when the database could not
 * be read (then nothing may be taken as absent).
 */
export async function readCopy(key: string): Promise<{ ok: boolean; copy: AccountCopy | null }> {
  const got = await run('readonly', (store) => store.get(key) as IDBRequest<unknown>);
  return { ok: got.ok, copy: got.ok && isCopy(got.value) && got.value.key === key ? got.value : null };
}

/** Forgets the account's copy once it is back in the record; false when the database refused. */
export async function dropCopy(key: string): Promise<boolean> {
  return (await run('readwrite', (store) => store.delete(key))).ok;
}
