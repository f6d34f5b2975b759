import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GOOD_CLIP as good } from '../content/fixtures/clip';
import { COURSE_SNAPSHOT } from '../content/course-snapshot';
import { WORDS } from '../content/data';
import { DIALOGUES, clipUrl, dialogueClipUrl } from '../content/dialogues';
import type { Word } from '../content/types';
import { keyHash } from '../content/clip-names';
import { RECIPE, kindOf, mp4Info } from '../content/clip-recipe';
import {
  AUDIO_DIR,
  CLIP_FOLDERS,
  clipHash,
  planCourseClips,
  planClips,
  pronunciations,
  readIndex,
  spokenWords,
  summarise,
} from './clips';

const jobs = planClips(WORDS, DIALOGUES, clipUrl, dialogueClipUrl);
const courseJobs = planCourseClips({ ...COURSE_SNAPSHOT }).jobs;

describe('planClips', () => {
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
    expect(plan).toEqual([
      { file: 'w/basic-001.m4a', text: 'player' },
      { file: 's/basic-001.m4a', text: 'The player jumps.' },
      { file: 'd/mine-0.m4a', text: 'Look!' },
    ]);
  });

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
    expect(spokenWords("'Yes,' she says -- 'it's 5 o'clock'")).toEqual([
      'yes',
      'she',
      'says',
      "it's",
      "o'clock",
    ]);
  });

  const dictionary = ['pick P IH K', 'axe AE K S', 'read R IY D', 'read(2) R EH D', ''].join('\n');

  it('takes every pronunciation from the dictionary and joins two known words run together', () => {
    const dict = pronunciations(['read', 'pickaxe'], dictionary);
    expect(dict).toEqual(
      new Map([
        ['read', ['R IY D', 'R EH D']],
        ['pickaxe', ['P IH K AE K S']],
      ]),
    );
  });

  it('names a word it cannot spell', () => {
    expect(pronunciations(['read', 'zorble'], dictionary)).toBe('zorble');
  });
});

describe('the committed built-in clips', () => {
  const lineCount = Object.values(DIALOGUES).reduce((n, d) => n + d.lines.length, 0);

  it('cover every word, sentence and dialogue line, with no strays', () => {
    expect(jobs).toHaveLength(WORDS.length * 2 + lineCount);
    const onDisk = CLIP_FOLDERS.flatMap((folder) =>
      readdirSync(join(AUDIO_DIR, folder)).map((name) => `${folder}/${name}`),
    );
    expect(onDisk.sort()).toEqual(jobs.map((j) => j.file).sort());
  });

  it('were made from the current texts', async () => {
    const index = await readIndex();
    const stale = jobs.filter((j) => index.clips[j.file] !== clipHash(j.text)).map((j) => j.file);
    expect(stale, `run "npm run clips" (recipe ${RECIPE})`).toEqual([]);
  });

  it('are mono AAC M4A of a plausible length', () => {
    const bad: string[] = [];
    for (const job of [...jobs, ...courseJobs]) {
      const info = mp4Info(readFileSync(join(AUDIO_DIR, job.file)));
      const kind = kindOf(job.file);
      // A headword takes a second or so; a sentence about a third of a second per word.
      const words = job.text.split(/\s+/).length;
      const [min, max] = kind === 'word' ? [0.25, 3] : [0.15 * words + 0.3, 0.8 * words + 2];
      const problems = [
        info.majorBrand === 'M4A ' || info.brands.includes('M4A ') ? '' : `brand ${info.majorBrand}`,
        info.codec === 'mp4a' && info.objectType === 0x40 ? '' : `codec ${info.codec} ${info.objectType}`,
        info.channels === 1 && info.sampleRate === 22050 ? '' : `${info.channels} ch ${info.sampleRate} Hz`,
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

  it('names one clip per lower-case headword, per distinct sentence and per line', () => {
    expect(plan.audio['P-X']).toEqual({
      words: {
        'ice cream': `assets/audio/c/P-X/w-ice-cream-${keyHash('ice cream')}.m4a`,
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
    expect(plan.jobs.map((j) => j.text)).toEqual([
      'Ice cream',
      'I like ice cream.',
      'x',
      "o'clock",
      'Hi!',
      'Hi!',
    ]);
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
  it.each([
    ['G01-RJ', 100, 96, 12],
    ['G03-SH', 107, 106, 11],
  ])('%s has %i word, %i sentence and %i dialogue clips, all on disk', (code, w, s, d) => {
    const files = readdirSync(join(AUDIO_DIR, 'c', code));
    const count = (prefix: string) => files.filter((f) => f.startsWith(prefix) && f.endsWith('.m4a')).length;
    expect([count('w-'), count('s-'), count('d-')]).toEqual([w, s, d]);
    expect(files).toHaveLength(w + s + d);
  });

  it('were made from the current texts', async () => {
    const index = await readIndex();
    const stale = courseJobs.filter((j) => index.clips[j.file] !== clipHash(j.text)).map((j) => j.file);
    expect(stale, `run "npm run clips" (recipe ${RECIPE})`).toEqual([]);
  });
});
