// The names of course clips. A course clip is cached for a year and never fetched again once a device
// holds it, so its name must change whenever its sound would: the hash covers the recipe (voice,
// loudness, encoding) and the text the voice is actually given, after the pronunciation lexicon.
import { createHash } from 'node:crypto';
import { RECIPE } from './clip-recipe';
import { LEXICON, spokenForm, taughtEntries, type LexiconEntry } from './lexicon';

/** Word slug of a headword: lower case, runs of other characters as one "-", at most 30 characters. */
export function courseSlug(text: string): string {
  const slug = text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 30);
  return slug || 'word';
}

export interface SoundOptions {
  /** The recipe the clip is made by; the current one unless told. */
  recipe?: string;
  lexicon?: Readonly<Record<string, LexiconEntry>>;
}

/** Everything that decides how a text sounds as a clip: the recipe and what the voice is given. */
export function soundOf(text: string, options: SoundOptions = {}): string {
  const lexicon = options.lexicon ?? LEXICON;
  const spoken = spokenForm(text, lexicon);
  return [options.recipe ?? RECIPE, spoken, ...taughtEntries(spoken, lexicon)].join('\n');
}

/** SHA-1 of a clip's sound (hex): equal for two texts only when their clips would be the same. */
export function soundHash(text: string, options: SoundOptions = {}): string {
  return createHash('sha1').update(soundOf(text, options), 'utf8').digest('hex');
}

/** First eight hex digits of the sound hash: the part of a course clip's name that follows its sound. */
export function keyHash(text: string, options: SoundOptions = {}): string {
  return soundHash(text, options).slice(0, 8);
}

/**
 * Clip names of a course's headwords, sentences and dialogue lines. A headword is named by its key (lower
 * case) and hashed by the text the clip says (the headword as written, or a letter's name).
 */
export const clipName = {
  word: (key: string, said: string = key, options: SoundOptions = {}) =>
    `w-${courseSlug(key)}-${keyHash(said, options)}.m4a`,
  sentence: (sentence: string, options: SoundOptions = {}) => `s-${keyHash(sentence, options)}.m4a`,
  line: (dialogueId: string, index: number, en: string, options: SoundOptions = {}) =>
    `d-${dialogueId}-${index}-${keyHash(en, options)}.m4a`,
};
