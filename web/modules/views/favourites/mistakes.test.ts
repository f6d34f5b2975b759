// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { mistakeLine, whenLabel } from './mistakes';

/**
 * Half past midnight on 1 March, local time, so a moment only 31 minutes earlier already counts as
 * yesterday.
 */
const at = new Date(2027, 2, 1, 0, 30).getTime();

describe('when a mistake was, in the pupil’s own days', () => {
  test.each([
    ['twenty minutes ago', new Date(2027, 2, 1, 0, 10), '今天'],
    ['just before midnight', new Date(2027, 1, 28, 23, 59), '昨天'],
    ['two calendar days back, across a month end', new Date(2027, 1, 27, 8, 0), '2 天前'],
    ['29 days back', new Date(2027, 0, 31, 12, 0), '29 天前'],
    ['a clock that ran ahead', new Date(2027, 2, 2, 9, 0), '今天'],
  ])('%s → %s', (_name, t, label) => {
    // 31 January to 1 March is 29 days because February 2027 has 28. The time ahead gives -1 day,
    // which still reads 今天.
    expect(whenLabel(t.getTime(), at)).toBe(label);
  });

  test('a word known only by its lapses has no date', () => {
    expect(mistakeLine({ count: 0, last: null }, at)).toBe('在别的设备上或更早答错过');
    expect(mistakeLine({ count: 3, last: at - 60_000 }, at)).toBe('答错 3 次 · 今天');
  });
});
