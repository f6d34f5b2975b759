// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  UPLOAD_BASE_KEY,
  accountOf,
  changedSince,
  contentHash,
  readUploadBase,
  writeUploadBase,
} from './upload-state';

/**
 * Builds a new record on each call, so a changed copy and the one it is compared with share no
 * objects. It holds parts the hash covers next to parts it drops, such as `version` and
 * `meta.exportedAt`.
 */
const snapshot = () => ({
  version: 3,
  settings: { theme: 'day', dailyGoal: 10 },
  progress: {
    'animals-001': { box: 1, due: 5, reps: 1, lapses: 0, seen: 2, correct: 2, wrong: 0, lastAt: 4 },
    'animals-002': { box: 0, due: 0, reps: 0, lapses: 1, seen: 1, correct: 0, wrong: 1, lastAt: 3 },
  },
  favourites: ['animals-001', 'animals-002'],
  days: { '2026-03-07': { learned: 2, reviewed: 0, correct: 2, wrong: 1, words: ['a', 'b'] } },
  streak: { current: 1, best: 1, lastDay: '2026-03-07' },
  achievements: { first: 4 },
  meta: { createdAt: 1, onboarded: true, updatedAt: 9, resetAt: 0, resetScope: '', exportedAt: 0 },
  updatedAt: 9,
});

type Snap = ReturnType<typeof snapshot>;

// Each row alters a new snapshot, and the hash must either hold or move. It holds because parts
// outside the merge are dropped first, then object keys and all-string lists are sorted before the
// text is hashed.
describe('contentHash', () => {
  // Two devices hold the same learning data in these forms; each difference would otherwise send
  // both copies up again after every fetch of the other's.
  const same: [string, (s: Snap) => unknown][] = [
    ['new save stamps', (s) => ({ ...s, updatedAt: 99, meta: { ...s.meta, updatedAt: 99 } })],
    [
      'maps in another order',
      (s) => ({
        ...s,
        progress: { 'animals-002': s.progress['animals-002'], 'animals-001': s.progress['animals-001'] },
      }),
    ],
    [
      'fields of a word in another order',
      (s) => ({
        ...s,
        progress: {
          ...s.progress,
          'animals-001': Object.fromEntries(Object.entries(s.progress['animals-001']).reverse()),
        },
      }),
    ],
    ['favourites in another order', (s) => ({ ...s, favourites: ['animals-002', 'animals-001'] })],
    [
      'a day’s words in another order',
      (s) => ({ ...s, days: { '2026-03-07': { ...s.days['2026-03-07'], words: ['b', 'a'] } } }),
    ],
    ['another backup time (this device’s alone)', (s) => ({ ...s, meta: { ...s.meta, exportedAt: 77 } })],
    ['another record version', (s) => ({ ...s, version: 4 })],
  ];
  it.each(same)('is the same for %s', (_what, change) => {
    expect(contentHash(change(snapshot()))).toBe(contentHash(snapshot()));
  });

  // Each row touches a part the hash covers; the reset counts because `resetAt` and `resetScope`
  // are among the `meta` fields kept.
  const differs: [string, (s: Snap) => unknown][] = [
    [
      'one more answer',
      (s) => ({
        ...s,
        progress: { ...s.progress, 'animals-001': { ...s.progress['animals-001'], seen: 3 } },
      }),
    ],
    ['one more favourite', (s) => ({ ...s, favourites: [...s.favourites, 'animals-003'] })],
    ['a changed setting', (s) => ({ ...s, settings: { ...s.settings, dailyGoal: 20 } })],
    ['a reset', (s) => ({ ...s, meta: { ...s.meta, resetAt: 8, resetScope: 'progress' } })],
    ['a day studied', (s) => ({ ...s, days: { ...s.days, '2026-03-06': { learned: 1 } } })],
  ];
  it.each(differs)('differs for %s', (_what, change) => {
    // The changed snapshot is passed as an object, so changedSince hashes it itself; a string
    // would be taken as a ready hash.
    expect(changedSince(change(snapshot()), { hash: contentHash(snapshot()) })).toBe(true);
  });

  it('counts anything as changed when nothing is known of the stored record', () => {
    expect(changedSince(snapshot(), null)).toBe(true);
    // An empty hash means the stored content is unknown and is treated like having no base.
    expect(changedSince(snapshot(), { hash: '' })).toBe(true);
  });

  it('takes a hostile key as a plain key', () => {
    // JSON.parse makes `__proto__` an own key, whereas an object literal would set the prototype.
    // The key therefore has to show up in the hashed text, unlike the empty `progress` below.
    const hostile = JSON.parse('{"progress":{"__proto__":{"box":1}}}') as unknown;
    expect(contentHash(hostile)).not.toBe(contentHash({ progress: {} }));
  });
});

describe('the stored base', () => {
  // All bases share one storage key, so an entry left by one test would be read by the next.
  beforeEach(() => localStorage.clear());

  it('is read back only for the account it belongs to', () => {
    // The account text joins address and user id, here '/api/index.php?__route=#7'. The next two
    // differ from it in the id alone and in the address alone, so each part is shown to matter.
    const mine = accountOf({ token: 't', user: { id: 7 }, base: '/api/index.php?__route=' });
    const theirs = accountOf({ token: 't', user: { id: 8 }, base: '/api/index.php?__route=' });
    const elsewhere = accountOf({ token: 't', user: { id: 7 }, base: 'https://other.example/api' });
    writeUploadBase({ account: mine!, savedAt: 5000, hash: 'h', pending: { savedAt: 6000, hash: 'p' } });
    expect(readUploadBase(mine)).toEqual({
      account: mine,
      savedAt: 5000,
      hash: 'h',
      pending: { savedAt: 6000, hash: 'p' },
    });
    // A null account returns before storage is read; the other two fail the comparison with the
    // stored account.
    for (const other of [theirs, elsewhere, null]) expect(readUploadBase(other)).toBeNull();
    expect(accountOf({ token: null, user: { id: 7 }, base: '' }), 'signed out').toBeNull();
  });

  // The first text fails to parse and the second carries no matching account. The last two do
  // match '#7' and are refused for their stamp: one is text, the other is below 0.
  it.each([
    'not json',
    '[]',
    '{"account":"#7","savedAt":"5000","hash":"h"}',
    '{"account":"#7","savedAt":-1,"hash":"h"}',
  ])('ignores a stored text it cannot trust: %s', (text) => {
    localStorage.setItem(UPLOAD_BASE_KEY, text);
    // '#7' is what accountOf gives for user 7 with an empty address.
    expect(readUploadBase('#7')).toBeNull();
  });
});
