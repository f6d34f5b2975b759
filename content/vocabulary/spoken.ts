import type { VocabEntry } from './types';

/** The text a voice reads for an entry: a letter entry ("A a") is read as its letter's name. */
export function spokenText(entry: Pick<VocabEntry, 'word' | 'topic'>): string {
  return entry.topic === 'letters' ? entry.word.charAt(0) : entry.word;
}
