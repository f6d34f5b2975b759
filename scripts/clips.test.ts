/*
 * Tests the clip scripts in two ways: small made-up inputs with exact expected results, and the
 * committed audio and indexes held to plans computed from the current content. Those plans are
 * built while the module loads and are shared by the coverage, staleness and format tests.
 * Staleness is judged by hashing each planned text and comparing it with the hash stored for that
 * file, so no sound is analysed for it. The helpers taken from the hearing script are its pure
 * ones: parsing, aligning, grammar building and counting run here on literal strings, without
 * starting the voice or the recogniser.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GOOD_CLIP as good } from '../content/fixtures/clip';
import { COURSE_SNAPSHOT } from '../content/course-snapshot';
import { WORDS } from '../content/data';
import { DIALOGUES, clipUrl, dialogueClipUrl } from '../content/dialogues';
import type { Word } from '../content/types';
import { clipName, keyHash, soundHash } from '../content/clip-names';
import { ENCODING, RECIPE, kindOf, mp4Info } from '../content/clip-recipe';
import { LEXICON, lexiconEntry, spokenForm, taughtEntries, type LexiconEntry } from '../content/lexicon';
import {
  arpabet,
  choiceGrammar,
  choiceTasks,
  choicesHeard,
  lineUp,
  parseVoiceWords,
  samePhones,
  wordErrors,
} from './clip-hearing';
import {
  AUDIO_DIR,
  CLIP_FOLDERS,
  clipHash,
  lexiconProblems,
  loadContent,
  planCourseClips,
  planClips,
  planVoicedClips,
  pronunciations,
  readIndex,
  spokenWords,
  summarise,
  vocabularyTexts,
  VOICED_INDEX_FILE,
} from './clips';

/**
 * Built at load time, so a word list that planClips refuses fails this whole module before any
 * test is registered.
 */
const jobs = planClips(WORDS, DIALOGUES, clipUrl, dialogueClipUrl);
const courseJobs = planCourseClips({ ...COURSE_SNAPSHOT }).jobs;
/**
 * The whole plan is kept here, not just its jobs, because its index is compared with the committed
 * one further down.
 */
const voiced = planVoicedClips(await vocabularyTexts());

describe('planClips', () => {
  // The category is the part of the id before the first dash, so "basic-001" gives "basic". No
  // source is set; the refusal case below adds one to make a course word.
  const word = (id: string, text: string, sentence: string): Word => ({
    id,
    word: text,
    sentence,
    phonetic: '',
    meaning: '',
    translation: '',
    level: 1,
    emoji: '',
    category: id.split('-')[0] ?? '',
  });

  it('names the word, sentence and line clips the app plays', () => {
    const plan = planClips(
      [word('basic-001', 'player', 'The player jumps.')],
      { mine: { title: '', lines: [{ speaker: 'A', en: 'Look!', zh: '' }] } },
      clipUrl,
      dialogueClipUrl,
    );
    // Array equality fixes the order as well: a word, then its sentence, then the dialogue lines.
    // Lines are numbered from zero under their dialogue's key, hence "mine-0".
    expect(plan).toEqual([
      { file: 'w/basic-001.m4a', text: 'player' },
      { file: 's/basic-001.m4a', text: 'The player jumps.' },
      { file: 'd/mine-0.m4a', text: 'Look!' },
    ]);
  });

  // The empty sentence is a single space, so blank text must be refused too. Two words with one id
  // would claim the same file names, and one clip would stand in for the other.
  it.each<[string, Word[]]>([
    ['an empty sentence', [word('basic-001', 'player', ' ')]],
    ['a course word, which has no built-in clip', [{ ...word('x-001', 'cat', 'A cat.'), source: 'cloud' }]],
    ['two words with one id', [word('basic-001', 'a', 'A.'), word('basic-001', 'b', 'B.')]],
  ])('refuses %s', (_label, words) => {
    expect(() => planClips(words, {}, clipUrl, dialogueClipUrl)).toThrow();
  });
});

