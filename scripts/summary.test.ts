/*
 * Runs the summary script as a real child process and checks its last output line together with
 * its exit code. Reports are written as JSON into one temporary folder and passed as step:path
 * arguments, the way the script reads them. A table of made-up reports covers the counting rules,
 * and the final test feeds it reports from an actual Vitest run. Script paths are relative, so the
 * tests must start from the repository root.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
/**
 * One folder serves all tests in the file and is removed at the end, so report names must differ
 * between tests.
 */
const dir = mkdtempSync(join(tmpdir(), 'lumadeck-summary-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Returns the exit code and output for passing and failing runs alike. A non-zero exit makes the
 * promisified execFile reject, and the error then carries both the code and what was printed.
 */
async function summary(args: string[]): Promise<{ code: number; out: string }> {
  try {
    const { stdout } = await run(process.execPath, ['scripts/summary.mjs', ...args]);
    return { code: 0, out: stdout };
  } catch (err) {
    const e = err as { code: number; stdout: string };
    return { code: e.code, out: e.stdout };
  }
}

function file(name: string, value: unknown): string {
  const path = join(dir, name);
  writeFileSync(path, JSON.stringify(value));
  return path;
}

/**
 * Failure details are printed before the closing line, so only the end is compared; trimming first
 * drops the final newline, which would otherwise yield an empty last line.
 */
const lastLine = (out: string) => out.trim().split('\n').at(-1);

/**
 * The script recognises a Vitest report by its numeric numPassedTests, and a Playwright one, as
 * built below, by its stats object.
 */
const unit = (passed: number, failed = 0, testResults: unknown[] = []) => ({
  numPassedTests: passed,
  numFailedTests: failed,
  numPendingTests: 0,
  numTodoTests: 0,
  testResults,
});
const e2e = (expected: number, unexpected = 0, errors: unknown[] = []) => ({
  stats: { expected, unexpected, flaky: 0, skipped: 0 },
  errors,
});

describe('the closing line agrees with the run', () => {
  // A failed step adds one only when its reports account for no failure. Lint and build have no
  // reports, so they add 1 each and give 2; unit with 2 failed tests and browser with 1 stay at 3
  // although both steps are also listed as failed.
  const cases: { name: string; failed?: string[]; reports: [string, unknown][]; line: string }[] = [
    {
      name: 'everything passed',
      reports: [
        ['unit', unit(10)],
        ['unit', { unhandledErrors: [] }],
        ['browser', e2e(5)],
      ],
      line: 'tests: 15 passed, 0 failed',
    },
    {
      name: 'every test passed but a timer threw after its test',
      failed: ['unit'],
      reports: [
        ['unit', unit(10)],
        ['unit', { unhandledErrors: ['ReferenceError: requestAnimationFrame is not defined'] }],
        ['browser', e2e(5)],
      ],
      line: 'tests: 15 passed, 1 failed',
    },
    {
      name: 'lint and build failed, every test passed',
      failed: ['lint', 'build'],
      reports: [
        ['unit', unit(10)],
        ['browser', e2e(5)],
      ],
      line: 'tests: 15 passed, 2 failed',
    },
    {
      name: 'failed tests are not counted again for their step',
      failed: ['unit', 'browser'],
      reports: [
        ['unit', unit(8, 2)],
        ['browser', e2e(4, 1)],
      ],
      line: 'tests: 12 passed, 3 failed',
    },
    {
      name: 'a test file failed to load',
      failed: ['unit'],
      reports: [
        [
          'unit',
          unit(10, 0, [
            { name: 'web/x.test.ts', status: 'failed', message: 'SyntaxError', assertionResults: [] },
          ]),
        ],
      ],
      line: 'tests: 10 passed, 1 failed',
    },
    {
      name: 'the browser run failed outside any test (the service did not start)',
      failed: ['browser'],
      reports: [
        ['unit', unit(10)],
        ['browser', e2e(0, 0, [{ message: 'Error: Timed out waiting 60000ms from config.webServer.' }])],
      ],
      line: 'tests: 10 passed, 1 failed',
    },
    {
      name: 'a runner failed and wrote no report',
      failed: ['browser'],
      reports: [
        ['unit', unit(10)],
        ['browser', undefined],
      ],
      line: 'tests: 10 passed, 1 failed',
    },
    {
      name: 'a step failed with a clean report',
      failed: ['browser'],
      reports: [['browser', e2e(5)]],
      line: 'tests: 5 passed, 1 failed',
    },
    { name: 'nothing ran at all', reports: [['unit', unit(0)]], line: 'tests: 0 passed, 1 failed' },
  ];

  it.each(cases)('$name', async ({ name, failed = [], reports, line }) => {
    const args = reports.map(([step, report], i) => {
      // The index keeps reports of one case apart even when they share a step, as the two unit
      // reports do.
      const path = join(dir, `${name.replace(/\W+/g, '-')}-${i}.json`);
      // An undefined report leaves its path without a file, which is how the missing report case
      // arises.
      if (report !== undefined) writeFileSync(path, JSON.stringify(report));
      return `${step}:${path}`;
    });
    // With no failed steps the argument is a bare --failed=, which the script reads as an empty
    // list.
    const { code, out } = await summary([`--failed=${failed.join(',')}`, ...args]);
    expect(lastLine(out)).toBe(line);
    // The space before the 0 matters: without it, a line ending in '10 failed' would count as a
    // pass.
    expect(code, out).toBe(line.endsWith(' 0 failed') ? 0 : 1);
  });
});

describe('a timer that outlives its test', () => {
  it('fails the unit run, and the summary counts it', async () => {
    const report = join(dir, 'late-unit.json');
    const errors = join(dir, 'late-errors.json');
    // Stays 0 if the run unexpectedly succeeds, so the check for 1 below fails in that case.
    let code = 0;
    try {
      await run(
        process.execPath,
        [
          'node_modules/vitest/vitest.mjs',
          'run',
          '--config',
          'scripts/fixtures/late-timer.config.ts',
          '--reporter=json',
          `--outputFile=${report}`,
          '--reporter=./scripts/unit-errors.ts',
        ],
        { env: { ...process.env, LUMADECK_UNIT_ERRORS: errors } },
      );
    } catch (err) {
      code = (err as { code: number }).code;
    }
    expect(code).toBe(1);
    // Both unit files go under the same step: one holds the test counts, the other the unhandled
    // errors. The error already accounts for the failed unit step, so naming it in --failed adds
    // nothing.
    const { code: summaryCode, out } = await summary([
      '--failed=unit',
      `unit:${report}`,
      `unit:${errors}`,
      `browser:${file('late-e2e.json', e2e(1))}`,
    ]);
    expect(out).toContain('late timer');
    // One of the 3 passes comes from the browser report; the other 2 are the late-timer run's own
    // tests, which pass even though that run exits with 1.
    expect(lastLine(out)).toBe('tests: 3 passed, 1 failed');
    expect(summaryCode).toBe(1);
  });
});
