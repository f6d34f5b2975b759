// The class report over real uploads: two pupils' learning records in the app's own shape, the
// figures they give, the word both got wrong, and what a teacher never sees.
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { eachWrong, figures, summarise } from '../src/class-summary';
import { harness, T0, type Harness } from './harness';

let h: Harness;
// The optional call matters when only the summary tests at the end are run, since they never
// create a harness.
afterEach(async () => h?.close());

/**
 * Durations are in milliseconds, the unit of the T0 clock and of the timestamps in the records.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// The app's cloud snapshots as they arrive, with the clock at 2026-03-07 09:00 UTC (the 7th in every
// time zone from UTC-8 to UTC+14). Words of the built-in bank and of the class course G03-SH.
const MEI = `{
  "version": 1,
  "settings": { "dailyGoal": 10, "theme": "auto" },
  "progress": {
    "basic-001": { "box": 5, "due": ${T0 + 10 * DAY}, "reps": 5, "lapses": 0, "seen": 6, "correct": 5, "wrong": 1, "lastAt": ${T0 - HOUR} },
    "basic-002": { "box": 1, "due": ${T0 - HOUR}, "reps": 1, "lapses": 2, "seen": 3, "correct": 1, "wrong": 2, "lastAt": ${T0 - 2 * DAY} },
    "cc:G03-SH:classroom": { "box": 6, "due": ${T0 + 30 * DAY}, "reps": 8, "lapses": 0, "seen": 8, "correct": 8, "wrong": 0, "lastAt": ${T0 - 3 * DAY} },
    "cc:G03-SH:blackboard": { "box": 0, "due": 0, "reps": 0, "lapses": 0, "seen": 0, "correct": 0, "wrong": 1, "lastAt": ${T0 - 2 * HOUR} }
  },
  "favourites": ["basic-001"],
  "days": {
    "2026-03-07": { "learned": 2, "reviewed": 3, "correct": 5, "wrong": 2, "words": [], "learnedWords": ["basic-001", "basic-002"], "reviewedWords": [] },
    "2026-03-03": { "learned": 1, "reviewed": 0, "correct": 3, "wrong": 1, "words": [], "learnedWords": [], "reviewedWords": [] },
    "2026-02-27": { "learned": 5, "reviewed": 0, "correct": 10, "wrong": 0, "words": [], "learnedWords": [], "reviewedWords": [] }
  },
  "streak": { "current": 3, "best": 5, "lastDay": "2026-03-07" },
  "achievements": { "first-word": ${T0 - 9 * DAY} },
  "meta": { "createdAt": ${T0 - 20 * DAY}, "onboarded": true, "updatedAt": ${T0 - HOUR}, "resetAt": 0, "resetScope": "" },
  "updatedAt": ${T0 - HOUR}
}`;

// Odd entries a device, an old version or a hand edit may have written (the service refuses
// "__proto__" keys outright; the summary's own handling of them is tested below).
const LEI = `{
  "progress": {
    "basic-002": { "box": 2, "due": ${T0 + DAY}, "seen": 5, "correct": 1, "wrong": 4, "lastAt": ${T0 - 26 * HOUR} },
    "prototype": { "box": 6, "due": 0, "seen": 1, "wrong": 2, "lastAt": 1 },
    "constructor": { "box": 1, "due": ${T0 - DAY}, "seen": "many", "wrong": "7", "lastAt": "yesterday" },
    "basic-003": 5,
    "basic-004": null
  },
  "days": {
    "2026-03-06": { "learned": 3, "correct": 1, "wrong": 3 },
    "2026-03-05": { "learned": "lots", "correct": -4, "wrong": 1.5, "learnedWords": ["a", "b"] },
    "constructor": { "learned": 99 },
    "later": { "learned": 50 }
  },
  "streak": { "current": 2, "best": 2, "lastDay": "2026-03-05" }
}`;

/** A statement on the test's database, as an operator (or an older version) would run it. */
async function execute(sql: string) {
  // Opens a connection of its own beside the running service. The driver is imported on demand, so
  // only the one for the store in use is loaded.
  if (h.store.kind === 'sqlite') {
    const { default: Sqlite } = await import('better-sqlite3');
    const db = new Sqlite(h.dbPath);
    // Closes the connection even when the statement throws, so that a failed statement leaves no
    // handle on the file.
    try {
      db.exec(sql);
    } finally {
      db.close();
    }
    return;
  }
  const { default: pg } = await import('pg');
  const c = new pg.Client({ connectionString: h.store.config.databaseUrl });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

/**
 * Puts the record into the body as text, so odd entries arrive exactly as written. It insists on a
 * 200, so a test that expects a refusal has to call the API directly.
 */
async function upload(token: string, dataJson: string, clientSavedAt = T0) {
  const body = `{"gameId":"lumadeck","clientSavedAt":${clientSavedAt},"data":${dataJson}}`;
  const res = await h.call('POST', '/records', body, token);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
}

/**
 * Sets up a teacher, a class and three pupils through the public routes. The order is fixed: the
 * account must exist before it can be made a teacher, that must happen before it creates a class,
 * and the class supplies the join code the pupils register with.
 */
async function classWithPupils() {
  const { token: teacher } = await h.register('teacher1');
  const db = await h.openDb();
  await runAdmin(['teacher', 'teacher1'], db);
  await db.close();
  const created = await h.call(
    'POST',
    '/teacher/classes',
    { name: '三年二班', courseCode: 'G03-SH' },
    teacher,
  );
  const klass = created.body.class as { id: number; joinCode: string };
  const pupils: Record<string, string> = {};
  for (const name of ['mei', 'lei', 'yan']) {
    // Passing the class code at registration makes the pupil a member at once, with no separate
    // join request.
    const res = await h.call('POST', '/auth/register', {
      username: name,
      password: 'secret1',
      classCode: klass.joinCode,
    });
    pupils[name] = res.body.token as string;
  }
  return { teacher, klass, pupils: pupils as { mei: string; lei: string; yan: string } };
}

describe('the class report', () => {
  it("gives each pupil's figures and the words the class got wrong", async () => {
    h = await harness();
    const { teacher, klass, pupils } = await classWithPupils();
    await upload(pupils.mei, MEI);
    await upload(pupils.lei, LEI);
    // A record of another app is not this class's learning.
    await h.call(
      'POST',
      '/records',
      { gameId: 'other', clientSavedAt: 1, data: JSON.parse(MEI) },
      pupils.yan,
    );

    const res = await h.call('GET', `/teacher/report?classId=${klass.id}`, undefined, teacher);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.class).toMatchObject({
      id: klass.id,
      name: '三年二班',
      courseCode: 'G03-SH',
      pupilCount: 3,
    });
    // Looks pupils up by name, so these checks do not depend on the order of the report.
    const byName = Object.fromEntries(
      (res.body.pupils as { username: string }[]).map((p) => [p.username, p]),
    );
    // Blackboard was never seen, so three words count as learned and it is not due despite its due
    // time of 0. Boxes 5 and 6 count as mastered. The week holds 7 and 3 March but not 27
    // February, giving 2 + 1 = 3 learned and (5 + 3) correct out of 8 + 3 answers, or 8/11. Only
    // basic-002 is due, since an hour ago.
    expect(byName.mei).toEqual({
      username: 'mei',
      lastActiveAt: T0 - HOUR,
      wordsLearned: 3,
      wordsMastered: 2,
      learnedThisWeek: 3,
      accuracyThisWeek: 8 / 11,
      streak: 3,
      due: 1,
    });
    // Values that are not usable numbers are worked around. On 5 March "lots" gives way to the two
    // learnedWords, so 3 + 2 = 5 were learned; correct -4 counts as 0 and wrong 1.5 as 1, so
    // accuracy is 1 / (1 + 3 + 1). The streak ended two days before the 7th and reads 0. The one
    // due word is "prototype", whose due time is 0.
    expect(byName.lei).toEqual({
      username: 'lei',
      lastActiveAt: T0 - 26 * HOUR,
      // "prototype" is a word id like any other; "constructor" has no answer it could count.
      wordsLearned: 2,
      wordsMastered: 1,
      learnedThisWeek: 5,
      accuracyThisWeek: 1 / 5,
      streak: 0,
      due: 1,
    });
    // A pupil without a record still gets a row. Accuracy is null and not 0, because there are no
    // answers to divide by.
    expect(byName.yan, 'no upload yet').toEqual({
      username: 'yan',
      lastActiveAt: null,
      wordsLearned: 0,
      wordsMastered: 0,
      learnedThisWeek: 0,
      accuracyThisWeek: null,
      streak: 0,
      due: 0,
    });

    const weak = res.body.weakWords as {
      id: string;
      word: string;
      meaning: string;
      wrong: number;
      pupils: number;
    }[];
    // The wrong answers add up across pupils: 2 from mei and 4 from lei make 6.
    expect(weak[0], 'the word both got wrong comes first').toEqual({
      id: 'basic-002',
      word: 'block',
      meaning: '方块',
      wrong: 6,
      pupils: 2,
    });
    expect(weak).toContainEqual({
      id: 'cc:G03-SH:blackboard',
      word: 'blackboard',
      meaning: '黑板',
      wrong: 1,
      pupils: 1,
    });
    // Ordered by wrong answers: 6, 2, then two words with 1 each. The "7" of "constructor" is text
    // and is not counted, or that entry would lead the list. "prototype" stays in although neither
    // the bank nor the course is said to hold it.
    expect(weak.map((w) => w.id)).toEqual(['basic-002', 'prototype', 'basic-001', 'cc:G03-SH:blackboard']);

    // Figures only: no hash, token, password or record reaches the teacher.
    const text = JSON.stringify(res.body);
    // Covers the pupils' tokens, the shared password, the prefix of a password hash and keys that
    // occur only in a raw record.
    for (const secret of [
      ...Object.values(pupils),
      'secret1',
      'scrypt$',
      '"progress"',
      '"days"',
      'favourites',
    ])
      expect(text).not.toContain(secret);
  });

  it('moves on with the calendar: this week, the streak and what is due are counted when asked', async () => {
    h = await harness();
    const { teacher, klass, pupils } = await classWithPupils();
    await upload(pupils.mei, MEI);
    // Nothing is uploaded after this point, so any change in the figures comes from the clock
    // alone. It is now 10 March and the week runs from the 4th, which leaves only the 7th: 2
    // learned and 5 of 7 correct.
    h.clock.now = T0 + 3 * DAY;
    const res = await h.call('GET', `/teacher/report?classId=${klass.id}`, undefined, teacher);
    const mei = (res.body.pupils as { username: string }[]).find((p) => p.username === 'mei');
    // The 3rd has left the last seven days; the 7th was three days ago, so the streak is broken.
    expect(mei).toMatchObject({ learnedThisWeek: 2, accuracyThisWeek: 5 / 7, streak: 0, due: 1 });
    // On 18 March no recorded day falls within the week, so accuracy is null again. Basic-001 fell
    // due at T0 plus 10 days and joins basic-002, making two.
    h.clock.now = T0 + 11 * DAY;
    const later = await h.call('GET', `/teacher/report?classId=${klass.id}`, undefined, teacher);
    expect((later.body.pupils as { username: string }[]).find((p) => p.username === 'mei')).toMatchObject({
      learnedThisWeek: 0,
      accuracyThisWeek: null,
      due: 2,
    });
  });

  it('follows each accepted upload, and ignores a refused one', async () => {
    h = await harness();
    const { teacher, klass, pupils } = await classWithPupils();
    await upload(pupils.mei, MEI, T0);
    // Saved a day before the stored record, so it is refused as stale. Its empty progress would
    // bring wordsLearned down to 0 if it were summarised anyway.
    const stale = await h.call(
      'POST',
      '/records',
      { gameId: 'lumadeck', clientSavedAt: T0 - DAY, data: { progress: {} } },
      pupils.mei,
    );
    expect(stale.status).toBe(409);
    // Returns undefined if mei is missing from the report, which fails the comparison just as a
    // wrong number would.
    const report = async () =>
      (
        (await h.call('GET', `/teacher/report?classId=${klass.id}`, undefined, teacher)).body.pupils as {
          username: string;
          wordsLearned: number;
        }[]
      ).find((p) => p.username === 'mei')?.wordsLearned;
    expect(await report(), 'the refused upload left the summary alone').toBe(3);
    // One millisecond newer is enough to be accepted. The new record replaces the old one, so the
    // count is 1 and not 3 + 1.
    await upload(pupils.mei, '{"progress":{"basic-009":{"box":1,"seen":1,"due":0,"lastAt":1}}}', T0 + 1);
    expect(await report()).toBe(1);
  });

  it('summarises once a record uploaded before summaries were kept', async () => {
    h = await harness();
    const { teacher, klass, pupils } = await classWithPupils();
    await upload(pupils.mei, MEI);
    // Removes the summaries but leaves the stored records, the state of an account whose upload
    // came first.
    await execute('DELETE FROM pupil_summaries');
    const res = await h.call('GET', `/teacher/report?classId=${klass.id}`, undefined, teacher);
    const mei = (res.body.pupils as { username: string }[]).find((p) => p.username === 'mei');
    expect(mei).toMatchObject({ wordsLearned: 3, wordsMastered: 2, learnedThisWeek: 3, due: 1 });
    // Must follow the report request, which is what writes the row. Only mei has a record, so
    // there is one row for three pupils.
    expect(
      await h.store.rows('SELECT user_id FROM pupil_summaries'),
      'kept for the next report',
    ).toHaveLength(1);
  });

  it('shows pupils who left no more, and keeps a deleted class from any teacher', async () => {
    h = await harness();
    const { teacher, klass, pupils } = await classWithPupils();
    // Lei leaves with his own token, and the same teacher and class are then asked about again.
    await h.call('POST', '/classes/leave', {}, pupils.lei);
    const res = await h.call('GET', `/teacher/report?classId=${klass.id}`, undefined, teacher);
    expect((res.body.pupils as { username: string }[]).map((p) => p.username)).toEqual(['mei', 'yan']);
    await h.call('POST', '/teacher/classes/delete', { classId: klass.id }, teacher);
    const gone = await h.call('GET', `/teacher/report?classId=${klass.id}`, undefined, teacher);
    // Even the teacher who owned the class gets a 404 once it is deleted.
    expect(gone.status).toBe(404);
  });
});

