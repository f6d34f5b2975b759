// What the Courses screen shows, computed from the course store, the device's content and the
// screen's own state (the service's catalogue, downloads under way). No DOM here.
import { DEMO_CODE, DEMO_COURSE, isGuestCourse, type Course } from '../../../../content/courses';

export { isGuestCourse };
import { mergeCourseCatalog } from '../../course/catalog';
import { numOr0, text } from '../../../../content/guards';
import { guestBank } from '../../guest-bank';
import { getAccount, getActiveCourse, isLoggedIn } from '../../store';
import type { Dialogue, Word } from '../../../../content/types';
import { posLabel } from '../../text';
import { splitUnitTitle, type UnitTitleParts } from '../../course/unit-title';
import { wordChangeText, type WordChange } from '../../course/changes';
import { loadedParts } from './parts';
import { ALL_EDITIONS, groupCourses, groupOf, groupOpen, isFiltering, type ChooserFilter } from './chooser';

export const PREVIEW_WORDS = 18;

/** What the screen holds between draws; the rest comes from the stores at each draw. */
export interface CoursesState {
  catalogue: Course[];
  accountCourses: Course[];
  loading: boolean;
  offline: boolean;
  /** Course codes whose content is downloading. */
  syncing: Set<string>;
  /** Course codes whose clips are being cached. */
  audioSyncing: Set<string>;
  /** Course codes whose download was tried in this visit. */
  attempted: Set<string>;
  previewOpen: boolean;
  partsFailed: boolean;
  /** The chooser's edition filter ("全部" or an edition) and search text. */
  edition: string;
  query: string;
  /** Groups the learner opened or closed, by heading. */
  toggled: Map<string, boolean>;
  /** What the last update of a course changed, taken from the device to be shown in this visit. */
  changes: Map<string, WordChange>;
}

const GRADE_EMOJI: Readonly<Record<string, string>> = {
  一: '🌱',
  二: '🐣',
  三: '📘',
  四: '🧭',
  五: '⛏️',
  六: '🏰',
  七: '🌍',
  八: '🧪',
  九: '🏆',
};

/** A count from outside (a number or a numeric text): its whole part when positive, else 0. */
export function countOf(value: unknown): number {
  const n = numOr0(value);
  return n > 0 ? Math.floor(n) : 0;
}

export const catalogueOf = (list: unknown): Course[] => mergeCourseCatalog(list);

export function initialState(): CoursesState {
  return {
    catalogue: catalogueOf([]),
    accountCourses: [],
    loading: true,
    offline: false,
    syncing: new Set(),
    audioSyncing: new Set(),
    attempted: new Set(),
    previewOpen: false,
    partsFailed: false,
    edition: ALL_EDITIONS,
    query: '',
    toggled: new Map(),
    changes: new Map(),
  };
}

// Before the parts are in, only the guest course is drawn: its figures come from the built-in bank.
function contentInfo(course: Course): { words: number; lines: number; groups?: number } {
  const parts = loadedParts();
  if (parts) return parts.content.courseContentInfo(course);
  return { words: isGuestCourse(course) ? guestBank().WORDS.length : 0, lines: 0 };
}

/** Words the device holds for the course (the guest bank's before the parts are in). */
export function heldWords(course: Course): number {
  return contentInfo(course).words;
}

export function needsUpdate(course: Course): boolean {
  return loadedParts()?.sync.courseContentNeedsUpdate(course) ?? false;
}

/** Why the last download of the course failed this run, until one succeeds. */
function syncFailure(course: Course): { error: string; storageFull: boolean } | undefined {
  return loadedParts()?.sync.lastSyncFailure(course.code ?? '');
}

export function courseEmoji(course: Course): string {
  if (course.icon) return course.icon;
  const grade = course.grade;
  if (grade && grade !== '游客') {
    const hit = GRADE_EMOJI[grade.replace('年级', '').trim()];
    if (hit) return hit;
  }
  return course.code === DEMO_CODE ? '🧭' : '📚';
}

export function courseMeta(course: Course): string {
  const parts = [course.grade, course.textbook].filter(Boolean);
  return parts.length ? parts.join(' · ') : 'Lumadeck';
}

export function courseTitle(course: Course): string {
  return course.name || course.label || '';
}

/**
 * Same course: by id when both have one, else by code. The built-in catalogue's ids ("local-{code}")
 * are its own, never the service's, so against one of them the code decides.
 */
export function sameCourse(a: Course | null | undefined, b: Course | null | undefined): boolean {
  if (!a || !b) return false;
  const [ia, ib] = [a.id ?? '', b.id ?? ''];
  if (ia && ib && !ia.startsWith('local-') && !ib.startsWith('local-')) return ia === ib;
  const [ca, cb] = [a.code ?? '', b.code ?? ''];
  return ca !== '' && ca === cb;
}

