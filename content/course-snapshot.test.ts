/*
 * Checks the two built-in courses against fixed counts and content rules, then checks that the
 * audio index and the clip files agree with their text. The suite runs once per row of SHAPES, and
 * its tests share the course, its flattened words and its index. Clips are checked in two steps:
 * the expected paths are rebuilt from the text and compared with the index, then the index is
 * compared with the directory on disk. A final test holds content, index and clip directories to
 * the same course codes.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { soundOf } from './clip-names';
import { COURSE_AUDIO } from './course-audio';
import { COURSE_SNAPSHOT } from './course-snapshot';

const WEB = resolve(__dirname, '../web');
const PRINTABLE_ASCII = /^[\x20-\x7e]+$/;
/**
 * Without anchors, one Han character anywhere is enough, so mixed text such as "数字 1-10" passes.
 * There is no g flag, so repeated test() calls carry no position over.
 */
const HAN = /\p{Script=Han}/u;
// The headword rule of course content: an ASCII letter, then letters, digits, spaces and a little punctuation.
const WORD_RE = /^[A-Za-z][A-Za-z0-9 '’.,?!:;()&/-]*$/;
/**
 * Kept in alphabetical order because it is compared with the sorted keys of an item.
 */
const ITEM_FIELDS = ['category', 'emoji', 'example', 'exampleZh', 'level', 'meaning', 'phonetic', 'word'];

// A clip's name follows how it sounds (recipe and what the voice is given), not only its text.
const sha8 = (text: string) => createHash('sha1').update(soundOf(text), 'utf8').digest('hex').slice(0, 8);
/**
 * "o'clock" becomes "o-clock" and "ice cream" becomes "ice-cream". The fallback serves text
 * without any ASCII letter or digit, which the headword rule already excludes here.
 */
const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 30) || 'word';

// code, words per unit, distinct sentences, lines per dialogue
const SHAPES: [string, number[], number, number[]][] = [
  ['G01-RJ', [26, 32, 42], 96, [6, 6]],
  ['G03-SH', [31, 33, 43], 106, [6, 5]],
];

