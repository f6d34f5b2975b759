// Teachers and classes over the real service and database: roles, join codes, accounts made in bulk,
// password resets, study limits, joining and leaving, and every refusal a teacher or pupil can meet.
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { JOIN_ALPHABET, PASSWORD_ALPHABET } from '../src/class-codes';
import type { Config } from '../src/config';
import { buildApp } from '../src/app';
import { testConfig } from '../src/config';
import { harness, injectCall, tempDir, testStore, type Answer, type Harness } from './harness';

/**
 * Holds the running server and database of the current test. Each test that uses it fills it
 * through start(), and the helpers below read it when they are called, so start() has to come
 * first.
 */
let h: Harness;
// The optional call covers a test that fails before a harness was ever assigned.
afterEach(async () => h?.close());

/**
 * Matches one character in the range 4e00 to 9fff, which is enough to tell a Chinese message from
 * an English or empty one.
 */
const CHINESE = /[\u4e00-\u9fff]/;

/**
 * Runs an admin command on a database handle of its own, beside the one the server uses, so a
 * change it makes reaches the routes through the stored data. The handle is closed even when the
 * command throws.
 */
async function admin(args: string[]) {
  const db = await h.openDb();
  try {
    return await runAdmin(args, db);
  } finally {
    await db.close();
  }
}

/**
 * Registers an ordinary account and then promotes it with the admin command. The token comes from
 * before the promotion and still opens the teacher routes, so these tests also rely on the role
 * being looked up on each request and not fixed at sign-in.
 */
async function teacher(name = 'teacher1') {
  const { token } = await h.register(name);
  expect(await admin(['teacher', name]), 'made a teacher').toMatchObject({ code: 0 });
  return token;
}

/**
 * Creates a class through the route and returns it as the server described it. The body is passed
 * as the failure text, so a refusal shows its code and not just a wrong status. Tests use the
 * returned id and joinCode for the calls that follow.
 */
async function newClass(token: string, name = '三年二班', courseCode = 'G03-SH') {
  const res = await h.call('POST', '/teacher/classes', { name, courseCode }, token);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.class as { id: number; name: string; courseCode: string; joinCode: string };
}

/**
 * Checks the three parts of a refusal together: the HTTP status, the code a client can branch on,
 * and a message a Chinese reader can understand. Extra fields such as places or class are allowed,
 * since toMatchObject compares only the named ones.
 */
function refused(res: Answer, status: number, code: string) {
  expect(res.status, JSON.stringify(res.body)).toBe(status);
  expect(res.body).toMatchObject({ ok: false, code });
  expect(res.body.error, 'a Chinese text').toMatch(CHINESE);
}

async function start(overrides: Partial<Config> = {}) {
  h = await harness(overrides);
}

describe('roles', () => {
  it('makes a teacher and back, and sign-in and the account record carry the role', async () => {
    await start();
    // Registered with a capital but named in lower case by the admin command and the sign-in
    // below. Lookup therefore has to ignore case, while the account record keeps the spelling it
    // was registered with.
    const { token } = await h.register('Wang');
    expect((await h.call('GET', '/me', undefined, token)).body.user).toMatchObject({ role: 'pupil' });
    expect(await admin(['teacher', 'wang'])).toMatchObject({ code: 0, message: /Wang is a teacher/ });
    expect((await h.call('GET', '/me', undefined, token)).body).toMatchObject({
      user: { username: 'Wang', role: 'teacher' },
      class: null,
    });
    const login = await h.call('POST', '/auth/login', { username: 'wang', password: 'secret1' });
    expect(login.body.user).toMatchObject({ role: 'teacher' });
    expect(await admin(['teacher', 'wang', '--revoke'])).toMatchObject({ code: 0 });
    // The same token is used before the promotion, during it and after the revoke, so a role
    // change has to take effect without signing in again.
    expect((await h.call('GET', '/me', undefined, token)).body.user).toMatchObject({ role: 'pupil' });
  });

  // Exit code 2 means the command line itself was wrong, and 1 means it was well formed but named
  // no existing account. The account registered below exists for the --force row, so that row can
  // fail only because of the option.
  it.each([
    [['teacher'], 2, /usage/],
    [['teacher', 'a', 'b'], 2, /usage/],
    [['teacher', 'wang', '--force'], 2, /unknown option --force/],
    [['teacher', 'nobody'], 1, /no account named "nobody"/],
  ])('refuses admin %j', async (args, code, message) => {
    await start();
    await h.register('wang');
    expect(await admin(args)).toMatchObject({ code, message: expect.stringMatching(message) });
  });
});

