// Operator commands, run beside or without the service: npm run admin -- <command> …
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { checkUsername } from './auth';
import { loadConfig } from './config';
import {
  describeProblem,
  ENCODINGS,
  importCourse,
  type EncodingName,
  type ImportSummary,
} from './import-course';
import { openDatabase } from './db/open';
import { courseCsv } from './export-course';
import { CODE_RE } from './routes/courses';
import type { Database } from './db/types';

/**
 * Returned with code 2 whenever a command's arguments cannot be understood. The ranges quoted for
 * limits repeat the bounds that runAdmin passes to wholeIn, so the two have to change together.
 */
const USAGE = [
  'usage: npm run admin -- <command>',
  "  limits <username> <playMinutes> <restMinutes>   set an account's study limits (play 5-180, rest 1-60)",
  '  teacher <username> [--revoke]                    make an account a teacher (--revoke: a pupil again)',
  '  backup <file>                                    write a consistent copy of the database',
  '  import-course --code P-{NAME} --name "{name}" [--dry-run] [--allow-no-chinese] [--encoding ENC] FILE',
  '                                                   publish a CSV (unit,word,phonetic,meaning,sentence,translation)',
  '                                                   or JSON course with its clips; again replaces it.',
  '                                                   FILE is UTF-8, UTF-16 with BOM or GBK/GB18030 (ENC: utf-8,',
  '                                                   utf-16le, utf-16be, gbk, gb18030, big5); --dry-run only',
  '                                                   shows what was read and every check',
  '  export-course CODE [--out FILE]                  write a course as the CSV import reads (UTF-8 with BOM);',
  '                                                   to standard output without --out',
].join('\n');

/**
 * Each field may be left out. Without dataAudioDir the import reads it from loadConfig, and
 * without log the summary is put at the head of the result message instead.
 */
export interface AdminOptions {
  /** Folder of imported courses' clips. */
  dataAudioDir?: string;
  /**
   * Called once per import, so one moment in ms stands for the whole run; Date.now when absent.
   */
  now?: () => number;
  /** Makes clips by the recipe; tests may pass a stand-in. */
  makeClips?: (root: string, jobs: { file: string; text: string }[]) => Promise<unknown>;
  /** Where the import's summary goes as soon as the file is read, before the clips are made. */
  log?: (text: string) => void;
}

/**
 * Flags that take no value. The whole text after "--" has to match, so "--dry-run=1" is refused as
 * an unknown option.
 */
const SWITCHES = new Set(['dry-run', 'allow-no-chinese']);

/** "--code X --name Y --dry-run FILE" (or "--code=X") into flags and the one file; a switch is "1". */
function parseFlags(args: string[]): { flags: Record<string, string>; files: string[] } | string {
  const flags: Record<string, string> = Object.create(null) as Record<string, string>;
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    const m = /^--(code|name|encoding)(?:=(.*))?$/.exec(arg);
    if (m) {
      // "--name X" leaves m[2] undefined, and ++i steps over X so that it is not also taken for
      // the file. "--name=" gives an empty string, which ?? keeps, so the next argument is left
      // alone.
      const value = m[2] ?? args[++i];
      if (value === undefined) return `--${m[1]} needs a value`;
      // A flag given twice keeps its last value.
      flags[m[1] as string] = value;
    } else if (arg.startsWith('--') && SWITCHES.has(arg.slice(2))) flags[arg.slice(2)] = '1';
    else if (arg.startsWith('--')) return `unknown option ${arg}`;
    else files.push(arg);
  }
  return { flags, files };
}

/**
 * Serves both ways of showing the summary: through options.log before the clips are made, or as
 * the lead of the final message.
 */
function describeSummary(s: ImportSummary): string {
  const lines = [`编码 / encoding: ${s.encoding}`];
  // Tested against undefined, not for truth, so a file with 0 units still gets its line of counts.
  if (s.units !== undefined)
    lines.push(
      `${s.units} 个单元，${s.words} 个单词，${s.clips} 段语音 / ${s.units} units, ${s.words} words, ${s.clips} clips`,
    );
  if (s.rows?.length) {
    lines.push(
      `前 ${s.rows.length} 行 / first ${s.rows.length} rows (unit | word | phonetic | meaning | sentence | translation):`,
    );
    for (const row of s.rows) lines.push(`  ${row.join(' | ')}`);
  }
  return lines.join('\n');
}

/**
 * The code becomes the exit status: 0 for done, 1 when a well-formed command could not be carried
 * out, 2 when the arguments themselves are wrong.
 */
export interface AdminResult {
  code: number;
  message: string;
}

/**
 * Digits only, so "", "-5", "1.5" and "1e2" give null, although Number would accept each of them.
 * Both bounds are included: with 5 and 180, "180" gives 180 and "181" gives null.
 */
