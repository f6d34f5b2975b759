// Course words are normalised word by word on first read: what a pool scan reads is there at once,
// and whatever else is read of a word looks as if the whole course had been normalised up front.
import { describe, expect, test } from 'vitest';
import { fillCourseUnits, normalizeRaw, type AudioManifest } from './normalize';
import type { Word } from '../../../content/types';

const MANIFEST: AudioManifest = {
  words: { cat: 'https://evil.example/cat.m4a', blip: './assets/audio/blip.m4a' },
  sentences: {},
  dialogues: {},
  version: 0,
};
const RAW = {
  units: [
    {
      id: 'u1',
      title: 'Pets',
      words: [{ word: 'cat', meaning: '猫', example: 'A cat.', pos: 'n.' }, 'blip'],
    },
    { id: 'u2', title: 'Food', words: [{ word: 'rice', meaning: '米饭', level: 2 }] },
  ],
};
const ownFields = (w: Word) => Object.keys(w).sort();
const SCAN_FIELDS = ['category', 'groupId', 'id', 'level', 'source', 'unit', 'unitTitle', 'word'];

describe('lazy course words', () => {
  test('a pool scan finds id, headword, level and group without normalising any unit in full', () => {
    const { words } = normalizeRaw('P-LAZY', RAW, MANIFEST);
    expect(words.map((w) => [w.id, w.category, w.level])).toEqual([
      ['cc:P-LAZY:cat', 'unit:u1', 1],
      ['cc:P-LAZY:blip', 'unit:u1', 1],
      ['cc:P-LAZY:rice', 'unit:u2', 1],
    ]);
    for (const w of words) expect(ownFields(w)).toEqual(SCAN_FIELDS);
  });

  test('reading one word’s meaning normalises that word alone', () => {
    const { words } = normalizeRaw('G05-LAZY', RAW, MANIFEST);
    const [cat, blip, rice] = words as [Word, Word, Word];
    expect(cat.meaning).toBe('猫');
    expect(ownFields(cat)).toContain('meaning');
    expect(ownFields(blip)).toEqual(SCAN_FIELDS);
    expect(blip.sentence).toBe('blip');
    expect(ownFields(rice)).toEqual(SCAN_FIELDS);
    expect(rice.level).toBe(3);
  });

  test('once read, a word is a plain record of every field, clip rules applied', () => {
    const { words } = normalizeRaw('P-LAZY', RAW, MANIFEST);
    const [cat, blip] = words as [Word, Word];
    // Written out before any field was read, it still carries them all.
    const text = JSON.parse(JSON.stringify(cat)) as Word;
    expect(text).toMatchObject({ meaning: '猫', example: 'A cat.', pos: 'noun' });
    // A clip on another host is never taken.
    expect(text).not.toHaveProperty('audioWord');
    expect(blip.audioWord).toBe('./assets/audio/blip.m4a');
    expect({ ...cat }).toEqual(text);
  });

  test('a field set before the unit is read stays as set', () => {
    const { words } = normalizeRaw('P-LAZY', RAW, MANIFEST);
    const cat = words[0]!;
    cat.meaning = '小猫';
    expect(cat.meaning).toBe('小猫');
    expect(cat.example).toBe('A cat.');
  });

  test('idle filling normalises every unit still waiting', () => {
    const { words } = normalizeRaw('P-IDLE', RAW, MANIFEST);
    expect(fillCourseUnits()).toBe(true);
    for (const w of words) expect(ownFields(w)).toContain('meaning');
  });
});
