/*
 * Checks the function-length scan at two levels: first the parser on one source string, then the
 * folder walk on a temporary tree whose files all hold that same string. The fixture's line
 * positions are part of the expectations, so adding or moving a line in it shifts the numbers in
 * the first suite.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { longFunctions, longFunctionsIn } from './long-functions';

// Each function below spans the number of lines in its name; the table spans more but is data.
const FIXTURE = `export function four() {
  const a = 1;
  return a;
}
const TABLE = [
  1,
  2,
  3,
  4,
  5,
];
export const arrowThree = () => {
  return 3;
};
class Box {
  methodFour() {
    const inner = [1].map((n) => {
      return n;
    });
  }
}
register(function () {
  return 1;
});
`;

describe('longFunctionsIn', () => {
  // Expected entries read name@first line:line count, in source order. The limit is exclusive:
  // methodFour spans 5 lines, so it shows at 3 but not at 5.
  it.each([
    { max: 3, expected: ['four@1:4', 'methodFour@16:5'] },
    {
      max: 2,
      expected: [
        'four@1:4',
        'arrowThree@12:3',
        'methodFour@16:5',
        '(callback of [1].map)@17:3',
        '(callback of register)@22:3',
      ],
    },
    { max: 5, expected: [] },
  ])('finds every function, nested ones included, over $max lines and no table', ({ max, expected }) => {
    const found = longFunctionsIn('fixture.ts', FIXTURE, max).map((f) => `${f.name}@${f.line}:${f.lines}`);
    expect(found, `limit ${max}`).toEqual(expected);
  });
});

describe('longFunctions', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('walks web/ and server/src, leaving out tests unless asked, assets and other folders', () => {
    root = mkdtempSync(join(tmpdir(), 'long-functions-'));
    const files = ['web/a.ts', 'web/a.test.ts', 'web/assets/gen.ts', 'server/src/db/b.ts', 'scripts/c.ts'];
    for (const file of files) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), FIXTURE);
    }
    // At limit 4 only methodFour, with 5 lines, is reported, so a file appears here exactly when
    // the walk reached it.
    const where = (tests: boolean) => [...new Set(longFunctions(root, 4, tests).map((f) => f.file))].sort();
    expect(where(false)).toEqual(['server/src/db/b.ts', 'web/a.ts']);
    expect(where(true)).toEqual(['server/src/db/b.ts', 'web/a.test.ts', 'web/a.ts']);
  });
});