/** Words of a course: the device's content, else the catalogue's counts, else 0. */
export function courseWordCount(course: Course): number {
  const info = contentInfo(course);
  if (info.words > 0) return info.words;
  return countOf(course.contentWordCount) || countOf(course.wordCount);
}

/** Units of a course: the device's content, else what the catalogue announces, else 0 (not known). */
export function courseUnitCount(course: Course): number {
  const info = contentInfo(course);
  if (info.words > 0) return countOf(info.groups);
  return countOf(course.unitCount) || countOf(course.contentUnitCount);
}

/** The state part of a course chip's note. */
export function chipState(course: Course): string {
  const failure = syncFailure(course);
  if (contentInfo(course).words > 0) {
    if (failure) return failure.storageFull ? '存储已满 · 未更新' : '更新失败';
    return needsUpdate(course) ? '有更新' : '本机可用';
  }
  if (course.hasContent === false) return '暂无内容';
  if (failure) return failure.storageFull ? '存储已满 · 未保存' : '下载失败';
  const m = countOf(course.contentWordCount) || countOf(course.wordCount);
  return m > 0 ? `待同步 · ${m} 词` : '待同步';
}

/** The current course: the active one merged with its catalogue (or account) record; the guest course without one. */
export function currentCourse(
  active: Course | null,
  catalogue: readonly Course[],
  accountCourses: readonly Course[],
): Course {
  if (!active) return { ...DEMO_COURSE };
  const found =
    catalogue.find((c) => sameCourse(c, active)) ?? accountCourses.find((c) => sameCourse(c, active));
  if (!found) return { ...active };
  const merged: Course = { ...found, ...active };
  if (found.name) merged.name = found.name;
  if (found.label) merged.label = found.label;
  return merged;
}

/** The course chips after the guest chip: the active course first, then the catalogue in order. */
export function courseChips(
  signedIn: boolean,
  active: Course | null,
  catalogue: readonly Course[],
): Course[] {
  if (!signedIn) return [];
  const list = catalogue.filter((c) => c.status !== 'inactive' && !isGuestCourse(c));
  const out: Course[] = [];
  const first = active && !isGuestCourse(active) ? (list.find((c) => sameCourse(c, active)) ?? active) : null;
  if (first) out.push(first);
  // One chip per course, in one pass: a long catalogue must not cost its square.
  const seen = new Set<string>();
  for (const c of list) {
    if (first && sameCourse(first, c)) continue;
    const key = dedupeKey(c);
    if (key && seen.has(key)) continue;
    if (key) seen.add(key);
    out.push(c);
  }
  return out;
}

// What tells two catalogue entries apart, as sameCourse does: the service's id, else the code.
function dedupeKey(c: Course): string {
  const id = c.id ?? '';
  if (id && !id.startsWith('local-')) return `id:${id}`;
  return c.code ? `code:${c.code}` : '';
}

export function chipKey(course: Course): string {
  return course.id || course.code || '';
}

export const activeCourse = (): Course | null => getActiveCourse();
export const guestMode = (): boolean => isGuestCourse(activeCourse());
export const current = (s: CoursesState): Course =>
  currentCourse(activeCourse(), s.catalogue, s.accountCourses);

export const previewWords = (s: CoursesState): Word[] =>
  guestMode() ? guestBank().WORDS : (loadedParts()?.content.courseWords(current(s)) ?? []);
export const previewDialogues = (s: CoursesState): Dialogue[] =>
  guestMode() ? [] : (loadedParts()?.content.courseDialogues(current(s)) ?? []);
const groupsOf = (course: Course) => loadedParts()?.content.courseGroups(course) ?? [];

// A signed-in learner's chips and course figures come from the parts: drawn without them they
// would change a moment later, so that screen waits for them (the course store is in already).
export const drawable = (s: CoursesState): boolean =>
  loadedParts() !== null || s.partsFailed || (!isLoggedIn() && guestMode());

export function contentPill(s: CoursesState, course: Course): string {
  if (s.syncing.has(course.code ?? '')) return '后台同步词库…';
  const failure = isGuestCourse(course) ? undefined : syncFailure(course);
  if (failure?.storageFull) return '存储空间已满';
  if (failure) return contentInfo(course).words > 0 ? '词库更新失败' : '词库下载失败';
  if (!isGuestCourse(course) && contentInfo(course).words > 0)
    return needsUpdate(course) ? '词库有更新' : '词库已同步';
  return isGuestCourse(course) ? '游客词库' : '词库待同步';
}

