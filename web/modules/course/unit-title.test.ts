/*
 * Checks splitUnitTitle against two tables: titles holding both a Chinese and an English name come
 * apart into label, zh and en, while the others give null.
 */
import { describe, expect, test } from 'vitest';
import { splitUnitTitle } from './unit-title';

describe('splitUnitTitle', () => {
  // In "字母 A–M Letters A–M" the first range stays with the Chinese name, because the English one
  // starts at the first token with two letters in a row, "Letters".
  test.each([
    ['Unit 3 颜色 Colours', { label: 'Unit 3', zh: '颜色', en: 'Colours' }],
    ['Unit 12: 我的学校 My School', { label: 'Unit 12', zh: '我的学校', en: 'My School' }],
    [
      'Module 2 · 动物与食物 Animals and Food',
      { label: 'Module 2', zh: '动物与食物', en: 'Animals and Food' },
    ],
    ['颜色 Colours', { label: '', zh: '颜色', en: 'Colours' }],
    ['Unit 1 Hello 你好', { label: 'Unit 1', zh: '你好', en: 'Hello' }],
    [
      'Unit 3 日常对话：问与答 Everyday Talk: Questions',
      { label: 'Unit 3', zh: '日常对话：问与答', en: 'Everyday Talk: Questions' },
    ],
    ['Unit 1 字母 A–M Letters A–M', { label: 'Unit 1', zh: '字母 A–M', en: 'Letters A–M' }],
    ['Unit 2 颜色（二） Colours 2', { label: 'Unit 2', zh: '颜色（二）', en: 'Colours 2' }],
    [
      'Colours, Numbers and My Body 颜色、数字与身体',
      { label: '', zh: '颜色、数字与身体', en: 'Colours, Numbers and My Body' },
    ],
  ])('%j has both names', (title, parts) => expect(splitUnitTitle(title)).toEqual(parts));

  // The first column only names the case. "颜色 Colours 数字 Numbers" fails because "Colours" would
  // land inside the Chinese name.
  test.each([
    ['English only', 'Colours, Numbers and My Body'],
    ['English with its number', 'Unit 3'],
    ['Chinese only', '颜色与形状'],
    ['a number and Chinese', 'Unit 3 颜色'],
    ['Chinese around a code', '第u1单元'],
    ['the languages mixed up', 'Unit 1 颜色 Colours 数字 Numbers'],
    ['empty', ''],
  ])('%s stays as written: %j', (_, title) => expect(splitUnitTitle(title)).toBeNull());
});
