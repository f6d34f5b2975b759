// The course catalogue: the built-in catalogue that stands in for the service's list, and the packs
// that map a course onto built-in categories and one dialogue. The record itself is in course.ts.
import { CATEGORIES, WORDS, WORDS_BY_ID, wordsOf } from './data';
import { DIALOGUES } from './dialogues';
import { DEMO_CODE, isGuestCourse, type CatalogueCourse, type CourseLike } from './course';
import type { Dialogue, Word } from './types';

export * from './course';

export interface CoursePack {
  categories: string[];
  dialogue: string;
}

/**
 * What a course offers from the built-in content: words and lines are counts, categories are ids
 * in pack order, or in table order for the guest course.
 */
export interface CourseContentSummary {
  words: number;
  lines: number;
  categories: string[];
}

export const GRADE_LABELS = ['一', '二', '三', '四', '五', '六', '七', '八', '九'] as const;

/**
 * The code is both the second half of a grade course's code and the key packForCourse looks up, so
 * it must stay two capital letters to match GRADE_CODE_RE. The extra is the category that textbook
 * adds to a grade's pack.
 */
export const TEXTBOOKS: readonly { code: string; name: string; extra: string }[] = [
  { code: 'RJ', name: '人教版', extra: 'basic' },
  { code: 'WY', name: '外研版', extra: 'places' },
  { code: 'YL', name: '译林版', extra: 'colors' },
  { code: 'SH', name: '沪教版', extra: 'actions' },
];

export const GRADE_ICONS = ['🌱', '🐣', '📘', '🧭', '⛏\uFE0F', '🏰', '🌍', '🧪', '🏆'] as const;

export const GRADE_TOPICS = [
  '字母、问候、颜色、数字 1-20、家庭成员与课堂指令。',
  '日常问候、天气、食物、动物、身体部位与简单指令。',
  '学校、家庭、爱好、食物、方位与简单对话。',
  '时间、天气、购物、旅行、爱好与日常对话。',
  '学习生活、健康、自然、节日与阅读。',
  '旅行、环保、科技、文化与小升初衔接。',
  '自我介绍、学校生活、爱好、家庭与基础语法。',
  '健康、环境、科技、文化与阅读写作。',
  '中考冲刺、阅读、语法综合与话题写作。',
] as const;

/**
 * Indexed by grade minus one, like the labels, icons and topics, so the order of rows is the
 * mapping. The third row also serves as the fallback for unknown codes.
 */
export const GRADE_PACKS: readonly CoursePack[] = [
  { categories: ['basic', 'animals'], dialogue: 'village' },
  { categories: ['colors', 'food'], dialogue: 'village' },
  { categories: ['basic', 'build'], dialogue: 'village' },
  { categories: ['tools', 'places'], dialogue: 'mine' },
  { categories: ['food', 'actions'], dialogue: 'treasure' },
  { categories: ['structures', 'colors'], dialogue: 'treasure' },
  { categories: ['places', 'actions'], dialogue: 'mine' },
  { categories: ['mobs', 'tools'], dialogue: 'nether' },
  { categories: ['structures', 'mobs', 'actions'], dialogue: 'nether' },
];

export interface ThemePack extends CoursePack {
  code: string;
  name: string;
  icon: string;
  description: string;
}

// prettier-ignore
export const PHONICS_FALLBACK: readonly ThemePack[] = [
  { code: 'P-ANIMALS', name: '动物王国大冒险', icon: '🐾', description: '动物名称、叫声、栖息地与食物链，配动物卡和动作词。', categories: ['animals'], dialogue: 'village' },
  { code: 'P-PLANTS', name: '植物小侦探', icon: '🌿', description: '植物部位、生长条件、花园与森林，配观察记录和种植对话。', categories: ['food', 'places'], dialogue: 'village' },
  { code: 'P-ACTIONS', name: '动作英雄训练营', icon: '🏃', description: '跑跳走游、日常动作与指令句，配动作卡和口令游戏。', categories: ['actions'], dialogue: 'mine' },
  { code: 'P-ADJECTIVES', name: '形容词魔法师', icon: '✨', description: '颜色、大小、长短、冷热与情绪形容词，配对比卡和描述练习。', categories: ['colors', 'basic'], dialogue: 'treasure' },
  { code: 'P-PRONOUNS', name: '代词小分队', icon: '👥', description: '人称代词、物主代词与指示代词，配角色替换和对话接力。', categories: ['basic', 'actions'], dialogue: 'village' },
];

/** Theme pack code → its pack. */
export const PHONICS_PACKS: Readonly<Record<string, CoursePack>> = Object.assign(
  Object.create(null) as Record<string, CoursePack>,
  Object.fromEntries(
    PHONICS_FALLBACK.map((p) => [p.code, { categories: p.categories, dialogue: p.dialogue }]),
  ),
);

/** Course code → built-in word ids; wins over the pack. Empty: every course follows its pack. */
export const COURSE_WORD_OVERRIDES: Readonly<Record<string, string[]>> = Object.create(null) as Record<
  string,
  string[]
>;
/** Course code → built-in dialogue id; wins over the pack. */
export const COURSE_DIALOGUE_OVERRIDES: Readonly<Record<string, string>> = Object.create(null) as Record<
  string,
  string
>;

/**
 * Anchored and case-sensitive, with exactly two digits: G03-RJ matches, G3-RJ and g03-rj do not.
 * It also lets G00 and G10 through, so the range is checked after the match.
 */
const GRADE_CODE_RE = /^G(\d{2})-([A-Z]{2})$/;

