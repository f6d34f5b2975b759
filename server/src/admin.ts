// Operator commands, run beside or without the service: npm run admin -- <command> …
import { resolve } from 'node:path';
import { checkUsername } from './auth';
import { loadConfig } from './config';
import { openSqlite } from './db/sqlite';
import type { Database } from './db/types';

const USAGE = [
  'usage: npm run admin -- <command>',
  "  limits <username> <playMinutes> <restMinutes>   set an account's study limits (play 5-180, rest 1-60)",
].join('\n');

export interface AdminResult {
  code: number;
  message: string;
}

function wholeIn(raw: string | undefined, min: number, max: number): number | null {
  if (raw === undefined || !/^\d+$/.test(raw)) return null;
  const n = Number(raw);
  return n >= min && n <= max ? n : null;
}

export async function runAdmin(args: string[], db: Database): Promise<AdminResult> {
  const [command, ...rest] = args;
  if (command === 'limits') {
    if (rest.length !== 3) return { code: 2, message: USAGE };
    const [username = '', playRaw, restRaw] = rest;
    const play = wholeIn(playRaw, 5, 180);
    if (play === null)
      return { code: 2, message: `playMinutes must be a whole number from 5 to 180, not "${playRaw}"` };
    const pause = wholeIn(restRaw, 1, 60);
    if (pause === null)
      return { code: 2, message: `restMinutes must be a whole number from 1 to 60, not "${restRaw}"` };
    const name = checkUsername(username);
    const user = name.ok ? await db.users.setLimits(name.key, play, pause) : null;
    if (!user) return { code: 1, message: `no account named "${username}"` };
    return {
      code: 0,
      message: `${user.username}: play ${user.playLimitMinutes} min, rest ${user.restMinutes} min (applies from the next heartbeat or sign-in)`,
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
  return { code: 2, message: command ? `unknown command "${command}"\n${USAGE}` : USAGE };
}

async function main() {
  const config = loadConfig();
  const db = openSqlite(config.dbPath);
  try {
    const result = await runAdmin(process.argv.slice(2), db);
    (result.code === 0 ? process.stdout : process.stderr).write(result.message + '\n');
    process.exitCode = result.code;
  } finally {
    await db.close();
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().catch((err: Error) => {
    process.stderr.write(`lumadeck admin: ${err.message}\n`);
    process.exitCode = 1;
  });
}