describe('teacher routes refuse', () => {
  // Each row is a method, a path and a function that builds the body once the class id is known.
  // The report route takes its id in the query, so its path ends in an equals sign and the loop
  // appends the id there.
  const routes: [string, string, (id: unknown) => unknown][] = [
    ['GET', '/teacher/classes', () => undefined],
    ['POST', '/teacher/classes', () => ({ name: 'x', courseCode: 'G03-SH' })],
    ['POST', '/teacher/classes/pupils', (id) => ({ classId: id, count: 1 })],
    ['POST', '/teacher/pupils/password', (id) => ({ classId: id, username: 'c1-01' })],
    ['POST', '/teacher/classes/code', (id) => ({ classId: id })],
    ['POST', '/teacher/classes/limits', (id) => ({ classId: id, playLimitMinutes: 20, restMinutes: 5 })],
    ['GET', '/teacher/report?classId=', () => undefined],
    ['POST', '/teacher/classes/delete', (id) => ({ classId: id })],
  ];

  it('no token with 401, a pupil with 403, and another teacher with 404', async () => {
    await start();
    const mine = await teacher('teacher1');
    const other = await teacher('teacher2');
    const { token: pupil } = await h.register('pupil1');
    const klass = await newClass(mine);
    for (const [method, route, body] of routes) {
      const url = route.endsWith('=') ? route + klass.id : route;
      // The bodies are valid apart from the caller, so the refusal has to come from the check on
      // who is asking. The same request goes out three times: without a token, as a pupil, and as
      // a teacher who doesn't own the class.
      refused(await h.call(method, url, body(klass.id)), 401, 'unauthorized');
      refused(await h.call(method, url, body(klass.id), pupil), 403, 'teacher_only');
      // Listing and creating name no class, so a second teacher may use both and there is nothing
      // to refuse. Skipping them also means the second teacher creates no class, which the empty
      // list below depends on.
      if (route === '/teacher/classes') continue;
      // Someone else's class gets the same 404 and code as an id that doesn't exist, so the answer
      // doesn't reveal that the class is there.
      refused(await h.call(method, url, body(klass.id), other), 404, 'class_not_found');
    }
    const theirs = await h.call('GET', '/teacher/classes', undefined, other);
    expect(theirs.body.classes, "another teacher's list").toEqual([]);
    // Nothing of it changed: the owner still sees the class as it was.
    const list = await h.call('GET', '/teacher/classes', undefined, mine);
    // An exact comparison: klass carries the original join code, so this would fail if a refused
    // call had renewed the code, added a pupil, deleted the class or stored the 20 and 5 minutes
    // sent above in place of the default 30 and 10.
    expect(list.body.classes).toEqual([{ ...klass, pupilCount: 0, playLimitMinutes: 30, restMinutes: 10 }]);
  });

  // A well-formed id that matches nothing is a 404, while anything that can't be an id is a 400.
  // The 16-digit value is all digits but lies above 9007199254740991, the largest integer a
  // JavaScript number holds exactly.
  it.each([
    ['an unknown id', 999_999, 404, 'class_not_found'],
    ['an id in text', 'abc', 400, 'invalid_request'],
    ['a negative id', -1, 400, 'invalid_request'],
    ['a fraction', 1.5, 400, 'invalid_request'],
    ['an id too large', '9999999999999999', 400, 'invalid_request'],
    ['no id', undefined, 400, 'invalid_request'],
  ])('%s', async (_what, classId, status, code) => {
    await start();
    const token = await teacher();
    await newClass(token);
    refused(await h.call('POST', '/teacher/classes/code', { classId }, token), status, code);
    // A missing id is sent as an empty parameter. Without this case String(undefined) would send
    // the word "undefined", which would test bad text and not a missing value.
    const query = classId === undefined ? '' : encodeURIComponent(String(classId));
    refused(await h.call('GET', `/teacher/report?classId=${query}`, undefined, token), status, code);
  });
});