/**
 * Lists the grades in order with every textbook under each, then the theme packs. The grade is
 * padded so that codes fit GRADE_CODE_RE: grade 5 with YL gives G05-YL and the id local-G05-YL.
 */
function buildFallbackCourses(): CatalogueCourse[] {
  const out: CatalogueCourse[] = [];
  for (let g = 1; g <= 9; g += 1) {
    const zh = `${GRADE_LABELS[g - 1] ?? ''}年级`;
    for (const book of TEXTBOOKS) {
      const code = `G${String(g).padStart(2, '0')}-${book.code}`;
      const name = `${zh} · ${book.name}`;
      out.push({
        id: `local-${code}`,
        code,
        name,
        label: name,
        grade: zh,
        textbook: book.name,
        description: `${zh}英语（${book.name}）：${GRADE_TOPICS[g - 1] ?? ''}`,
        status: 'active',
        icon: GRADE_ICONS[g - 1] ?? '📘',
      });
    }
  }
  for (const pack of PHONICS_FALLBACK) {
    out.push({
      id: `local-${pack.code}`,
      code: pack.code,
      name: pack.name,
      label: pack.name,
      grade: '主题包',
      textbook: '趣味专项',
      description: pack.description,
      status: 'active',
      icon: pack.icon,
    });
  }
  return out;
}

/**
 * Built once at load, so this line must stay below the tables the builder reads; above them, it
 * would throw on a constant not yet initialised.
 */
export const FALLBACK_COURSES: readonly CatalogueCourse[] = buildFallbackCourses();

/**
 * Keeps two cases apart: undefined means no course, '' means a course without a text code. Callers
 * must compare with undefined, since '' is falsy too.
 */
function codeOf(course: CourseLike): string | undefined {
  if (course === null || course === undefined) return undefined;
  return typeof course.code === 'string' ? course.code : '';
}

/**
 * Returns the table's own row, so callers copy it before handing it out or adding to it.
 */
function gradePack(grade: number): CoursePack {
  return (GRADE_PACKS[grade - 1] ?? GRADE_PACKS[2]) as CoursePack;
}

function copyPack(pack: CoursePack): CoursePack {
  return { categories: [...pack.categories], dialogue: pack.dialogue };
}

/** The course's pack (always a fresh copy), or none for the guest course. */
export function packForCourse(course: CourseLike): CoursePack | undefined {
  const code = codeOf(course);
  if (code === undefined) return copyPack(gradePack(3));
  if (code === DEMO_CODE) return undefined;
  const theme = PHONICS_PACKS[code];
  if (theme) return copyPack(theme);
  const m = GRADE_CODE_RE.exec(code);
  if (m) {
    const grade = Number(m[1]);
    // The copy comes before the push below. Without it, one request for G02-RJ would leave basic
    // in the shared row for every later grade 2 course.
    const pack = copyPack(gradePack(grade >= 1 && grade <= 9 ? grade : 3));
    const extra = TEXTBOOKS.find((t) => t.code === m[2])?.extra;
    // An extra already in the pack is skipped: G02-YL stays colors and food, while G02-RJ becomes
    // colors, food, basic. An unknown textbook adds nothing.
    if (extra && !pack.categories.includes(extra)) pack.categories.push(extra);
    return pack;
  }
  return copyPack(gradePack(3));
}

/** The built-in words the course's pack selects; the whole bank for no course or the guest course. */
export function wordsForCourse(course: CourseLike): Word[] {
  // A new array, so sorting or trimming the result leaves the bank's order intact; the word
  // objects themselves are shared.
  if (isGuestCourse(course)) return [...WORDS];
  const code = codeOf(course) ?? '';
  const override = COURSE_WORD_OVERRIDES[code];
  if (override && override.length) {
    // Ids missing from the bank drop out silently, and the override's order and any repeated ids
    // are kept.
    return override.map((id) => WORDS_BY_ID[id]).filter((w): w is Word => w !== undefined);
  }
  // Words come out in pack order, then row order. Tracking ids means a category named twice in a
  // pack would still give each word once.
  const seen = new Set<string>();
  const out: Word[] = [];
  for (const category of packForCourse(course)?.categories ?? []) {
    for (const w of wordsOf(category)) {
      if (seen.has(w.id)) continue;
      seen.add(w.id);
      out.push(w);
    }
  }
  return out;
}

/** A copy of the pack's built-in dialogue with its id, or none. */
export function dialogueForCourse(course: CourseLike): Dialogue | undefined {
  const pack = packForCourse(course);
  if (!pack || !pack.dialogue) return undefined;
  const code = codeOf(course) ?? '';
  const id = COURSE_DIALOGUE_OVERRIDES[code] ?? pack.dialogue;
  const dialogue = DIALOGUES[id];
  if (!dialogue) return undefined;
  // The spread copies one level only, so each line is copied as well. The id goes last, so it wins
  // over any id in the spread record.
  return { ...dialogue, lines: dialogue.lines.map((l) => ({ ...l })), id };
}

export function courseContentSummary(course: CourseLike): CourseContentSummary {
  // The guest course has no pack, so its categories come straight from the table. No course at all
  // takes the other branch and gets the pack of grade 3.
  const categories =
    codeOf(course) === DEMO_CODE ? CATEGORIES.map((c) => c.id) : (packForCourse(course)?.categories ?? []);
  return {
    words: wordsForCourse(course).length,
    lines: dialogueForCourse(course)?.lines.length ?? 0,
    categories,
  };
}
