// Content codings for API bodies: which one a client asked for, a bounded cache of compressed
// answers, and a gzip reader for uploads that stops at the body limit.
import { Transform, type Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants, createGunzip, gzip } from 'node:zlib';
import { failure } from './errors';

export type Coding = 'br' | 'gzip' | 'identity';

/** Below this an answer fits in one packet anyway; compressing it costs more than it saves. */
export const MIN_COMPRESSED_BYTES = 1024;

/**
 * The coding to answer in: the most wanted of brotli and gzip by their q-values (brotli on a tie),
 * `*` standing for either when not named, and the plain body when neither is acceptable.
 */
export function pickCoding(header: string | string[] | undefined): Coding {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return 'identity';
  const weights = new Map<string, number>();
  for (const part of text.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^q\s*=\s*([0-9.]+)$/.exec(p);
      if (m) q = Number(m[1]);
    }
    if (!Number.isFinite(q) || q < 0 || q > 1) continue;
    weights.set(name === 'x-gzip' ? 'gzip' : name, q);
  }
  const any = weights.get('*') ?? 0;
  const br = weights.get('br') ?? any;
  const gz = weights.get('gzip') ?? any;
  if (br <= 0 && gz <= 0) return 'identity';
  return br >= gz ? 'br' : 'gzip';
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Compressed in the thread pool, so a megabyte record never holds the event loop. Brotli at quality 6:
 * the top quality saves another fifth but takes over a second of CPU per megabyte.
 */
export function compress(plain: Buffer, coding: Exclude<Coding, 'identity'>): Promise<Buffer> {
  if (coding === 'gzip') return gzipAsync(plain, { level: 6 });
  return brotliAsync(plain, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 6,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
    },
  });
}

/** A body ready to send and the coding it is in (plain when too small to be worth compressing). */
export interface Encoded {
  body: Buffer;
  coding: Coding;
}

/** One stored version's answer, by the coding asked for, for the codings asked for so far. */
interface Versions {
  version: string;
  bodies: Partial<Record<Coding, Encoded>>;
  bytes: number;
}

export interface AnswerCache {
  /** The cached answer of `slot` (an account's record) at `version` for `coding`, if there is one. */
  peek(slot: string, version: string, coding: Coding): Encoded | undefined;
  /**
   * The body made by `make`, kept for the next caller; callers that ask for the same one meanwhile
   * share the one being made.
   */
  fill(slot: string, version: string, coding: Coding, make: () => Promise<Encoded>): Promise<Encoded>;
  readonly bytes: number;
}

/**
 * Least recently used slots go first once the bodies pass `maxBytes`. A slot keeps only its newest
 * version: an older one is never asked for again.
 */
export function createAnswerCache(maxBytes: number): AnswerCache {
  const slots = new Map<string, Versions>();
  const making = new Map<string, Promise<Encoded>>();
  let bytes = 0;

  const drop = (slot: string) => {
    const entry = slots.get(slot);
    if (!entry) return;
    bytes -= entry.bytes;
    slots.delete(slot);
  };

  const store = (slot: string, version: string, coding: Coding, answer: Encoded) => {
    const size = answer.body.length;
    // One body this large would push out everyone else's; it is made again when asked.
    if (size > maxBytes / 4) return;
    let entry = slots.get(slot);
    if (entry && entry.version !== version) {
      drop(slot);
      entry = undefined;
    }
    if (!entry) entry = { version, bodies: {}, bytes: 0 };
    const old = entry.bodies[coding];
    if (old) {
      entry.bytes -= old.body.length;
      bytes -= old.body.length;
    }
    entry.bodies[coding] = answer;
    entry.bytes += size;
    bytes += size;
    slots.delete(slot);
    slots.set(slot, entry);
    for (const oldest of slots.keys()) {
      if (bytes <= maxBytes) break;
      drop(oldest);
    }
  };

  return {
    peek(slot, version, coding) {
      const entry = slots.get(slot);
      const answer = entry?.version === version ? entry.bodies[coding] : undefined;
      if (answer && entry) {
        slots.delete(slot);
        slots.set(slot, entry);
      }
      return answer;
    },
    fill(slot, version, coding, make) {
      const key = `${slot}\n${version}\n${coding}`;
      const pending = making.get(key);
      if (pending) return pending;
      const made = make().then(
        (answer) => {
          making.delete(key);
          store(slot, version, coding, answer);
          return answer;
        },
        (err: unknown) => {
          making.delete(key);
          throw err;
        },
      );
      making.set(key, made);
      return made;
    },
    get bytes() {
      return bytes;
    },
  };
}

/** A stream that reports how many encoded bytes it has read, as the body reader checks. */
export type Inflating = Readable & { receivedEncodedLength: number };

/**
 * The upload as the client wrote it: `Content-Encoding` gzip is inflated, identity passes as it is,
 * anything else is refused.
 */
export function uploadCoding(header: string | string[] | undefined): 'gzip' | 'identity' {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const codings = text
    .toLowerCase()
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '' && c !== 'identity');
  if (codings.length === 0) return 'identity';
  if (codings.length === 1 && (codings[0] === 'gzip' || codings[0] === 'x-gzip')) return 'gzip';
  throw failure('unsupported_encoding');
}

/**
 * Inflates `source`, failing with `body_too_large` as soon as the inflated bytes pass `limit`: a
 * small body that inflates to gigabytes is stopped after `limit` bytes, and inflating stops with it.
 * A body that is not valid gzip fails with `invalid_gzip`. The request itself is never destroyed,
 * so its refusal can still be sent.
 */
export function inflateWithin(source: Readable, limit: number): Inflating {
  const gunzip = createGunzip();
  let inflated = 0;
  const out = Object.assign(
    new Transform({
      transform(chunk: Buffer, _encoding, done) {
        inflated += chunk.length;
        if (inflated > limit) return done(failure('body_too_large'));
        done(null, chunk);
      },
    }),
    { receivedEncodedLength: 0 },
  );
  const stop = (err: Error) => {
    source.unpipe(gunzip);
    source.off('data', count);
    gunzip.destroy();
    out.destroy(err);
  };
  const count = (chunk: Buffer) => {
    out.receivedEncodedLength += chunk.length;
  };
  source.on('data', count);
  source.on('error', (err) => stop(err));
  gunzip.on('error', () => stop(failure('invalid_gzip')));
  out.on('error', (err) => {
    if (!gunzip.destroyed) stop(err);
  });
  source.pipe(gunzip).pipe(out);
  return out;
}