describe('summaries of whatever a device uploads', () => {
  it.each([
    ['nothing', undefined],
    ['a list', []],
    ['a text', 'record'],
    ['progress as a list', { progress: [1, 2], days: 'x', streak: 5 }],
    ['a streak with a bad day', { streak: { current: 'x', lastDay: '7 March' } }],
  ])('reads %s as an empty record', (_what, data) => {
    // Must return an empty summary without throwing, whatever type the data or its parts have.
    const s = summarise(data, T0);
    expect(s).toMatchObject({
      lastActiveAt: null,
      learned: 0,
      mastered: 0,
      due: '',
      streak: { current: 0, lastDay: null },
    });
    // The summary is made once from the record, and figures then applies a given time to it, so
    // both steps have to cope with an empty one.
    expect(figures(s, T0)).toMatchObject({ wordsLearned: 0, accuracyThisWeek: null, streak: 0, due: 0 });
  });

  it('takes keys that name a prototype as plain ids', () => {
    // Parsed from text because JSON.parse creates "__proto__" as an ordinary key, whereas in an
    // object literal it would set the prototype instead.
    const data: unknown = JSON.parse(
      '{"progress":{"__proto__":{"seen":1,"box":6,"wrong":3,"due":0},"toString":{"seen":1,"wrong":1}},' +
        '"days":{"__proto__":{"learned":4}}}',
    );
    // Both words were seen, and only the one in box 6 counts as mastered.
    const s = summarise(data, T0);
    expect(s).toMatchObject({ learned: 2, mastered: 1 });
    const wrong: [string, number][] = [];
    // The callback gets each id in two parts, and joining prefix and rest restores it.
    eachWrong(s, (prefix, rest, n) => wrong.push([prefix + rest, n]));
    expect(wrong).toEqual([
      ['__proto__', 3],
      ['toString', 1],
    ]);
    // A day key has to be a date, so the "__proto__" day is dropped.
    expect(Object.keys(s.days)).toEqual([]);
    // A new object would inherit "seen" if the summary had written to Object.prototype.
    expect(({} as Record<string, unknown>).seen, 'no prototype touched').toBeUndefined();
  });

  it('keeps the last 14 days only, however many the record holds', () => {
    const days: Record<string, unknown> = {};
    for (let i = 0; i < 400; i++) {
      const d = new Date(T0 - i * DAY);
      // Built from the local date, with 1 added because getMonth counts from 0, and padded to the
      // same form as the keys in a record, such as 2026-03-07.
      const key = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      days[key] = { learned: 1, correct: 1, wrong: 0 };
    }
    const s = summarise({ days }, T0);
    expect(Object.keys(s.days)).toHaveLength(14);
    // Of the 14 days kept only the last seven count: one word a day gives 7, and 7 correct out of
    // 7 answers gives 1.
    expect(figures(s, T0)).toMatchObject({ learnedThisWeek: 7, accuracyThisWeek: 1 });
  });
});
