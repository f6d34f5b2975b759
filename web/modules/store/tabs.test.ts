/*
 * Checks that tabs sharing one storage merge their changes without losing an answer or counting it
 * twice. A test opens tabs over the storage, changes their stores, lets them write with hide or
 * close and take in the others' writes with hear. Most verdicts come from a tab opened afterwards,
 * which can know only what reached storage. Tests use either the shared in-memory storage or
 * lagging views, where a tab may write before it has seen the other's data. The property tests
 * play random steps and compare the result with their own count of the answers.
 */
import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { pool } from './fixtures/learning';
import { laggingStorage, memoryStorage } from './fixtures/memory';
import { openTab, type Tab } from './fixtures/tabs';
import { STORAGE_KEY } from './core';
import { readCopy } from './account-copies';

/**
 * 10:00 on 7 March 2026 in local time (months count from 0), so the calendar day is the same in
 * whichever time zone the tests run.
 */
const T0 = new Date(2026, 2, 7, 10, 0).getTime();
const WORDS = pool({ a: 6 });
let clock = T0;
/**
 * Reads the variable at call time, so moving the clock reaches tabs that are already open.
 */
const at = (): number => clock;
let mem: ReturnType<typeof memoryStorage>;

beforeEach(() => {
  // Timers do not fire by themselves under the fake clock, so a delayed save cannot slip in
  // between two steps of a test.
  vi.useFakeTimers();
  // Tests move the clock forward, so each one has to start again from the same moment.
  clock = T0;
  mem = memoryStorage();
});
afterEach(() => {
  vi.useRealTimers();
});

/** What a tab opened now would load. */
async function reopened(): Promise<Tab> {
  // Opens over the shared memory storage only. Tests on lagging storage open a new view of their
  // own instead.
  return openTab(mem, at, WORDS);
}

// Steps both tab property tests take: an answer in either tab, or a grade of a seen word.
const answerStep = fc.record({
  tab: fc.constantFrom(0, 1),
  kind: fc.constant('answer' as const),
  word: fc.constantFrom(...WORDS.map((w) => w.id)),
  correct: fc.boolean(),
});
/**
 * Just two words to choose from, so that both tabs often grade the same one.
 */
const gradeStep = fc.record({
  tab: fc.constantFrom(0, 1),
  kind: fc.constant('grade' as const),
  word: fc.constantFrom('a1', 'a2'),
});

