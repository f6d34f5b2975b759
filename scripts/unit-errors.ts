// A Vitest reporter that writes the run's unhandled errors (a timer or listener that outlived its
// test, a rejection nobody awaited) to a file, so the closing summary counts them: Vitest's JSON
// report leaves them out although they fail the run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Reporter, SerializedError, TestModule } from 'vitest/node';

export const UNIT_ERRORS_FILE = process.env.LUMADECK_UNIT_ERRORS ?? 'test-results/unit-errors.json';

export default class UnhandledErrorsReporter implements Reporter {
  onTestRunEnd(_modules: ReadonlyArray<TestModule>, errors: ReadonlyArray<SerializedError>): void {
    mkdirSync(dirname(UNIT_ERRORS_FILE), { recursive: true });
    const unhandledErrors = errors.map((e) => `${e.name ?? 'Error'}: ${e.message ?? String(e)}`);
    writeFileSync(UNIT_ERRORS_FILE, `${JSON.stringify({ unhandledErrors }, null, 2)}\n`);
  }
}
