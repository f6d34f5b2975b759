/*
 * Exercises the admin commands against a live service and its database. Most cases call runAdmin
 * in-process on a database opened from the harness, while the last two start server/src/admin.ts
 * as a child process to check its exit code, stdout and stderr. Each test builds a harness of its
 * own, and where an account is needed it is registered over the API first. The outcome is then
 * read back from wherever it should show: API responses, the backup file or the process output.
 */
import { execFile, execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { openSqlite } from '../src/db/sqlite';
import { harness, testStore, type Harness } from './harness';

let h: Harness;
// The optional call covers a first test whose harness() failed, which leaves h undefined.
afterEach(async () => h?.close());

describe('admin limits', () => {
  it.each([
    [['limits', 'tom', '4', '10'], 2, /playMinutes .* 5 to 180/],
    [['limits', 'tom', '181', '10'], 2, /playMinutes/],
    [['limits', 'tom', '45', '0'], 2, /restMinutes .* 1 to 60/],
    [['limits', 'tom', '45', '61'], 2, /restMinutes/],
    [['limits', 'tom', '4.5', '10'], 2, /playMinutes/],
    [['limits', 'tom', '45'], 2, /usage/],
    [['limits', 'nobody', '45', '10'], 1, /no account named "nobody"/],
    [['frobnicate'], 2, /unknown command/],
    [[], 2, /usage/],
  ])('refuses %j', async (args, code, message) => {
    h = await harness();
    // With tom present in each row, only the "nobody" row can fail for a missing account.
    await h.register('tom');
    const db = await h.openDb();
    // Code 2 stands for arguments that are refused, code 1 for a well-formed command that could
    // not be carried out.
    const result = await runAdmin(args, db);
    await db.close();
    expect(result.code).toBe(code);
    expect(result.message).toMatch(message);
  });

  it('sets the limits that sign-in, the account record and heartbeats deliver', async () => {
    h = await harness();
    const { token } = await h.register('Tom');
    const db = await h.openDb();
    // Registered as "Tom" but addressed as "tom", so the name must match regardless of case. 5 and
    // 1 are the lowest values the ranges 5 to 180 and 1 to 60 admit.
    const result = await runAdmin(['limits', 'tom', '5', '1'], db);
    await db.close();
    expect(result).toMatchObject({ code: 0 });
    const limits = { playLimitMinutes: 5, restMinutes: 1 };
    expect((await h.call('GET', '/me', undefined, token)).body.user).toMatchObject(limits);
    // toEqual here, unlike toMatchObject for the user, means the settings hold these two limits
    // and nothing else.
    expect((await h.call('POST', '/client/heartbeat', { action: 'online' }, token)).body.settings).toEqual(
      limits,
    );
    const login = await h.call('POST', '/auth/login', { username: 'tom', password: 'secret1' });
    expect(login.body.user).toMatchObject(limits);
  });

  it('backs up to a new file that holds the accounts, and never overwrites one', async () => {
    h = await harness();
    await h.register('tom');
    const db = await h.openDb();
    // Another schema with tables in the same database, as another program's would be.
    const other = h.store.kind === 'postgres' ? await testStore(join(h.dir, 'other')) : undefined;
    // On SQLite other is undefined and both optional calls do nothing.
    await (await other?.open())?.close();
    const target = join(h.dir, 'backups', 'copy.sqlite');
    expect(await runAdmin(['backup', target], db)).toMatchObject({ code: 0 });
    expect(await runAdmin(['backup', target], db)).toMatchObject({ code: 1, message: /already exists/ });
    await db.close();
    if (h.store.kind === 'sqlite') {
      // Opening the copy as a store and finding tom in it proves that it is a working database,
      // not merely a file that exists.
      const copy = openSqlite(target);
      expect(await copy.users.findCredentials('tom')).toMatchObject({ user: { username: 'tom' } });
      await copy.close();
    } else {
      // pg_dump's own format, which pg_restore reads back.
      const listing = execFileSync('pg_restore', ['--list', target], { encoding: 'utf8' });
      expect(listing).toMatch(/TABLE DATA \S+ users/);
      // Only the service's own schema, not what other programs keep in the same database.
      expect(new Set([...listing.matchAll(/TABLE DATA (\S+) /g)].map((m) => m[1])).size).toBe(1);
      await other?.drop();
    }
  });

  it('runs as npm run admin against LUMADECK_DB', async () => {
    h = await harness();
    await h.register('tom');
    const run = promisify(execFile);
    // The script path is relative and no cwd is given, so the tests must run from the folder that
    // contains server/.
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'server/src/admin.ts', 'limits', 'tom', '60', '15'],
      {
        env: { ...process.env, ...h.store.env },
      },
    );
    expect(stdout).toMatch(/tom: play 60 min, rest 15 min/);
    // A non-zero exit rejects the promise with an error carrying code and stderr, and the catch
    // turns that into a value to check. Play 1 is below 5 while rest 1 is allowed, so only
    // playMinutes is at fault.
    const bad = await run(
      process.execPath,
      ['--import', 'tsx', 'server/src/admin.ts', 'limits', 'tom', '1', '1'],
      {
        env: { ...process.env, ...h.store.env },
      },
    ).catch((err: { code: number; stderr: string }) => err);
    expect(bad).toMatchObject({ code: 2, stderr: expect.stringMatching(/playMinutes/) });
  });

  it('prints what a course file was read as on stderr before the verdict', async () => {
    h = await harness();
    const file = join(h.dir, 'gbk.csv');
    const csv = 'unit,word,phonetic,meaning,sentence,translation\n第一单元,apple,,苹果,,\n';
    // Without an encoding option execFileSync returns a Buffer, so the GBK bytes reach the file
    // unchanged. The iconv program must be installed.
    writeFileSync(file, execFileSync('iconv', ['-f', 'UTF-8', '-t', 'GBK'], { input: csv }));
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/admin.ts',
        'import-course',
        '--code',
        'P-GBK',
        '--name',
        '班',
        '--dry-run',
        file,
      ],
      { env: { ...process.env, ...h.store.env } },
    );
    expect(stderr).toContain('编码 / encoding: GBK/GB18030\n');
    // All six columns are shown, so the empty phonetic, sentence and translation leave gaps
    // between the bars.
    expect(stderr).toContain('  第一单元 | apple |  | 苹果 |  | \n');
    expect(stdout).toMatch(/^试运行.*dry run/);
  });
});