describe('summarising the clips', () => {
  it('gives the spread of word and of sentence clips, dialogue lines counted as sentences', () => {
    const summary = summarise([
      { ...good, file: 'w/a.m4a', integrated: -19, truePeak: -3 },
      { ...good, file: 'w/b.m4a', integrated: -17.5, truePeak: -2.5 },
      { ...good, file: 's/a.m4a', integrated: -18.2 },
      { ...good, file: 'd/mine-0.m4a', integrated: -17.9, truePeak: -1.8 },
    ]);
    // The spread is the loudest minus the quietest: -17.5 - (-19) = 1.5 for words and -17.9 -
    // (-18.2) = 0.3 for sentences. Rounding to two places hides floating-point residue. The peak
    // reported is the highest of the group, so -1.8 wins among the sentences.
    expect(
      summary.map((s) => [s.kind, s.count, s.min.file, s.max.file, +s.spread.toFixed(2), s.truePeakMax]),
    ).toEqual([
      ['word', 2, 'w/a.m4a', 'w/b.m4a', 1.5, -2.5],
      ['sentence', 2, 's/a.m4a', 'd/mine-0.m4a', 0.3, -1.8],
    ]);
  });
});

describe('hearing a sentence clip', () => {
  it('spells a text as the recogniser writes what it hears', () => {
    expect(spokenWords("It is a diamond! Let's dig it out.")).toEqual([
      'it',
      'is',
      'a',
      'diamond',
      "let's",
      'dig',
      'it',
      'out',
    ]);
    // Quotation marks around words go, while apostrophes inside them stay. The dashes and the
    // digit 5 leave no word behind.
    expect(spokenWords("'Yes,' she says -- 'it's 5 o'clock'")).toEqual([
      'yes',
      'she',
      'says',
      "it's",
      "o'clock",
    ]);
  });

  // A further pronunciation of a word is a line of its own with a number in brackets, as in
  // "read(2)"; it must be collected under the plain word.
  const dictionary = ['pick P IH K', 'axe AE K S', 'read R IY D', 'read(2) R EH D', ''].join('\n');

  // "pickaxe" is not in the dictionary; its phones are those of "pick" followed by those of "axe".
  it('takes every pronunciation from the dictionary and joins two known words run together', () => {
    const dict = pronunciations(['read', 'pickaxe'], dictionary);
    expect(dict).toEqual(
      new Map([
        ['read', ['R IY D', 'R EH D']],
        ['pickaxe', ['P IH K AE K S']],
      ]),
    );
  });

  // Failure is a plain string instead of a Map. hearReadings tests for that type to report the
  // clip as unheard and go on.
  it('names a word it cannot spell', () => {
    expect(pronunciations(['read', 'zorble'], dictionary)).toBe('zorble');
  });
});

describe('the committed built-in clips', () => {
  const lineCount = Object.values(DIALOGUES).reduce((n, d) => n + d.lines.length, 0);

  it('cover every word, sentence and dialogue line, with no strays', () => {
    // Each word contributes two clips, its headword and its sentence, and each dialogue line one.
    expect(jobs).toHaveLength(WORDS.length * 2 + lineCount);
    const onDisk = CLIP_FOLDERS.flatMap((folder) =>
      readdirSync(join(AUDIO_DIR, folder)).map((name) => `${folder}/${name}`),
    );
    // Comparing sorted lists catches both missing and stray files. The sort works on the fresh
    // array that map returns, so the shared plan keeps its order.
    expect(onDisk.sort()).toEqual(jobs.map((j) => j.file).sort());
  });

  it('were made from the current texts', async () => {
    const index = await readIndex();
    // A clip with no entry in the index yields undefined, which differs from the hash, so it
    // counts as stale as well.
    const stale = jobs.filter((j) => index.clips[j.file] !== clipHash(j.text)).map((j) => j.file);
    expect(stale, `run "npm run clips" (recipe ${RECIPE})`).toEqual([]);
  });

  it('are mono AAC M4A of a plausible length', () => {
    const bad: string[] = [];
    // Covers all three plans. A planned file that is not on disk makes readFileSync throw, which
    // also fails the test.
    for (const job of [...jobs, ...courseJobs, ...voiced.jobs]) {
      const info = mp4Info(readFileSync(join(AUDIO_DIR, job.file)));
      const kind = kindOf(job.file);
      // A headword takes a second or so; a sentence about a third of a second per word.
      const words = job.text.split(/\s+/).length;
      // Sentence limits grow with the word count: eight words allow 0.15 * 8 + 0.3 = 1.5 s up to
      // 0.8 * 8 + 2 = 8.4 s. Headwords have fixed limits, even when they consist of two words.
      const [min, max] = kind === 'word' ? [0.25, 3] : [0.15 * words + 0.3, 0.8 * words + 2];
      // Each check yields an empty string when it passes and a short description when it fails, so
      // filtering leaves the faults alone. The codec name "mp4a" covers several audio formats,
      // which is why the object type is checked with it. A header placed before the media data
      // lets a player start before the file has fully arrived.
      const problems = [
        info.majorBrand === 'M4A ' || info.brands.includes('M4A ') ? '' : `brand ${info.majorBrand}`,
        info.codec === 'mp4a' && info.objectType === 0x40 ? '' : `codec ${info.codec} ${info.objectType}`,
        info.channels === 1 && info.sampleRate === ENCODING.rate
          ? ''
          : `${info.channels} ch ${info.sampleRate} Hz`,
        info.fastStart ? '' : 'header after the media data',
        info.duration >= min && info.duration <= max ? '' : `${info.duration.toFixed(2)} s`,
        Math.abs(info.duration - info.mediaDuration) < 0.1 ? '' : `track ${info.mediaDuration.toFixed(2)} s`,
      ].filter(Boolean);
      if (problems.length) bad.push(`${job.file} ${JSON.stringify(job.text)}: ${problems.join(', ')}`);
    }
    expect(bad).toEqual([]);
  });
});

