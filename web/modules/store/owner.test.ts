// Whose record a shared device holds: children signing in and out in turn, online and offline,
// against an in-memory stand-in for the service's cloud records and a real (fake) IndexedDB.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { readCopy, setAccountsDatabaseForTests } from './account-copies';
import { storage } from './core';
import { cloudSnapshot, mergeCloudData, type CloudSnapshot } from './cloud';
import { startStore, stopStore, pool, HOUR, type Harness } from './fixtures/learning';
import { OWNER_KEY } from './owner-key';
import { claimRecord, forgetHeldCopiesForTests, heldCopies, leaveAccount, recordOwner } from './owner';
import { recordAnswer } from './schedule';
import {
  getSettings,
  isFavourite,
  isLoggedIn,
  resetAll,
  setAccount,
  setSettings,
  toggleFavourite,
} from './state';
import type { UserRecord } from './types';

/**
 * The month counts from zero, so this is 7 March 2026, 10:00 local time. Cloud records in the
 * cases below carry answers dated an hour before it.
 */
const T0 = new Date(2026, 2, 7, 10, 0);
/**
 * The account key is the id as text, so the literal '1' and '2' used for cloud records, copies and
 * the owner mark below stand for these two users.
 */
const MIA: UserRecord = { id: 1, username: 'mia' };
const LEO: UserRecord = { id: 2, username: 'leo' };

let h: Harness;
/** The service's stored record per account key. */
let cloud: Map<string, CloudSnapshot>;

beforeEach(() => {
  h = startStore(T0, pool({ a: 4, b: 4, g: 4 }));
  cloud = new Map();
  // Copies held in memory live in a module-level map that is looked up before the database, so one
  // left by an earlier test would be merged into the next sign-in.
  forgetHeldCopiesForTests();
  // One factory per test, captured by the closure: each lookup within a test gets the same
  // database, and no kept copy passes from one test to another.
  const idb = new IDBFactory();
  setAccountsDatabaseForTests(() => idb);
});
afterEach(() => {
  setAccountsDatabaseForTests(null);
  forgetHeldCopiesForTests();
  stopStore();
});

const keyOf = (user: UserRecord) => String(user.id);

/** What the sign-in dialog and its sync job do: claim, store the account, merge the cloud record. */
async function signIn(user: UserRecord) {
  h.advance(60_000);
  // The claim has to come before the account is stored. It may set aside another child's record,
  // and it takes that child's name from the account slot and then clears it.
  const claim = await claimRecord(user);
  setAccount(`tok-${keyOf(user)}`, user, '');
  const stored = cloud.get(keyOf(user));
  // Merged only after the claim, so the cloud words join this user's own record and not one the
  // device still held for somebody else.
  if (stored) mergeCloudData(stored);
  if (claim.tookIn) upload(user);
  return claim;
}

function upload(user: UserRecord): void {
  // The JSON round trip detaches the stored record from the live one, so later answers cannot
  // reach the service's side through shared objects.
  cloud.set(keyOf(user), JSON.parse(JSON.stringify(cloudSnapshot())) as CloudSnapshot);
}

/** Signs out; online, the record goes up first. */
async function signOut(user: UserRecord, online: boolean) {
  h.advance(60_000);
  // Has to run before leaving, which puts an empty guest record in place of the one to upload.
  if (online) upload(user);
  return leaveAccount({ unsent: !online });
}

function study(...ids: string[]): void {
  for (const id of ids) {
    h.advance(1000);
    recordAnswer(id, 'listen', true);
  }
}

/**
 * Sorted, because a merge appends words in the order it meets them and the cases care only about
 * which words are there.
 */
const words = () => Object.keys(h.state().progress).sort();
const cloudWords = (user: UserRecord) => Object.keys(cloud.get(keyOf(user))?.progress ?? {}).sort();