export function audioPill(s: CoursesState, course: Course): string {
  if (isGuestCourse(course)) return '内置 LX 语音';
  const caching = s.audioSyncing.has(course.code ?? '') ? ' · 缓存中' : '';
  return `课程语音 ${loadedParts()?.content.courseAudioUrls(course).length ?? 0} 段${caching}`;
}

export interface ChipModel {
  /** Null: the guest chip. */
  course: Course | null;
  key: string;
  emoji: string;
  title: string;
  note: string;
  /** "{n} 个单元", or '' while the number is not known. */
  units: string;
  inUse: boolean;
  /** The name a screen reader gives the chip: everything it shows, in reading order. */
  label: string;
}

export interface ChooserGroupModel {
  title: string;
  /** Courses in the group (those the filter lets through). */
  count: number;
  open: boolean;
  /** The heading opens and closes the group; false while a filter or search shows every group. */
  foldable: boolean;
  /** The chips drawn with the list, for an open group; none for a closed one. */
  chips: ChipModel[];
  /** The rest of a long open list, drawn a batch per task after it. */
  later: Course[];
}

/** The catalogue below the pinned chips: the filter, the search and the courses by grade. */
export interface ChooserModel {
  edition: string;
  query: string;
  filtering: boolean;
  /** Courses that pass the filter. */
  found: number;
  groups: ChooserGroupModel[];
}

/** The pills and the update button: what changes while a download runs, without a full redraw. */
export interface IndicatorModel {
  contentPill: string;
  audioPill: string;
  busy: boolean;
}

export interface FocusModel extends IndicatorModel {
  guest: boolean;
  emoji: string;
  title: string;
  meta: string;
  words: number;
  lines: number;
  groups: number;
  /** No words on the device: studying waits for a download. */
  noWords: boolean;
  /** What the last update changed, said once: "本次更新：新增 N 词，移除 M 词"; '' for none. */
  change: string;
  /** Why the last download failed, and how to go on; null when none did. */
  fault: string | null;
}

export interface PreviewWord {
  emoji: string;
  word: string;
  title: string;
}

export interface PreviewModel {
  guest: boolean;
  wordCount: number;
  dialogueCount: number;
  /** Each unit's title, split into its Chinese and English names where it has both. */
  groups: { name: string; parts: UnitTitleParts | null; words: number }[];
  /** The first words, drawn as chips. */
  words: PreviewWord[];
  /** Words past the chips. */
  more: number;
  dialogue: Dialogue | null;
}

export interface CoursesModel {
  signedIn: boolean;
  userName: string;
  loading: boolean;
  offline: boolean;
  /** Course chips, the guest chip not counted. */
  chipCount: number;
  /** The guest chip first. */
  chips: ChipModel[];
  /** The chooser, for a signed-in learner with courses to choose from. */
  chooser: ChooserModel | null;
  focus: FocusModel;
  preview: PreviewModel;
}

function chipLabel(title: string, note: string, units: string, inUse: boolean): string {
  return [title, note, units, inUse ? '使用中' : ''].filter(Boolean).join('，');
}

function guestChip(inUse: boolean): ChipModel {
  const note = `内置 ${guestBank().WORDS.length} 词 · 原 LX 测试词库`;
  const title = '游客 · 方块世界';
  return {
    course: null,
    key: '',
    emoji: '🧭',
    title,
    note,
    units: '',
    inUse,
    label: chipLabel(title, note, '', inUse),
  };
}

function courseChip(course: Course, inUse: boolean): ChipModel {
  const title = courseTitle(course);
  const note = `${courseWordCount(course)} 词 · ${chipState(course)}`;
  const n = courseUnitCount(course);
  const units = n > 0 ? `${n} 个单元` : '';
  return {
    course,
    key: chipKey(course),
    emoji: courseEmoji(course),
    title,
    note,
    units,
    inUse,
    label: chipLabel(title, note, units, inUse),
  };
}

function faultText(failure: { error: string; storageFull: boolean }, held: boolean): string {
  const keep = held ? '先用本机已有的词库。' : '';
  return failure.storageFull
    ? `本机存储空间已满，这门课程的单词没能保存。${keep}清理设备空间后点「更新词库」再试。`
    : `词库没有下载到本机：${failure.error || '网络不稳定'}。${keep}下次启动或打开课程页时会自动再试，也可以点「更新词库」。`;
}

export function indicatorModel(s: CoursesState, course: Course): IndicatorModel {
  return {
    contentPill: contentPill(s, course),
    audioPill: audioPill(s, course),
    busy: s.syncing.has(course.code ?? ''),
  };
}