describe('planCourseClips', () => {
  // The input holds the awkward cases: one headword in two capitalisations, a sentence repeated in
  // another unit, an apostrophe in a headword, and a dialogue that says the same line twice.
  const plan = planCourseClips({
    'P-X': {
      units: [
        {
          words: [
            { word: 'Ice cream', example: 'I like ice cream.' },
            { word: 'ice cream', example: 'x' },
          ],
        },
        { words: [{ word: "o'clock", example: 'I like ice cream.' }] },
      ],
      dialogues: [{ id: 'd1', lines: [{ en: 'Hi!' }, { en: 'Hi!' }] }],
    },
  });

  // The first spelling met supplies the text, so the key "ice cream" carries the hash of "Ice
  // cream". The second entry still gets a clip for its own example, "x". Equal dialogue lines keep
  // separate files because the line number is part of the name.
  it('names one clip per lower-case headword, per distinct sentence and per line', () => {
    expect(plan.audio['P-X']).toEqual({
      words: {
        'ice cream': `assets/audio/c/P-X/w-ice-cream-${keyHash('Ice cream')}.m4a`,
        "o'clock": `assets/audio/c/P-X/w-o-clock-${keyHash("o'clock")}.m4a`,
      },
      sentences: {
        'I like ice cream.': `assets/audio/c/P-X/s-${keyHash('I like ice cream.')}.m4a`,
        x: `assets/audio/c/P-X/s-${keyHash('x')}.m4a`,
      },
      dialogues: {
        'd1:0': `assets/audio/c/P-X/d-d1-0-${keyHash('Hi!')}.m4a`,
        'd1:1': `assets/audio/c/P-X/d-d1-1-${keyHash('Hi!')}.m4a`,
      },
    });
    // Jobs follow the units in order, each word before its example, with the dialogues last. The
    // repeated headword and the repeated sentence add no job.
    expect(plan.jobs.map((j) => j.text)).toEqual([
      'Ice cream',
      'I like ice cream.',
      'x',
      "o'clock",
      'Hi!',
      'Hi!',
    ]);
    // The kind is worked out from the file name alone, and dialogue lines count as sentences. The
    // length limits above and the choice of clips in measureEncodings depend on this.
    expect(plan.jobs.map((j) => kindOf(j.file))).toEqual([
      'word',
      'sentence',
      'sentence',
      'word',
      'sentence',
      'sentence',
    ]);
  });
});

describe('the committed course clips', () => {
  // These counts are written out by hand, so a change to a course's words, sentences or dialogues
  // has to be matched here.
  it.each([
    ['G01-RJ', 100, 96, 12],
    ['G03-SH', 107, 106, 11],
  ])('%s has %i word, %i sentence and %i dialogue clips, all on disk', (code, w, s, d) => {
    const files = readdirSync(join(AUDIO_DIR, 'c', code));
    const count = (prefix: string) => files.filter((f) => f.startsWith(prefix) && f.endsWith('.m4a')).length;
    expect([count('w-'), count('s-'), count('d-')]).toEqual([w, s, d]);
    // The total must equal the three counts together, so a file with another prefix or extension
    // fails.
    expect(files).toHaveLength(w + s + d);
  });

  it('were made from the current texts', async () => {
    const index = await readIndex();
    const stale = courseJobs.filter((j) => index.clips[j.file] !== clipHash(j.text)).map((j) => j.file);
    expect(stale, `run "npm run clips" (recipe ${RECIPE})`).toEqual([]);
  });
});

