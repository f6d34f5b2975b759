// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  AUDIO_KEY,
  CONTENT_KEY,
  courseAudioUrls,
  courseContentInfo,
  courseDialogues,
  courseGroups,
  courseWords,
  getCourseContent,
  hasCloudContent,
  hasDownloadedContent,
  installBuiltInContent,
  normalizeLevel,
  normalizePos,
  normalizeQuality,
  resetCourseContentForTests,
  saveCourseContent,
  setCourseAudio,
  startCourseContent,
  storeCourseContent,
  wordSlug,
} from './content';
import { courseWords as poolWords } from './pool';
import { setClock } from '../seams';
import { setStorage, type StorageAdapter } from '../store/core';

/**
 * Months count from zero in `Date.UTC`, so 2 means March. The clock stands still unless a test
 * moves it, which lets tests compare stamped times exactly.
 */
const T0 = Date.UTC(2026, 2, 7, 10);
let clock = T0;
let data: Map<string, string>;

/**
 * Both methods look `data` up at each call instead of capturing the Map, so assigning another Map
 * to `data` swaps the storage under an adapter that is already installed. A missing key gives
 * null, as localStorage does.
 */
function memory(): StorageAdapter {
  return { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

/**
 * `Pen` in the second unit repeats `pen` and is dropped, so this course counts 2 words. `ruler`
 * keeps the second unit alive, so it still counts 2 groups.
 */
const SNAPSHOT = {
  'G03-SH': {
    name: '三年级 · 沪教版',
    updatedAt: 1000,
    units: [
      {
        id: 'u1',
        title: 'At school',
        focus: '学校',
        words: [{ word: 'pen', meaning: '钢笔', example: 'I have a pen.' }],
      },
      { id: 'u2', title: 'Home', words: [{ word: 'Pen' }, 'ruler'] },
    ],
    dialogues: [{ id: 'd1', title: 'Hello', lines: [{ en: 'Hi!', zh: '嗨！' }] }],
  },
};
/**
 * Words are keyed by lower-case headword, sentences by their exact text, and dialogue lines by
 * dialogue id and line index, as in `d1:0`. Entries show these paths with `./` in front.
 */
const BUILT_IN_AUDIO = {
  'G03-SH': {
    words: { pen: 'assets/audio/c/G03-SH/w-pen-1.m4a', ruler: 'assets/audio/c/G03-SH/w-ruler-2.m4a' },
    sentences: { 'I have a pen.': 'assets/audio/c/G03-SH/s-3.m4a' },
    dialogues: { 'd1:0': 'assets/audio/c/G03-SH/d-d1-0-4.m4a' },
  },
};

// The order matters: clock and storage must be in place before the start reads the stores, and the
// reset must come before the install because it puts the shipped snapshots back. The promise of
// the start is not awaited, since what the key-value storage holds is in use at once.
beforeEach(() => {
  data = new Map();
  clock = T0;
  setClock(() => clock);
  setStorage(memory());
  resetCourseContentForTests();
  installBuiltInContent(SNAPSHOT, BUILT_IN_AUDIO);
  startCourseContent();
});
afterEach(() => {
  resetCourseContentForTests();
  setStorage(null);
  setClock(null);
});

const S = 'https://lumadeck.example/course-audio-file.php?code=';
/**
 * Without an `id` in `extra` a unit is named by its position in the list, and without a `title` it
 * gets a numbered one such as `Unit 3`.
 */
const unit = (words: unknown[], extra: Record<string, unknown> = {}) => ({ words, ...extra });
/**
 * Everything in `extra` lands inside `content`, so `updatedAt` and `audio` passed here are found
 * through the fallback from the payload to its content. Tests that need fields on the payload
 * itself call `saveCourseContent` directly.
 */
const save = (code: string, units: unknown[], extra: Record<string, unknown> = {}) =>
  saveCourseContent(code, { content: { units, ...extra } });

describe('rules', () => {
  // Runs of other characters become one hyphen, hyphens at the ends go, and the result is cut at
  // 30 characters: 26 letters, a hyphen and `abc` make exactly 30. Text with nothing usable left
  // becomes `word`, so a slug is not empty.
  test.each([
    ['Ice Cream', 'ice-cream'],
    ["o'clock", 'o-clock'],
    ['--Mr.--', 'mr'],
    ['a'.repeat(40), 'a'.repeat(30)],
    ['hello world this is a very long one', 'hello-world-this-is-a-very-lon'],
    ['abcdefghijklmnopqrstuvwxyz abcd e', 'abcdefghijklmnopqrstuvwxyz-abc'],
    ['?!', 'word'],
  ])('slug of %j is %j', (text, slug) => expect(wordSlug(text)).toBe(slug));

  // A grade in the code decides alone: `G02-RJ` stays at 1 although its item says 3, and `G09-SH`
  // stays at 3 although its item says 1. Themed codes go by the item level, where 2 gives 1, 3
  // gives 2 and 7 gives 3; a fraction or a word falls back to 1.
  test.each([
    ['G01-RJ', undefined, 1],
    ['G02-RJ', 3, 1],
    ['G03-SH', undefined, 2],
    ['G04-WY', 9, 2],
    ['G05-RJ', undefined, 3],
    ['G09-SH', 1, 3],
    ['P-ANIMALS', 2, 1],
    ['P-ANIMALS', 3, 2],
    ['P-ANIMALS', 7, 3],
    ['P-ANIMALS', undefined, 1],
    ['P-ANIMALS', '4', 2],
    ['P-ANIMALS', 2.5, 1],
    ['P-ANIMALS', 'hard', 1],
    ['G00-XX', 5, 3],
  ])('level for %s with item level %j is %i', (code, level, expected) =>
    expect(normalizeLevel(code, level)).toBe(expected),
  );

  // The number is rounded first and then held between 1 and 4, so 2.49 gives 2, 2.5 gives 3, 9
  // gives 4 and -3 gives 1. Whatever does not read as a number counts as 1.
  test.each([
    [2.5, 3],
    ['2.5', 3],
    [9, 4],
    [-3, 1],
    ['good', 1],
    [undefined, 1],
    ['', 1],
    [2.49, 2],
    [{}, 1],
  ])('quality %j gives %i', (quality, expected) => expect(normalizeQuality(quality)).toBe(expected));

  // `constructor` is here because a plain object lookup would find the inherited function under
  // that name. `n./v.` names two parts of speech and matches neither.
  test.each([
    ['n.', 'noun'],
    ['V', 'verb'],
    [' Adj. ', 'adj'],
    ['n./v.', ''],
    ['名词', 'noun'],
    ['constructor', ''],
    [7, ''],
  ])('part of speech %j is %j', (pos, expected) => expect(normalizePos(pos)).toBe(expected));
});

describe('normalisation', () => {
  test('headword rules: length, first letter, ASCII only; punctuation that textbooks use passes', () => {
    // 64 letters is the last length that passes. `3D` fails on its first character and `café` on
    // its accent, while an object may give its headword under `text` instead of `word`.
    const entry = save('G03-XX', [
      unit([
        'a'.repeat(65),
        'a'.repeat(64),
        '3D',
        'café',
        'T-shirt',
        "o'clock",
        'Mr.',
        '  ',
        null,
        5,
        { text: 'bus' },
      ]),
    ])!;
    expect(entry.words.map((w) => w.word)).toEqual(['a'.repeat(64), 'T-shirt', "o'clock", 'Mr.', 'bus']);
  });

  test('the first spelling of a headword wins, in its first unit; later units keep their positions', () => {
    // The second unit loses all its words, two as repeats in another case and one for its accent,
    // so it gets no group. `plum` still belongs to `u3`, because units are numbered before empty
    // ones drop out.
    const entry = save('P-TEST', [
      unit(['Apple', 'pear'], { title: 'Fruit' }),
      unit(['apple', 'PEAR', 'bad word é']),
      unit([{ word: 'plum' }]),
    ])!;
    expect(entry.words.map((w) => [w.word, w.id, w.unit])).toEqual([
      ['Apple', 'cc:P-TEST:apple', 'u1'],
      ['pear', 'cc:P-TEST:pear', 'u1'],
      ['plum', 'cc:P-TEST:plum', 'u3'],
    ]);
    expect(entry.groups.map((g) => [g.id, g.name, g.count])).toEqual([
      ['unit:u1', 'Fruit', 2],
      ['unit:u3', 'Unit 3', 1],
    ]);
  });

  test('units with the same id share the first one’s group', () => {
    const entry = save('P-TEST', [
      unit(['cat'], { id: 'a', title: 'One' }),
      unit(['dog'], { id: 'a', title: 'Two' }),
    ])!;
    expect(entry.groups).toEqual([
      { id: 'unit:a', name: 'One', en: '', focus: '', emoji: '📘', theme: 'plains', count: 2 },
    ]);
    expect(entry.words.map((w) => w.unitTitle)).toEqual(['One', 'One']);
  });

  test('a word takes gaps from its details, then from the built-in word of the same headword', () => {
    // `player` has no details and is filled from the built-in bank. The empty meaning of `Zebra`
    // counts as a gap, and its details are found under the lower-case key, while those of `Kite`
    // are found under the spelling as written.
    const entry = saveCourseContent('G05-RJ', {
      content: { units: [unit(['player', { word: 'Zebra', meaning: '', pos: 'n.' }, 'Kite'])] },
      wordDetails: {
        zebra: { meaning: '斑马', phonetic: '/ˈziːbrə/', quality: 3, level: 0 },
        Kite: { meaning: '风筝' },
      },
    })!;
    const [player, zebra, kite] = entry.words;
    expect(player).toMatchObject({
      id: 'cc:G05-RJ:player',
      meaning: '玩家',
      phonetic: '/ˈpleɪər/',
      sentence: 'The player jumps over the river.',
      translation: '玩家跳过小河。',
      emoji: '🧑',
      backendCategory: 'basic',
      level: 3,
      source: 'cloud',
    });
    // With no example from the course, its details or the bank, `sentence` falls back to the
    // headword itself, while `example` stays empty so the two cases can be told apart.
    expect(zebra).toMatchObject({
      meaning: '斑马',
      phonetic: '/ˈziːbrə/',
      pos: 'noun',
      quality: 3,
      sentence: 'Zebra',
    });
    expect(zebra).toMatchObject({ example: '', emoji: '📘', backendLevel: 0 });
    expect(kite?.meaning, 'details under the headword as written').toBe('风筝');
  });

  test('a sentence with a curly apostrophe is not usable; the translation stays', () => {
    // The manifest names a clip for exactly this sentence, yet the clip is not attached, because
    // the sentence it belongs to has been rejected. The translation is kept on its own and
    // trimmed.
    const entry = save(
      'P-TEST',
      [unit([{ word: 'dog', example: 'It’s my dog.', exampleZh: ' 这是我的狗。 ' }])],
      {
        audio: { sentences: { 'It’s my dog.': `${S}P-TEST&file=s.m4a` } },
      },
    )!;
    expect(entry.words[0]).toMatchObject({ sentence: 'dog', example: '', translation: '这是我的狗。' });
    expect(entry.words[0]!.audioSentence).toBeUndefined();
  });

  test('spaces only as an example give no sentence, even over a built-in one', () => {
    // `player` has a sentence in the built-in bank. A blank example still counts as given, so the
    // bank is not asked and the headword stands in.
    const entry = save('P-TEST', [unit([{ word: 'player', example: '   ' }])])!;
    expect(entry.words[0]).toMatchObject({ sentence: 'player', example: '' });
  });

  test('dialogue lines: empty ones are dropped before numbering; speakers alternate over the kept lines', () => {
    const entry = save('P-TEST', [unit(['cat'])], {
      dialogues: [
        {
          lines: [{ en: 'Hi' }, null, { en: '', zh: '' }, { zh: '只有中文' }, { speaker: 'Tom', en: 'Bye' }],
        },
        { id: 'empty', lines: [{ en: '' }, {}] },
        'not a dialogue',
        { lines: [{ en: 'Third' }] },
      ],
      audio: { dialogues: { 'd1:0': `${S}P-TEST&f=0`, 'd1:1': `${S}P-TEST&f=1`, 'd1:3': `${S}P-TEST&f=3` } },
    })!;
    expect(entry.dialogues.map((d) => d.id)).toEqual(['d1', 'd4']);
    expect(entry.dialogues[0]).toMatchObject({ title: '对话', scene: '' });
    expect(entry.dialogues[0]!.lines).toEqual([
      { speaker: 'A', en: 'Hi', zh: '', audio: `${S}P-TEST&f=0` },
      { speaker: 'B', en: '', zh: '只有中文', audio: `${S}P-TEST&f=1` },
      { speaker: 'Tom', en: 'Bye', zh: '' },
    ]);
  });
});

describe('the manifest overlay', () => {
  test('the service names some headwords: the built-in clips stay for all others', () => {
    // The snapshot carries no audio of its own, so the manifest is taken from the override store
    // and laid key by key over the built-in index. Only `ruler` is replaced.
    const entry = setCourseAudio('G03-SH', { version: 7, words: { ruler: `${S}G03-SH&file=r.m4a` } })!;
    expect(entry.audioVersion).toBe(7);
    const [pen, ruler] = entry.words;
    expect(pen!.audioWord).toBe('./assets/audio/c/G03-SH/w-pen-1.m4a');
    expect(pen!.audioSentence).toBe('./assets/audio/c/G03-SH/s-3.m4a');
    expect(ruler!.audioWord).toBe(`${S}G03-SH&file=r.m4a`);
    expect(entry.dialogues[0]!.lines[0]!.audio).toBe('./assets/audio/c/G03-SH/d-d1-0-4.m4a');
  });

  test('a manifest without a version is stamped with the time; a stored one survives a restart', () => {
    setCourseAudio('G03-SH', { words: { pen: `${S}G03-SH&file=p.m4a` } });
    // The reset clears what is held in memory but not `data`, so the manifest seen below can only
    // have come from storage. It also restores the shipped snapshots, hence the second install.
    resetCourseContentForTests();
    installBuiltInContent(SNAPSHOT, BUILT_IN_AUDIO);
    startCourseContent();
    expect(getCourseContent('G03-SH')!.audioVersion).toBe(T0);
    expect(getCourseContent('G03-SH')!.words[0]!.audioWord).toBe(`${S}G03-SH&file=p.m4a`);
  });

  test('clip addresses on another origin are dropped, so the word is spoken instead', () => {
    // `dog` starts with two slashes, which a URL parser reads as a host and not as a path, so
    // testing for a leading slash alone would let it through. `pig` is a true path and is kept as
    // written.
    const entry = save('P-TEST', [unit(['cat', 'dog', 'hen', 'pig', 'cow'])], {
      audio: {
        words: {
          cat: 'https://tracker.example/cat.m4a',
          dog: '//tracker.example/dog.m4a',
          hen: 'https://www.lumadeck.example/course-audio-file.php?code=P-TEST&file=h',
          pig: '/course-audio-file.php?code=P-TEST&file=p',
          cow: 'https://school.example:8443/c.m4a',
        },
      },
    })!;
    expect(entry.words.map((w) => w.audioWord)).toEqual([
      undefined,
      undefined,
      'https://www.lumadeck.example/course-audio-file.php?code=P-TEST&file=h',
      '/course-audio-file.php?code=P-TEST&file=p',
      'https://school.example:8443/c.m4a',
    ]);
  });

  test('courseAudioUrls lists a shared sentence clip once, words before dialogues', () => {
    save(
      'P-TEST',
      [
        unit([
          { word: 'cat', example: 'I see it.' },
          { word: 'dog', example: 'I see it.' },
        ]),
      ],
      {
        dialogues: [{ lines: [{ en: 'I see it.' }] }],
        audio: {
          words: { cat: `${S}P-TEST&w=cat`, dog: `${S}P-TEST&w=dog` },
          sentences: { 'I see it.': `${S}P-TEST&s=1` },
          dialogues: { 'd1:0': `${S}P-TEST&s=1` },
        },
      },
    );
    // The order is that of first appearance: each word's own clip, then its sentence. The shared
    // clip is met three times, at `cat`, at `dog` and in the dialogue, and keeps its first place.
    expect(courseAudioUrls('P-TEST')).toEqual([`${S}P-TEST&w=cat`, `${S}P-TEST&s=1`, `${S}P-TEST&w=dog`]);
    expect(courseAudioUrls('P-NONE')).toEqual([]);
  });
});

describe('store and queries', () => {
  test('a snapshot course is content but not a download; a download hides the snapshot completely', () => {
    expect(hasDownloadedContent('G03-SH')).toBe(false);
    expect(hasCloudContent({ code: 'G03-SH' })).toBe(true);
    expect(courseWords({ code: 'G03-SH' }).map((w) => w.word)).toEqual(['pen', 'ruler']);
    // The download is dated 10 and the snapshot 1000, yet the download wins: dates are not
    // compared, and the two are not merged either, so `pen` and `ruler` are gone.
    save('G03-SH', [unit(['desk'])], { updatedAt: 10 });
    expect(hasDownloadedContent('G03-SH')).toBe(true);
    expect(courseWords({ code: 'G03-SH' }).map((w) => w.word)).toEqual(['desk']);
  });

  // A snapshot answers with its own name even when the course object says `x`; only a course
  // without content shows the name from the course object. The guest code is answered like no
  // course at all.
  test.each([
    ['no course', null, { source: 'guest', words: 198, lines: 0, updatedAt: 0, title: '' }],
    ['the guest course', { code: 'DEMO' }, { source: 'guest', words: 198 }],
    [
      'a snapshot',
      { code: 'G03-SH', name: 'x' },
      { source: 'cloud', words: 2, lines: 1, groups: 2, updatedAt: 1000, title: '三年级 · 沪教版' },
    ],
    [
      'missing',
      { code: 'G04-RJ', name: '四年级' },
      { source: 'missing', words: 0, lines: 0, groups: 0, title: '四年级' },
    ],
  ])('courseContentInfo: %s', (_, course, expected) =>
    expect(courseContentInfo(course)).toMatchObject(expected),
  );

  test('guest queries answer with the built-in bank', () => {
    expect(courseWords(null)).toHaveLength(198);
    expect(courseWords({ code: 'DEMO' })).toHaveLength(198);
    expect(courseDialogues({ code: 'DEMO' })).toEqual([]);
    expect(courseGroups(null)).toEqual([]);
    // The fallback to the built-in bank belongs to the list queries. Asking for the entry itself
    // with an empty code gives nothing.
    expect(getCourseContent('')).toBeUndefined();
  });

  test('the entry is memoised until a save, which gives a new one even with the same updatedAt', () => {
    const first = getCourseContent('G03-SH');
    expect(getCourseContent({ code: 'G03-SH' })).toBe(first);
    expect(poolWords({ code: 'G03-SH' }), 'the store sees the same list').toBe(first!.words);
    // Saving one course empties the memo for all of them, so the entry of `G03-SH` is built anew
    // with equal content. Callers may compare entries by identity only between saves.
    save('P-TEST', [unit(['cat'])], { updatedAt: 5 });
    const second = getCourseContent('G03-SH');
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
    const a = getCourseContent('P-TEST');
    // The clock has not moved, so both saves have the same `updatedAt` and `fetchedAt` and thus
    // the same memo key. Only emptying the memo on a save keeps the old entry from being returned.
    save('P-TEST', [unit(['cat'])], { updatedAt: 5 });
    expect(getCourseContent('P-TEST')).not.toBe(a);
  });

  test.each([
    ['no units', { content: { units: [] } }],
    ['units not a list', { content: { units: { 0: 'cat' } } }],
    ['no payload', null],
    ['a list', ['cat']],
  ])('content with %s is not stored and the old entry stays', (_, payload) => {
    // A good entry is stored first, to show that a bad payload is turned away before anything is
    // written or held.
    save('P-TEST', [unit(['cat'])]);
    expect(saveCourseContent('P-TEST', payload)).toBeUndefined();
    expect(courseWords({ code: 'P-TEST' }).map((w) => w.word)).toEqual(['cat']);
  });

  test('the cache entry keeps the payload’s fields beside the content', () => {
    // Moving the clock makes `fetchedAt` differ from the start time. The text `'77'` is stored as
    // a number, and a manifest that arrives with the content but has no version counts as 0
    // instead of being stamped with the time.
    clock = T0 + 5;
    saveCourseContent('P-TEST', {
      name: '动物',
      updatedAt: '77',
      content: { units: [unit(['cat'])], wordDetails: { cat: { meaning: '猫' } } },
      audio: { words: {} },
    });
    const stored = JSON.parse(data.get(CONTENT_KEY)!) as Record<string, Record<string, unknown>>;
    expect(stored['P-TEST']).toEqual({
      name: '动物',
      updatedAt: 77,
      fetchedAt: T0 + 5,
      units: [unit(['cat'])],
      dialogues: [],
      wordDetails: { cat: { meaning: '猫' } },
      audio: { words: {} },
    });
    expect(getCourseContent('P-TEST')).toMatchObject({ name: '动物', updatedAt: 77, audioVersion: 0 });
  });

  test('setCourseAudio writes the override and the cache entry’s audio', () => {
    save('P-TEST', [unit(['cat'])]);
    // The version is read from text as 3, and `sentences`, being no object, becomes an empty map,
    // so stored manifests have all three maps.
    const entry = setCourseAudio('P-TEST', { version: '3', words: { cat: `${S}P-TEST&c` }, sentences: 'x' });
    expect(entry!.words[0]!.audioWord).toBe(`${S}P-TEST&c`);
    const overrides = JSON.parse(data.get(AUDIO_KEY)!) as Record<string, unknown>;
    expect(overrides['P-TEST']).toEqual({
      version: 3,
      words: { cat: `${S}P-TEST&c` },
      sentences: {},
      dialogues: {},
    });
    const stored = JSON.parse(data.get(CONTENT_KEY)!) as Record<string, { audio: unknown }>;
    expect(stored['P-TEST']!.audio).toEqual(overrides['P-TEST']);
    expect(setCourseAudio('P-TEST', null)).toBeUndefined();
    // The manifest is kept for a course that has no content yet. Content saved later without audio
    // of its own will pick it up.
    expect(setCourseAudio('P-NEW', { version: 1 }), 'no content, but stored').toBeUndefined();
    expect((JSON.parse(data.get(AUDIO_KEY)!) as Record<string, unknown>)['P-NEW']).toBeDefined();
  });

  test('unreadable stores count as empty', () => {
    // The two stores fail in different ways: one is not JSON at all, the other is valid JSON but a
    // list where an object is needed. The snapshots are emptied too, or `G03-SH` would still
    // answer.
    data.set(CONTENT_KEY, '{not json');
    data.set(AUDIO_KEY, '[1,2]');
    resetCourseContentForTests();
    installBuiltInContent({}, {});
    startCourseContent();
    expect(getCourseContent('G03-SH')).toBeUndefined();
    expect(save('P-TEST', [unit(['cat'])])?.words).toHaveLength(1);
  });

  test.each([
    ['a full storage (Chromium)', new DOMException('quota', 'QuotaExceededError'), 'full'],
    [
      'a full storage (Firefox)',
      Object.assign(new Error('quota'), { name: 'NS_ERROR_DOM_QUOTA_REACHED' }),
      'full',
    ],
    ['another refusal', new DOMException('denied', 'SecurityError'), 'refused'],
  ])('%s: nothing of the download is offered, what the device had stays in use', async (_, err, reason) => {
    save('P-TEST', [unit(['cat'])]);
    const before = data.get(CONTENT_KEY);
    // Reading goes on working while each write throws. An entry is held in memory only after its
    // write was accepted, so the refused words do not replace `cat`.
    setStorage({
      getItem: (k) => data.get(k) ?? null,
      setItem: () => {
        throw err;
      },
    });
    expect(await storeCourseContent('P-TEST', { content: { units: [unit(['dog', 'owl'])] } })).toEqual({
      refused: reason,
    });
    expect(save('P-NEW', [unit(['fox'])]), 'a course the device never held').toBeUndefined();
    expect(getCourseContent('P-TEST')?.words.map((w) => w.word)).toEqual(['cat']);
    expect(hasDownloadedContent('P-NEW')).toBe(false);
    expect(data.get(CONTENT_KEY)).toBe(before);
  });

  test('a refused manifest still serves this run', () => {
    setStorage({
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    });
    // Manifests differ from content here: the manifest is held before the write is tried and a
    // refusal is not acted on, so its clips can be played until the next start.
    setCourseAudio('G03-SH', { version: 3, words: { pen: `${S}G03-SH&file=pen` } });
    expect(getCourseContent('G03-SH')?.audioVersion).toBe(3);
  });
});

describe('two tabs', () => {
  test('each tab writes its own course on top of what the other stored', () => {
    save('P-ONE', [unit(['cat'])]);
    // The other tab started before this save and downloads another course.
    const other = new Map(data);
    // An empty store and a fresh start leave this tab without `P-ONE` in memory. Putting the saved
    // copy back afterwards, with no storage event, means the next save must read storage again
    // before writing, or it would erase the other tab's course.
    data.set(CONTENT_KEY, JSON.stringify({}));
    resetCourseContentForTests();
    startCourseContent();
    data = other;
    save('P-TWO', [unit(['dog'])]);
    const stored = JSON.parse(data.get(CONTENT_KEY)!) as Record<string, unknown>;
    expect(Object.keys(stored).sort()).toEqual(['P-ONE', 'P-TWO']);
    expect(hasDownloadedContent('P-ONE'), 'and this tab learns of the other’s course').toBe(true);
  });

  test('a storage event brings the other tab’s download in and tells the app', () => {
    const told: unknown[] = [];
    const listen = (e: Event) => told.push((e as CustomEvent).detail);
    globalThis.addEventListener('lx:course-content', listen);
    try {
      const before = getCourseContent('G03-SH');
      data.set(
        CONTENT_KEY,
        JSON.stringify({ 'G03-SH': { units: [unit(['desk'])], updatedAt: 9, fetchedAt: 9 } }),
      );
      // Browsers do not send `storage` events to the tab that made the change, so the test writes
      // to `data` itself and sends the event by hand. The `key` tells the listener which store
      // changed.
      globalThis.dispatchEvent(Object.assign(new Event('storage'), { key: CONTENT_KEY }));
      expect(getCourseContent('G03-SH')).not.toBe(before);
      expect(courseWords({ code: 'G03-SH' }).map((w) => w.word)).toEqual(['desk']);
      expect(told).toEqual([{ code: 'G03-SH' }]);
    } finally {
      globalThis.removeEventListener('lx:course-content', listen);
    }
  });
});

describe('hostile content', () => {
  // Markup in meanings and titles is kept letter for letter, so whoever displays an entry has to
  // insert it as text and not as HTML.
  test('wrong types, inherited keys and markup neither throw nor become anything but text', () => {
    const payload = JSON.parse(
      JSON.stringify({
        content: {
          units: [
            null,
            'unit',
            { id: { x: 1 }, title: ['t'], words: 'cat' },
            {
              title: '<img src=x onerror=alert(1)>',
              words: [
                { word: 'constructor', meaning: { toString: 1 } },
                { word: 'toString' },
                { word: '<b>bold</b>' },
                { word: 'hasOwnProperty', meaning: '<script>alert(1)</script>', example: 42 },
              ],
            },
          ],
          dialogues: { not: 'a list' },
          wordDetails: { __proto__: { meaning: 'poison' }, constructor: 'x' },
        },
        audio: { words: { constructor: 5, tostring: { a: 1 } }, sentences: null },
      }),
    ) as unknown;
    const entry = saveCourseContent('P-EVIL', payload)!;
    expect(entry.words.map((w) => [w.word, w.meaning])).toEqual([
      ['constructor', ''],
      ['toString', ''],
      ['hasOwnProperty', '<script>alert(1)</script>'],
    ]);
    // Manifest values that are not strings are skipped when the maps are laid together, and the
    // result has no prototype, so the word `constructor` does not find an inherited function as
    // its clip.
    expect(entry.words.every((w) => w.audioWord === undefined)).toBe(true);
    expect(entry.words[2]!.sentence).toBe('42');
    expect(entry.groups.map((g) => g.name)).toEqual(['<img src=x onerror=alert(1)>']);
    expect(({} as Record<string, unknown>).meaning).toBeUndefined();
  });

  test('a huge list is cut at the word bound', () => {
    // All the words differ, so dropping repeats cannot explain the shorter list.
    const words = Array.from({ length: 60_000 }, (_, i) => `w${i}`);
    const entry = save('P-HUGE', [unit(words)])!;
    expect(entry.words).toHaveLength(10_000);
  });
});

describe('the shipped snapshots', () => {
  // This runs after the outer `beforeEach`, which has installed the small fixture, and the reset
  // puts the shipped snapshots and audio index back.
  beforeEach(() => {
    resetCourseContentForTests();
    startCourseContent();
  });

  // The clip total adds words, distinct sentences and dialogue lines. For `G01-RJ` the units hold
  // 26 + 32 + 42 = 100 words, which share 96 sentence clips, and two dialogues of 6 lines add 12,
  // making 208.
  test.each([
    ['G01-RJ', [26, 32, 42], 1, [6, 6], 100 + 96 + 12],
    ['G03-SH', [31, 33, 43], 2, [6, 5], 107 + 106 + 11],
  ])(
    '%s: units, level, dialogues and a clip for every word and sentence',
    (code, units, level, lines, clips) => {
      const entry = getCourseContent(code)!;
      expect(entry.groups.map((g) => g.count)).toEqual(units);
      expect(entry.words.every((w) => w.level === level && w.id.startsWith(`cc:${code}:`))).toBe(true);
      expect(entry.dialogues.map((d) => d.lines.length)).toEqual(lines);
      expect(entry.words.every((w) => w.audioWord && w.audioSentence)).toBe(true);
      expect(courseAudioUrls(code)).toHaveLength(clips);
      expect(hasDownloadedContent(code)).toBe(false);
      expect(hasCloudContent({ code })).toBe(true);
    },
  );

  test('a service manifest naming one headword of G01-RJ leaves the built-in clips of all others', () => {
    // The entry is taken before the manifest arrives and stays usable for comparison, because
    // setting the audio builds a new entry instead of changing this one.
    const before = getCourseContent('G01-RJ')!;
    const [first, second] = before.words;
    const entry = setCourseAudio('G01-RJ', {
      version: 3,
      words: { [first!.word.toLowerCase()]: `${S}G01-RJ&file=w.m4a` },
    })!;
    expect(entry.audioVersion).toBe(3);
    expect(entry.words[0]!.audioWord).toBe(`${S}G01-RJ&file=w.m4a`);
    expect(entry.words[0]!.audioSentence).toBe(first!.audioSentence);
    expect(entry.words[1]!.audioWord).toBe(second!.audioWord);
    expect(entry.dialogues).toEqual(before.dialogues);
  });
});

describe('the same manifest again', () => {
  test.each([
    ['with its version', { version: 4, words: { pen: `${S}G03-SH&p` } }],
    ['without a version', { words: { pen: `${S}G03-SH&p` } }],
  ])('%s writes nothing and keeps the entry', (_, manifest) => {
    const first = setCourseAudio('G03-SH', manifest);
    const writes = [...data.values()].join('').length;
    // A manifest without a version would be stamped with the new time on each visit, so versions
    // are left out of the comparison when none is given. Getting the identical entry back shows
    // that the memo was not emptied.
    clock += 1000;
    expect(setCourseAudio('G03-SH', manifest)).toBe(first);
    expect([...data.values()].join('').length).toBe(writes);
  });

  test('a changed manifest is written', () => {
    setCourseAudio('G03-SH', { version: 4, words: { pen: `${S}G03-SH&p` } });
    const entry = setCourseAudio('G03-SH', { version: 5, words: { pen: `${S}G03-SH&p2` } });
    expect(entry!.words[0]!.audioWord).toBe(`${S}G03-SH&p2`);
    expect(entry!.audioVersion).toBe(5);
  });
});

test('a manifest that content saved since has hidden is laid on the content again', () => {
  const manifest = { version: 4, words: { cat: `${S}P-T&new` } };
  // There is no content yet, so the manifest goes into the override store alone. The content saved
  // next brings its own audio, which takes precedence even though its version 1 is lower than 4.
  setCourseAudio('P-T', manifest);
  save('P-T', [unit(['cat'])], { audio: { version: 1, words: { cat: `${S}P-T&old` } } });
  expect(getCourseContent('P-T')!.words[0]!.audioWord).toBe(`${S}P-T&old`);
  // The override already equals this manifest, so comparing with it alone would end the call early
  // and leave the old clip. The audio inside the entry is compared as well, differs, and is
  // replaced.
  expect(setCourseAudio('P-T', manifest)!.words[0]!.audioWord).toBe(`${S}P-T&new`);
});
