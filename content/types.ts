// Records shared by the content, store and screen modules.

export interface Word {
  id: string;
  word: string;
  phonetic: string;
  meaning: string;
  sentence: string;
  translation: string;
  level: number;
  emoji: string;
  category: string;
  /** Built-in words only. */
  categoryName?: string;
  index?: number;
  /** Course words only ("cloud"); built-in words have none. */
  source?: string;
  audioWord?: string;
  audioSentence?: string;
  example?: string;
  exampleZh?: string;
  image?: string;
  pos?: string;
  backendLevel?: unknown;
  quality?: unknown;
  backendCategory?: string;
  unit?: string;
  unitTitle?: string;
  groupId?: string;
}

/** Built-in categories and course unit groups share this shape; readers use only the common fields. */
export interface Category {
  id: string;
  name: string;
  en: string;
  emoji: string;
  theme: string;
  blurb?: string;
  focus?: string;
  count?: number;
}

export interface DialogueLine {
  speaker: string;
  en: string;
  zh: string;
  audio?: string;
}

export interface Dialogue {
  id?: string;
  title: string;
  theme?: string;
  summary?: string;
  scene?: string;
  lines: DialogueLine[];
}

export interface Level {
  id: number;
  name: string;
  en: string;
  desc: string;
}
