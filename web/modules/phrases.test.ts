// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { needsPhrases, phraseBreaks, phrased, setText } from './phrases';

/**
 * Cuts a text at its break offsets: offsets 2 and 4 in six characters give 0–2, 2–4 and 4–6.
 * Without offsets the whole text is one piece.
 */
const pieces = (text: string) => {
  const out: string[] = [];
  let from = 0;
  for (const at of phraseBreaks(text)) {
    out.push(text.slice(from, at));
    from = at;
  }
  return [...out, text.slice(from)];
};

describe('phrase breaks', () => {
  // The count of Chinese characters decides, not the length: the third text is 14 characters long
  // but holds only 5 Chinese ones, while the last reaches the limit of 10.
  it.each([
    ['记住了，继续', false],
    ['今日新词目标', false],
    ['已学 0 / 198 个单词', false],
    ['每张卡片先看插图猜意思，再听发音', true],
  ])('%s is long prose: %s', (text, want) => {
    expect(needsPhrases(text)).toBe(want);
  });

  it('breaks only where two words meet, never inside one', () => {
    const parts = pieces('浏览器空间紧张时可能清理这些数据');
    expect(parts.join('')).toBe('浏览器空间紧张时可能清理这些数据');
    for (const word of ['空间', '紧张', '清理', '数据']) {
      expect(parts.some((p) => p.includes(word))).toBe(true);
    }
  });

  it('leaves Latin words, digits and punctuation to the browser', () => {
    // An offset of 0 would put a break before the first word, so filtering such offsets out must
    // change nothing.
    expect(phraseBreaks('已学 198 个单词 (words)，已掌握')).toEqual(
      phraseBreaks('已学 198 个单词 (words)，已掌握').filter((at) => at > 0),
    );
    const text = '用户名 + 密码即可，不需要 App 验证';
    for (const at of phraseBreaks(text)) {
      expect(/\p{Script=Han}/u.test(text[at - 1]!) && /\p{Script=Han}/u.test(text[at]!)).toBe(true);
    }
  });

  it('sets long prose as words with <wbr> between them, and labels as plain text', () => {
    const long = document.createElement('p');
    setText(long, '今天还没有学习记录，学一组词就能点亮连续打卡。');
    expect(long.textContent).toBe('今天还没有学习记录，学一组词就能点亮连续打卡。');
    // The exact number of words depends on the runtime's segmenter, so only a lower bound is
    // checked.
    expect(long.querySelectorAll('wbr').length).toBeGreaterThan(3);
    const label = document.createElement('span');
    setText(label, '记住了，继续');
    expect(label.innerHTML).toBe('记住了，继续');
    expect(phrased('短').textContent).toBe('短');
  });
});
