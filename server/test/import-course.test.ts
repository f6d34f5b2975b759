/*
 * Follows a teacher's word list from raw bytes to a published course. The first groups call the
 * steps directly: bytes are decoded to text with a named encoding, and text is parsed into course
 * content or a list of problems. The later groups run the whole admin command against a harness
 * database and then look at the result through the app's routes and the audio folder. Speech is
 * replaced by copies of one clip, whose texts collect in the shared `made` array; a test that
 * checks it must empty it first. The shared `h` is set by each test that needs a server and closed
 * after it.
 */
import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- A contract test: the app's own normalisation must keep every word the import accepts.
import { normalizeRaw } from '../../web/modules/course/content';
import { runAdmin } from '../src/admin';
import { decodeCourseFile, describeProblem, parseCsv, readCsv, readJson } from '../src/import-course';
import { harness, T0, type Harness } from './harness';

let h: Harness;
// The parser tests never start a harness, so `h` may still be undefined here. Closing also deletes
// the temp folder, with the CSV files and clips the test left in it.
afterEach(async () => h?.close());

/**
 * Plain ASCII, so its length in characters is also its length in bytes; the offset arithmetic in
 * the encoding tests relies on that.
 */
const HEADER = 'unit,word,phonetic,meaning,sentence,translation';
const SAMPLE = join(__dirname, '../../web/assets/audio/w/basic-001.m4a');

/** Stands in for the speech recipe: every clip is a copy of one real clip, made in no time. */
const made: string[] = [];
/**
 * Records the text of each clip asked for, so a test can show that none was requested.
 */
async function fakeClips(root: string, jobs: { file: string; text: string }[]) {
  await mkdir(root, { recursive: true });
  for (const job of jobs) {
    made.push(job.text);
    await copyFile(SAMPLE, join(root, job.file));
  }
}