describe('whose record the device holds', () => {
  test.each<{
    name: string;
    run: () => Promise<void>;
    local: string[];
    mia: string[];
    leo?: string[];
  }>([
    {
      name: 'guest → mia: the guest data joins the first account, with its cloud words',
      run: async () => {
        cloud.set('1', {
          progress: { a1: { box: 1, lastAt: T0.getTime() - HOUR } },
        } as unknown as CloudSnapshot);
        study('g1');
        // No owner is noted, so g1 counts as a guest's learning data and the claim reports it as
        // taken in. The helper then uploads after the cloud merge, which is how both a1 and g1
        // reach the service.
        expect((await signIn(MIA)).tookIn).toBe(true);
      },
      local: ['a1', 'g1'],
      mia: ['a1', 'g1'],
    },
    {
      name: 'mia → sign-out → leo: leo starts from his own cloud record, and it never gets her words',
      run: async () => {
        cloud.set('2', {
          progress: { b1: { box: 2, lastAt: T0.getTime() - HOUR } },
        } as unknown as CloudSnapshot);
        await signIn(MIA);
        study('a1', 'a2');
        await signOut(MIA, true);
        expect(words(), 'a fresh guest').toEqual([]);
        // The record is an empty guest's by now, so the claim takes nothing in and nothing is
        // uploaded at this point; b1 comes from his cloud record.
        await signIn(LEO);
        study('b2');
        upload(LEO);
      },
      local: ['b1', 'b2'],
      mia: ['a1', 'a2'],
      leo: ['b1', 'b2'],
    },
    {
      name: 'mia → sign-out → mia: her words come back from the device',
      run: async () => {
        await signIn(MIA);
        study('a1');
        upload(MIA);
        study('a2');
        await signOut(MIA, true);
        expect(words()).toEqual([]);
        await signIn(MIA);
      },
      local: ['a1', 'a2'],
      mia: ['a1', 'a2'],
    },
    {
      name: 'mia signs out offline, leo uses the device, mia later: her unsent answers reach the service',
      run: async () => {
        await signIn(MIA);
        study('a1', 'a3');
        // Nothing is uploaded and the copy is marked unsent. That mark is what makes the later
        // claim return tookIn and trigger the upload.
        await signOut(MIA, false);
        expect(cloudWords(MIA), 'nothing went up').toEqual([]);
        await signIn(LEO);
        study('b1');
        await signOut(LEO, true);
        expect((await signIn(MIA)).tookIn, 'the copy held unsent answers').toBe(true);
      },
      local: ['a1', 'a3'],
      mia: ['a1', 'a3'],
      leo: ['b1'],
    },
    {
      name: "mia clears everything; leo's progress is not hidden by her reset, and hers stays cleared",
      run: async () => {
        cloud.set('2', {
          progress: { b1: { box: 2, lastAt: T0.getTime() - HOUR } },
        } as unknown as CloudSnapshot);
        await signIn(MIA);
        study('a1');
        upload(MIA);
        h.advance(HOUR);
        resetAll();
        expect(isLoggedIn()).toBe(false);
        await signIn(LEO);
        // b1 was answered before her reset, so it shows here only if her reset does not act on his
        // record.
        expect(words(), "leo's cloud words").toEqual(['b1']);
        await signOut(LEO, true);
        await signIn(MIA);
      },
      // Her reset goes up with her next sign-in, as it does for a child who never shared the device.
      local: [],
      mia: [],
      leo: ['b1'],
    },
  ])('$name', async ({ run, local, mia, leo }) => {
    await run();
    expect(words(), 'on the device').toEqual(local);
    expect(cloudWords(MIA), "mia's cloud record").toEqual(mia);
    if (leo) expect(cloudWords(LEO), "leo's cloud record").toEqual(leo);
  });
});

