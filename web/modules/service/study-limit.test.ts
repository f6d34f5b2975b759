/*
 * Checks that formatLeft pads both parts, rounds 0.2 seconds up to 00:01 and lets minutes reach
 * 60.
 */
import { describe, expect, it } from 'vitest';
import { formatLeft } from './study-limit';

describe('formatLeft', () => {
  it.each([
    [600, '10:00'],
    [599, '09:59'],
    [3600, '60:00'],
    [0.2, '00:01'],
    [0, '00:00'],
  ])('%s seconds read %s', (s, text) => {
    expect(formatLeft(s)).toBe(text);
  });
});
