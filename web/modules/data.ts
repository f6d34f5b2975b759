// The built-in guest word bank. Row order is data: a row's position fixes its word id.
import type { Category, Level, Word } from './types';

export const LEVELS: Record<number, Level> = {
  1: { id: 1, name: '入门', en: 'Starter', desc: '第一次见面的基础词' },
  2: { id: 2, name: '进阶', en: 'Explorer', desc: '方块世界里的常用词' },
  3: { id: 3, name: '挑战', en: 'Champion', desc: '长单词与抽象词' },
};

/**
 * The loop below walks this list, so its order is also the order of WORDS, and rows in RAW under a
 * key that is no id here are never read.
 */
export const CATEGORIES: Category[] = [
  { id: 'basic', name: '基础方块世界', en: 'Basic World', emoji: '🟫', theme: 'plains', blurb: '玩家、方块、夜晚——从最熟悉的词开始' },
  { id: 'build', name: '方块与建造', en: 'Blocks & Building', emoji: '🧱', theme: 'plains', blurb: '砖、木、门、窗，搭出一间自己的房子' },
  { id: 'animals', name: '动物与伙伴', en: 'Animals & Friends', emoji: '🐑', theme: 'meadow', blurb: '认识牧场与森林里的毛茸茸朋友' },
  { id: 'mobs', name: '怪物与首领', en: 'Mobs & Bosses', emoji: '👹', theme: 'cave', blurb: '夜里出没的家伙，和它们的英文名字' },
  { id: 'food', name: '食物与耕作', en: 'Food & Farming', emoji: '🍎', theme: 'farm', blurb: '从种下一颗种子，到烤出一块面包' },
  { id: 'tools', name: '工具与装备', en: 'Tools & Gear', emoji: '⛏\uFE0F', theme: 'cave', blurb: '镐、斧、盾、甲，生存必备词汇' },
  { id: 'places', name: '地点与生物群系', en: 'Places & Biomes', emoji: '🌳', theme: 'forest', blurb: '森林、沙漠、海洋与远方' },
  { id: 'structures', name: '建筑与宝藏', en: 'Structures & Loot', emoji: '🏰', theme: 'sunset', blurb: '神庙、城堡、传送门里的宝贝' },
  { id: 'colors', name: '颜色与材料', en: 'Colors & Materials', emoji: '🎨', theme: 'meadow', blurb: '给方块上色，说出每一种材质' },
  { id: 'actions', name: '动作词汇', en: 'Action Words', emoji: '🏃', theme: 'forest', blurb: '走、跑、跳、挖——动词最好用' },
];

/** word, phonetic, meaning, sentence, translation, level, emoji */
export type Row = [string, string, string, string, string, number, string];

export const RAW: Record<string, Row[]> = {
  basic: [
    ['player', '/ˈpleɪər/', '玩家', 'The player jumps over the river.', '玩家跳过小河。', 1, '🧑'],
  ],
};

export const WORDS: Word[] = [];
/**
 * These tables have no prototype, so looking up an id such as "constructor" finds nothing
 * inherited and gives undefined.
 */
export const WORDS_BY_ID: Record<string, Word> = Object.create(null);
export const WORDS_BY_CATEGORY: Record<string, Word[]> = Object.create(null);
export const CATEGORY_BY_ID: Record<string, Category> = Object.create(null);

for (const cat of CATEGORIES) {
  CATEGORY_BY_ID[cat.id] = cat;
  const list: Word[] = [];
  // A category without rows in RAW still gets its own empty list.
  (RAW[cat.id] ?? []).forEach((row, i) => {
    const [word, phonetic, meaning, sentence, translation, level, emoji] = row;
    // The id counts from 1, padded to three digits, while index counts from 0: the first row of
    // basic becomes basic-001 with index 0.
    const rec: Word = {
      id: `${cat.id}-${String(i + 1).padStart(3, '0')}`,
      word,
      phonetic,
      meaning,
      sentence,
      translation,
      level,
      emoji,
      category: cat.id,
      categoryName: cat.name,
      index: i,
    };
    // The list, WORDS and WORDS_BY_ID share this one object, so a change made through one shows in
    // the others.
    list.push(rec);
    WORDS.push(rec);
    WORDS_BY_ID[rec.id] = rec;
  });
  WORDS_BY_CATEGORY[cat.id] = list;
}

/**
 * Taken once, after the loop has filled WORDS; words pushed later would not be counted.
 */
export const TOTAL_WORDS = WORDS.length;

/**
 * A known category gives the shared list itself, so sorting or pushing to the result would alter
 * the bank; an unknown one gives a fresh empty array.
 */
export function wordsOf(categoryId: string): Word[] {
  return WORDS_BY_CATEGORY[categoryId] ?? [];
}

/**
 * Only a number with an entry in LEVELS gets its own name: 2 gives 进阶, while 0, 4 or the string
 * "2" fall back to the name of level 1.
 */
export function levelName(level: unknown): string {
  return typeof level === 'number' && LEVELS[level] ? LEVELS[level].name : '入门';
}

export function findWord(id: string): Word | undefined {
  return WORDS_BY_ID[id];
}
