// How the course chooser groups, filters and searches the catalogue. Pure: the screen's model hands
// in the courses and the learner's filter, and draws what comes back.
import type { Course } from '../../../../content/courses';
import { text } from '../../../../content/guards';

export const GRADE_NAMES = [
  '一年级',
  '二年级',
  '三年级',
  '四年级',
  '五年级',
  '六年级',
  '七年级',
  '八年级',
  '九年级',
] as const;
export const PACK_GROUP = '主题包';
/** Courses that name neither a school grade nor a theme pack (a teacher's own list, say). */
export const OTHER_GROUP = '其他课程';
export const GROUP_ORDER: readonly string[] = [...GRADE_NAMES, PACK_GROUP, OTHER_GROUP];

export const ALL_EDITIONS = '全部';
export const EDITIONS = ['人教版', '外研版', '译林版', '沪教版', PACK_GROUP] as const;
export const EDITION_FILTERS: readonly string[] = [ALL_EDITIONS, ...EDITIONS];

const EDITION_BY_CODE: Readonly<Record<string, string>> = {
  RJ: '人教版',
  WY: '外研版',
  YL: '译林版',
  SH: '沪教版',
};
const GRADE_CODE_RE = /^G(\d{2})-([A-Z]{2})$/;
const DIGITS = '一二三四五六七八九';

/** A catalogue that holds no more than this shows every group open: folding would hide nothing. */
export const SHORT_CATALOGUE = 8;

/** The group a course sits in: its school grade, the theme packs, or the rest. */
export function groupOf(course: Course): string {
  const grade = text(course.grade).trim();
  if ((GRADE_NAMES as readonly string[]).includes(grade)) return grade;
  const code = text(course.code).trim();
  const m = GRADE_CODE_RE.exec(code);
  const n = m ? Number(m[1]) : 0;
  if (n >= 1 && n <= 9) return GRADE_NAMES[n - 1]!;
  if (grade === PACK_GROUP || code.startsWith('P-') || text(course.textbook) === '趣味专项')
    return PACK_GROUP;
  return OTHER_GROUP;
}

/** The textbook edition a course follows ("主题包" for the packs), or '' when it names none we know. */
export function editionOf(course: Course): string {
  const group = groupOf(course);
  if (group === PACK_GROUP) return PACK_GROUP;
  const textbook = text(course.textbook).trim();
  if ((EDITIONS as readonly string[]).includes(textbook)) return textbook;
  const m = GRADE_CODE_RE.exec(text(course.code).trim());
  return (m && EDITION_BY_CODE[m[2]!]) || '';
}

/**
 * Folds what a learner may type apart from what a course is called: case, full-width forms, spaces
 * and the separators of names and codes ("三年级 · 沪教版", "G03-SH"), and "3年级" for "三年级".
 */
export function searchText(value: string): string {
  return value
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s·・_\-—/|,，、]+/g, '')
    .replace(/([1-9])年级/g, (_, d: string) => `${DIGITS[Number(d) - 1]}年级`);
}

function haystack(course: Course): string {
  const fields = [course.name, course.label, course.code, course.grade, course.textbook];
  return fields.map((f) => searchText(text(f))).join('\n');
}

/** Every word of the query (split at spaces) is somewhere in the course's name, label, code, grade or edition. */
export function matchesQuery(course: Course, query: string): boolean {
  const words = query.split(/\s+/).map(searchText).filter(Boolean);
  if (words.length === 0) return true;
  const hay = haystack(course);
  return words.every((w) => hay.includes(w));
}

export interface ChooserFilter {
  edition: string;
  query: string;
}

/** A filter that narrows the list: an edition other than "全部", or a query with more than spaces. */
export function isFiltering(f: ChooserFilter): boolean {
  return (f.edition !== ALL_EDITIONS && EDITION_FILTERS.includes(f.edition)) || f.query.trim() !== '';
}

export interface CourseGroup {
  /** The group's heading, and its key: "三年级", "主题包", "其他课程". */
  title: string;
  courses: Course[];
}

/** The courses that pass the filter, by group in grade order; courses keep their catalogue order. */
export function groupCourses(courses: readonly Course[], f: ChooserFilter): CourseGroup[] {
  const edition = EDITION_FILTERS.includes(f.edition) ? f.edition : ALL_EDITIONS;
  const byGroup = new Map<string, Course[]>();
  for (const course of courses) {
    if (edition !== ALL_EDITIONS && editionOf(course) !== edition) continue;
    if (!matchesQuery(course, f.query)) continue;
    const key = groupOf(course);
    const list = byGroup.get(key);
    if (list) list.push(course);
    else byGroup.set(key, [course]);
  }
  const out: CourseGroup[] = [];
  for (const title of GROUP_ORDER) {
    const list = byGroup.get(title);
    if (list) out.push({ title, courses: list });
  }
  return out;
}

/**
 * Whether a group shows its courses. A filter or a search opens every group it leaves; otherwise the
 * learner's own toggle decides, and without one the group of the course in use opens (all of them
 * for a short catalogue).
 */
export function groupOpen(
  title: string,
  o: { filtering: boolean; toggled: ReadonlyMap<string, boolean>; currentGroup: string; total: number },
): boolean {
  if (o.filtering) return true;
  const mine = o.toggled.get(title);
  if (mine !== undefined) return mine;
  return o.total <= SHORT_CATALOGUE || title === o.currentGroup;
}