describe('CSV rows', () => {
  // The lines run: 1 header, 2 apple, 3 blank, 4 and 5 pear (its quoted sentence holds a line
  // break), 6 kite. The blank line yields no record but still counts, and CRLF counts as one
  // break.
  it('numbers records by the line they start on, through quotes, CRLF and a byte-order mark', () => {
    const text = `\uFEFF${HEADER}\r\nU1,apple,,苹果,"An apple, red.",\r\n\r\nU1,pear,,梨,"Line one\nline two",\nU2,kite,,风筝,,`;
    // `parseCsv` is given text without the mark, while `readCsv` below gets it with the mark still
    // in front and has to cope by itself.
    const rows = parseCsv(text.replace(/^\uFEFF/, ''));
    expect(Array.isArray(rows) && rows.map((r) => [r.line, r.fields[1]])).toEqual([
      [1, 'word'],
      [2, 'apple'],
      [4, 'pear'],
      [6, 'kite'],
    ]);
    // The two-line sentence is swapped for a one-line one because `readCsv` wants sentences in
    // plain printable ASCII, which a line break is not.
    const read = readCsv(text.replace('Line one\nline two', 'A pear.'));
    expect('content' in read && read.content.units.map((u) => [u.title, u.words.map((w) => w.word)])).toEqual(
      [
        ['U1', ['apple', 'pear']],
        ['U2', ['kite']],
      ],
    );
  });

  // row, reason in English
  it.each([
    [',apple,,苹果,,', 'the unit is empty'],
    ['U1,,,苹果,,', 'the word is empty'],
    [`U1,${'a'.repeat(65)},,长,,`, 'longer than 64'],
    ['U1,3d,,立体,,', 'must start with an English letter'],
    ['U1,café,,咖啡馆,,', 'must start with an English letter'],
    ['U1,<b>x</b>,,标记,,', 'must start with an English letter'],
    ['U1,kite,,,,', 'the meaning is empty'],
    ['U1,kite,,风筝,I fly my kite’s tail.,', 'plain printable ASCII'],
    ['U1,kite,,风筝,我放风筝。,', 'plain printable ASCII'],
    ['U1,kite,,风筝', 'expected 6 columns, found 4'],
    ['U1,kite,,风筝,,,extra', 'expected 6 columns, found 7'],
    ['U1,"kite,,风筝,,', 'quoted field is not closed'],
    // What a GBK file read as UTF-8 and saved again looks like.
    ['U1,apple,,ƻ��,,', 'garbled character U+FFFD'],
    ['U1,apple,,\ue4c6果,,', 'garbled character U+E4C6'],
  ])('refuses %j: %s', (row, reason) => {
    const read = readCsv(`${HEADER}\nU0,ok,,好,,\n${row}`);
    expect('problems' in read).toBe(true);
    // An accepted file gives an empty list, so the checks below fail on `undefined` and do not
    // pass by accident.
    const problems = 'problems' in read ? read.problems : [];
    expect(problems[0]?.line).toBe(3);
    expect(problems[0]?.en).toContain(reason);
    // Each problem carries its reason in Chinese as well; any one Chinese character is taken as
    // proof of that.
    expect(problems[0]?.zh).toMatch(/[\u4e00-\u9fff]/);
  });

  // The two rows differ in unit as well as in letter case, so a headword must be unique across the
  // whole course. Just one problem is expected, on the later row, pointing back to the earlier
  // one.
  it('names the first line of a repeated headword, in any letter case', () => {
    const read = readCsv(`${HEADER}\nU1,Apple,,苹果,,\nU2,apple,,苹果,,`);
    const problems = 'problems' in read ? read.problems : [];
    expect(problems.map(describeProblem)).toEqual([
      '第 3 行：单词与第 2 行重复 / line 3: the word repeats line 2',
    ]);
  });

  it.each([
    ['a wrong header', 'word,meaning\napple,苹果', 'the header must be'],
    ['only a header', HEADER, 'the file holds no words'],
    ['an empty file', '', 'the header must be'],
  ])('refuses %s', (_what, text, reason) => {
    const read = readCsv(text);
    // If the text were accepted, the empty string would not contain the reason and the test would
    // fail.
    expect('problems' in read ? read.problems[0]?.en : '').toContain(reason);
  });

  // Tries 14 headwords with 5 sentences, 70 pairs in all, and asks the import and the app's own
  // normalisation about each. They must agree both ways: the import may not accept what the app
  // would drop, nor refuse what it would keep.
  it('accepts exactly the headwords and sentences the app keeps', () => {
    const words = [
      'T-shirt',
      "o'clock",
      'Mr.',
      'ice cream',
      'rock & roll',
      'A',
      '3d',
      'café',
      ' ',
      'x'.repeat(65),
      'x'.repeat(64),
      'hi!',
      '<img>',
      'über',
    ];
    const sentences = ['I like it.', 'I like it’s tail.', '我喜欢', 'Tab\there', ''];
    for (const word of words)
      for (const sentence of sentences) {
        // Both fields are quoted so that spaces and tabs reach the check as they are; no sample
        // contains a double quote, which would need doubling.
        const read = readCsv(`${HEADER}\nU1,"${word}",,意思,"${sentence}",`);
        const entry = normalizeRaw(
          'P-X',
          { units: [{ words: [{ word, meaning: '意思', example: sentence }] }] },
          { words: {}, sentences: {}, dialogues: {}, version: 0 },
        );
        // An empty sentence is allowed: the app then shows the headword.
        const kept =
          entry.words.length === 1 && (sentence.trim() === '' || entry.words[0]?.example === sentence.trim());
        // A pair counts as kept when the word survives and its example is the trimmed sentence. If
        // the app kept "T-shirt" but changed or dropped its example, `kept` would be false and the
        // import would have to refuse the row. The message names the pair, since one test covers
        // them all.
        expect('content' in read, `${JSON.stringify(word)} / ${JSON.stringify(sentence)}`).toBe(kept);
      }
  });
});

