/*
 * Checks the mistake log at three levels: its pure functions, its delayed writes to storage, and a
 * real study session that feeds it. The pure tests hand in a log and a fixed moment; the storage
 * tests hand in an in-memory store, so an answer goes from logMistake through a flush into text
 * that parseMistakes reads back. Pending answers, the write timer and a refused log are module
 * state that all tests share, hence the clearing after each one. The session tests need a started
 * store, and there the log uses its default storage.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { forgetPupilLogs } from '../store/pupil-logs';
import { pool, progress, startStore, stopStore, word, type Harness } from '../store/fixtures/learning';
import {
  MAX_MISTAKES,
  MISTAKES_KEY,
  addMistake,
  MISTAKE_WRITE_DELAY,
  clearMistakes,
  currentMistakeBook,
  flushMistakes,
  logMistake,
  mistakeBook,
  mistakesText,
  parseMistakes,
  pruneMistakes,
  recentMistakes,
  summarizeMistakes,
  type Mistake,
} from './mistakes';
import { answerOption, buildQueue, createSession, fillSlot, puzzleFor, questionFor } from './session';

const DAY = 86_400_000;
const T0 = new Date(2026, 2, 7, 10, 0).getTime();

/**
 * An in-memory Storage whose `data` a test can read or overwrite behind the log's back, as a
 * second tab would. While `refuse` is true only setItem fails; reading and removing go on working.
 */
function memory(): Storage & { data: Map<string, string>; refuse: boolean } {
  const data = new Map<string, string>();
  // The methods go through `st` and not `this`, so a `refuse` switched later in a test takes
  // effect on the next write.
  const st = {
    data,
    refuse: false,
    getItem: (k: string) => data.get(k) ?? null,
    setItem(k: string, v: string) {
      if (st.refuse) throw new Error('QuotaExceededError');
      data.set(k, v);
    },
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
    key: () => null,
    length: 0,
  };
  return st;
}

// A log that storage refused takes precedence over whatever storage the next test passes in, so
// one left behind would show up there.
afterEach(() => clearMistakes());