describe('classes', () => {
  it('creates classes with join codes of 8 characters without look-alikes, and lists them', async () => {
    await start();
    const token = await teacher();
    // The spaces around the name are there to be trimmed: the answer below must hold the bare
    // name.
    const a = await newClass(token, '  三年二班 ');
    const b = await newClass(token, '四年一班', 'G04-RJ');
    expect(a).toMatchObject({ name: '三年二班', courseCode: 'G03-SH' });
    for (const c of [a, b]) {
      expect(c.joinCode).toHaveLength(8);
      for (const ch of c.joinCode) expect(JOIN_ALPHABET, c.joinCode).toContain(ch);
      // Not the same check as the one above: that one follows whatever JOIN_ALPHABET contains,
      // while this one names the characters easily confused on paper and so fails if the alphabet
      // itself gains one of them.
      expect(c.joinCode).not.toMatch(/[0O1IL]/);
    }
    expect(a.joinCode).not.toBe(b.joinCode);
    const list = await h.call('GET', '/teacher/classes', undefined, token);
    expect(list.body).toEqual({
      ok: true,
      classes: [
        { ...a, pupilCount: 0, playLimitMinutes: 30, restMinutes: 10 },
        { ...b, pupilCount: 0, playLimitMinutes: 30, restMinutes: 10 },
      ],
    });
  });

  // A course code with a bad shape is a 400, a well-shaped one that no course has is a 404, and
  // leaving the field out is a general invalid request. The name of three spaces counts as empty
  // because names are trimmed first.
  it.each([
    ['an empty name', { name: '   ', courseCode: 'G03-SH' }, 400, 'invalid_class_name'],
    ['a name of 41 characters', { name: '班'.repeat(41), courseCode: 'G03-SH' }, 400, 'invalid_class_name'],
    ['a name with a line break', { name: 'a\nb', courseCode: 'G03-SH' }, 400, 'invalid_class_name'],
    ['a malformed course code', { name: 'x', courseCode: "G03'; DROP" }, 400, 'invalid_course_code'],
    ['an unknown course', { name: 'x', courseCode: 'P-NOSUCH' }, 404, 'course_not_found'],
    ['no course', { name: 'x' }, 400, 'invalid_request'],
  ])('refuses %s', async (_what, body, status, code) => {
    await start();
    const token = await teacher();
    refused(await h.call('POST', '/teacher/classes', body, token), status, code);
  });

  it('renews the join code: the old one stops working', async () => {
    await start();
    const token = await teacher();
    const klass = await newClass(token);
    // The id goes as text here, and digits in a string are accepted, unlike the text 'abc' refused
    // above.
    const renewed = await h.call('POST', '/teacher/classes/code', { classId: String(klass.id) }, token);
    expect(renewed.status).toBe(200);
    const joinCode = renewed.body.joinCode as string;
    expect(joinCode).toMatch(/^[A-Z2-9]{8}$/);
    expect(joinCode).not.toBe(klass.joinCode);
    const { token: pupil } = await h.register('pupil1');
    refused(
      await h.call('POST', '/classes/join', { code: klass.joinCode }, pupil),
      404,
      'join_code_not_found',
    );
    const joined = await h.call('POST', '/classes/join', { code: joinCode.toLowerCase() }, pupil);
    expect(joined.status, 'the new code, typed in lower case').toBe(200);
  });

  it('deletes a class and keeps its pupils, their accounts and records, with the default limits back', async () => {
    await start();
    const token = await teacher();
    const klass = await newClass(token);
    // Limits other than the defaults are set before the pupil joins, so she takes on 20 and 15.
    // Seeing 30 and 10 after the deletion then proves a reset and not just values that were never
    // touched.
    await h.call(
      'POST',
      '/teacher/classes/limits',
      { classId: klass.id, playLimitMinutes: 20, restMinutes: 15 },
      token,
    );
    const { token: pupil } = await h.register('pupil1');
    await h.call('POST', '/classes/join', { code: klass.joinCode }, pupil);
    // The record is saved while the pupil is still in the class and read back after the deletion,
    // to show that it belongs to the account and not to the class.
    await h.call('POST', '/records', { gameId: 'lumadeck', clientSavedAt: 5, data: { progress: {} } }, pupil);
    expect((await h.call('POST', '/teacher/classes/delete', { classId: klass.id }, token)).status).toBe(200);
    expect((await h.call('GET', '/teacher/classes', undefined, token)).body.classes).toEqual([]);
    const me = await h.call('GET', '/me', undefined, pupil);
    expect(me.body).toMatchObject({ class: null, user: { playLimitMinutes: 30, restMinutes: 10 } });
    const record = await h.call('GET', '/records?gameId=lumadeck', undefined, pupil);
    expect(record.body.record).toMatchObject({ clientSavedAt: 5 });
    // Deleting twice is refused like any unknown class, so a repeated request does no further harm
    // but isn't reported as a success.
    refused(
      await h.call('POST', '/teacher/classes/delete', { classId: klass.id }, token),
      404,
      'class_not_found',
    );
  });
});