describe.each(SHAPES)('snapshot %s', (code, unitSizes, sentenceCount, lineCounts) => {
  const course = COURSE_SNAPSHOT[code];
  if (!course) throw new Error(`no snapshot ${code}`);
  const items = course.units.flatMap((u) => u.words);
  // May be undefined here: the two audio tests throw for themselves, so a course without an index
  // still gets its content checked.
  const audio = COURSE_AUDIO[code];

  it('has the units, words and dialogues in the documented form and counts', () => {
    expect(course.units.map((u) => u.id)).toEqual(['u1', 'u2', 'u3']);
    expect(course.units.map((u) => u.words.length)).toEqual(unitSizes);
    expect(course.dialogues.map((d) => d.id)).toEqual(['d1', 'd2']);
    expect(course.dialogues.map((d) => d.lines.length)).toEqual(lineCounts);
    expect(course.name).toMatch(HAN);
    expect(course.updatedAt).toBeGreaterThan(0);
    for (const u of course.units) {
      expect(Object.keys(u).sort(), u.id).toEqual(['focus', 'id', 'title', 'words']);
      expect(u.title, u.id).toMatch(PRINTABLE_ASCII);
      expect(u.focus, u.id).toMatch(HAN);
    }
    for (const d of course.dialogues) {
      expect(d.scene, d.id).toMatch(HAN);
      for (const line of d.lines) expect(Object.keys(line).sort()).toEqual(['en', 'zh']);
    }
  });

  it('gives every word all its fields, a legal headword and an IPA transcription', () => {
    // Collects strings such as "hello: emoji", so one failing run lists every faulty field instead
    // of stopping at the first.
    const bad = items
      .map((w) =>
        [
          Object.keys(w).sort().join() === ITEM_FIELDS.join() ? '' : 'fields',
          WORD_RE.test(w.word) && w.word.length <= 64 ? '' : 'headword',
          /^\/[^/\s][^/]*\/$/.test(w.phonetic) ? '' : 'phonetic',
          HAN.test(w.meaning) ? '' : 'meaning',
          HAN.test(w.exampleZh) ? '' : 'translation',
          w.emoji.trim() ? '' : 'emoji',
          /^[a-z]+$/.test(w.category) ? '' : 'category',
          Number.isInteger(w.level) ? '' : 'level',
        ]
          .filter(Boolean)
          .map((p) => `${w.word}: ${p}`),
      )
      .flat();
    expect(bad).toEqual([]);
  });

  it('names each headword once, also without case, and each slug once', () => {
    const keys = items.map((w) => w.word.toLowerCase());
    expect(new Set(keys).size).toBe(items.length);
    expect(new Set(keys.map(slug)).size).toBe(items.length);
  });

  it('gives every word a printable ASCII sentence that uses it; a few words share one', () => {
    expect(items.filter((w) => !PRINTABLE_ASCII.test(w.example) || w.example !== w.example.trim())).toEqual(
      [],
    );
    // A substring match, so "eye" is satisfied by "eyes".
    expect(items.filter((w) => !w.example.toLowerCase().includes(w.word.toLowerCase()))).toEqual([]);
    expect(new Set(items.map((w) => w.example)).size).toBe(sentenceCount);
    for (const d of course.dialogues)
      for (const line of d.lines) {
        expect(line.en).toMatch(PRINTABLE_ASCII);
        expect(line.zh).toMatch(HAN);
      }
  });

  it('has an index entry named by its sound for every headword, sentence and line', () => {
    if (!audio) throw new Error(`no audio index for ${code}`);
    const dir = `assets/audio/c/${code}`;
    const words = Object.fromEntries(
      items.map((w) => {
        const key = w.word.toLowerCase();
        // The index key and slug are lower-cased but the hash takes the word as written: "Monday"
        // is stored under "monday" and hashed as "Monday".
        return [key, `${dir}/w-${slug(key)}-${sha8(w.word)}.m4a`];
      }),
    );
    // Words that share a sentence collapse into one key with one path.
    const sentences = Object.fromEntries(items.map((w) => [w.example, `${dir}/s-${sha8(w.example)}.m4a`]));
    const dialogues = Object.fromEntries(
      course.dialogues.flatMap((d) =>
        d.lines.map((line, i) => [`${d.id}:${i}`, `${dir}/d-${d.id}-${i}-${sha8(line.en)}.m4a`]),
      ),
    );
    expect({ ...audio.words }).toEqual(words);
    expect({ ...audio.sentences }).toEqual(sentences);
    expect({ ...audio.dialogues }).toEqual(dialogues);
    expect(audio.words['constructor'], 'index lookups see no prototype').toBeUndefined();
  });

  it('ships every clip the index names, and no others', () => {
    if (!audio) throw new Error(`no audio index for ${code}`);
    const named = [
      ...Object.values(audio.words),
      ...Object.values(audio.sentences),
      ...Object.values(audio.dialogues),
    ];
    // The existence check must come first, since statSync throws for an absent file. A file under
    // 1000 bytes counts as missing.
    const missing = named.filter((p) => !existsSync(join(WEB, p)) || statSync(join(WEB, p)).size < 1000);
    expect(missing, 'run "npm run clips"').toEqual([]);
    const onDisk = readdirSync(join(WEB, 'assets/audio/c', code)).map((f) => `assets/audio/c/${code}/${f}`);
    // Both lists are sorted because directory order is not fixed. A leftover clip fails here just
    // as a path named twice would.
    expect(onDisk.sort()).toEqual([...named].sort());
  });
});

it('has clips for exactly the two snapshot courses', () => {
  expect(Object.keys(COURSE_SNAPSHOT)).toEqual(['G01-RJ', 'G03-SH']);
  expect(Object.keys(COURSE_AUDIO)).toEqual(['G01-RJ', 'G03-SH']);
  expect(readdirSync(join(WEB, 'assets/audio/c')).sort()).toEqual(['G01-RJ', 'G03-SH']);
  // On an ordinary object this lookup would return Object.prototype.
  expect(COURSE_SNAPSHOT['__proto__' as string]).toBeUndefined();
});