describe('the mistake log', () => {
  test('keeps 30 days: older entries go, the boundary itself is out', () => {
    // The cut is strict: an entry survives only if its time is greater than T0 minus 30 days.
    // "old" lies exactly on the cut and goes, "edge" is one millisecond later and stays.
    const log: Mistake[] = [
      { id: 'old', t: T0 - 30 * DAY },
      { id: 'edge', t: T0 - 30 * DAY + 1 },
      { id: 'new', t: T0 - DAY },
    ];
    expect(pruneMistakes(log, T0).map((m) => m.id)).toEqual(['edge', 'new']);
  });

  test('is bounded: the oldest entries make room for new ones', () => {
    let log: Mistake[] = [];
    // 1525 answers go in, one millisecond apart, so none is dropped for age. The limit of 1500
    // alone removes the first 25, w0 to w24.
    for (let i = 0; i < MAX_MISTAKES + 25; i++) log = addMistake(log, `w${i}`, T0 + i);
    expect(log).toHaveLength(MAX_MISTAKES);
    expect(log[0]?.id).toBe('w25');
    expect(log.at(-1)?.id).toBe(`w${MAX_MISTAKES + 24}`);
  });

  test('sums each word up: how often, when last, newest first', () => {
    // Deliberately out of time order. The third "cat" is 40 days old, so the window removes it
    // before counting and the sum is 2, not 3.
    const log = [
      { id: 'cat', t: T0 - 5 * DAY },
      { id: 'dog', t: T0 - 3 * DAY },
      { id: 'cat', t: T0 - DAY },
      { id: 'cat', t: T0 - 40 * DAY },
      { id: 'sun', t: T0 - 2 * DAY },
    ];
    expect(summarizeMistakes(log, T0)).toEqual([
      { id: 'cat', count: 2, last: T0 - DAY },
      { id: 'sun', count: 1, last: T0 - 2 * DAY },
      { id: 'dog', count: 1, last: T0 - 3 * DAY },
    ]);
  });

  test.each([
    ['not JSON', '{oops'],
    ['no log', '{"v":1}'],
    ['a log of the wrong type', '{"log":{"0":["a",1]}}'],
    ['null', 'null'],
  ])('a stored text that is %s reads as an empty log', (_name, text) => {
    // The four texts leave the parser in different ways: JSON.parse throws, `log` is undefined,
    // `log` is an object and no array, and the parsed value itself is null.
    expect(parseMistakes(text)).toEqual([]);
  });

  test('stored entries of the wrong shape are skipped, the good ones read in time order', () => {
    // JSON has no Infinity: stringify writes null for it, so entry "c" fails the number check
    // after parsing. The bare "x" fails earlier, as it is no pair.
    const text = JSON.stringify({
      v: 1,
      log: [
        ['b', T0],
        ['__proto__', T0 - 1],
        [42, T0],
        ['', T0],
        ['a', 'soon'],
        ['c', Infinity],
        'x',
        ['a', T0 - 5],
      ],
    });
    expect(parseMistakes(text)).toEqual([
      { id: 'a', t: T0 - 5 },
      { id: '__proto__', t: T0 - 1 },
      { id: 'b', t: T0 },
    ]);
    // An odd id stays a plain word id: summing never touches a prototype.
    expect(summarizeMistakes(parseMistakes(text), T0).map((m) => m.id)).toEqual(['b', '__proto__', 'a']);
  });

  test('round-trips through storage; clearing forgets it', () => {
    const st = memory();
    logMistake('cat', T0 - DAY, st);
    logMistake('cat', T0, st);
    // Noted last but oldest, so the order of the reading below must come from the times and not
    // from the order of the calls.
    logMistake('dog', T0 - 2 * DAY, st);
    flushMistakes();
    expect(parseMistakes(st.data.get(MISTAKES_KEY) ?? null)).toHaveLength(3);
    expect(recentMistakes(T0, st)).toEqual([
      { id: 'cat', count: 2, last: T0 },
      { id: 'dog', count: 1, last: T0 - 2 * DAY },
    ]);
    // A month on, the week-old entries are gone from what is read and from what is written next.
    logMistake('sun', T0 + 31 * DAY, st);
    // Pruning is measured from the new entry's time: 30 days before T0 + 31 days is T0 + 1 day,
    // later than all three earlier answers.
    flushMistakes();
    expect(parseMistakes(st.data.get(MISTAKES_KEY) ?? null).map((m) => m.id)).toEqual(['sun']);
    clearMistakes(st);
    expect(st.data.has(MISTAKES_KEY)).toBe(false);
    expect(recentMistakes(T0, st)).toEqual([]);
  });

  test('storage that refuses the write: the log lives on in memory until cleared', () => {
    const st = memory();
    st.data.set(MISTAKES_KEY, mistakesText([{ id: 'cat', t: T0 - DAY }]));
    st.refuse = true;
    logMistake('dog', T0, st);
    // Reading flushes first: the stored "cat" is joined with "dog", setItem throws, and the joined
    // list is kept in memory and returned.
    expect(recentMistakes(T0, st).map((m) => m.id)).toEqual(['dog', 'cat']);
    clearMistakes(st);
    expect(recentMistakes(T0, st)).toEqual([]);
  });
});

describe('writing the log', () => {
  afterEach(() => void vi.useRealTimers());

  test('a wrong answer is only noted in the press; the write follows shortly, one for several', () => {
    // Must come before logMistake, or the write would be scheduled on the real clock and advancing
    // the fake one would not trigger it.
    vi.useFakeTimers();
    const st = memory();
    const writes = vi.spyOn(st, 'setItem');
    const reads = vi.spyOn(st, 'getItem');
    logMistake('cat', T0, st);
    logMistake('dog', T0 + 1, st);
    expect(writes).not.toHaveBeenCalled();
    expect(reads).not.toHaveBeenCalled();
    // The first answer started the timer and the second found it running, so one full delay after
    // the first brings a single write holding both.
    vi.advanceTimersByTime(MISTAKE_WRITE_DELAY);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(parseMistakes(st.data.get(MISTAKES_KEY) ?? null).map((m) => m.id)).toEqual(['cat', 'dog']);
  });

  test('reading the book before the write shows the answer just given', () => {
    const st = memory();
    logMistake('cat', T0, st);
    // No timer has fired and nothing was flushed by hand; the read itself writes out what is
    // pending.
    expect(recentMistakes(T0, st).map((m) => m.id)).toEqual(['cat']);
  });

  test('what another tab wrote in the meantime is kept', () => {
    const st = memory();
    logMistake('cat', T0, st);
    // Stored after "cat" was noted but before the flush. It survives because the flush reads
    // storage at write time and adds its own answers to what it finds.
    st.data.set(MISTAKES_KEY, mistakesText([{ id: 'dog', t: T0 - 1 }]));
    flushMistakes();
    expect(parseMistakes(st.data.get(MISTAKES_KEY) ?? null).map((m) => m.id)).toEqual(['dog', 'cat']);
  });

  test("forgetting the pupil's logs drops what is waiting: it never comes back", () => {
    vi.useFakeTimers();
    const st = memory();
    logMistake('cat', T0, st);
    forgetPupilLogs();
    // Waiting past the delay covers the timer, the explicit flush after it covers the pending
    // list; either one surviving would bring the entry back.
    vi.advanceTimersByTime(MISTAKE_WRITE_DELAY * 2);
    flushMistakes();
    expect(st.data.has(MISTAKES_KEY)).toBe(false);
    expect(recentMistakes(T0, st)).toEqual([]);
  });
});

