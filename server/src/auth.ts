// Passwords and tokens. Hashing runs on libuv's small thread pool, which file reads share, so at
// most a few hashes run at once and a flood of logins waits in a bounded queue instead.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { failure } from './errors';

export interface HashSettings {
  n: number;
  r: number;
  p: number;
  concurrency: number;
  queue: number;
}

const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export interface Hasher {
  hash(password: string): Promise<string>;
  /** False for a wrong password or a stored hash it cannot read. */
  verify(password: string, stored: string): Promise<boolean>;
  /** Spends the same work as a real check, so an unknown name takes as long as a wrong password. */
  dummyVerify(password: string): Promise<void>;
}

export function createHasher(settings: HashSettings): Hasher {
  let running = 0;
  const waiting: Array<() => void> = [];

  async function limited<T>(work: () => Promise<T>): Promise<T> {
    if (running >= settings.concurrency) {
      if (waiting.length >= settings.queue) throw failure('busy', { retryAfter: 5 });
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else {
      running++;
    }
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  }

  function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
    // scrypt needs 128·N·r bytes; Node refuses above 32 MiB unless told.
    return limited(() => scryptAsync(password, salt, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }));
  }

  const dummySalt = randomBytes(16);

  return {
    async hash(password) {
      const { n, r, p } = settings;
      const salt = randomBytes(16);
      const key = await derive(password, salt, n, r, p);
      return `scrypt$${n}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
    },
    async verify(password, stored) {
      const parts = stored.split('$');
      if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
      const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
      const salt = Buffer.from(parts[4] ?? '', 'base64');
      const expected = Buffer.from(parts[5] ?? '', 'base64');
      if (![n, r, p].every(Number.isSafeInteger) || expected.length !== KEY_LENGTH) return false;
      const key = await derive(password, salt, n, r, p);
      return timingSafeEqual(key, expected);
    },
    async dummyVerify(password) {
      await derive(password, dummySalt, settings.n, settings.r, settings.p);
    },
  };
}

/** A new bearer token: what the client gets, and the only form the database keeps. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The token of a request: "Authorization: Bearer …", else "X-Auth-Token". */
export function tokenFrom(headers: Record<string, string | string[] | undefined>): string | null {
  const auth = headers.authorization;
  if (typeof auth === 'string') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
    if (m?.[1]) return m[1];
  }
  const alt = headers['x-auth-token'];
  return typeof alt === 'string' && alt.trim() ? alt.trim() : null;
}

export type NameCheck = { ok: true; username: string; key: string } | { ok: false };

// Control characters, line breaks and text-direction overrides would garble lists and logs; a lone
// surrogate has no UTF-8 form, so the name would be stored and shown garbled.
const CONTROL = /[\p{Cc}\p{Cs}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;

/** Whether a text holds characters that would garble a list or a log line. */
export function hasControlCharacters(text: string): boolean {
  return CONTROL.test(text);
}

export function checkUsername(raw: string): NameCheck {
  const username = raw.normalize('NFC').trim();
  if (username.length < 2 || username.length > 32 || CONTROL.test(username)) return { ok: false };
  return { ok: true, username, key: username.toLowerCase() };
}

// What draws nothing on its own: spaces, format and control characters, fillers that render blank
// (Hangul fillers, the Braille blank), variation selectors and combining marks without a base.
const INVISIBLE = /^[\p{White_Space}\p{C}\p{M}\p{Default_Ignorable_Code_Point}\u2800]$/u;

/** Whether a new name shows at least two characters, so it cannot pass for an empty one in a list. */
export function hasVisibleName(username: string): boolean {
  let visible = 0;
  for (const ch of username) if (!INVISIBLE.test(ch) && ++visible >= 2) return true;
  return false;
}

export function checkPassword(password: string): boolean {
  return password.length >= 6 && password.length <= 64;
}