describe('the pronunciation lexicon', () => {
  // The pairs show that context decides: "lives" becomes "livs" as a verb and "lyves" as a noun. A
  // leading capital survives the respelling, and "A" is respelt when it stands alone but not in "A
  // cat."
  it.each([
    ['I read a book every night.', 'I reed a book every night.'],
    ['read', 'reed'],
    ['Read the text and answer the questions.', 'Reed the text and answer the questions.'],
    ['The king lives in a big castle.', 'The king livs in a big castle.'],
    ['Technology changes our lives.', 'Technology changes our lyves.'],
    ['Two thousand people live in the village.', 'Two thousand people liv in the village.'],
    ['I use a hammer to build a fence.', 'I yooz a hammer to build a fence.'],
    ['Reduce the use of plastic bags.', 'Reduce the yoose of plastic bags.'],
    ['The skeleton holds a bow and arrows.', 'The skeleton holds a beau and arrows.'],
    ['Close your eyes.', 'Cloze your eyes.'],
    ['Do not sit too close to the screen.', 'Do not sit too clohss to the screen.'],
    ['Maths is my favourite subject.', 'Mathss is my favourite subject.'],
    ['A', 'Ay'],
    ['A cat.', 'A cat.'],
    ['I collect stamps.', 'I lxcollect stamps.'],
    ['The wind is strong today.', 'The wynd is strong today.'],
    ['The player jumps.', 'The player jumps.'],
  ])('gives the voice %j as %j', (text, spoken) => {
    expect(spokenForm(text)).toBe(spoken);
  });

  it('teaches the voice a made-up word with its syllables, and only where the text needs it', () => {
    // The stress digit moves from the vowel to its syllable: "ax0" closes the first syllable with
    // stress 0, and "l eh1 k t" forms the second with stress 1.
    expect(lexiconEntry({ ipa: '', phones: 'k ax0 l eh1 k t', say: 'lxcollect' })).toBe(
      '("lxcollect" nil (((k ax) 0) ((l eh k t) 1)))',
    );
    // The lookup takes the spoken form, not the original text, since the taught word is the
    // respelling "lxcollect". "reed" needs no teaching, so the next text yields no entries.
    expect(taughtEntries(spokenForm('I collect stamps.'))).toHaveLength(1);
    expect(taughtEntries(spokenForm('I read books.'))).toEqual([]);
  });

  it('has no phrase naming a missing reading or missing its own word', () => {
    expect(lexiconProblems([])).toEqual([]);
    // Each phrase breaks one rule: "i read" points to a reading that is not listed, and "we go"
    // does not contain the word it should decide.
    const broken: Record<string, LexiconEntry> = {
      read: {
        readings: { present: { ipa: '', phones: 'r iy1 d', say: 'reed' } },
        contexts: { 'i read': 'past', 'we go': 'present' },
      },
    };
    expect(lexiconProblems([], broken)).toEqual([
      'lexicon: read: "i read" names no reading "past"',
      'lexicon: read: "we go" does not hold the word',
    ]);
  });

  it('fails a text that holds a heteronym no phrase decides, or two phrases decide apart', () => {
    const lexicon: Record<string, LexiconEntry> = {
      ...LEXICON,
      read: {
        readings: LEXICON.read!.readings,
        contexts: { 'i read': 'present', 'read yesterday': 'past' },
      },
    };
    const jobs = [
      { file: 's/a.m4a', text: 'They read.' },
      { file: 's/b.m4a', text: 'I read yesterday.' },
      { file: 's/c.m4a', text: 'I read every day.' },
      { file: 's/d.m4a', text: 'They read.' },
    ];
    expect(lexiconProblems(jobs, lexicon)).toEqual([
      's/a.m4a (+1) "They read.": "read" has no decision (readings: present, past)',
      's/b.m4a "I read yesterday.": "read" decided two ways (i read, read yesterday)',
    ]);
  });

  it('decides every heteronym in every text a clip says', async () => {
    // This local list hides the module's built-in plan of the same name.
    const { jobs } = await loadContent();
    expect(lexiconProblems(jobs)).toEqual([]);
  });
});

