// The Course record every program passes around, how one is read from outside, and the guest course.
// Kept apart from the built-in catalogue so that what needs only the record (the store, the start-up)
// does not load the catalogue's tables.
import { isRecord, numOr0, text } from './guards';

/**
 * A course as the whole app passes it around: an entry of the service's catalogue or of the account's
 * list, a built-in entry, the chosen course. Fields the sender left out stay absent, and fields this
 * version does not know are kept, so an entry goes on as the service sent it. `parseCourse` makes one.
 */
export interface Course {
  id?: string;
  code?: string;
  name?: string;
  label?: string;
  grade?: string;
  textbook?: string;
  description?: string;
  status?: string;
  icon?: string;
  emoji?: string;
  gameId?: string;
  hasContent?: boolean;
  contentUpdatedAt?: number;
  contentWordCount?: number;
  wordCount?: number;
  offline?: boolean;
  [key: string]: unknown;
}

/** A catalogue entry with every descriptive field filled, as the built-in table and the service make them. */
export type CatalogueCourse = Course &
  Required<
    Pick<Course, 'id' | 'code' | 'name' | 'label' | 'grade' | 'textbook' | 'description' | 'status' | 'icon'>
  >;

const COURSE_TEXTS = [
  'id',
  'code',
  'name',
  'label',
  'grade',
  'textbook',
  'description',
  'status',
  'icon',
  'emoji',
  'gameId',
] as const;
const COURSE_NUMBERS = ['contentUpdatedAt', 'contentWordCount', 'wordCount'] as const;

/**
 * A course record from outside, or null for anything that is not a record. Every field is kept; the
 * known ones are read as the screens read them: texts and finite numbers as text (else ''), numbers
 * and numeric texts as numbers (else 0), `hasContent` false only when it says false.
 */
export function parseCourse(value: unknown): Course | null {
  if (!isRecord(value)) return null;
  const course: Course = { ...value };
  const has = (key: string): boolean => Object.prototype.hasOwnProperty.call(course, key);
  for (const key of COURSE_TEXTS) if (has(key)) course[key] = text(course[key]);
  for (const key of COURSE_NUMBERS) if (has(key)) course[key] = numOr0(course[key]);
  if (has('hasContent')) course.hasContent = course.hasContent !== false;
  if (has('offline')) course.offline = course.offline === true;
  return course;
}

/** The entries of a catalogue answer: records with a non-empty text code, parsed, in order. */
export function parseCatalogue(list: unknown): Course[] {
  if (!Array.isArray(list)) return [];
  const out: Course[] = [];
  for (const entry of list as unknown[]) {
    if (!isRecord(entry) || typeof entry.code !== 'string' || entry.code === '') continue;
    const course = parseCourse(entry);
    if (course) out.push(course);
  }
  return out;
}

/** What the queries accept: a course record or nothing. */
export type CourseLike = Course | null | undefined;

/** The guest course's code; no course at all means the guest course too. */
export const DEMO_CODE = 'DEMO';

/** No course, or the guest course. */
export function isGuestCourse(course: CourseLike): boolean {
  return !course || course.code === DEMO_CODE;
}

export const DEMO_COURSE: CatalogueCourse = {
  id: 'demo',
  code: DEMO_CODE,
  name: '游客模式 · 方块世界',
  label: '游客模式 · 方块世界',
  grade: '游客',
  textbook: 'Lumadeck',
  description: '全部方块世界单词，不登录也能直接学。',
  status: 'active',
  icon: '🧭',
};
