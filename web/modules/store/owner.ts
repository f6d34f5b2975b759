// Children sharing one device each keep their own learning record. Signing out sets the account's
// record aside (see account-copies.ts) and leaves a fresh guest; signing in takes back that
// account's copy, or, when the device still holds another account's record, sets that one aside
// first. Only a guest's record that never belonged to an account joins the account signing in.
import { emit, setState, subscribe } from './core';
import { now } from '../seams';
import { dropCopy, keepCopy, readCopy, type AccountCopy } from './account-copies';
import { forgetClassData } from './class-report';
import { forgetPupilLogs } from './pupil-logs';
import { hasLearningData, mergeRecordInto } from './cloud';
import { emptyState, normalize } from './normalize';
import { storedOwner, writeOwner } from './owner-key';
import { persistNow, persistWhole, store, storageHealth, takeInOtherTabs } from './persist';
import { accountKey, clearAccount, isLoggedIn, recordText } from './state';
import type { Settings, StoredState, UserRecord } from './types';
import { isRecord, type Obj } from './util';

/** Settings that belong to the device, not to the child using it: they stay when the record changes hands. */
export const DEVICE_SETTINGS: readonly (keyof Settings)[] = [
  'theme',
  'reduceMotion',
  'sfx',
  'voiceURI',
  'apiBase',
];

/** Copies the database refused, kept for this run only; an account's entry goes once it is on disk or back. */
const held = new Map<string, AccountCopy>();

export interface LeaveResult {
  /** Where the account's record went: the device's database, this page's memory only, or nowhere (a guest). */
  kept: 'device' | 'memory' | 'none';
  /** The user name (or account key) it belongs to. */
  name: string;
  /** It may hold answers the service has not acknowledged. */
  unsent: boolean;
}

export interface ClaimResult {
  /** A copy of this account or a guest's learning data joined the record: it is worth uploading. */
  tookIn: boolean;
  /** The device held another account's record, which was set aside. */
  displaced: string | null;
}

/** The account key of a user record, by the store's rule: the id, else the user name. */
export function userKey(user: UserRecord | null | undefined): string | null {
  if (!isRecord(user)) return null;
  const id = user.id;
  if ((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id)))
    return String(id);
  return typeof user.username === 'string' && user.username !== '' ? user.username : null;
}

/** Whose record the device holds: the noted owner, else the signed-in account (noted before owners were). */
export function recordOwner(): string | null {
  const stored = storedOwner();
  if (stored !== null) return stored;
  return isLoggedIn() ? accountKey() : null;
}

/** What this run holds in memory because the database refused it. */
export function heldCopies(): string[] {
  return [...held.keys()];
}

function userName(): string {
  const user = store().account.user;
  return isRecord(user) && typeof user.username === 'string' && user.username !== '' ? user.username : '';
}

/** Brings in what other tabs wrote and writes this tab's changes, so a copy holds every answer. */
function settle(): void {
  try {
    takeInOtherTabs();
  } catch {
    // Storage refused the read: the record in memory is the best there is.
  }
  persistNow();
}

function parseRecord(text: string): StoredState | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? normalize(value) : null;
  } catch {
    return null;
  }
}

/** Keeps the account's copy, merged with one already kept (which is never simply overwritten). */
async function keep(key: string, name: string, text: string, unsent: boolean): Promise<'device' | 'memory'> {
  const before = held.get(key) ?? (await readCopy(key)).copy;
  let merged = text;
  let stillUnsent = unsent;
  if (before) {
    const record = parseRecord(text);
    const older = parseRecord(before.text);
    if (record && older) {
      mergeRecordInto(record, older);
      const { account: _account, ...rest } = record;
      merged = JSON.stringify(rest);
    }
    stillUnsent ||= before.unsent;
  }
  const copy: AccountCopy = {
    key,
    name: name || before?.name || key,
    text: merged,
    at: now(),
    unsent: stillUnsent,
  };
  held.set(key, copy);
  if (!(await keepCopy(copy))) return 'memory';
  if (held.get(key) === copy) held.delete(key);
  return 'device';
}

/** A fresh guest's record on this device: empty, with the device's own settings kept. */
function guestRecord(from: StoredState): StoredState {
  const fresh = emptyState();
  const settings = fresh.settings as unknown as Obj;
  for (const key of DEVICE_SETTINGS) settings[key] = (from.settings as unknown as Obj)[key];
  return fresh;
}

/** Replaces the record with a fresh guest's; other tabs drop their unwritten changes to the old one. */
function becomeGuest(): void {
  setState(guestRecord(store()));
  // Storage refused: the guest lives in memory and is written, still as a replacement, on a retry.
  persistWhole('replace');
  emit('restore');
}

/**
 * Signs the account out on this device and sets its record aside under its account key. The
 * account slot is empty at once; the record is replaced by a fresh guest's once its copy is kept
 * (on disk, else in memory for this run), so a page closed in between still holds it, noted as
 * that account's. Nothing happens to a guest's record.
 */