describe('course clip names', () => {
  // Swaps the present reading for one with another respelling and keeps the phrases, so a sentence
  // that decided on "present" still does and just the text given to the voice differs.
  const changed = (say: string): Record<string, LexiconEntry> => ({
    ...LEXICON,
    read: {
      ...LEXICON.read!,
      readings: { ...LEXICON.read!.readings, present: { ipa: '/rid/', phones: 'r iy1 d', say } },
    },
  });

  it('change when the lexicon changes what the voice is given, and only then', () => {
    const text = 'I read a story every night.';
    expect(clipName.sentence(text, { lexicon: changed('reeed') })).not.toBe(clipName.sentence(text));
    expect(clipName.word('read', 'read', { lexicon: changed('reeed') })).not.toBe(clipName.word('read'));
    // A text without the changed word must keep its name, or one lexicon edit would rename
    // unrelated clips.
    expect(clipName.sentence('I like cats.', { lexicon: changed('reeed') })).toBe(
      clipName.sentence('I like cats.'),
    );
  });

  it('change with the recipe (voice, loudness, encoding) too', () => {
    expect(clipName.line('d1', 0, 'Hi!', { recipe: `${RECIPE}|another voice` })).not.toBe(
      clipName.line('d1', 0, 'Hi!'),
    );
    expect(soundHash('Hi!')).toBe(clipHash('Hi!'));
  });

  it('change when a taught word changes its phones, though the spoken text stays', () => {
    const lexicon: Record<string, LexiconEntry> = {
      ...LEXICON,
      collect: {
        ...LEXICON.collect!,
        readings: {
          ...LEXICON.collect!.readings,
          verb: { ...LEXICON.collect!.readings.verb!, phones: 'k ah0 l eh1 k t' },
        },
      },
    };
    // Establishes the premise: the respelling is the same under both lexicons, so a name hashed
    // from the spoken text alone would miss the new phones and keep pointing at the old sound.
    expect(spokenForm('I collect stamps.', lexicon)).toBe(spokenForm('I collect stamps.'));
    expect(clipName.sentence('I collect stamps.', { lexicon })).not.toBe(
      clipName.sentence('I collect stamps.'),
    );
  });
});

describe('planVoicedClips', () => {
  it('names one clip per headword, sentence and line; a letter says its name; equal texts share a clip', () => {
    // Seven entries give three jobs. "May" and "may" share a clip, the sentence and the line share
    // one file through separate maps, and the blank line is dropped. For "A a" the key and file
    // name come from the written text, but the hash and the job use what is said, "A".
    const plan = planVoicedClips([
      { kind: 'word', text: 'A a', said: 'A' },
      { kind: 'word', text: 'May' },
      { kind: 'word', text: 'may' },
      { kind: 'sentence', text: 'I read books.' },
      { kind: 'sentence', text: 'I read books.' },
      { kind: 'line', text: 'I read books.' },
      { kind: 'line', text: '  ' },
    ]);
    expect(plan.index).toEqual({
      words: { 'a a': `v/w/w-a-a-${keyHash('A')}.m4a`, may: `v/w/w-may-${keyHash('May')}.m4a` },
      sentences: { 'I read books.': `v/s/s-${keyHash('I read books.')}.m4a` },
      lines: { 'I read books.': `v/s/s-${keyHash('I read books.')}.m4a` },
    });
    expect(plan.jobs).toEqual([
      { file: `v/w/w-a-a-${keyHash('A')}.m4a`, text: 'A' },
      { file: `v/w/w-may-${keyHash('May')}.m4a`, text: 'May' },
      { file: `v/s/s-${keyHash('I read books.')}.m4a`, text: 'I read books.' },
    ]);
  });
});

