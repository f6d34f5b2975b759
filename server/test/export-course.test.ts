/*
 * Exercises the course export two ways: through the admin command against a database and app built
 * by the harness, and by calling the CSV writer directly on a hand-made course. The main path
 * exports a built-in course to a file, imports that file under a teacher's code, and compares both
 * courses as the app serves them. Tests that need a server put it in the shared `h`, which is
 * closed after each test along with its temp folder.
 */
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { courseCsv } from '../src/export-course';
import { readCsv } from '../src/import-course';
import { ENTRY, harness, T0, type Harness } from './harness';

let h: Harness;
afterEach(async () => h?.close());

const SAMPLE = join(__dirname, '../../web/assets/audio/w/basic-001.m4a');

/** Every clip a copy of one real clip, made in no time. */
async function fakeClips(root: string, jobs: { file: string; text: string }[]) {
  await mkdir(root, { recursive: true });
  for (const job of jobs) await copyFile(SAMPLE, join(root, job.file));
}

/**
 * Opens a second connection for each command, as a separate admin process would, and closes it
 * even when the command throws.
 */
async function admin(args: string[]) {
  const db = await h.openDb();
  try {
    // The `await` matters: returning the bare promise would run `finally` and close the database
    // while the command still uses it.
    return await runAdmin(args, db, {
      dataAudioDir: join(h.dir, 'audio'),
      now: () => T0 + 1000,
      makeClips: fakeClips,
    });
  } finally {
    await db.close();
  }
}

interface Unit {
  title: string;
  words: { word: string; phonetic?: string; meaning?: string; example?: string; exampleZh?: string }[];
}

/**
 * Reads a course through the HTTP route and not from the tables, so the comparison covers what a
 * client receives.
 */
async function units(code: string): Promise<Unit[]> {
  const res = await h.app.inject({ url: `${ENTRY}/course-content?code=${code}` });
  expect(res.statusCode, code).toBe(200);
  return (res.json() as { content: { units: Unit[] } }).content.units;
}

/** What the CSV carries of a unit: its title and each word's five texts. */
const carried = (list: Unit[]) =>
  list.map((u) => ({
    title: u.title,
    words: u.words.map((w) => [
      w.word,
      w.phonetic ?? '',
      w.meaning ?? '',
      w.example ?? '',
      w.exampleZh ?? '',
    ]),
  }));

describe('npm run admin -- export-course', () => {
  it('writes a built course as CSV that imports back as a teacher course with the same units and words', async () => {
    h = await harness();
    const file = join(h.dir, 'g02-yl.csv');
    const exported = await admin(['export-course', 'G02-YL', '--out', file]);
    expect(exported.code, exported.message).toBe(0);
    const source = await units('G02-YL');
    expect(exported.message).toContain(`${source.length} units`);

    const bytes = await readFile(file);
    // Read as raw bytes because the mark has to be checked before decoding; `toString('utf8')`
    // then keeps it as one character, which `slice(1)` skips below.
    expect([...bytes.subarray(0, 3)], 'UTF-8 with a BOM').toEqual([0xef, 0xbb, 0xbf]);
    const csv = bytes.toString('utf8');
    expect(csv.slice(1, csv.indexOf('\r\n'))).toBe('unit,word,phonetic,meaning,sentence,translation');

    const imported = await admin(['import-course', '--code', 'P-ROUNDTRIP', '--name', '二年级复习', file]);
    expect(imported.code, imported.message).toBe(0);
    const back = await units('P-ROUNDTRIP');
    // Absent and empty fields both become '' in `carried`, so a field the import leaves out still
    // equals an empty one in the source.
    expect(carried(back)).toEqual(carried(source));

    // And the teacher's course exports to the same text again, here to standard output.
    const again = await admin(['export-course', 'P-ROUNDTRIP']);
    // Without `--out` the CSV itself is the message. `csv` still holds its byte-order mark, so
    // that must come back too.
    expect(again).toEqual({ code: 0, message: csv });
  });

  it('quotes what needs quoting, so a field with commas, quotes or a line break reads back whole', () => {
    const content = {
      units: [
        {
          title: 'Unit 1, "quoted"',
          words: [
            {
              word: 'hello',
              meaning: '你好,喂',
              example: 'He says "hi", then goes.',
              exampleZh: '他说"嗨"，\n然后走了。',
            },
            'plain',
            { word: '', meaning: 'dropped' },
          ],
        },
        { title: '', words: [{ text: 'by text', meaning: '按 text', sentence: 'By text.' }] },
        { title: 'Empty', words: [] },
      ],
    };
    // Counts cover what is written: "hello", "plain" and "by text" make 3 words. The entry with an
    // empty word and the unit with no words are left out, which leaves 2 units.
    const { csv, units: n, words } = courseCsv(content);
    expect([n, words]).toEqual([2, 3]);
    // "plain" has no meaning, and the import refuses an empty one, so a meaning is put into its
    // third column before reading back.
    const read = readCsv(csv.replace('plain,,,,', 'plain,,平常,,'));
    // A refusal makes the left side `false`, which fails the comparison. The untitled unit returns
    // as "Unit 2", from its position.
    expect('content' in read && read.content.units).toEqual([
      {
        id: 'u1',
        title: 'Unit 1, "quoted"',
        words: [
          {
            word: 'hello',
            meaning: '你好,喂',
            example: 'He says "hi", then goes.',
            exampleZh: '他说"嗨"，\n然后走了。',
          },
          { word: 'plain', meaning: '平常' },
        ],
      },
      { id: 'u2', title: 'Unit 2', words: [{ word: 'by text', meaning: '按 text', example: 'By text.' }] },
    ]);
  });

  // Exit code 2 marks a malformed command, 1 a well-formed one that names a course that does not
  // exist.
  it.each([
    [['export-course'], 2, /usage/],
    [['export-course', 'G02-YL', '--out'], 2, /usage/],
    [['export-course', 'G02-YL', 'extra'], 2, /usage/],
    [['export-course', '../etc'], 2, /not a course code/],
    [['export-course', 'P-NOTHING'], 1, /no course P-NOTHING/],
  ])('refuses %j', async (args, code, message) => {
    h = await harness();
    const result = await admin(args);
    expect(result.code).toBe(code);
    expect(result.message).toMatch(message);
  });

  it('never writes over a file that is there', async () => {
    h = await harness();
    const file = join(h.dir, 'mine.csv');
    await writeFile(file, 'a teacher’s edited copy');
    const result = await admin(['export-course', 'G01-RJ', `--out=${file}`]);
    // The message is checked with the code because an unknown course also gives 1.
    expect(result).toMatchObject({ code: 1, message: /already exists/ });
    expect(await readFile(file, 'utf8')).toBe('a teacher’s edited copy');
  });
});