function wholeIn(raw: string | undefined, min: number, max: number): number | null {
  if (raw === undefined || !/^\d+$/.test(raw)) return null;
  const n = Number(raw);
  return n >= min && n <= max ? n : null;
}

/**
 * Hands its outcome back instead of printing or exiting, so a caller can inspect it. Only the
 * expected failures become results; an error thrown by a database call outside the try blocks
 * passes through to the caller. The database stays open, since closing it is the caller's job.
 */
export async function runAdmin(
  args: string[],
  db: Database,
  options: AdminOptions = {},
): Promise<AdminResult> {
  const [command, ...rest] = args;
  if (command === 'import-course') {
    const parsed = parseFlags(rest);
    if (typeof parsed === 'string') return { code: 2, message: `${parsed}\n${USAGE}` };
    const { flags, files } = parsed;
    const [file] = files;
    // An empty code is refused here, but an empty name is let through to importCourse, because
    // only a missing --name counts as wrong usage.
    if (!flags.code || flags.name === undefined || files.length !== 1 || !file)
      return { code: 2, message: USAGE };
    const encoding = flags.encoding?.toLowerCase();
    // hasOwn rather than "in", so an inherited key such as "constructor" is not taken for an
    // encoding. The lookup uses the lower-cased name ("GBK" finds gbk), while the message quotes
    // what was typed.
    if (encoding !== undefined && !Object.hasOwn(ENCODINGS, encoding))
      return {
        code: 2,
        message: `不认识的编码 / unknown encoding "${flags.encoding}" (${Object.keys(ENCODINGS).join(', ')})`,
      };
    let bytes: Uint8Array;
    try {
      // Read without an encoding, which yields raw bytes; the encoding, if one was given, travels
      // to importCourse separately.
      bytes = await readFile(resolve(file));
    } catch (err) {
      return {
        code: 1,
        message: `无法读取文件 / cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`,
      };
    }
    const outcome = await importCourse({
      db,
      code: flags.code,
      name: flags.name,
      file,
      bytes,
      encoding: encoding as EncodingName | undefined,
      allowNoChinese: flags['allow-no-chinese'] === '1',
      dryRun: flags['dry-run'] === '1',
      // Shown before the clips are made, which takes long for a big file.
      onSummary: options.log && ((summary) => options.log?.(describeSummary(summary) + '\n')),
      dataAudioDir: options.dataAudioDir ?? loadConfig().dataAudioDir,
      now: (options.now ?? Date.now)(),
      makeClips:
        options.makeClips ??
        (async (root, jobs) => {
          // Loaded only when clips are really made by the default recipe, so the other commands
          // never need this module.
          const { makeClipsIn } = await import('../../content/clip-recipe');
          return makeClipsIn(root, jobs, (done, total) => {
            // For 60 clips this reports at 25, 50 and 60. It goes to standard error, apart from
            // the result.
            if (done % 25 === 0 || done === total) process.stderr.write(`clips: ${done} / ${total}\n`);
          });
        }),
    });
    // Without a log the summary leads the result, so that it is never missed.
    const lead = outcome.summary && !options.log ? describeSummary(outcome.summary) + '\n' : '';
    if (!outcome.ok) {
      const lines = outcome.problems.map(describeProblem);
      return {
        code: 1,
        message: `${lead}没有发布：${outcome.problems.length} 处问题 / nothing published: ${outcome.problems.length} problem(s)\n${lines.join('\n')}`,
      };
    }
    if (outcome.dryRun)
      return {
        code: 0,
        message: `${lead}试运行：检查全部通过，没有发布，也没有生成语音 / dry run: every check passed; nothing published, no clips made`,
      };
    // The course is read only after failures and dry runs have returned, as neither has published
    // one.
    const c = outcome.course;
    return {
      code: 0,
      message:
        lead +
        `已发布 ${c.code}「${c.name}」：${outcome.units} 个单元，${outcome.words} 个单词，${outcome.clips} 段语音 / ` +
        `published ${c.code} "${c.name}": ${outcome.units} units, ${outcome.words} words, ${outcome.clips} clips ` +
        `(contentUpdatedAt ${c.contentUpdatedAt})`,
    };
  }
  if (command === 'export-course') {
    const [code, ...more] = rest;
    // Undefined means standard output. An empty string comes from "--out=" and is refused below,
    // since resolve('') would name the working directory itself.
    let out: string | undefined;
    if (more[0] === '--out' && more.length === 2) out = more[1];
    else if (more.length === 1 && more[0]?.startsWith('--out=')) out = more[0].slice('--out='.length);
    else if (more.length) return { code: 2, message: USAGE };
    if (!code || out === '') return { code: 2, message: USAGE };
    if (!CODE_RE.test(code)) return { code: 2, message: `不是课程代码 / not a course code: "${code}"` };
    const found = await db.courses.content(code);
    if (!found) return { code: 1, message: `没有这个课程 / no course ${code}` };
    let parsed: unknown;
    try {
      parsed = JSON.parse(found.contentJson);
    } catch {
      // Stored content that does not parse is handed to courseCsv as null instead of ending the
      // command with an exception.
      parsed = null;
    }
    const { csv, units, words } = courseCsv(parsed);
    // The message is the bare CSV with no confirmation line, because main prints it and the output
    // may be redirected into a file.
    if (out === undefined) return { code: 0, message: csv };
    try {
      // Never over a file that is there: it may be a teacher's edited copy.
      await writeFile(resolve(out), csv, { encoding: 'utf8', flag: 'wx' });
    } catch (err) {
      const why =
        (err as NodeJS.ErrnoException).code === 'EEXIST' ? 'already exists' : (err as Error).message;
      return { code: 1, message: `无法写入 / cannot write ${out}: ${why}` };
    }
    return {
      code: 0,
      message: `已导出 ${code}：${units} 个单元，${words} 个单词 → ${resolve(out)} / exported ${code}: ${units} units, ${words} words`,
    };
  }
  if (command === 'limits') {
    if (rest.length !== 3) return { code: 2, message: USAGE };
    const [username = '', playRaw, restRaw] = rest;
    // Both numbers are checked before the account is touched, so a bad rest value cannot leave a
    // new play limit behind.
    const play = wholeIn(playRaw, 5, 180);
    if (play === null)
      return { code: 2, message: `playMinutes must be a whole number from 5 to 180, not "${playRaw}"` };
    const pause = wholeIn(restRaw, 1, 60);
    if (pause === null)
      return { code: 2, message: `restMinutes must be a whole number from 1 to 60, not "${restRaw}"` };
    const name = checkUsername(username);
    // Accounts are looked up by the normalised key: " Anna " is trimmed and lower-cased to "anna".
    // A name that fails the check gets the same answer as one with no account.
    const user = name.ok ? await db.users.setLimits(name.key, play, pause) : null;
    if (!user) return { code: 1, message: `no account named "${username}"` };
    return {
      code: 0,
      message: `${user.username}: play ${user.playLimitMinutes} min, rest ${user.restMinutes} min (applies from the next heartbeat or sign-in)`,
    };
  }
  if (command === 'teacher') {
    // Taking --revoke out first lets it stand before or after the username.
    const names = rest.filter((a) => a !== '--revoke');
    const unknown = names.find((a) => a.startsWith('--'));
    if (unknown) return { code: 2, message: `unknown option ${unknown}\n${USAGE}` };
    const [username] = names;
    if (names.length !== 1 || username === undefined) return { code: 2, message: USAGE };
    const revoke = rest.includes('--revoke');
    const name = checkUsername(username);
    const user = name.ok ? await db.users.setRole(name.key, revoke ? 'pupil' : 'teacher') : null;
    if (!user) return { code: 1, message: `no account named "${username}"` };
    return {
      code: 0,
      message: revoke
        ? `${user.username} is a pupil again; the classes stay, for when the role comes back`
        : `${user.username} is a teacher (signs in as before; classes are managed in the app)`,
    };
  }
  if (command === 'backup') {
    const [target] = rest;
    if (rest.length !== 1 || !target) return { code: 2, message: USAGE };
    try {
      await db.backup(resolve(target));
    } catch (err) {
      return { code: 1, message: `backup failed: ${(err as Error).message}` };
    }
    return { code: 0, message: `backed up to ${resolve(target)}` };
  }
  // Reached when no branch above matched. With no command at all, the usage text is shown alone.
  return { code: 2, message: command ? `unknown command "${command}"\n${USAGE}` : USAGE };
}

/**
 * The configuration and database are opened before the arguments are looked at, so even a mistyped
 * command needs both to work.
 */
async function main() {
  const config = loadConfig();
  const db = await openDatabase(config);
  try {
    const result = await runAdmin(process.argv.slice(2), db, {
      dataAudioDir: config.dataAudioDir,
      log: (text) => process.stderr.write(text),
    });
    // Only a successful result goes to standard output, so a redirected export never receives an
    // error text.
    (result.code === 0 ? process.stdout : process.stderr).write(result.message + '\n');
    // Sets the status without calling process.exit, which would end the process before the finally
    // block closes the database.
    process.exitCode = result.code;
  } finally {
    await db.close();
  }
}

// True only when this module is the script being run, so importing runAdmin opens no database.
// Building a URL escapes the path as import.meta.url does: "/srv/my app" becomes "/srv/my%20app"
// on both sides.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  // Catches what runAdmin did not turn into a result, as well as failures to load the settings or
  // open the database, and prints the message without a stack.
  main().catch((err: Error) => {
    process.stderr.write(`lumadeck admin: ${err.message}\n`);
    process.exitCode = 1;
  });
}
