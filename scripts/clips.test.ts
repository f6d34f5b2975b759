import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { WORDS } from '../web/modules/data';
import { DIALOGUES, clipUrl, dialogueClipUrl } from '../web/modules/dialogues';
import type { Word } from '../web/modules/types';
import { AUDIO_DIR, CLIP_FOLDERS, clipHash, mp4Info, planClips, readIndex, RECIPE } from './clips';

const jobs = planClips(WORDS, DIALOGUES, clipUrl, dialogueClipUrl);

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

describe('mp4Info', () => {
  it('rejects a file that is not MP4', () => {
    const wav = Buffer.concat([
      Buffer.from('RIFF'),
      Buffer.alloc(4),
      Buffer.from('WAVEfmt '),
      Buffer.alloc(32),
    ]);
    expect(() => mp4Info(wav)).toThrow(/not an MP4/);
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
    for (const job of jobs) {
      const info = mp4Info(readFileSync(join(AUDIO_DIR, job.file)));
      const kind = job.file[0] === 'w' ? 'word' : 'sentence';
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
