// Cross-checks every transcription against espeak-ng (en-us) and prints the entries whose sounds differ
// and that nobody reviewed yet. `--write` stores espeak's readings in espeak-en-us.json, which the unit
// test compares against, so that the check holds on machines without espeak-ng.
//   node --import tsx content/vocabulary/check-ipa.ts [--write] [--json]
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { VOCABULARY } from './index';
import { IPA_REVIEWED } from './ipa-review';
import { sameSounds } from './ipa';
import { spokenText } from './spoken';

const run = promisify(execFile);
const SNAPSHOT = new URL('./espeak-en-us.json', import.meta.url);

async function espeak(text: string): Promise<string> {
  const { stdout } = await run('espeak-ng', ['-q', '--ipa', '-v', 'en-us', '--', text]);
  return stdout.trim().replace(/\s+/g, ' ');
}

async function main(): Promise<void> {
  try {
    await run('espeak-ng', ['--version']);
  } catch {
    console.error('espeak-ng is missing: apt-get install -y espeak-ng');
    process.exit(2);
  }
  const texts = [...new Set(VOCABULARY.map(spokenText))];
  const readings: Record<string, string> = {};
  const queue = [...texts];
  await Promise.all(
    Array.from({ length: 6 }, async () => {
      for (let t = queue.shift(); t !== undefined; t = queue.shift()) readings[t] = await espeak(t);
    }),
  );
  let flagged = 0;
  for (const e of VOCABULARY) {
    const heard = readings[spokenText(e)] ?? '';
    if (sameSounds(e.phonetic, heard)) continue;
    const reviewed = IPA_REVIEWED[e.word];
    if (reviewed && reviewed[0] === e.phonetic && reviewed[1] === heard) continue;
    flagged += 1;
    if (process.argv.includes('--json')) console.log(JSON.stringify([e.word, e.phonetic, heard]));
    else
      console.log(
        `${e.topic.padEnd(12)} ${e.word.padEnd(20)} ours ${e.phonetic.padEnd(24)} espeak /${heard}/`,
      );
  }
  console.log(`${VOCABULARY.length} entries, ${flagged} differ without a review`);
  if (process.argv.includes('--write')) {
    const sorted = Object.fromEntries(Object.entries(readings).sort(([a], [b]) => (a < b ? -1 : 1)));
    writeFileSync(SNAPSHOT, `${JSON.stringify(sorted, null, 2)}\n`);
    console.log(`wrote ${Object.keys(sorted).length} readings`);
  } else {
    let stored: Record<string, string> = {};
    try {
      stored = JSON.parse(readFileSync(SNAPSHOT, 'utf8')) as Record<string, string>;
    } catch {
      // No snapshot yet: --write makes one.
    }
    const stale = texts.filter((t) => stored[t] !== readings[t]).length;
    if (stale > 0) console.log(`${stale} readings are new or changed: run again with --write`);
  }
  process.exitCode = flagged > 0 ? 1 : 0;
}

await main();