export function leaveAccount(options: { unsent?: boolean } = {}): Promise<LeaveResult> {
  const signedIn = isLoggedIn();
  // The class screen's saved reports name a teacher's pupils: never left for the next user; the
  // mistakes book was this pupil's (a guest's stays).
  if (signedIn) forgetPupilLogs();
  else forgetClassData();
  // A 401 during the sign-out's own upload signs out too: that second call joins the first.
  if (leaving && !signedIn) return leaving;
  const who = { key: signedIn ? accountKey() : storedOwner(), name: userName() };
  if (signedIn) clearAccount();
  // An account signed in while another was being set aside goes after it.
  const before = leaving ? leaving.catch(() => undefined) : Promise.resolve();
  const run = before.then(() => leave(who, options.unsent ?? true));
  const mine: Promise<LeaveResult> = run.finally(() => {
    if (leaving === mine) leaving = null;
  });
  leaving = mine;
  return mine;
}

let leaving: Promise<LeaveResult> | null = null;

async function leave(who: { key: string | null; name: string }, unsent: boolean): Promise<LeaveResult> {
  const { key, name } = who;
  if (key === null) return { kept: 'none', name, unsent: false };
  // Noted before anything changes: a record left behind without it would pass for a guest's.
  writeOwner(key);
  let kept: 'device' | 'memory' = 'memory';
  // A change made while the copy was being written goes into it too.
  for (let tries = 0; tries < 3; tries++) {
    settle();
    let changed = false;
    const stop = subscribe((type) => {
      if (type !== 'storage') changed = true;
    });
    try {
      kept = await keep(key, name, recordText(), unsent);
    } finally {
      stop();
    }
    if (!changed) break;
  }
  // Another sign-in may have taken the device while the copy was written: its record stays.
  if (storedOwner() === key && !isLoggedIn()) {
    becomeGuest();
    writeOwner(null);
  }
  return { kept, name: name || key, unsent };
}

/**
 * Takes in the account's kept copy: the copy is the base, the guest's record joins it, the
 * device's settings and a course chosen since stay. A guest's reset only cleared the guest's data,
 * so its marker does not carry over to the account.
 */
function mergeBackInto(s: StoredState, copy: StoredState, at: number): void {
  const mine = normalize(copy);
  const settings = mine.settings;
  const { account, ...guest } = s;
  const guestObj: Obj = { ...guest, meta: { ...s.meta, resetAt: 0, resetScope: '' } };
  mergeRecordInto(mine, guestObj, at);
  mine.settings = { ...settings };
  const own = mine.settings as unknown as Obj;
  for (const key of DEVICE_SETTINGS) own[key] = (s.settings as unknown as Obj)[key];
  if (s.activeCourse) mine.activeCourse = { ...s.activeCourse };
  mine.account = account;
  for (const key of Object.keys(s)) if (!(key in mine)) delete s[key];
  Object.assign(s, mine);
}

/**
 * Call before the account of `user` is stored at sign-in. When the device holds another account's
 * record, that one is set aside and a fresh guest's takes its place; then this account's kept copy,
 * if any, comes back. A guest's learning data stays and joins the account.
 */
export async function claimRecord(user: UserRecord | null | undefined): Promise<ClaimResult> {
  const key = userKey(user);
  if (key === null) return { tookIn: false, displaced: null };
  const owner = recordOwner();
  let displaced: string | null = null;
  if (owner !== null && owner !== key) {
    forgetPupilLogs();
    const name = userName();
    if (isLoggedIn()) clearAccount();
    writeOwner(owner);
    settle();
    await keep(owner, name, recordText(), true);
    becomeGuest();
    displaced = owner;
  }
  let tookIn = hasLearningData(store());
  // A record set aside while the device knew the account by its name alone is found under it.
  const name = isRecord(user) && typeof user.username === 'string' ? user.username : '';
  for (const k of name && name !== key ? [key, name] : [key]) {
    tookIn = (await takeBack(k)) || tookIn;
  }
  writeOwner(key);
  return { tookIn, displaced };
}

/** Merges the copy kept under `key` back into the record; true when it held unsent answers. */
async function takeBack(key: string): Promise<boolean> {
  const found = held.get(key) ?? (await readCopy(key)).copy;
  const record = found ? parseRecord(found.text) : null;
  let unsent = false;
  if (found && record) {
    const at = now();
    const apply = (s: StoredState): void => mergeBackInto(s, record, at);
    apply(store());
    persistWhole('merge', undefined, { t: at, parts: 'all', apply });
    emit('restore');
    unsent = found.unsent;
    // The copy goes only once the record holding it is written here.
    if (storageHealth().saving) {
      if (held.get(key) === found) held.delete(key);
      await dropCopy(key);
    }
  }
  return unsent;
}

/** Test hook: forget what this run holds in memory. */
export function forgetHeldCopiesForTests(): void {
  held.clear();
}
