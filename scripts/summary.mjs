// Prints one closing line over the unit and browser runs: "tests: N passed, N failed".
import { readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;
let missing = false;

for (const file of process.argv.slice(2)) {
  let report;
  try {
    report = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    console.error(`no report at ${file}`);
    // An unreadable report does not stop the loop, so the others are still counted, but it forces
    // exit code 1.
    missing = true;
    continue;
  }
  // The reports are told apart by their fields; JSON with neither shape adds nothing.
  if (typeof report.numPassedTests === 'number') {
    // Vitest
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  } else if (report.stats) {
    // Playwright
    passed += report.stats.expected ?? 0;
    // A flaky test, one that passed on a retry, counts as failed.
    failed += (report.stats.unexpected ?? 0) + (report.stats.flaky ?? 0);
    skipped += report.stats.skipped ?? 0;
  }
}

console.log(`tests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
// Zero passes also fail, so a run without reports exits with 1.
process.exit(failed > 0 || missing || passed === 0 ? 1 : 0);