describe('two tabs over one storage', () => {
  test('stars made in each tab both survive, and each tab shows the other one', async () => {
    const a = await openTab(mem, at, WORDS);
    const b = await openTab(mem, at, WORDS);
    const seenInA: string[] = [];
    a.store.subscribe((type) => seenInA.push(type));
    a.store.toggleFavourite('a1');
    // A writes before B has made its star, and B is never told. B's own write must therefore add
    // to what is stored instead of replacing it.
    a.hide();
    b.store.toggleFavourite('a2');
    b.hide();
    // Stands for the storage event that tells A about B's write; until then A knows only its own
    // star.
    a.hear();
    expect(a.store.isFavourite('a2'), 'A shows B’s star').toBe(true);
    expect(seenInA).toContain('favourites');
    // Sorted because the test is about which stars survive, not about their order.
    expect((await reopened()).store.getState().favourites.sort()).toEqual(['a1', 'a2']);
  });

  test.each([
    ['the new tab closes first', ['new', 'old']],
    ['the old tab closes first', ['old', 'new']],
  ] as const)('a tab that did nothing never undoes another’s study: %s', async (_label, order) => {
    // Both tabs load the same empty record, and only the fresh one studies. If the idle tab wrote
    // its whole record on hiding, closing it last would wipe the three words.
    const old = await openTab(mem, at, WORDS);
    const fresh = await openTab(mem, at, WORDS);
    for (const id of ['a1', 'a2', 'a3']) {
      fresh.store.recordAnswer(id, 'listen', true);
      fresh.store.gradeWord(id, 2);
    }
    for (const who of order) (who === 'new' ? fresh : old).hide();
    const s = (await reopened()).store;
    // Exactly 1 catches both failures: a lost answer would leave nothing, and an answer merged
    // twice would give 2.
    for (const id of ['a1', 'a2', 'a3']) expect(s.progressOf(id)?.seen, id).toBe(1);
    expect(s.todayCounts().learned).toBe(3);
  });

  test('answers, settings and stars from both tabs all survive, whatever order they are written in', async () => {
    const a = await openTab(mem, at, WORDS);
    const b = await openTab(mem, at, WORDS);
    a.store.recordAnswer('a1', 'listen', true);
    // Both tabs answer the same word without knowing of each other, so its counts have to be added
    // up; taking the newer of the two entries would drop an answer.
    b.store.recordAnswer('a1', 'listen', false);
    b.store.recordAnswer('a2', 'recall', true);
    a.store.setSettings({ dailyGoal: 20 });
    b.store.setSettings({ sfx: false });
    b.hide();
    a.hide();
    b.hear();
    const s = (await reopened()).store;
    expect(s.progressOf('a1')).toMatchObject({ seen: 2, correct: 1, wrong: 1 });
    expect(s.progressOf('a2')?.seen).toBe(1);
    // Each tab changed a different setting, so they must merge field by field. B's write comes
    // first and A's later one must not bring sfx back.
    expect(s.getSettings()).toMatchObject({ dailyGoal: 20, sfx: false });
    // Word a1 was new in both tabs but is learned once, so a1 and a2 make 2. The correct answers
    // are a1 in A and a2 in B, the wrong one is a1 in B.
    expect(s.todayCounts()).toMatchObject({ learned: 2, correct: 2, wrong: 1 });
    expect(b.store.getSettings().dailyGoal, 'B shows A’s setting').toBe(20);
    expect(b.store.progressOf('a1')?.seen).toBe(2);
  });

  test('a sign-out in one tab is not undone by another tab’s later write', async () => {
    const a = await openTab(mem, at, WORDS);
    a.store.setAccount('tok', { id: 7, username: 'mia' }, '');
    // Written before B opens, so that B starts out signed in.
    a.hide();
    const b = await openTab(mem, at, WORDS);
    expect(b.store.isLoggedIn()).toBe(true);
    a.store.clearAccount();
    a.hide();
    // B has not heard of the sign-out and still holds the account in memory. Its write may carry
    // the star but not the account.
    b.store.toggleFavourite('a3');
    b.hide();
    const s = (await reopened()).store;
    expect(s.isLoggedIn()).toBe(false);
    expect(s.isFavourite('a3')).toBe(true);
  });

  test('a sign-out in one tab sets the record aside; the other tab drops its changes to it and shows the guest', async () => {
    // The device's database works on real timers.
    vi.useRealTimers();
    const a = await openTab(mem, at, WORDS);
    a.store.setAccount('tok', { id: 7, username: 'mia' }, '');
    a.store.recordAnswer('a1', 'listen', true);
    a.hide();
    const b = await openTab(mem, at, WORDS);
    b.store.recordAnswer('a2', 'listen', true);
    // Saved before the sign-out, so a2 belongs to the record that is set aside.
    b.hide();
    // Left unsaved on purpose: this is the change B has to drop when it hears of the sign-out.
    b.store.recordAnswer('a3', 'listen', true);
    // Puts the sign-out later than a3, so the two can be told apart by time.
    clock += 1000;
    expect(await a.store.leaveAccount({ unsent: false })).toMatchObject({ kept: 'device' });
    b.hear();
    expect(b.store.isLoggedIn()).toBe(false);
    expect(b.store.progressOf('a2'), 'B shows the fresh guest').toBeNull();
    // The next answer comes after the sign-out and so belongs to the guest.
    clock += 1000;
    b.store.recordAnswer('a4', 'listen', true);
    b.hide();
    const s = (await reopened()).store;
    expect(Object.keys(s.getState().progress), 'only the guest’s answer').toEqual(['a4']);
    const kept = (await readCopy('7')).copy;
    // The copy holds what had been written when A left: a1 from A and a2 from B. The unsaved a3 is
    // in neither record.
    expect(Object.keys((JSON.parse(kept?.text ?? '{}') as { progress: object }).progress).sort()).toEqual([
      'a1',
      'a2',
    ]);
  });

  test('a reset in another tab replaces this tab’s record and drops its older changes', async () => {
    const a = await openTab(mem, at, WORDS);
    const b = await openTab(mem, at, WORDS);
    // Not written yet, and older than the reset that follows, so it must not survive in memory or
    // come back with B's next save.
    b.store.recordAnswer('a1', 'listen', true);
    clock += 1000;
    a.store.resetProgress();
    const events: string[] = [];
    b.store.subscribe((type) => events.push(type));
    b.hear();
    // The whole record was replaced, so listeners are told of a restore.
    expect(events).toContain('restore');
    expect(b.store.progressOf('a1')).toBeNull();
    // Moves past the time of the reset, so a2 counts as new study and is kept.
    clock += 1000;
    b.store.recordAnswer('a2', 'listen', true);
    b.hide();
    const s = (await reopened()).store;
    expect(s.progressOf('a1')).toBeNull();
    expect(s.progressOf('a2')?.seen).toBe(1);
    expect(s.getState().meta.resetScope).toBe('progress');
  });

  test('a whole record written by a tab of the older version is taken in, never over newer data', async () => {
    const a = await openTab(mem, at, WORDS);
    // Two answers, so that the stored a1 is ahead of the single one the older tab knows.
    a.store.recordAnswer('a1', 'listen', true);
    a.store.recordAnswer('a1', 'listen', true);
    a.hide();
    // The old tab loaded before the update: it knows only one answer on a1, and starred a4.
    const oldRecord = {
      version: 1,
      settings: { theme: 'night' },
      progress: { a1: { seen: 1, correct: 1, lastAt: T0 - 5000 }, a5: { seen: 3, lastAt: T0 - 100 } },
      favourites: ['a4'],
      days: {},
      meta: { updatedAt: T0 + 10 },
    };
    // The older tab writes one whole record under the main key, which is how this test brings it
    // in.
    mem.adapter.setItem(a.store.STORAGE_KEY, JSON.stringify(oldRecord));
    a.hear();
    // Each word is judged on its own: the older a1 was last answered 5 seconds before T0 and loses
    // to the one with two answers, while a5 exists only in the older record and is taken.
    expect(a.store.progressOf('a1')?.seen, 'the newer record stays').toBe(2);
    expect(a.store.progressOf('a5')?.seen).toBe(3);
    expect(a.store.isFavourite('a4')).toBe(true);
    // A tab opened while the main key still holds the old tab's record finds everything.
    const s = (await reopened()).store;
    expect(s.progressOf('a1')?.seen).toBe(2);
    expect(s.progressOf('a5')?.seen).toBe(3);
    // Makes A save once more, to show that the data taken in from the older record outlasts the
    // next write.
    a.store.toggleFavourite('a2');
    a.hide();
    const again = (await reopened()).store;
    expect(again.getState().favourites.sort()).toEqual(['a2', 'a4']);
    expect(again.progressOf('a5')?.seen).toBe(3);
  });

  test('an older tab’s whole record and a newer tab’s save that arrive together are both taken in', async () => {
    const a = await openTab(mem, at, WORDS);
    const b = await openTab(mem, at, WORDS);
    a.store.recordAnswer('a1', 'listen', true);
    b.store.recordAnswer('a2', 'listen', true);
    b.hide();
    const whole = { progress: { a3: { seen: 5, lastAt: T0 } }, favourites: ['a4'], days: {} };
    // B's save and this whole record are both in storage before A writes, and A hears of neither.
    // A's save has to take in both by itself.
    mem.adapter.setItem(a.store.STORAGE_KEY, JSON.stringify(whole));
    a.hide();
    const s = (await reopened()).store;
    // The three words come from three sources: A's own answer, B's save and the whole record.
    expect([s.progressOf('a1')?.seen, s.progressOf('a2')?.seen, s.progressOf('a3')?.seen]).toEqual([1, 1, 5]);
    expect(s.isFavourite('a4')).toBe(true);
  });

  test('chunks another tab wrote while this tab’s view of storage lagged are still found', async () => {
    const b = await openTab(mem, at, WORDS);
    b.store.recordAnswer('a1', 'listen', true);
    b.hide();
    // A tab whose view had not caught up writes an index from before B's write.
    mem.adapter.setItem(
      b.store.INDEX_KEY,
      JSON.stringify({ v: 2, rev: 1, epoch: 0, epochAt: 0, restore: 0, parts: {} }),
    );
    // The index now lists no parts, so B's answer is found only if loading also looks for chunks
    // that the index does not name.
    const s = (await reopened()).store;
    expect(s.progressOf('a1')?.seen).toBe(1);
    // The reset has to reach those unlisted chunks as well, or the answer would return at the next
    // load.
    s.resetProgress();
    expect((await reopened()).store.progressOf('a1'), 'a reset empties them too').toBeNull();
  });

  test.each([
    ['the same word', 'a1', 'a1'],
    ['two words', 'a1', 'a2'],
  ])('two tabs closed at the same moment keep every answer: %s', async (_label, first, second) => {
    const storage = laggingStorage();
    // Each tab gets its own view, so a write in one does not show in the other at once.
    const viewA = storage.view();
    const viewB = storage.view();
    const a = await openTab(viewA, at, WORDS);
    const b = await openTab(viewB, at, WORDS);
    a.store.recordAnswer(first, 'listen', true);
    clock += 1000;
    b.store.recordAnswer(second, 'listen', false);
    // Each closes before the other's write has reached it.
    a.close();
    // Nothing brings the views up to date between the two closes, so B writes without knowing of
    // A's answer.
    b.close();
    // A new view is opened after both closes, to read what the two tabs left behind together.
    const s = (await openTab(storage.view(), at, WORDS)).store;
    // When both tabs answered the same word it must show 2; two different words show 1 each.
    const seen = first === second ? { [first]: 2 } : { [first]: 1, [second]: 1 };
    for (const [id, n] of Object.entries(seen)) expect(s.progressOf(id)?.seen, id).toBe(n);
    expect(s.todayCounts()).toMatchObject({ correct: 1, wrong: 1 });
    // The set drops the repeat: a word answered in both tabs is listed once for the day.
    expect(s.todayCounts().words.sort()).toEqual([...new Set([first, second])].sort());
  });

  test('tabs closing at the same moment with a star and a setting beside their answers keep every answer', async () => {
    const storage = laggingStorage();
    const a = await openTab(storage.view(), at, WORDS);
    const b = await openTab(storage.view(), at, WORDS);
    a.store.recordAnswer('a1', 'listen', true);
    a.store.setSettings({ theme: 'night' });
    b.store.recordAnswer('a1', 'listen', false);
    b.store.toggleFavourite('a4');
    // A closes first, so its core may be replaced by B's. That is why the test checks the star and
    // makes no claim about the theme.
    a.close();
    b.close();
    const s = (await openTab(storage.view(), at, WORDS)).store;
    expect(s.progressOf('a1')).toMatchObject({ seen: 2, correct: 1, wrong: 1 });
    expect(s.todayCounts()).toMatchObject({ correct: 1, wrong: 1 });
    // Each core was written from a view without the other's: the one written last holds.
    expect(s.isFavourite('a4')).toBe(true);
  });

  test('a theme chosen just before closing reaches the start page’s key when the answers go aside', async () => {
    const a = await openTab(mem, at, WORDS);
    a.store.recordAnswer('a1', 'listen', true);
    a.store.setSettings({ theme: 'night' });
    a.close();
    // Read straight from storage as plain text, since this key is separate from the record and
    // holds just the theme's name.
    expect(mem.data.get(a.store.THEME_KEY)).toBe('night');
    expect((await reopened()).store.getSettings().theme).toBe('night');
  });

  const asideKeys = (data: Map<string, string>): string[] =>
    [...data.keys()].filter((k) => k.startsWith(`${STORAGE_KEY}:aside:`));

  test('a tab hidden and shown again writes its put-aside answers once, and their key goes', async () => {
    const a = await openTab(mem, at, WORDS);
    a.store.recordAnswer('a1', 'listen', true);
    a.close();
    // Closing leaves the answers under a key of their own, to be merged by a later save.
    expect(asideKeys(mem.data)).toHaveLength(1);
    a.store.recordAnswer('a1', 'listen', true);
    a.store.recordAnswer('a2', 'listen', false);
    // This save has to merge the answer put aside earlier with the two new ones, and then remove
    // the key.
    a.hide();
    expect(asideKeys(mem.data)).toEqual([]);
    const s = (await reopened()).store;
    // One answer was put aside and one came later. A total of 3 would mean the first was written
    // both from the key and from memory.
    expect(s.progressOf('a1')?.seen).toBe(2);
    expect(s.todayCounts()).toMatchObject({ correct: 2, wrong: 1, learned: 2 });
  });

  test('answers put aside by a hidden tab and written by a tab that loaded are not counted twice', async () => {
    const a = await openTab(mem, at, WORDS);
    a.store.recordAnswer('a1', 'listen', true);
    a.close();
    // Opening a tab takes in the answers put aside by A, before any save has merged them.
    const c = await reopened();
    expect(c.store.progressOf('a1')?.seen, 'the loading tab shows them').toBe(1);
    // C writes A's answer into the record and removes the key, without A hearing of it.
    c.hide();
    expect(asideKeys(mem.data)).toEqual([]);
    // The hidden tab comes back and answers on; then a third tab and the first both write again.
    a.store.recordAnswer('a2', 'listen', true);
    // A still remembers its first answer but must now put aside only the new one. Putting a1 aside
    // again would count it twice, as C has already stored it.
    a.close();
    a.hide();
    c.hear();
    c.hide();
    const s = (await reopened()).store;
    // A 2 for a1 would show that two tabs each wrote the same answer.
    expect([s.progressOf('a1')?.seen, s.progressOf('a2')?.seen]).toEqual([1, 1]);
    expect(s.todayCounts()).toMatchObject({ correct: 2, learned: 2 });
  });

  test('an open tab hears another tab’s put-aside answers, shows them and writes them once', async () => {
    const a = await openTab(mem, at, WORDS);
    const b = await openTab(mem, at, WORDS);
    const seen: string[] = [];
    b.store.subscribe((type) => seen.push(type));
    a.store.recordAnswer('a1', 'listen', true);
    a.store.gradeWord('a1', 3);
    a.close();
    b.hear();
    // Hearing the same key a second time must change nothing; seen stays at 1 below.
    b.hear();
    expect(seen).toContain('progress');
    expect(b.store.progressOf('a1')).toMatchObject({ seen: 1, box: 2 });
    b.hide();
    expect(asideKeys(mem.data)).toEqual([]);
    const s = (await reopened()).store;
    // The grade travels with the answer and is applied once too, hence a single repetition.
    expect(s.progressOf('a1')).toMatchObject({ seen: 1, box: 2, reps: 1 });
  });

  test('answers put aside before a reset in another tab do not come back', async () => {
    const a = await openTab(mem, at, WORDS);
    const b = await openTab(mem, at, WORDS);
    a.store.recordAnswer('a1', 'listen', true);
    a.close();
    // Makes the reset later than the answer put aside, which is how the answer is known to be
    // outdated.
    clock += 1000;
    b.store.resetProgress();
    const s = (await reopened()).store;
    expect(s.progressOf('a1')).toBeNull();
    expect(s.todayCounts().correct).toBe(0);
  });

  test('a put-aside key with hostile content is skipped without harm', async () => {
    // Four bad entries: an id that names an object's prototype, an answer whose result is not a
    // boolean, a grade without a rating, and a bare string. None may throw or stop the load.
    mem.adapter.setItem(
      `${STORAGE_KEY}:aside:x`,
      JSON.stringify({
        v: 1,
        ops: [
          { k: 'answer', id: '__proto__', correct: true, t: T0, n: 1 },
          { k: 'answer', id: 'a1', correct: 'yes', t: T0, n: 2 },
          { k: 'grade', id: 'a2', rating: null, t: T0, n: 3 },
          'nonsense',
        ],
      }),
    );
    // A second key that is not even JSON, so parsing itself fails.
    mem.adapter.setItem(`${STORAGE_KEY}:aside:y`, '{not json');
    const s = (await reopened()).store;
    // The record keeps its null prototype, so the first entry did not replace it.
    expect(Object.getPrototypeOf(s.getState().progress)).toBeNull();
    expect(s.progressOf('a1')).toBeNull();
    expect(s.progressOf('a2')?.box, 'an unreadable rating grades "again"').toBe(0);
    s.persistNow();
    // Keys that could not be read are removed by the next save as well; otherwise each load would
    // meet them again.
    expect(asideKeys(mem.data)).toEqual([]);
  });

  test('for any changes split across two tabs and any order of their writes, every answer is kept', async () => {
    const step = fc.oneof(
      answerStep,
      gradeStep,
      fc.record({
        tab: fc.constantFrom(0, 1),
        kind: fc.constantFrom('write' as const, 'hear' as const, 'close' as const),
      }),
      fc.record({
        tab: fc.constantFrom(0, 1),
        kind: fc.constant('star' as const),
        word: fc.constantFrom('a1', 'a6'),
      }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        // The hook before each test runs once for the whole property, so every generated case
        // needs its own storage and clock.
        mem = memoryStorage();
        clock = T0;
        const tabs = [await openTab(mem, at, WORDS), await openTab(mem, at, WORDS)];
        // The expected result, counted here apart from the stores: right and wrong answers per
        // word over both tabs.
        const answers = new Map<string, { right: number; wrong: number }>();
        for (const s of steps) {
          // A minute per step gives each change its own time. Thirty steps end by 10:30, still on
          // the same day.
          clock += 60_000;
          const tab = tabs[s.tab]!;
          if (s.kind === 'answer') {
            tab.store.recordAnswer(s.word, 'listen', s.correct);
            const n = answers.get(s.word) ?? { right: 0, wrong: 0 };
            if (s.correct) n.right++;
            else n.wrong++;
            answers.set(s.word, n);
          } else if (s.kind === 'grade') tab.store.gradeWord(s.word, 2);
          else if (s.kind === 'star') tab.store.toggleFavourite(s.word);
          else if (s.kind === 'write') tab.hide();
          else if (s.kind === 'close') tab.close();
          else tab.hear();
        }
        // Both tabs write at the end, so changes still in memory are stored before the check.
        tabs[0]!.hide();
        tabs[1]!.hide();
        const s = (await reopened()).store;
        let right = 0;
        let wrong = 0;
        for (const [id, n] of answers) {
          expect(s.progressOf(id), id).toMatchObject({
            correct: n.right,
            wrong: n.wrong,
            seen: n.right + n.wrong,
          });
          right += n.right;
          wrong += n.wrong;
        }
        const days = Object.values(s.getState().days);
        // The day records must add up to the same totals as the words. An answer merged into a
        // word but not into its day would show up here.
        expect(days.reduce((sum, d) => sum + d.correct, 0)).toBe(right);
        expect(days.reduce((sum, d) => sum + d.wrong, 0)).toBe(wrong);
      }),
      { numRuns: 40 },
    );
  }, 60_000);
});

