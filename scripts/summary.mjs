// Prints one closing line over the whole run: "tests: N passed, N failed". The failed count takes in
// failed tests, unhandled errors and global errors of the runners, reports that are missing, and
// failed steps (typecheck, lint, format, build, or a runner that failed with nothing in its report),
// so it never reads "0 failed" on a failing run.
//
// Usage: summary.mjs [--failed=step,step] [step:]report.json ...
//   --failed  the steps whose command exited non-zero
//   step:     the step a report belongs to (default: the report's file name)
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';

let passed = 0;
let skipped = 0;
const problems = [];
/** Failures each step's reports account for. */
const counted = new Map();
const failedSteps = [];

const note = (step, n, what) => {
  if (n <= 0) return;
  counted.set(step, (counted.get(step) ?? 0) + n);
  problems.push(`${step}: ${what}`);
};

for (const arg of process.argv.slice(2)) {
  if (arg.startsWith('--failed=')) {
    failedSteps.push(...arg.slice('--failed='.length).split(',').filter(Boolean));
    continue;
  }
  const at = arg.indexOf(':');
  const step = at > 0 ? arg.slice(0, at) : basename(arg);
  const file = at > 0 ? arg.slice(at + 1) : arg;
  let report;
  try {
    report = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    note(step, 1, `no report at ${file}`);
    continue;
  }
  if (Array.isArray(report.unhandledErrors)) {
    // Vitest's unhandled errors (scripts/unit-errors.ts)
    note(step, report.unhandledErrors.length, `${report.unhandledErrors.length} unhandled error(s)`);
    for (const e of report.unhandledErrors) problems.push(`  ${String(e).split('\n')[0]}`);
  } else if (typeof report.numPassedTests === 'number') {
    // Vitest
    passed += report.numPassedTests;
    note(step, report.numFailedTests, `${report.numFailedTests} failed test(s)`);
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    // A file that failed to load fails no test, yet fails the run.
    const broken = (report.testResults ?? []).filter(
      (r) => r.status === 'failed' && !(r.assertionResults ?? []).some((a) => a.status === 'failed'),
    );
    note(step, broken.length, `${broken.length} test file(s) failed outside any test`);
    for (const r of broken) problems.push(`  ${r.name}: ${String(r.message ?? '').split('\n')[0]}`);
  } else if (report.stats) {
    // Playwright (no retries, so a flaky test is a failed one)
    const failed = (report.stats.unexpected ?? 0) + (report.stats.flaky ?? 0);
    passed += report.stats.expected ?? 0;
    note(step, failed, `${failed} failed test(s)`);
    skipped += report.stats.skipped ?? 0;
    const errors = Array.isArray(report.errors) ? report.errors : [];
    note(step, errors.length, `${errors.length} error(s) outside any test`);
    for (const e of errors) problems.push(`  ${String(e?.message ?? e).split('\n')[0]}`);
  } else {
    note(step, 1, `${file} is no report this script knows`);
  }
}

// A step that failed with nothing in its reports to show for it still counts once.
for (const step of failedSteps) if (!counted.has(step)) note(step, 1, 'failed');

if (passed === 0 && counted.size === 0) note('run', 1, 'no test ran');
const total = [...counted.values()].reduce((a, b) => a + b, 0);
if (problems.length) console.log(['', 'failures:', ...problems.map((p) => `  ${p}`)].join('\n'));
console.log(`tests: ${passed} passed, ${total} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(total > 0 ? 1 : 0);
