import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadVoiced, voicedClip } from '../src/voiced';

describe('vocabulary clips by text', () => {
  const folder = mkdtempSync(join(tmpdir(), 'lumadeck-voiced-'));
  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
    loadVoiced();
  });
  mkdirSync(join(folder, 'v'));
  writeFileSync(
    join(folder, 'v/index.json'),
    JSON.stringify({
      words: {
        'a a': 'v/w/w-a-a-0a1b2c3d.m4a',
        'ice cream': 'v/w/w-ice-cream-11111111.m4a',
        bad: '../../etc/passwd',
        worse: 'v/w/../../../secret.m4a',
      },
      sentences: { 'I read books.': 'v/s/s-22222222.m4a' },
      lines: { 'Hi!': 'v/s/s-33333333.m4a' },
    }),
  );

  it.each<[Parameters<typeof voicedClip>[0], string, { name: string; path: string } | null]>([
    ['word', 'A a', { name: 'w-a-a-0a1b2c3d.m4a', path: 'v/w/w-a-a-0a1b2c3d.m4a' }],
    ['word', ' Ice Cream ', { name: 'w-ice-cream-11111111.m4a', path: 'v/w/w-ice-cream-11111111.m4a' }],
    ['sentence', 'I read books.', { name: 's-22222222.m4a', path: 'v/s/s-22222222.m4a' }],
    ['sentence', 'i read books.', null],
    ['line', 'Hi!', { name: 's-33333333.m4a', path: 'v/s/s-33333333.m4a' }],
    ['sentence', 'Hi!', null],
    ['word', 'constructor', null],
    ['word', 'bad', null],
    ['word', 'worse', null],
  ])('%s %j gives %j', (kind, text, clip) => {
    loadVoiced(folder);
    expect(voicedClip(kind, text)).toEqual(clip);
  });

  it('voices nothing without an index, rather than failing', () => {
    loadVoiced(join(folder, 'missing'));
    expect(voicedClip('word', 'a a')).toBeNull();
  });

  it('finds the committed clip of a vocabulary headword and sentence', () => {
    loadVoiced();
    expect(voicedClip('word', 'A a')?.path).toMatch(/^v\/w\/w-a-a-[0-9a-f]{8}\.m4a$/);
    expect(voicedClip('sentence', 'I read a book every night.')?.path).toMatch(/^v\/s\/s-[0-9a-f]{8}\.m4a$/);
  });
});
