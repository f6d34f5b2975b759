// The persisted State record and its parts.
import type { Course } from '../../../content/course';

export interface Settings {
  theme: string;
  rate: number;
  hideChinese: boolean;
  autoPlay: boolean;
  autoNext: boolean;
  sfx: boolean;
  dailyGoal: number;
  difficulty: string;
  voiceURI: string | null;
  showPhonetic: boolean;
  reduceMotion: boolean;
  apiBase: string;
}

export interface Progress {
  box: number;
  due: number;
  reps: number;
  lapses: number;
  seen: number;
  correct: number;
  wrong: number;
  lastAt: number;
}

export interface DayRecord {
  learned: number;
  reviewed: number;
  correct: number;
  wrong: number;
  words: string[];
  learnedWords: string[];
  reviewedWords: string[];
}

export interface Streak {
  current: number;
  best: number;
  lastDay: string | null;
}

export interface UserRecord {
  id?: string | number;
  username?: string;
  [key: string]: unknown;
}

export interface AccountSlot {
  token: string | null;
  user: UserRecord | null;
  base: string;
}

/** The chosen course as the store keeps it: a copy of some of its fields, every one filled. */
export type ActiveCourse = Required<
  Pick<
    Course,
    | 'id'
    | 'code'
    | 'name'
    | 'label'
    | 'grade'
    | 'textbook'
    | 'description'
    | 'status'
    | 'gameId'
    | 'hasContent'
    | 'contentUpdatedAt'
  >
>;

export interface Meta {
  createdAt: number;
  onboarded: boolean;
  updatedAt: number;
  resetAt: number;
  resetScope: '' | 'progress' | 'all';
  /** When a backup file was last exported (0: never); the backup reminder reads it. */
  exportedAt: number;
}

export interface State {
  version: number;
  settings: Settings;
  /** Null-prototype maps: keys come from outside. */
  progress: Record<string, Progress>;
  favourites: string[];
  days: Record<string, DayRecord>;
  streak: Streak;
  achievements: Record<string, number>;
  account: AccountSlot;
  activeCourse: ActiveCourse | null;
  lastCourses: Record<string, ActiveCourse>;
  meta: Meta;
}

/** Internal: a record as stored, which may carry keys this version does not know; they are kept. */
export type Carried<T> = T & { [key: string]: unknown };

/** Internal: the State record as the store holds it, unknown keys included at every level they are kept. */
export type StoredState = Carried<
  Omit<State, 'settings' | 'days' | 'streak' | 'meta'> & {
    settings: Carried<Settings>;
    days: Record<string, Carried<DayRecord>>;
    streak: Carried<Streak>;
    meta: Carried<Meta>;
  }
>;

/** `storage`: saving started or stopped working (see storageHealth). */
export type ChangeType =
  'settings' | 'account' | 'course' | 'favourites' | 'progress' | 'restore' | 'storage';
export type Listener = (type: ChangeType) => void;