function changeOf(s: CoursesState, course: Course): string {
  const change = s.changes.get(course.code ?? '');
  return change ? wordChangeText(change) : '';
}

function focusModel(s: CoursesState): FocusModel {
  const course = current(s);
  const guest = guestMode();
  const info = contentInfo(course);
  const busy = s.syncing.has(course.code ?? '');
  const failure = guest || busy ? undefined : syncFailure(course);
  return {
    ...indicatorModel(s, course),
    guest,
    emoji: courseEmoji(course),
    title: courseTitle(course),
    meta: courseMeta(course),
    words: courseWordCount(course),
    lines: guest ? 0 : info.lines,
    groups: guest ? 0 : groupsOf(course).length,
    noWords: !guest && info.words === 0,
    change: guest ? '' : changeOf(s, course),
    fault: failure ? faultText(failure, info.words > 0) : null,
  };
}

function previewModel(s: CoursesState): PreviewModel {
  const words = previewWords(s);
  const dialogues = previewDialogues(s);
  const guest = guestMode();
  const groups = guest
    ? []
    : groupsOf(current(s)).map((g) => ({
        name: g.name,
        parts: splitUnitTitle(g.name),
        words: words.filter((w) => w.category === g.id).length,
      }));
  return {
    guest,
    wordCount: words.length,
    dialogueCount: dialogues.length,
    groups,
    words: words.slice(0, PREVIEW_WORDS).map((w) => {
      const pos = posLabel(w.pos);
      return { emoji: w.emoji, word: w.word, title: pos ? `${w.meaning} · ${pos}` : w.meaning };
    }),
    more: Math.max(0, words.length - PREVIEW_WORDS),
    dialogue: dialogues[0] ?? null,
  };
}

/** Chips drawn with the chooser's list; a longer list follows in batches, so no one task builds it all. */
export const FIRST_CHIPS = 40;

/** A chip of the chooser's list (never the one in use: that one is pinned above). */
export const chooserChip = (course: Course): ChipModel => courseChip(course, false);

/**
 * The chooser below the pinned chips: every course but the one in use, by grade, through the
 * filter. Only open groups get chips, so a long catalogue costs what is shown.
 */
export function chooserModel(
  s: Pick<CoursesState, 'edition' | 'query' | 'toggled'>,
  rest: readonly Course[],
  inUse: Course | null,
): ChooserModel {
  const f: ChooserFilter = { edition: s.edition, query: s.query };
  const filtering = isFiltering(f);
  const groups = groupCourses(rest, f);
  const currentGroup = inUse ? groupOf(inUse) : '';
  const total = rest.length + (inUse ? 1 : 0);
  let budget = FIRST_CHIPS;
  return {
    edition: s.edition,
    query: s.query,
    filtering,
    found: groups.reduce((n, g) => n + g.courses.length, 0),
    groups: groups.map((g) => {
      const open = groupOpen(g.title, { filtering, toggled: s.toggled, currentGroup, total });
      const first = open ? g.courses.slice(0, budget) : [];
      budget -= first.length;
      return {
        title: g.title,
        count: g.courses.length,
        open,
        foldable: !filtering,
        chips: first.map((c) => courseChip(c, false)),
        later: open ? g.courses.slice(first.length) : [],
      };
    }),
  };
}

/** The course chips: the one in use (pinned on top) apart from the rest. */
function splitChips(s: CoursesState): { courses: Course[]; pinned: Course | null; rest: Course[] } {
  const act = activeCourse();
  const courses = courseChips(isLoggedIn(), act, s.catalogue);
  const pinned = !guestMode() && courses[0] && sameCourse(courses[0], act) ? courses[0] : null;
  return { courses, pinned, rest: pinned ? courses.slice(1) : courses };
}

/** The chooser alone, for a redraw of the list after a filter, a search or a folded group. */
export function chooserOf(s: CoursesState): ChooserModel | null {
  const { courses, pinned, rest } = splitChips(s);
  return courses.length > 0 ? chooserModel(s, rest, pinned) : null;
}

export function coursesModel(s: CoursesState): CoursesModel {
  const signedIn = isLoggedIn();
  const guest = guestMode();
  const { courses, pinned, rest } = splitChips(s);
  return {
    signedIn,
    userName: text(getAccount().user?.username) || '已登录',
    loading: s.loading,
    offline: s.offline,
    chipCount: courses.length,
    chips: [guestChip(guest), ...(pinned ? [courseChip(pinned, true)] : [])],
    chooser: courses.length > 0 ? chooserModel(s, rest, pinned) : null,
    focus: focusModel(s),
    preview: previewModel(s),
  };
}