/**
 * The kinds do not match the tab's methods one to one: write and hear first bring the view up to
 * date and then call hide and hear, while hide calls close on a view left as it is.
 */
type LagStep =
  | { tab: 0 | 1; kind: 'answer'; word: string; correct: boolean }
  | { tab: 0 | 1; kind: 'grade' | 'star'; word: string }
  | { tab: 0 | 1; kind: 'write' | 'hide' | 'hear' };

/**
 * Plays the steps in two tabs whose views of storage lag (a view catches up only before a save
 * while open or a storage event; hiding does not wait), closes both in the same moment and checks
 * that a tab opened then holds every answer once.
 */
async function playLagging(steps: LagStep[]): Promise<void> {
  const storage = laggingStorage();
  clock = T0;
  const views = [storage.view(), storage.view()];
  const tabs = [await openTab(views[0]!, at, WORDS), await openTab(views[1]!, at, WORDS)];
  const answers = new Map<string, number>();
  for (const s of steps) {
    clock += 60_000;
    const tab = tabs[s.tab]!;
    if (s.kind === 'answer') {
      tab.store.recordAnswer(s.word, 'listen', s.correct);
      // Counts answers per word whatever their result; grades and stars do not add to it.
      answers.set(s.word, (answers.get(s.word) ?? 0) + 1);
    } else if (s.kind === 'grade') tab.store.gradeWord(s.word, 2);
    else if (s.kind === 'star') tab.store.toggleFavourite(s.word);
    else if (s.kind === 'hide') tab.close();
    else {
      // Models a tab that has caught up with the other's writes before it saves or listens.
      views[s.tab]!.sync();
      if (s.kind === 'write') tab.hide();
      else tab.hear();
    }
  }
  // Neither view is brought up to date before this, so the second tab closes without having seen
  // the first one's last write.
  tabs[0]!.close();
  tabs[1]!.close();
  const s = (await openTab(storage.view(), at, WORDS)).store;
  // An exact match, so an answer that was lost and one that was counted twice both fail.
  for (const [id, n] of answers) expect(s.progressOf(id)?.seen, id).toBe(n);
  const total = [...answers.values()].reduce((a, b) => a + b, 0);
  const days = Object.values(s.getState().days);
  // Compares correct and wrong together with the number of answers played, so the day records are
  // checked for losses and repeats as well.
  expect(days.reduce((sum, d) => sum + d.correct + d.wrong, 0)).toBe(total);
}