describe('pupils made in bulk', () => {
  it('makes readable accounts with one-time passwords a child can type, stored only as hashes', async () => {
    await start();
    const token = await teacher();
    const klass = await newClass(token);
    const res = await h.call(
      'POST',
      '/teacher/classes/pupils',
      { classId: klass.id, count: 3, prefix: '3b' },
      token,
    );
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const pupils = res.body.pupils as { username: string; password: string }[];
    expect(pupils.map((p) => p.username)).toEqual(['3b01', '3b02', '3b03']);
    for (const { password } of pupils) {
      expect(password).toHaveLength(8);
      for (const ch of password) expect(PASSWORD_ALPHABET).toContain(ch);
    }
    // A second batch goes on numbering, with the class's own prefix when none is given.
    const more = await h.call('POST', '/teacher/classes/pupils', { classId: klass.id, count: 1 }, token);
    // The number continues from the class's three pupils even though the prefix is different:
    // after 3b01 to 3b03 the next one is 04, not 01.
    expect((more.body.pupils as { username: string }[])[0]?.username).toBe(`c${klass.id}-04`);

    const hashes = (await h.store.rows('SELECT password_hash FROM users')) as { password_hash: string }[];
    // Whole rows are turned into text, so a password left readable in any column of the table
    // would be found, not just one in password_hash.
    const stored = JSON.stringify(await h.store.rows('SELECT * FROM users'));
    for (const { password } of pupils) expect(stored, 'no password in the clear').not.toContain(password);
    // Covers the teacher's account too, so registered and class-made accounts have to be stored in
    // the same form.
    expect(hashes.every((r) => r.password_hash.startsWith('scrypt$'))).toBe(true);

    // The username and password go to sign-in exactly as the answer gave them. The pupil is in the
    // class from the start and its course is already selected, with no joining step.
    const first = pupils[0] as { username: string; password: string };
    const login = await h.call('POST', '/auth/login', first);
    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({
      user: { username: '3b01', role: 'pupil' },
      class: { name: '三年二班', courseCode: 'G03-SH' },
      selectedCourse: { code: 'G03-SH' },
    });
    const list = await h.call('GET', '/teacher/classes', undefined, token);
    expect((list.body.classes as { pupilCount: number }[])[0]?.pupilCount).toBe(4);
  });

  it('skips a name someone already has', async () => {
    await start();
    const token = await teacher();
    const klass = await newClass(token);
    // Takes the second number in advance. The batch has to pass over it and still deliver the two
    // accounts asked for, so it ends at kid03 and doesn't come up one short.
    await h.register('kid02');
    const res = await h.call(
      'POST',
      '/teacher/classes/pupils',
      { classId: klass.id, count: 2, prefix: 'kid' },
      token,
    );
    expect((res.body.pupils as { username: string }[]).map((p) => p.username)).toEqual(['kid01', 'kid03']);
  });

  it.each([
    ['none', { count: 0 }, 400, 'invalid_pupil_count'],
    ['61 at once', { count: 61 }, 400, 'invalid_pupil_count'],
    ['a count in text', { count: '3' }, 400, 'invalid_request'],
    ['a prefix with spaces', { count: 1, prefix: 'a b' }, 400, 'invalid_name_prefix'],
    ['a Chinese prefix', { count: 1, prefix: '三班' }, 400, 'invalid_name_prefix'],
    ['a prefix of 21 characters', { count: 1, prefix: 'p'.repeat(21) }, 400, 'invalid_name_prefix'],
  ])('refuses %s', async (_what, body, status, code) => {
    await start();
    const token = await teacher();
    const klass = await newClass(token);
    refused(
      await h.call('POST', '/teacher/classes/pupils', { classId: klass.id, ...body }, token),
      status,
      code,
    );
    // The one row is the teacher's own account, so a refused batch has to leave no partial result
    // behind.
    expect(await h.store.rows('SELECT id FROM users'), 'no account made').toHaveLength(1);
  });

  it('makes at most what the class holds', async () => {
    // With room for 3 and one pupil joined, 2 places are left. Asking for 3 is refused as a whole
    // and the answer says how many would fit; asking for exactly 2 then succeeds, which shows that
    // the refused batch used up none.
    await start({ classroom: { classMax: 3, classRegistrations: 60, classWindowMinutes: 10 } });
    const token = await teacher();
    const klass = await newClass(token);
    const { token: pupil } = await h.register('pupil1');
    await h.call('POST', '/classes/join', { code: klass.joinCode }, pupil);
    const res = await h.call('POST', '/teacher/classes/pupils', { classId: klass.id, count: 3 }, token);
    refused(res, 409, 'class_full');
    expect(res.body.places).toBe(2);
    const two = await h.call('POST', '/teacher/classes/pupils', { classId: klass.id, count: 2 }, token);
    expect(two.body.pupils).toHaveLength(2);
  });
});

