/*
 * Checks the names of course clips: how a headword becomes a slug, and that the hash in a name
 * follows the text.
 */
import { describe, expect, it } from 'vitest';
import { clipName, courseSlug, keyHash } from './clip-names';

describe('course clip names', () => {
  // "  --  " strips down to nothing, so the fallback "word" stands in.
  it.each([
    ['Apple', 'apple'],
    ['T-shirt', 't-shirt'],
    ['  --  ', 'word'],
    ['a'.repeat(40), 'a'.repeat(30)],
  ])('slugs %j as %j', (text, slug) => {
    expect(courseSlug(text)).toBe(slug);
  });

  it('names word, sentence and line clips by their text, so a changed text gets a new name', () => {
    expect(clipName.word("o'clock")).toBe(`w-o-clock-${keyHash("o'clock")}.m4a`);
    expect(clipName.sentence('I like ice cream.')).toBe(`s-${keyHash('I like ice cream.')}.m4a`);
    expect(clipName.line('d1', 2, 'Hi!')).toBe(`d-d1-2-${keyHash('Hi!')}.m4a`);
    expect(keyHash('Hi!')).toMatch(/^[0-9a-f]{8}$/);
    // Same dialogue and index, so only the hash can differ.
    expect(clipName.line('d1', 2, 'Hi.')).not.toBe(clipName.line('d1', 2, 'Hi!'));
  });
});