describe('signing out', () => {
  test('the copy is kept under the account, the owner mark goes, and the copy goes once it is back', async () => {
    await signIn(MIA);
    expect(storage()?.getItem(OWNER_KEY)).toBe('1');
    study('a1');
    toggleFavourite('a2');
    const left = await signOut(MIA, false);
    expect(left).toMatchObject({ kept: 'device', name: 'mia', unsent: true });
    // Null needs both sources to be empty: the stored owner mark and the signed-in account that
    // stands in for it.
    expect(recordOwner()).toBeNull();
    expect(isFavourite('a2')).toBe(false);
    const kept = await readCopy('1');
    expect(kept.copy).toMatchObject({ key: '1', name: 'mia', unsent: true });
    expect(kept.copy?.text).not.toContain('tok-1');
    await signIn(MIA);
    expect(isFavourite('a2')).toBe(true);
    expect((await readCopy('1')).copy).toBeNull();
  });

  test("the device's own settings stay for the guest; the child's come back with her", async () => {
    await signIn(MIA);
    setSettings({ theme: 'night', dailyGoal: 20, rate: 1.2 });
    await signOut(MIA, true);
    // Theme is one of the device settings and is copied to the guest; the daily goal and the rate
    // are not, so they fall back to the defaults 10 and 1.
    expect(getSettings()).toMatchObject({ theme: 'night', dailyGoal: 10, rate: 1 });
    setSettings({ theme: 'day' });
    await signIn(MIA);
    // Device settings are taken from the record in place at sign-in, so the guest's 'day' beats
    // the 'night' in her copy, while 20 and 1.2 come from the copy.
    expect(getSettings()).toMatchObject({ theme: 'day', dailyGoal: 20, rate: 1.2 });
  });

  test('a copy kept while the account was known by its name alone comes back when it signs in with its id', async () => {
    // Without an id the key falls back to the user name.
    await claimRecord({ username: 'mia' });
    setAccount('tok', { username: 'mia' }, '');
    study('a1');
    expect(await leaveAccount()).toMatchObject({ kept: 'device' });
    // The key is now '1', but the claim also looks under the user name when it differs, and finds
    // the copy there.
    await signIn(MIA);
    expect(words()).toEqual(['a1']);
  });

  test('a second sign-out while the first is setting the record aside joins it', async () => {
    await signIn(MIA);
    study('a1');
    const [one, two] = await Promise.all([leaveAccount({ unsent: false }), leaveAccount({ unsent: true })]);
    // The first call empties the account slot at once, so the second finds nobody signed in and a
    // departure under way. It gets the same promise, and its own unsent option has no effect.
    expect(two).toBe(one);
    await signIn(MIA);
    expect(words()).toEqual(['a1']);
  });

  test('an account signed in while another is being set aside is signed out at once, and kept apart', async () => {
    await signIn(MIA);
    study('a1');
    const first = leaveAccount();
    // Stored without a claim, as another tab or the native shell may do.
    setAccount('tok-2', LEO, '');
    const second = leaveAccount();
    // Checked before anything is awaited: the slot is cleared within the call itself, and only
    // setting the record aside waits for the first departure.
    expect(isLoggedIn()).toBe(false);
    await Promise.all([first, second]);
    await signIn(MIA);
    expect(words()).toEqual(['a1']);
  });

  test('a guest signing out does nothing to the record', async () => {
    study('g1');
    expect(await leaveAccount()).toMatchObject({ kept: 'none' });
    expect(words()).toEqual(['g1']);
  });

  test('a copy already kept is merged with, never overwritten', async () => {
    await signIn(MIA);
    study('a1');
    await signOut(MIA, false);
    // The copy could not be read when she came back (it stayed), and she answered more since.
    setAccountsDatabaseForTests(() => null);
    await signIn(MIA);
    const idb = new IDBFactory();
    setAccountsDatabaseForTests(() => idb);
    expect(words()).toEqual([]);
    study('a2');
    await signOut(MIA, false);
    await signIn(MIA);
    expect(words()).toEqual(['a2']);
  });

  test('a record left behind signed out, noted as an account’s, is set aside before another signs in', async () => {
    await signIn(MIA);
    study('a1');
    // An older version signed out without setting anything aside.
    setAccount(null, null, '');
    const claim = await signIn(LEO);
    // The noted owner '1' differs from '2', so her record is set aside first. Learning data is
    // looked for only after that, in the fresh guest's record, hence tookIn is false.
    expect(claim).toMatchObject({ displaced: '1', tookIn: false });
    expect(words()).toEqual([]);
    await signOut(LEO, true);
    await signIn(MIA);
    expect(words()).toEqual(['a1']);
    expect(cloudWords(LEO)).toEqual([]);
  });
});

describe('where the database is refused', () => {
  // Runs after the file's own setup and so replaces the working database; each attempt to keep a
  // copy then falls back to memory.
  beforeEach(() => setAccountsDatabaseForTests(() => null));

  test('the record is held in memory for this run, never merged into the next account', async () => {
    await signIn(MIA);
    study('a1');
    const left = await signOut(MIA, false);
    expect(left).toMatchObject({ kept: 'memory', unsent: true });
    expect(heldCopies()).toEqual(['1']);
    expect(words()).toEqual([]);
    await signIn(LEO);
    expect(words()).toEqual([]);
    await signOut(LEO, true);
    await signIn(MIA);
    expect(words()).toEqual(['a1']);
    // Her entry is dropped once the record holding it is saved. Leaving keeps a copy even of a
    // record without words, so his stays.
    expect(heldCopies(), "only leo's is left").toEqual(['2']);
  });
});