describe('the mistakes book', () => {
  const words = pool({ a: 4 });

  test('logged words first, newest first; then words with lapses and no entry, without a date', () => {
    // a1 is known only by its lapses, a3 is in the log as well and must not appear twice, and a4
    // with 0 lapses stays out.
    const lapses: Record<string, number> = { a1: 2, a3: 1, a4: 0 };
    const rows = mistakeBook(
      [
        { id: 'a2', count: 3, last: T0 },
        { id: 'gone', count: 1, last: T0 - 1 },
        { id: 'a3', count: 1, last: T0 - DAY },
      ],
      words,
      (id) => lapses[id] ?? 0,
    );
    // "gone" has no word in the pool and is skipped. a3 keeps the count and date of its log entry,
    // while a1 gets count 0 and no date.
    expect(rows.map((r) => [r.word.id, r.count, r.last])).toEqual([
      ['a2', 3, T0],
      ['a3', 1, T0 - DAY],
      ['a1', 0, null],
    ]);
  });
});

describe('wrong answers in a session', () => {
  let h: Harness;
  beforeEach(() => {
    const named = ['cat', 'dog', 'sun', 'hat'];
    h = startStore(
      new Date(T0),
      named.map((w, i) => word(`a${i + 1}`, 'a', 2, { word: w, meaning: `词${i}` })),
    );
  });
  afterEach(stopStore);

  test('a wrong option and a wrong spelling are logged; right answers and reading are not', () => {
    h.state().progress.a1 = progress({ seen: 1, box: 1, lapses: 1 });
    const s = createSession('word', { id: 'a1' }, { speech: true });
    expect(s.queue[0]?.steps).toEqual(['listen', 'recall', 'spell']);
    const q = questionFor(s)!;
    answerOption(
      s,
      q.options.findIndex((o) => !o.correct),
    );
    // Jumps straight to the spelling step by hand, skipping recall. The answered flag and the old
    // question have to go too, as they belong to the listen step.
    s.answered = false;
    s.question = null;
    s.queue[0]!.step = 2;
    const p = puzzleFor(s)!;
    // Filling the last slot judges the attempt, so "tac" logs one mistake and empties the slots
    // for the next loop.
    for (const ch of 'tac')
      fillSlot(
        s,
        p.bank.findIndex((t) => !t.used && t.letter === ch),
      );
    for (const ch of 'cat')
      fillSlot(
        s,
        p.bank.findIndex((t) => !t.used && t.letter === ch),
      );
    // Two entries: the wrong option and "tac". The correct "cat" adds none.
    expect(currentMistakeBook(h.now).map((r) => [r.word.id, r.count])).toEqual([['a1', 2]]);
  });

  test('mode=mistakes studies the book, newest first, with the steps of a review', () => {
    h.state().progress.a1 = progress({ seen: 3, box: 3, lapses: 1 });
    h.state().progress.a4 = progress({ seen: 2, box: 0, lapses: 2 });
    // Logged older first, so a2 leading the queue proves the sorting. a1 and a4 have lapses but no
    // entry and follow in pool order.
    logMistake('a3', T0 - 2 * DAY);
    logMistake('a2', T0 - DAY);
    // a3 was answered wrong here once, then its record was reset: still a review, not a new word.
    h.state().progress.a2 = progress({ seen: 1, box: 1, lapses: 1 });
    const queue = buildQueue('mistakes', {}, { speech: true });
    // a3 has no record at all and would normally begin with the study step; coming from the book
    // it gets recall and spell only.
    expect(queue.map((e) => [e.word.id, e.steps])).toEqual([
      ['a2', ['listen', 'recall', 'spell']],
      ['a3', ['recall', 'spell']],
      ['a1', ['recall']],
      ['a4', ['listen', 'recall', 'spell']],
    ]);
  });

  test('an empty book gives an empty set', () => {
    expect(buildQueue('mistakes')).toEqual([]);
  });
});