describe('JSON content', () => {
  // A bare "apple" takes its meaning and phonetic from `wordDetails`, while "pear" brings its own.
  // Of the three dialogue lines the one empty in both languages disappears, and the one with
  // Chinese only stays with an empty `en`. Ids and the missing dialogue title are filled in.
  it('takes raw course content with word details and dialogues', () => {
    const read = readJson(
      JSON.stringify({
        units: [{ title: 'Fruit', words: ['apple', { word: 'pear', meaning: '梨', example: 'A pear.' }] }],
        wordDetails: { apple: { meaning: '苹果', phonetic: '/ˈæpəl/' } },
        dialogues: [{ lines: [{ en: 'Hi!', zh: '你好！' }, { en: '', zh: '' }, { zh: '只有中文' }] }],
      }),
    );
    expect('content' in read && read.content).toEqual({
      units: [
        {
          id: 'u1',
          title: 'Fruit',
          words: [
            { word: 'apple', meaning: '苹果', phonetic: '/ˈæpəl/' },
            { word: 'pear', meaning: '梨', example: 'A pear.' },
          ],
        },
      ],
      dialogues: [
        {
          id: 'd1',
          title: '对话',
          scene: '',
          lines: [
            { en: 'Hi!', zh: '你好！' },
            { en: '', zh: '只有中文' },
          ],
        },
      ],
    });
  });

  // In the `__proto__` case `JSON.parse` makes an ordinary own key of that name. Its meaning must
  // not leak to "apple", which has no detail of its own and so is still refused.
  it.each([
    ['not JSON', '{units:', 'not valid JSON'],
    ['no units', '{"units":[]}', 'no list of units'],
    ['a unit that is a text', '{"units":["x"]}', 'a unit must be an object'],
    ['a word that is a number list', '{"units":[{"words":[[1]]}]}', 'a word must be a text or an object'],
    ['a word without meaning', '{"units":[{"words":["apple"]}]}', 'the meaning is empty'],
    [
      'a __proto__ detail',
      '{"units":[{"words":["apple"]}],"wordDetails":{"__proto__":{"meaning":"x"}}}',
      'the meaning is empty',
    ],
    [
      'a line in Chinese quotes',
      '{"units":[{"words":[{"word":"a","meaning":"一"}]}],"dialogues":[{"lines":[{"en":"“Hi”"}]}]}',
      'plain printable ASCII',
    ],
  ])('refuses %s', (_what, text, reason) => {
    const read = readJson(text);
    // One mistake may bring several problems, so the reasons are joined and the expected one may
    // be any of them.
    expect('problems' in read ? read.problems.map((p) => p.en).join(' | ') : '').toContain(reason);
  });

  // JSON problems are located by a path counted from zero, not by a line: the second unit's first
  // word is `units[1].words[0]`.
  it('says where in the file a bad word is', () => {
    const read = readJson('{"units":[{"words":[{"word":"a","meaning":"一"}]},{"words":["é"]}]}');
    const problems = 'problems' in read ? read.problems : [];
    expect(problems.map(describeProblem)[0]).toMatch(/^units\[1\]\.words\[0\]：/);
  });
});

/**
 * The time is a parameter, separate from the harness clock, so a test can run a later import with
 * an earlier time.
 */
async function admin(args: string[], now: number, log?: (text: string) => void) {
  const db = await h.openDb();
  try {
    // Awaited inside the `try` so the connection stays open until the command has finished.
    return await runAdmin(args, db, {
      dataAudioDir: join(h.dir, 'audio'),
      now: () => now,
      makeClips: fakeClips,
      log,
    });
  } finally {
    await db.close();
  }
}

