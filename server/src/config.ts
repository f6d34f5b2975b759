// Service settings: every figure comes from the environment with a documented default, so an
// operator can tune it and tests can lower the costly or slow ones.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The app's own clip folder, which the built-in courses are voiced from. */
const BUILT_IN_AUDIO = resolve(dirname(fileURLToPath(import.meta.url)), '../../web/assets/audio');

export interface Config {
  host: string;
  port: number;
  /** SQLite file, used when databaseUrl is empty. */
  dbPath: string;
  /** postgres://… to run on PostgreSQL (several instances may share it); empty for SQLite. */
  databaseUrl: string;
  /** Longest wait for the database (a connection, a lock, a statement) before answering 503. */
  dbTimeoutMs: number;
  /** Connections each instance keeps to PostgreSQL at most. */
  dbPoolSize: number;
  /** The built app served beside the API; null serves no files. */
  distDir: string | null;
  logLevel: string;
  /** Other origins whose pages may call the API, beside loopback; "*" for any. */
  corsOrigins: string[];
  /** Take the client address from X-Forwarded-For (only behind a proxy you run). */
  trustProxy: boolean;
  scrypt: { n: number; r: number; p: number; concurrency: number; queue: number };
  tokenDays: number;
  heartbeatSeconds: number;
  throttle: {
    accountFailures: number;
    accountWindowMinutes: number;
    addressLoginFailures: number;
    addressRegistrations: number;
    addressWindowMinutes: number;
  };
  /** Clips of the built-in courses (the app's clip folder). */
  builtinAudioDir: string;
  /** Clips of imported courses, one folder per course code. */
  dataAudioDir: string;
  /** Origin that clip addresses in manifests name; empty takes the one each request came to. */
  publicOrigin: string;
  classroom: {
    /** Pupils one class holds at most. */
    classMax: number;
    /** Registrations carrying one class's code per window. */
    classRegistrations: number;
    classWindowMinutes: number;
  };
  /** Default study limits of a new account. */
  playLimitMinutes: number;
  restMinutes: number;
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  return value;
}

function flag(env: Env, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase();
  return raw === '1' || raw === 'true' || raw === 'yes';
}

/** Reads every setting; a bad value stops start-up with a message that names it. */
export function loadConfig(env: Env = process.env): Config {
  const n = int(env, 'LUMADECK_SCRYPT_N', 2 ** 17, 2 ** 10, 2 ** 20);
  if ((n & (n - 1)) !== 0) throw new Error(`LUMADECK_SCRYPT_N must be a power of two, not ${n}`);
  const dist = env.LUMADECK_DIST?.trim();
  const dbPath = resolve(env.LUMADECK_DB?.trim() || 'data/lumadeck.sqlite');
  const publicOrigin = (env.LUMADECK_PUBLIC_ORIGIN ?? '').trim().replace(/\/+$/, '');
  if (publicOrigin && !/^https?:\/\/[^/?#\s]+$/i.test(publicOrigin))
    throw new Error(
      `LUMADECK_PUBLIC_ORIGIN must be an origin such as https://example.org, not "${publicOrigin}"`,
    );
  const databaseUrl = env.DATABASE_URL?.trim() ?? '';
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl))
    throw new Error('DATABASE_URL must start with postgres:// (leave it unset for SQLite)');
  return {
    databaseUrl,
    dbTimeoutMs: int(env, 'LUMADECK_DB_TIMEOUT_MS', 5000, 100, 60_000),
    dbPoolSize: int(env, 'LUMADECK_DB_POOL', 10, 1, 1000),
    host: (env.HOST?.trim() || '127.0.0.1').replace(/^\[(.*)\]$/, '$1'),
    port: int(env, 'PORT', 8080, 0, 65535),
    dbPath,
    builtinAudioDir: resolve(env.LUMADECK_BUILTIN_AUDIO?.trim() || BUILT_IN_AUDIO),
    dataAudioDir: resolve(env.LUMADECK_AUDIO_DIR?.trim() || join(dirname(dbPath), 'audio')),
    publicOrigin,
    distDir: dist === '-' ? null : resolve(dist || 'dist'),
    logLevel: env.LUMADECK_LOG_LEVEL?.trim() || 'info',
    trustProxy: flag(env, 'LUMADECK_TRUST_PROXY'),
    corsOrigins: (env.LUMADECK_CORS_ORIGINS ?? '')
      .split(/[\s,]+/)
      .map((o) => o.trim().replace(/\/+$/, '').toLowerCase())
      .filter(Boolean),
    scrypt: {
      n,
      r: 8,
      p: 1,
      concurrency: int(env, 'LUMADECK_SCRYPT_CONCURRENCY', 2, 1, 64),
      queue: int(env, 'LUMADECK_SCRYPT_QUEUE', 64, 1, 10_000),
    },
    tokenDays: int(env, 'LUMADECK_TOKEN_DAYS', 30, 1, 3650),
    heartbeatSeconds: int(env, 'LUMADECK_HEARTBEAT_SECONDS', 60, 6, 86_400),
    throttle: {
      accountFailures: int(env, 'LUMADECK_ACCOUNT_FAILURES', 100, 1, 1_000_000),
      accountWindowMinutes: int(env, 'LUMADECK_ACCOUNT_WINDOW_MINUTES', 60, 1, 10_080),
      addressLoginFailures: int(env, 'LUMADECK_ADDRESS_LOGIN_FAILURES', 30, 1, 1_000_000),
      addressRegistrations: int(env, 'LUMADECK_ADDRESS_REGISTRATIONS', 10, 1, 1_000_000),
      addressWindowMinutes: int(env, 'LUMADECK_ADDRESS_WINDOW_MINUTES', 10, 1, 10_080),
    },
    classroom: {
      classMax: int(env, 'LUMADECK_CLASS_MAX', 60, 1, 1000),
      classRegistrations: int(env, 'LUMADECK_CLASS_REGISTRATIONS', 60, 1, 1_000_000),
      classWindowMinutes: int(env, 'LUMADECK_CLASS_WINDOW_MINUTES', 10, 1, 10_080),
    },
    playLimitMinutes: 30,
    restMinutes: 10,
  };
}

/** Settings for tests: cheap hashing, a throwaway database, no files. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  const base = loadConfig({ LUMADECK_SCRYPT_N: '1024', LUMADECK_DIST: '-', LUMADECK_LOG_LEVEL: 'silent' });
  return { ...base, ...overrides };
}
