/** 1 = first words, 2 = everyday, 3 = longer or abstract. */
export type VocabLevel = 1 | 2 | 3;

/** First and last school grade (1–9) at which pupils usually meet the word. */
export type GradeBand = readonly [number, number];

export interface VocabEntry {
  /** Headword as taught; letter entries are "A a" … "Z z". */
  word: string;
  /** General American IPA between slashes. */
  phonetic: string;
  meaning: string;
  /** Plain printable ASCII; holds the headword or one of `forms`. */
  example: string;
  exampleZh: string;
  emoji?: string;
  level: VocabLevel;
  grades: GradeBand;
  topic: string;
  /** Inflected forms the example may use instead of the headword (plural -s/-es needs no listing). */
  forms?: readonly string[];
}

export interface VocabTopic {
  id: string;
  /** Chinese name. */
  name: string;
  en: string;
  entries: readonly VocabEntry[];
}

/** word, phonetic, meaning, example, exampleZh, emoji ('' for none), level, grades, forms */
export type VocabRow =
  | readonly [string, string, string, string, string, string, VocabLevel, GradeBand]
  | readonly [string, string, string, string, string, string, VocabLevel, GradeBand, readonly string[]];