describe('npm run admin -- import-course', () => {
  // Runs three imports under one code: a first publication, a smaller replacement made with an
  // earlier clock, and a refused file that must leave the replacement as it was.
  it('publishes a course the app finds, downloads and hears; again replaces it and moves its time on', async () => {
    h = await harness();
    const file = join(h.dir, 'class.csv');
    await writeFile(
      file,
      `${HEADER}\nUnit 1,Apple,/ˈæpəl/,苹果,I eat an apple.,我吃一个苹果。\nUnit 1,pear,,梨,,\nUnit 2,kite,,风筝,I fly a kite.,我放风筝。\n`,
    );
    const first = await admin(
      ['import-course', '--code', 'P-CLASS3B', '--name', '三年二班', file],
      T0 + 1000,
    );
    expect(first.code, first.message).toBe(0);
    expect(first.message).toContain('3 个单词');

    const list = await h.call('GET', '/courses?gameId=lumadeck');
    // The imported course is expected last in the list, so `at(-1)` picks it.
    const course = (list.body.courses as { code: string; name: string; contentUpdatedAt: number }[]).at(-1);
    expect(course).toMatchObject({ code: 'P-CLASS3B', name: '三年二班', contentUpdatedAt: T0 + 1000 });

    const content = await h.call('GET', '/course-content?code=P-CLASS3B');
    const body = content.body as {
      content: { units: { title: string }[] };
      audio: { words: Record<string, string> };
    };
    expect(body.content.units.map((u) => u.title)).toEqual(['Unit 1', 'Unit 2']);
    // The clip is looked up as "apple" although the file says "Apple": the audio map is keyed in
    // lower case.
    const clip = new URL(body.audio.words['apple'] as string);
    // The answer holds a full URL, but an in-process request needs just the path and query, and
    // the query must be kept with it.
    const res = await h.app.inject({ url: clip.pathname + clip.search });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mp4');
    // Three headwords plus two sentences make five clips; "pear" has no sentence.
    expect(await readdir(join(h.dir, 'audio', 'P-CLASS3B'))).toHaveLength(5);

    await writeFile(file, `${HEADER}\nUnit 1,Apple,/ˈæpəl/,苹果,I eat an apple.,我吃一个苹果。\n`);
    made.length = 0;
    // T0 + 500 is earlier than the first import at T0 + 1000. Using the clock as it stands would
    // give the new content an older time than the one it replaces.
    const again = await admin(['import-course', '--code', 'P-CLASS3B', '--name', '三年二班', file], T0 + 500);
    expect(again.code, again.message).toBe(0);
    const after = await h.call('GET', '/courses');
    const updated = (
      after.body.courses as { code: string; contentUpdatedAt: number; wordCount: number }[]
    ).at(-1);
    // Even with a clock that went back, the new content is newer than the old.
    expect(updated?.contentUpdatedAt).toBeGreaterThan(T0 + 1000);
    expect(updated?.wordCount).toBe(1);
    // One headword and one sentence are left, so the other three clips must have been removed from
    // the folder.
    expect(await readdir(join(h.dir, 'audio', 'P-CLASS3B')), 'clips no longer named are gone').toHaveLength(
      2,
    );

    await writeFile(file, `${HEADER}\nUnit 1,Apple,,苹果,,\nUnit 1,apple,,苹果,,\n`);
    const bad = await admin(['import-course', '--code', 'P-CLASS3B', '--name', '三年二班', file], T0 + 9000);
    expect(bad.code).toBe(1);
    expect(bad.message).toContain('第 3 行');
    const unchanged = await h.call('GET', '/courses');
    expect((unchanged.body.courses as { contentUpdatedAt: number }[]).at(-1)?.contentUpdatedAt).toBe(
      updated?.contentUpdatedAt,
    );
  });

  // "P-ANIMALS" has the right form for a teacher's code and is refused because a built-in course
  // already has it. The other codes fail on form: a different prefix, or lower-case letters.
  it.each([
    [['import-course', '--code', 'P-ANIMALS', '--name', 'x', 'f.csv'], 'belongs to a built-in course'],
    [['import-course', '--code', 'G03-XX', '--name', 'x', 'f.csv'], 'the code must be P-'],
    [['import-course', '--code', 'P-lower', '--name', 'x', 'f.csv'], 'the code must be P-'],
    [['import-course', '--code', 'P-OK', '--name', ' ', 'f.csv'], 'the name must be'],
    [['import-course', '--code', 'P-OK', '--name', 'x', 'missing.csv'], 'cannot read'],
    [['import-course', '--code', 'P-OK', 'f.csv'], 'usage'],
    [['import-course', '--code', 'P-OK', '--name', 'x', '--force', 'f.csv'], 'unknown option --force'],
  ])('refuses %j', async (args, reason) => {
    h = await harness();
    // A valid `f.csv` is put in place for every case, so a refusal comes from the arguments and
    // not from the file's content.
    await writeFile(join(h.dir, 'f.csv'), `${HEADER}\nU1,kite,,风筝,,\n`);
    const cwd = process.cwd();
    // The cases name files by relative path, so the command has to run inside the temp folder. The
    // old folder is restored in `finally`; otherwise later tests would be left in a directory that
    // `close` deletes.
    process.chdir(h.dir);
    try {
      const result = await admin(args, T0);
      expect(result.code).toBeGreaterThan(0);
      expect(result.message).toContain(reason);
    } finally {
      process.chdir(cwd);
    }
  });
});