describe('listening to the voice', () => {
  it('reads the phone dump, one list of words per text', () => {
    // "junk" is neither a marker nor a word line and is skipped. Lists are told apart by the order
    // of the markers; their numbers are not read.
    const out = ['#0', 'w I ay1', 'w reed r iy1 d', 'w books b uh1 k s', 'junk', '#1', 'w ay ey1', ''].join(
      '\n',
    );
    expect(parseVoiceWords(out)).toEqual([
      [
        { name: 'I', phones: 'ay1' },
        { name: 'reed', phones: 'r iy1 d' },
        { name: 'books', phones: 'b uh1 k s' },
      ],
      [{ name: 'ay', phones: 'ey1' }],
    ]);
  });

  // The lexicon's phones come first and the voice's second; the vowels are counted in the first.
  // "r iy1 d" has one, so stress is ignored and "iy0" matches. "d eh1 z er0 t" has two, so its
  // digits must agree too.
  it.each([
    ['r iy1 d', 'r iy0 d', true],
    ['r iy1 d', 'r eh1 d', false],
    ['d eh1 z er0 t', 'd eh1 z er0 t', true],
    ['d eh1 z er0 t', 'd ih0 z er1 t', false],
  ])('takes /%s/ and /%s/ as the same: %s', (expected, heard, same) => {
    expect(samePhones(expected, heard)).toBe(same);
  });

  it('lines each decided word up with the voice word of its respelling, in order', () => {
    const words = [
      { name: 'I', phones: 'ay1' },
      { name: 'reed', phones: 'r iy1 d' },
      { name: 'and', phones: 'ae1 n d' },
      { name: 'we', phones: 'w iy1' },
      { name: 'reed', phones: 'r eh1 d' },
    ];
    // The search resumes after the previous match: the first "read" takes voice word 1, and the
    // second starts at 2 and finds word 4. Matching goes by name alone, so the differing phones "r
    // eh1 d" are returned for the caller to judge.
    const lined = lineUp('I read and we read', words);
    expect(lined.map((l) => [l.occurrence.at, l.expected, l.heard])).toEqual([
      [2, 'r iy1 d', 'r iy1 d'],
      [14, 'r iy1 d', 'r eh1 d'],
    ]);
  });

  it('asks the recogniser to choose between the readings of each decided heteronym', () => {
    const [task, ...rest] = choiceTasks([
      { file: 's/a.m4a', text: 'I read books, we read.' },
      { file: 's/b.m4a', text: 'Maths is fun.' },
      { file: 's/c.m4a', text: 'A cat.' },
    ]);
    // The other two texts give no task, because a choice needs a word decided by a phrase and at
    // least two readings that have phones.
    expect(rest).toEqual([]);
    expect(choiceGrammar(task!)).toContain(
      'public <s> = i ( read_present | read_past ) books we ( read_present | read_past );',
    );
    // The keys are word positions counted from zero. What was heard is reported as it stands, even
    // where it contradicts the decided reading; hearReadings makes that comparison.
    expect([...choicesHeard(task!, 'i read_past books we read_present')]).toEqual([
      [1, 'past'],
      [4, 'present'],
    ]);
    expect(arpabet('r ax0 f y uw1 z')).toBe('R AH F Y UW Z');
  });

  it('counts word errors as the edit distance of the word lists', () => {
    expect(wordErrors(['the', 'cat', 'sits'], ['the', 'cat', 'sits'])).toBe(0);
    // One substitution, "the" to "a", and one missing word, "sits", make two. With nothing heard,
    // each spoken word counts as a deletion.
    expect(wordErrors(['the', 'cat', 'sits'], ['a', 'cat'])).toBe(2);
    expect(wordErrors(['i', 'read'], [])).toBe(2);
  });
});

describe('the committed vocabulary clips', () => {
  it('give every headword and example sentence of the vocabulary a clip, with no strays', async () => {
    const { VOCABULARY } = await import('../content/vocabulary/index');
    const index = JSON.parse(readFileSync(VOICED_INDEX_FILE, 'utf8')) as typeof voiced.index;
    expect(index).toEqual(voiced.index);
    // Headwords are looked up in lower case, as the index stores them, but sentences by their
    // exact text.
    expect(VOCABULARY.filter((e) => !index.words[e.word.toLowerCase()]).map((e) => e.word)).toEqual([]);
    expect(VOCABULARY.filter((e) => !index.sentences[e.example]).map((e) => e.example)).toEqual([]);
    // Two folders suffice, since dialogue lines are filed with the sentences under "s".
    const onDisk = ['w', 's'].flatMap((folder) =>
      readdirSync(join(AUDIO_DIR, 'v', folder)).map((name) => `v/${folder}/${name}`),
    );
    expect(onDisk.sort()).toEqual(voiced.jobs.map((j) => j.file).sort());
  });

  it('were made from the current texts', async () => {
    // This is a different record from the vocabulary index: that one leads from a text to its
    // file, this one from a file to the hash of the text it was made from.
    const index = await readIndex();
    const stale = voiced.jobs.filter((j) => index.clips[j.file] !== clipHash(j.text)).map((j) => j.file);
    expect(stale, `run "npm run clips" (recipe ${RECIPE})`).toEqual([]);
  });
});
