// The names of course clips: made from the text a clip speaks, so a changed text gets a new file.
import { createHash } from 'node:crypto';

/** Word slug of a headword: lower case, runs of other characters as one "-", at most 30 characters. */
export function courseSlug(text: string): string {
  const slug = text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 30);
  return slug || 'word';
}

/** First eight hex digits of the SHA-1 of a key's UTF-8 text: the part of a course clip's name that follows its text. */
export function keyHash(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex').slice(0, 8);
}

/** Clip names of a course's headwords, sentences and dialogue lines: the text's hash changes the name when the text changes. */
export const clipName = {
  word: (key: string) => `w-${courseSlug(key)}-${keyHash(key)}.m4a`,
  sentence: (sentence: string) => `s-${keyHash(sentence)}.m4a`,
  line: (dialogueId: string, index: number, en: string) => `d-${dialogueId}-${index}-${keyHash(en)}.m4a`,
};