/** A text in another encoding, made by the system's iconv; BOM variants get their mark in front. */
function encode(text: string, encoding: string): Buffer {
  // iconv writes no mark when the byte order is named in the target, so the marks are added by
  // hand. Encodings without an entry, such as GBK, get none.
  const bom: Record<string, number[]> = {
    'UTF-8-BOM': [0xef, 0xbb, 0xbf],
    'UTF-16LE': [0xff, 0xfe],
    'UTF-16BE': [0xfe, 0xff],
  };
  // "UTF-8-BOM" is a name used by these tests, not one to pass to iconv.
  const target = encoding === 'UTF-8-BOM' ? 'UTF-8' : encoding;
  // Needs the `iconv` program on the machine; a missing program or a failed conversion throws and
  // fails the test.
  const body = execFileSync('iconv', ['-f', 'UTF-8', '-t', target], { input: text });
  return Buffer.concat([Buffer.from(bom[encoding] ?? []), body]);
}

describe('file encodings', () => {
  const utf8 = (text: string) => Buffer.from(text, 'utf8');

  it.each([
    ['UTF-8', 'UTF-8'],
    ['UTF-8-BOM', 'UTF-8 (BOM)'],
    ['UTF-16LE', 'UTF-16LE (BOM)'],
    ['UTF-16BE', 'UTF-16BE (BOM)'],
    ['GBK', 'GBK/GB18030'],
    ['GB18030', 'GBK/GB18030'],
  ])('reads %s as %s', (encoding, shown) => {
    const text = `${HEADER}\nU1,apple,,苹果；“红”的,,\n`;
    // The decoded text must equal the original exactly, so a mark has to be gone from it. GBK and
    // GB18030 share one label.
    expect(decodeCourseFile(encode(text, encoding))).toMatchObject({ text, encoding: shown });
  });

  // bytes, what is refused (line, English reason)
  it.each([
    [
      'a byte neither UTF-8 nor GB18030 reads',
      Buffer.concat([utf8(`${HEADER}\nU1,apple,,苹果,,\nU1,kite,,风`), Buffer.from([0xff]), utf8(',,\n')]),
      [
        [3, `the byte 0xFF at offset ${utf8(`${HEADER}\nU1,apple,,苹果,,\nU1,kite,,风`).length}`],
        [3, 'not valid GBK/GB18030'],
      ],
    ],
    [
      'a UTF-8 mark over bytes that are not UTF-8 (no second guess)',
      Buffer.concat([
        Buffer.from([0xef, 0xbb, 0xbf]),
        utf8(`${HEADER}\n`),
        encode('U1,apple,,苹果,,', 'GBK'),
      ]),
      [[2, `not valid UTF-8: the byte 0xB9 at offset ${3 + HEADER.length + 1 + 12}`]],
    ],
    [
      'UTF-16 that stops inside a character',
      encode(`${HEADER}\nU1,a`, 'UTF-16LE').subarray(0, -1),
      [[2, 'read as UTF-16LE, the file ends inside a character']],
    ],
    [
      'UTF-16 with half a surrogate pair',
      Buffer.concat([encode(`${HEADER}\n`, 'UTF-16BE'), Buffer.from([0xd8, 0x3d, 0x00, 0x61])]),
      [[2, 'not valid UTF-16BE']],
    ],
    [
      'UTF-16 without its mark',
      encode(`${HEADER}\n`, 'UTF-16LE').subarray(2),
      [[1, 'UTF-16 without a byte-order mark']],
    ],
  ])('refuses %s, naming the line and byte', (_what, bytes, expected) => {
    // Offsets count bytes from zero and include the mark. In the second case "U1,apple,," takes 10
    // bytes and 苹 is C6 BB in GBK, which happens to be a valid two-byte UTF-8 sequence. The first
    // byte that fails is therefore B9, the start of 果, 12 bytes into the line: 3 + 47 + 1 + 12 =
    // 63.
    const read = decodeCourseFile(bytes);
    const problems = 'problems' in read ? read.problems : [];
    // Comparing the whole list of lines also fixes how many problems there are, so the loop below
    // has an expected reason for each. The stray 0xFF gives two, one for each encoding tried.
    expect(problems.map((p) => p.line)).toEqual(expected.map(([line]) => line));
    problems.forEach((p, i) => {
      expect(p.en).toContain(expected[i]?.[1]);
      expect(p.zh).toMatch(/[\u4e00-\u9fff]/);
    });
  });
});