// The class holds 2 and is empty when the batch of 2 begins. pupil1 slips in just before the first
// account is created, kid01 takes the second place, and the next creation finds the class full.
// The answer must then be a success marked as not complete, because the password of kid01 is kept
// only as a hash and would be lost with an error. This test builds its own app and store, so it
// also has to clean them up itself.
it('answers with the accounts already made when the class fills up during a batch', async () => {
  const dir = tempDir();
  const store = await testStore(dir);
  const real = await store.open();
  let joined = false;
  // A pupil joins by code while the batch is being made, taking one of the places it counted on.
  const db = {
    ...real,
    classes: {
      ...real.classes,
      async createPupil(...args: Parameters<typeof real.classes.createPupil>) {
        // The flag makes the join happen once, before the first account. On later calls the
        // wrapper only forwards.
        if (!joined) {
          joined = true;
          const pupil = await real.users.findCredentials('pupil1');
          // Joins the class the batch is filling, taken from the second argument of createPupil,
          // under the same maximum of 2 that the app is configured with.
          await real.classes.join(pupil!.user.id, args[1], 2, 'lumadeck', 1);
        }
        return real.classes.createPupil(...args);
      },
    },
  };
  const app = await buildApp(
    testConfig({
      ...store.config,
      classroom: { classMax: 2, classRegistrations: 60, classWindowMinutes: 10 },
    }),
    db,
  );
  try {
    const call = (method: string, route: string, body?: unknown, token?: string) =>
      injectCall(app, method, route, body, token);
    const token = (await call('POST', '/auth/register', { username: 'teacher1', password: 'secret1' })).body
      .token as string;
    await call('POST', '/auth/register', { username: 'pupil1', password: 'secret1' });
    // Set straight on the database, because the admin helper above works only on the shared
    // harness.
    await real.users.setRole('teacher1', 'teacher');
    const klass = (await call('POST', '/teacher/classes', { name: '一班', courseCode: 'G03-SH' }, token)).body
      .class as { id: number };
    const res = await call(
      'POST',
      '/teacher/classes/pupils',
      { classId: klass.id, count: 2, prefix: 'kid' },
      token,
    );
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true, complete: false, pupils: [{ username: 'kid01' }] });
    // Signs in with the entry as returned, so the partial answer has to carry a password that
    // matches the stored account.
    const login = await call('POST', '/auth/login', (res.body.pupils as unknown[])[0]);
    expect(login.status, 'the password shown works').toBe(200);
  } finally {
    // Runs even when an expectation fails. The app is closed first, so it is no longer using the
    // store when that is dropped and its folder deleted.
    await app.close();
    await store.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('password reset', () => {
  it('gives a class-made account a new password; the old one and its sign-ins stop working', async () => {
    await start();
    const token = await teacher();
    const klass = await newClass(token);
    const made = await h.call(
      'POST',
      '/teacher/classes/pupils',
      { classId: klass.id, count: 1, prefix: 'kid' },
      token,
    );
    const first = (made.body.pupils as { username: string; password: string }[])[0]!;
    const session = await h.call('POST', '/auth/login', first);
    const old = session.body.token as string;

    // The account is kid01 but the request says KID01, so a teacher may type the name in either
    // case.
    const reset = await h.call(
      'POST',
      '/teacher/pupils/password',
      { classId: klass.id, username: 'KID01' },
      token,
    );
    expect(reset.status).toBe(200);
    const password = reset.body.password as string;
    // Eight characters, with l, o, 0 and 1 left out because they are easy to misread when copied
    // by hand.
    expect(password).toMatch(/^[a-km-np-z2-9]{8}$/);
    expect(password).not.toBe(first.password);

    // A reset has to end sessions as well as replace the password: the token issued before it is
    // refused, and so is a new sign-in with the old password. Only the new one works.
    refused(await h.call('GET', '/me', undefined, old), 401, 'unauthorized');
    refused(await h.call('POST', '/auth/login', first), 401, 'bad_credentials');
    expect((await h.call('POST', '/auth/login', { username: 'kid01', password })).status).toBe(200);
  });

  it('refuses a pupil who registered herself, one of another class and an unknown name', async () => {
    await start();
    const token = await teacher();
    const klass = await newClass(token);
    const other = await newClass(token, '另一个班');
    const { token: own } = await h.register('selfmade');
    await h.call('POST', '/classes/join', { code: klass.joinCode }, own);
    await h.call('POST', '/teacher/classes/pupils', { classId: other.id, count: 1, prefix: 'oth' }, token);
    // Each reset names the first class. That makes oth01 a real class-made account asked for
    // through the wrong class, and it gets the same answer as a name nobody has.
    const reset = (username: string) =>
      h.call('POST', '/teacher/pupils/password', { classId: klass.id, username }, token);
    // Being a member isn't enough: an account the pupil registered herself keeps its own password,
    // and the 403 tells the teacher why. The last check confirms that the refused reset didn't end
    // her session.
    refused(await reset('selfmade'), 403, 'pupil_registered_herself');
    refused(await reset('oth01'), 404, 'pupil_not_found');
    refused(await reset('nobody'), 404, 'pupil_not_found');
    expect((await h.call('GET', '/me', undefined, own)).status, 'her sign-in still works').toBe(200);
  });
});

describe('joining and leaving', () => {
  it('joins by code: the class course and limits come with it, and sign-in carries the class', async () => {
    await start();
    const token = await teacher();
    const klass = await newClass(token);
    const { token: pupil } = await h.register('pupil1');
    const joined = await h.call(
      'POST',
      '/classes/join',
      { code: ` ${klass.joinCode.slice(0, 4)}-${klass.joinCode.slice(4)} ` },
      pupil,
    );
    expect(joined.status, JSON.stringify(joined.body)).toBe(200);
    expect(joined.body).toMatchObject({ ok: true, class: { name: '三年二班', courseCode: 'G03-SH' } });
    const login = await h.call('POST', '/auth/login', {
      username: 'pupil1',
      password: 'secret1',
      gameId: 'lumadeck',
    });
    expect(login.body).toMatchObject({
      class: { name: '三年二班', courseCode: 'G03-SH' },
      selectedCourse: { code: 'G03-SH' },
    });
    // Compared exactly, so a pupil is shown the class name and course only and not the id or the
    // join code.
    expect((await h.call('GET', '/me', undefined, pupil)).body.class).toEqual({
      name: '三年二班',
      courseCode: 'G03-SH',
    });
    const again = await h.call('POST', '/classes/join', { code: klass.joinCode }, pupil);
    expect(again.status, 'joining the same class again is no change').toBe(200);
  });

  it('asks to leave the first class before joining another, and leaving brings the default limits back', async () => {
    await start();
    const token = await teacher();
    const first = await newClass(token, '一班');
    const second = await newClass(token, '二班');
    await h.call(
      'POST',
      '/teacher/classes/limits',
      { classId: first.id, playLimitMinutes: 20, restMinutes: 15 },
      token,
    );
    const { token: pupil } = await h.register('pupil1');
    await h.call('POST', '/classes/join', { code: first.joinCode }, pupil);
    const res = await h.call('POST', '/classes/join', { code: second.joinCode }, pupil);
    refused(res, 409, 'already_in_class');
    // The refusal names the class the pupil is still in, so a client can say which one to leave.
    // Her limit of 20 below shows that the failed attempt changed nothing.
    expect(res.body.class).toEqual({ name: '一班', courseCode: 'G03-SH' });
    expect((await h.call('GET', '/me', undefined, pupil)).body.user).toMatchObject({ playLimitMinutes: 20 });

    const left = await h.call('POST', '/classes/leave', {}, pupil);
    expect(left.body).toMatchObject({
      ok: true,
      left: true,
      user: { playLimitMinutes: 30, restMinutes: 10 },
    });
    expect((await h.call('GET', '/me', undefined, pupil)).body).toMatchObject({
      class: null,
      user: { playLimitMinutes: 30, restMinutes: 10 },
    });
    expect((await h.call('POST', '/classes/join', { code: second.joinCode }, pupil)).status).toBe(200);
    const list = await h.call('GET', '/teacher/classes', undefined, token);
    // In order of creation: leaving freed the place in the first class, and the later join counted
    // in the second.
    expect((list.body.classes as { pupilCount: number }[]).map((c) => c.pupilCount)).toEqual([0, 1]);
  });

  it('refuses a full class, a teacher, and no token', async () => {
    await start({ classroom: { classMax: 1, classRegistrations: 60, classWindowMinutes: 10 } });
    const token = await teacher();
    const klass = await newClass(token);
    const { token: a } = await h.register('pupil1');
    const { token: b } = await h.register('pupil2');
    expect((await h.call('POST', '/classes/join', { code: klass.joinCode }, a)).status).toBe(200);
    refused(await h.call('POST', '/classes/join', { code: klass.joinCode }, b), 409, 'class_full');
    // The class is already full at this point, yet the teacher is told pupil_only and not
    // class_full, so the role is judged before the places.
    refused(await h.call('POST', '/classes/join', { code: klass.joinCode }, token), 403, 'pupil_only');
    refused(await h.call('POST', '/classes/join', { code: klass.joinCode }), 401, 'unauthorized');
    refused(await h.call('POST', '/classes/leave', {}), 401, 'unauthorized');
  });

  it('lets one of two pupils racing for the last place in, by join or by registration', async () => {
    await start({ classroom: { classMax: 2, classRegistrations: 60, classWindowMinutes: 10 } });
    const token = await teacher();
    const klass = await newClass(token);
    const { token: a } = await h.register('pupil1');
    const { token: b } = await h.register('pupil2');
    const joins = await Promise.all(
      [a, b].map((t) => h.call('POST', '/classes/join', { code: klass.joinCode }, t)),
    );
    // Both fit into the two places, so joining at the same moment must not by itself cause a
    // refusal. The real race follows, once one of them has left and a single place remains.
    expect(joins.map((r) => r.status).sort()).toEqual([200, 200]);
    const { token: c } = await h.register('pupil3');
    await h.call('POST', '/classes/leave', {}, a);
    const racing = await Promise.all([
      h.call('POST', '/classes/join', { code: klass.joinCode }, c),
      h.call('POST', '/auth/register', {
        username: 'pupil4',
        password: 'secret1',
        classCode: klass.joinCode,
      }),
    ]);
    // Sorted because either request may win. What must hold is one success and one 409, whichever
    // came first.
    expect(racing.map((r) => r.status).sort(), JSON.stringify(racing.map((r) => r.body))).toEqual([200, 409]);
    const list = await h.call('GET', '/teacher/classes', undefined, token);
    expect((list.body.classes as { pupilCount: number }[])[0]?.pupilCount).toBe(2);
    const made = await h.store.rows("SELECT id FROM users WHERE username = 'pupil4'");
    // What is expected depends on who won: one row if the registration got the place, none if it
    // lost. The account and the membership have to succeed or fail together.
    expect(made.length, 'a refused registration makes no account').toBe(racing[1]?.status === 200 ? 1 : 0);
  });

  it('counts wrong codes against the address like failed sign-ins', async () => {
    // Three failures are allowed per address, while the limit per account is set to 100 so that it
    // can't be the one reached.
    await start({
      throttle: {
        accountFailures: 100,
        accountWindowMinutes: 60,
        addressLoginFailures: 3,
        addressRegistrations: 10,
        addressWindowMinutes: 10,
      },
    });
    const token = await teacher();
    const klass = await newClass(token);
    const { token: pupil } = await h.register('pupil1');
    // An unknown code, one that is too short and an empty one all get the same status and text,
    // and each uses up one of the three failures.
    for (const code of ['ABCDEFGH', 'short', '']) {
      const res = await h.call('POST', '/classes/join', { code }, pupil);
      refused(res, 404, 'join_code_not_found');
      expect(res.body.error).toBe('没有找到这个班级，请检查班级码');
    }
    // The code is right this time, but the address is already blocked. The sign-in below has the
    // correct password and is blocked too, which shows that both draw on one count.
    const blocked = await h.call('POST', '/classes/join', { code: klass.joinCode }, pupil);
    refused(blocked, 429, 'too_many_attempts');
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    refused(
      await h.call('POST', '/auth/login', { username: 'pupil1', password: 'secret1' }),
      429,
      'too_many_attempts',
    );
    // Moves the test clock on by the whole 10-minute window, 600,000 milliseconds, after which the
    // address may try again.
    h.clock.now += 10 * 60_000;
    expect((await h.call('POST', '/classes/join', { code: klass.joinCode }, pupil)).status).toBe(200);
  });
});

describe('class study limits', () => {
  // Each row gives the play and rest sent, then the values stored. Numbers out of range move to
  // the nearest bound: 2 becomes 5 and 500 becomes 180 for play, 90 becomes 60 and 4 becomes 5 for
  // rest. Zero, null and text fall back to the defaults 30 and 10, and fractions are rounded, so
  // 7.6 becomes 8.
  it.each([
    [20, 15, 20, 15],
    [2, 90, 5, 60],
    [500, 0, 180, 10],
    [0, 4, 30, 5],
    [null, 'x', 30, 10],
    [7.6, 5.2, 8, 5],
  ])('play %j and rest %j become %j and %j for every pupil', async (play, rest, wantPlay, wantRest) => {
    await start();
    const token = await teacher();
    const klass = await newClass(token);
    const { token: pupil } = await h.register('pupil1');
    await h.call('POST', '/classes/join', { code: klass.joinCode }, pupil);
    const res = await h.call(
      'POST',
      '/teacher/classes/limits',
      { classId: klass.id, playLimitMinutes: play, restMinutes: rest },
      token,
    );
    expect(res.body).toEqual({ ok: true, playLimitMinutes: wantPlay, restMinutes: wantRest });
    // The pupil joined before the limits were set, so this checks that the change reaches existing
    // members through the heartbeat, without a new sign-in.
    const beat = await h.call('POST', '/client/heartbeat', { action: 'online' }, pupil);
    expect(beat.body.settings).toEqual({ playLimitMinutes: wantPlay, restMinutes: wantRest });
  });

  it('gives a pupil who joins later the class limits', async () => {
    await start();
    const token = await teacher();
    const klass = await newClass(token);
    await h.call(
      'POST',
      '/teacher/classes/limits',
      { classId: klass.id, playLimitMinutes: 45, restMinutes: 6 },
      token,
    );
    // The limits were set before this account existed, so registering with the code has to copy
    // them from the class in the same step.
    const reg = await h.call('POST', '/auth/register', {
      username: 'late',
      password: 'secret1',
      classCode: klass.joinCode,
    });
    expect(reg.body.user).toMatchObject({ playLimitMinutes: 45, restMinutes: 6 });
    const list = await h.call('GET', '/teacher/classes', undefined, token);
    expect(list.body.classes).toMatchObject([{ playLimitMinutes: 45, restMinutes: 6, pupilCount: 1 }]);
  });
});

describe('registering with a class code', () => {
  it('lets a lab of 40 register from one address under the default throttles', async () => {
    await start();
    const token = await teacher();
    const klass = await newClass(token);
    // None of these 40 may count towards the address's registrations. If they did, the loop would
    // be refused partway, and the nine registrations without a code further down would fail as
    // well.
    for (let i = 1; i <= 40; i++) {
      const res = await h.call('POST', '/auth/register', {
        username: `lab${i}`,
        password: 'secret1',
        classCode: klass.joinCode.toLowerCase(),
        gameId: 'lumadeck',
      });
      expect(res.status, `pupil ${i}: ${JSON.stringify(res.body)}`).toBe(200);
      expect(res.body).toMatchObject({
        class: { name: '三年二班', courseCode: 'G03-SH' },
        selectedCourse: { code: 'G03-SH' },
      });
    }
    const list = await h.call('GET', '/teacher/classes', undefined, token);
    expect((list.body.classes as { pupilCount: number }[])[0]?.pupilCount).toBe(40);
    // The address's own limit still holds for registrations without a code (the teacher's was one).
    for (let i = 1; i <= 9; i++)
      expect(
        (await h.call('POST', '/auth/register', { username: `home${i}`, password: 'secret1' })).status,
      ).toBe(200);
    // The teacher and home1 to home9 make ten, so this is the eleventh registration without a code
    // and the first to be refused.
    refused(
      await h.call('POST', '/auth/register', { username: 'home10', password: 'secret1' }),
      429,
      'too_many_attempts',
    );
    // A code of spaces counts as no code at all. The 429 proves it: treated as a class code, it
    // would have avoided the address limit or been refused as not found.
    const blank = await h.call('POST', '/auth/register', {
      username: 'home12',
      password: 'secret1',
      classCode: ' ',
    });
    refused(blank, 429, 'too_many_attempts');
  });

  it("holds registrations to the class's own limit", async () => {
    // Two registrations per class in each 10 minutes, with 60 places, so the refusal of a3 can
    // come only from the rate and not from a full class.
    await start({ classroom: { classMax: 60, classRegistrations: 2, classWindowMinutes: 10 } });
    const token = await teacher();
    const klass = await newClass(token);
    const other = await newClass(token, '二班');
    const reg = (username: string, classCode: string) =>
      h.call('POST', '/auth/register', { username, password: 'secret1', classCode });
    expect((await reg('a1', klass.joinCode)).status).toBe(200);
    expect((await reg('a2', klass.joinCode)).status).toBe(200);
    refused(await reg('a3', klass.joinCode), 429, 'too_many_attempts');
    expect((await reg('b1', other.joinCode)).status, 'another class has its own').toBe(200);
    h.clock.now += 10 * 60_000;
    // The same name works after the window, so the refused attempt didn't leave an account behind
    // that holds it.
    expect((await reg('a3', klass.joinCode)).status).toBe(200);
  });

  it('refuses a wrong code as a failure, and a full class without making the account', async () => {
    // Two failures are allowed per address. The refusal for a full class isn't one of them: if it
    // were, the second wrong code would already get 429 and not 404.
    await start({
      classroom: { classMax: 1, classRegistrations: 60, classWindowMinutes: 10 },
      throttle: {
        accountFailures: 100,
        accountWindowMinutes: 60,
        addressLoginFailures: 2,
        addressRegistrations: 10,
        addressWindowMinutes: 10,
      },
    });
    const token = await teacher();
    const klass = await newClass(token);
    const reg = (username: string, classCode: string) =>
      h.call('POST', '/auth/register', { username, password: 'secret1', classCode });
    expect((await reg('first', klass.joinCode)).status).toBe(200);
    refused(await reg('second', klass.joinCode), 409, 'class_full');
    const wrong = await reg('third', 'WRONGCODE');
    refused(wrong, 404, 'join_code_not_found');
    expect(wrong.body.error).toBe('没有找到这个班级，请检查班级码');
    refused(await reg('third', 'ZZZZZZZZ'), 404, 'join_code_not_found');
    // The class is still full, but the answer is 429, so the block on the address is checked
    // before the places in the class.
    refused(await reg('third', klass.joinCode), 429, 'too_many_attempts');
    const names = (await h.store.rows('SELECT username FROM users ORDER BY id')) as { username: string }[];
    // Five refused attempts later, only the teacher and the one pupil who got the place exist.
    expect(names.map((r) => r.username)).toEqual(['teacher1', 'first']);
  });
});