describe('tabs whose view of storage lags', () => {
  test.each<[string, LagStep[]]>([
    [
      // Its second hide wrote its put-aside key again after the other tab had taken it in.
      'a tab hidden twice does not put the same answer aside again',
      [
        { tab: 1, kind: 'answer', word: 'a1', correct: false },
        { tab: 1, kind: 'hide' },
        { tab: 0, kind: 'hear' },
        { tab: 0, kind: 'write' },
      ],
    ],
    [
      // Its hide wrote the index from a view without the other tab's chunk; its next save then
      // trusted that index and wrote the word's chunk over the other tab's answer.
      'a save after a hide from a lagging view keeps the other tab’s answer to the same word',
      [
        { tab: 0, kind: 'answer', word: 'a1', correct: false },
        { tab: 1, kind: 'grade', word: 'a1' },
        { tab: 0, kind: 'write' },
        { tab: 1, kind: 'star', word: 'a1' },
        { tab: 1, kind: 'hide' },
        { tab: 1, kind: 'write' },
      ],
    ],
  ])('%s', async (_name, steps) => {
    // The checks are inside playLagging, which throws when an answer is missing or repeated.
    await playLagging(steps);
  });

  test('a star written from a lagging view, with the same write counter as the other tab’s save, still reaches that tab', async () => {
    const storage = laggingStorage();
    const views = [storage.view(), storage.view()];
    const a = await openTab(views[0]!, at, WORDS);
    const b = await openTab(views[1]!, at, WORDS);
    a.store.recordAnswer('a1', 'listen', true);
    b.store.recordAnswer('a2', 'listen', true);
    b.store.toggleFavourite('a6');
    // Each tab saves once from the same starting point, so both arrive at the same write counter
    // although their contents differ.
    a.hide();
    b.close();
    views[0]!.sync();
    a.hear();
    // If A compared counters alone, B's write would look like its own and the star would go
    // unnoticed.
    expect(a.store.isFavourite('a6')).toBe(true);
  });

  test('for any changes, with tabs that close before the other’s writes reach them, every answer is kept', async () => {
    const step: fc.Arbitrary<LagStep> = fc.oneof(
      answerStep,
      gradeStep,
      fc.record({
        tab: fc.constantFrom(0 as const, 1 as const),
        kind: fc.constant('star' as const),
        word: fc.constantFrom('a1', 'a6'),
      }),
      // A save while open comes after the other tab's writes have reached this one; hiding does not wait.
      fc.record({
        tab: fc.constantFrom(0 as const, 1 as const),
        kind: fc.constantFrom('write' as const, 'hide' as const, 'hear' as const),
      }),
    );
    // A failed check inside playLagging rejects its promise; fast-check then shrinks the steps to
    // a smaller failing list, which can be added to the fixed cases above.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), (steps) => playLagging(steps)),
      { numRuns: 60 },
    );
  }, 60_000);
});
