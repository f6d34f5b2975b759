/*
 * Runs one table of awkward values through all five readers, so a row shows how they differ on the
 * same input: the text '12' is 0 to num but 12 to numberLike and numOr0.
 */
import { describe, expect, it } from 'vitest';
import { isRecord, num, numberLike, numOr0, text } from './guards';

describe('guards', () => {
  // [value, isRecord, text, num, numberLike, numOr0]
  const cases: [unknown, boolean, string, number, number, number][] = [
    [{}, true, '', 0, NaN, 0],
    [[], false, '', 0, NaN, 0],
    [null, false, '', 0, 0, 0],
    [undefined, false, '', 0, 0, 0],
    ['abc', false, 'abc', 0, NaN, 0],
    ['12', false, '12', 0, 12, 12],
    ['', false, '', 0, 0, 0],
    [7.5, false, '7.5', 7.5, 7.5, 7.5],
    [NaN, false, '', 0, NaN, 0],
    [Infinity, false, '', 0, NaN, 0],
    [true, false, '', 0, NaN, 0],
  ];
  it.each(cases)('%o', (value, record, asText, asNum, like, or0) => {
    expect(isRecord(value), 'isRecord').toBe(record);
    expect(text(value), 'text').toBe(asText);
    expect(num(value), 'num').toBe(asNum);
    // toBe compares by Object.is, so a row expecting NaN passes on a NaN result, where === would
    // fail.
    expect(numberLike(value), 'numberLike').toBe(like);
    expect(numOr0(value), 'numOr0').toBe(or0);
  });
});