describe('decoding any bytes', () => {
  it('gives back any text saved as UTF-8 or UTF-16 with a mark, as that encoding', () => {
    // Whole graphemes keep out lone surrogate halves, which UTF-8 cannot carry. A leading U+FEFF
    // is excluded because, once saved, it would be indistinguishable from a byte-order mark.
    const text = fc
      .string({ unit: 'grapheme' })
      .filter((t) => !t.includes('\u0000') && !t.startsWith('\uFEFF'));
    fc.assert(
      fc.property(text, (t) => {
        // Node's `utf16le` encoding writes no mark, so it is put in front here.
        const le = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(t, 'utf16le')]);
        expect(decodeCourseFile(Buffer.from(t, 'utf8'))).toMatchObject({ text: t, encoding: 'UTF-8' });
        expect(decodeCourseFile(le)).toMatchObject({ text: t, encoding: 'UTF-16LE (BOM)' });
      }),
    );
  });

  // Purely random bytes would seldom begin with a mark, so one of the three, or none, is chosen
  // first and up to 64 random bytes follow.
  const bytesWithMarks = fc
    .tuple(
      fc.constantFrom([], [0xef, 0xbb, 0xbf], [0xff, 0xfe], [0xfe, 0xff]),
      fc.uint8Array({ maxLength: 64 }),
    )
    .map(([mark, rest]) => new Uint8Array([...mark, ...rest]));

  it('never throws, and a refusal names a line of the file and a byte inside it', () => {
    fc.assert(
      fc.property(bytesWithMarks, (bytes) => {
        const read = decodeCourseFile(bytes);
        // Bytes that happen to decode are fine; just a refusal has something to check, and a throw
        // fails the property.
        if (!('problems' in read)) return;
        // An upper bound: in UTF-16 a 0x0A byte may be half of another character, so there can be
        // fewer real lines than this.
        const lines = 1 + bytes.filter((b) => b === 0x0a).length;
        for (const p of read.problems) {
          expect(p.line).toBeGreaterThanOrEqual(1);
          expect(p.line).toBeLessThanOrEqual(lines);
          const offset = /offset (\d+)/.exec(p.en)?.[1];
          // Not every reason names a byte, so the offset is checked when there is one. It counts
          // from zero and must stay below the length.
          if (offset !== undefined) expect(Number(offset)).toBeLessThan(bytes.length);
        }
      }),
    );
  });
});

describe('a teacher’s file in the encoding a school uses', () => {
  // Mixes Chinese unit titles, full-width punctuation and a quoted comma, so a wrong decoding or a
  // wrong split would change the published content.
  const LIST =
    `${HEADER}\n` +
    '第一单元 Fruit,apple,,苹果,I eat an apple.,我吃一个苹果。\n' +
    '第一单元 Fruit,pear,,梨；梨子,,\n' +
    '第二单元 Toys,kite,,风筝,"I fly a kite, too.",我也放“风筝”。\n' +
    '第二单元 Toys,ball,,球,,\n';
  // IPA needs GB18030's four-byte sequences: GBK has no such letters.
  const IPA = `${HEADER}\nUnit 1,apple,/ˈæpəl/,苹果,,\nUnit 1,bird,/bɜːrd/,鸟,,\n`;
  const JSON_LIST = JSON.stringify({
    units: [{ title: '第一单元', words: [{ word: 'apple', meaning: '苹果', exampleZh: '我吃苹果。' }] }],
    dialogues: [{ lines: [{ en: 'Hi!', zh: '你好！' }] }],
  });

  // Goes through the app's route, so encodings are compared by what gets published and not by what
  // the decoder returns.
  async function published(code: string) {
    const answer = await h.call('GET', `/course-content?code=${code}`);
    return (answer.body as { content?: unknown }).content;
  }
  async function catalogue() {
    const list = await h.call('GET', '/courses');
    return (list.body.courses as { code: string }[]).map((c) => c.code);
  }

  // Each case is published under its own code, P-ENC0 to P-ENC11, so no import replaces another.
  it('publishes the same meanings from every encoding, CSV and JSON alike', async () => {
    h = await harness();
    // text, file name, encoding, what the summary calls it
    const cases: [string, string, string, string][] = [
      [LIST, 'w.csv', 'UTF-8', 'UTF-8'],
      [LIST, 'w.csv', 'UTF-8-BOM', 'UTF-8 (BOM)'],
      [LIST, 'w.csv', 'UTF-16LE', 'UTF-16LE (BOM)'],
      [LIST, 'w.csv', 'UTF-16BE', 'UTF-16BE (BOM)'],
      [LIST, 'w.csv', 'GBK', 'GBK/GB18030'],
      [LIST, 'w.csv', 'GB18030', 'GBK/GB18030'],
      [IPA, 'i.csv', 'UTF-8', 'UTF-8'],
      [IPA, 'i.csv', 'GB18030', 'GBK/GB18030'],
      [IPA, 'i.csv', 'UTF-16LE', 'UTF-16LE (BOM)'],
      [JSON_LIST, 'j.json', 'UTF-8', 'UTF-8'],
      [JSON_LIST, 'j.json', 'GBK', 'GBK/GB18030'],
      [JSON_LIST, 'j.json', 'UTF-16BE', 'UTF-16BE (BOM)'],
    ];
    // Holds the first published content for each file name. The UTF-8 case comes first in each
    // group, so it is the one the other encodings are measured against.
    const first = new Map<string, unknown>();
    for (const [i, [text, name, encoding, shown]] of cases.entries()) {
      const file = join(h.dir, name);
      await writeFile(file, encode(text, encoding));
      const code = `P-ENC${i}`;
      const result = await admin(['import-course', '--code', code, '--name', '编码', file], T0);
      const what = `${name} in ${encoding}`;
      expect(result.code, `${what}: ${result.message}`).toBe(0);
      // The line break at the end is needed: without it "UTF-8" would also match "UTF-8 (BOM)".
      expect(result.message, what).toContain(`编码 / encoding: ${shown}\n`);
      const content = await published(code);
      if (!first.has(name)) first.set(name, content);
      else expect(content, what).toEqual(first.get(name));
    }
    // Equal results could all be equally garbled, so the reference content is checked for its real
    // characters as well.
    expect(JSON.stringify(first.get('w.csv'))).toContain('"meaning":"梨；梨子"');
    expect(JSON.stringify(first.get('i.csv'))).toContain('/ˈæpəl/');
  });

  // A guess that does not read as everyday simplified Chinese is refused; naming the encoding reads it.
  it.each([
    ['a Big5 file', 'BIG5', 'big5', 'Big5'],
    ['a GBK file in traditional characters', 'GBK', 'gbk', 'GBK/GB18030'],
  ])('does not publish %s on a guess, and reads it when told', async (_what, encoding, flag, shown) => {
    h = await harness();
    const file = join(h.dir, 'traditional.csv');
    const traditional =
      `${HEADER}\n` +
      '第一單元,apple,,蘋果,I eat an apple.,我吃一個蘋果。\n' +
      '第一單元,pear,,梨,,\n' +
      '第二單元,kite,,風箏,I fly a kite.,我放風箏。\n' +
      '第二單元,school,,學校,,\n';
    await writeFile(file, encode(traditional, encoding));
    const guessed = await admin(['import-course', '--code', 'P-TRAD', '--name', '繁体', file], T0);
    expect(guessed.code).toBe(1);
    // The refusal has to tell the teacher which option to try.
    expect(guessed.message).toContain('--encoding big5');
    expect(guessed.message).toMatch(/第 2 行：按 UTF-8 无法读取：字节偏移 \d+ 处的 0x/);
    expect(await catalogue()).not.toContain('P-TRAD');

    // Same file and same code as before; naming the encoding is the one difference.
    const told = await admin(
      ['import-course', '--code', 'P-TRAD', '--name', '繁体', '--encoding', flag, file],
      T0,
    );
    expect(told.code, told.message).toBe(0);
    expect(told.message).toContain(`编码 / encoding: ${shown}\n`);
    // The traditional characters are published as written, not turned into simplified ones.
    expect(JSON.stringify(await published('P-TRAD'))).toContain('"meaning":"風箏"');
  });

  it('refuses meanings without a single Chinese character unless told they are meant so', async () => {
    h = await harness();
    const file = join(h.dir, 'pinyin.csv');
    // Pinyin is plain ASCII and decodes without trouble, so this refusal comes from a check on the
    // meanings, not from the encoding.
    await writeFile(file, `${HEADER}\nU1,apple,,pingguo,,\nU1,kite,,fengzheng,,\n`);
    const refused = await admin(['import-course', '--code', 'P-PINYIN', '--name', '拼音', file], T0);
    expect(refused.code).toBe(1);
    expect(refused.message).toContain('没有一个中文释义含有汉字');
    expect(refused.message).toContain('no meaning holds a Chinese character');
    expect(await catalogue()).not.toContain('P-PINYIN');

    const allowed = await admin(
      ['import-course', '--code', 'P-PINYIN', '--name', '拼音', '--allow-no-chinese', file],
      T0,
    );
    expect(allowed.code, allowed.message).toBe(0);
    expect(await catalogue()).toContain('P-PINYIN');
  });

  it('shows what it read before making clips, and a dry run checks everything but publishes nothing', async () => {
    h = await harness();
    const file = join(h.dir, 'six.csv');
    // Six words, one more than the five rows the summary shows, so the last must be missing from
    // it.
    const words = ['apple', 'pear', 'kite', 'ball', 'duck', 'sixth'];
    // No row has a sentence, so each word needs one clip: 6 words, 6 clips.
    await writeFile(file, encode(`${HEADER}\n${words.map((w) => `U1,${w},,词${w},,`).join('\n')}\n`, 'GBK'));

    // Emptied in place, because earlier tests add to the same array.
    made.length = 0;
    const dry = await admin(['import-course', '--code', 'P-DRY', '--name', '试', '--dry-run', file], T0);
    expect(dry.code, dry.message).toBe(0);
    expect(dry.message).toContain('编码 / encoding: GBK/GB18030');
    expect(dry.message).toContain('1 个单元，6 个单词，6 段语音');
    // A row is shown with its six columns joined by " | "; the empty phonetic, sentence and
    // translation leave gaps.
    expect(dry.message).toContain('  U1 | duck |  | 词duck |  | ');
    expect(dry.message, 'only the first five rows').not.toContain('词sixth');
    expect(dry.message).toContain('dry run');
    expect(made, 'no clip made').toEqual([]);
    expect(await catalogue()).not.toContain('P-DRY');
    // `readdir` rejects when the folder does not exist, so a dry run may not even create it.
    await expect(readdir(join(h.dir, 'audio', 'P-DRY'))).rejects.toThrow();

    const bad = join(h.dir, 'bad.csv');
    await writeFile(bad, `${HEADER}\nU1,apple,,pingguo,,\n`);
    const dryBad = await admin(['import-course', '--code', 'P-DRY', '--name', '试', '--dry-run', bad], T0);
    expect(dryBad.code, 'a dry run runs the checks too').toBe(1);
    expect(dryBad.message).toContain('no meaning holds a Chinese character');

    // With a log, the summary is there before the first clip is made.
    const order: string[] = [];
    const db = await h.openDb();
    // Calls the command directly because this step needs its own `makeClips` and `log`, which both
    // write to `order`.
    const real = await runAdmin(['import-course', '--code', 'P-DRY', '--name', '试', file], db, {
      dataAudioDir: join(h.dir, 'audio'),
      now: () => T0,
      makeClips: async (root, jobs) => {
        order.push('clips');
        await fakeClips(root, jobs);
      },
      // Keeps just the first line of each logged text, enough to tell the summary from the clips.
      log: (text) => order.push(text.split('\n')[0] ?? ''),
    });
    await db.close();
    expect(real.code, real.message).toBe(0);
    // The exact list shows one log call, then one clip run. The summary therefore appears before
    // the slow part begins.
    expect(order).toEqual(['编码 / encoding: GBK/GB18030', 'clips']);
    expect(await catalogue()).toContain('P-DRY');
  });

  it.each([
    [['--encoding', 'ebcdic'], 'unknown encoding "ebcdic"'],
    [['--encoding'], '--encoding needs a value'],
  ])('refuses %j', async (flags, reason) => {
    h = await harness();
    // `f.csv` is not created here, yet the complaint is about the option, so options are checked
    // before the file is read. The flags come last, which leaves a bare `--encoding` with no value
    // after it.
    const result = await admin(['import-course', '--code', 'P-OK', '--name', 'x', 'f.csv', ...flags], T0);
    expect(result.code).toBe(2);
    expect(result.message).toContain(reason);
  });
});
