// The built app's files: brotli or gzip twins made at build time, validators for 304s, hashed
// bundles cached for a year, byte ranges for media players. A file that vanishes between lookup
// and read (a rebuild under traffic) is a 404, never a crash.
import { createReadStream } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure } from './errors';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.m4a': 'audio/mp4',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
};

/** Extensions the build writes .br and .gz twins for. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.xml',
]);

// Bundles carry their content hash in the name ("main-CIUkrgnF.js") and sit directly in assets/.
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
// Larger files are streamed; smaller ones are read whole, so a file rewritten in place can never
// be sent with a length that its bytes do not match.
const READ_WHOLE = 2 * 1024 * 1024;

type Encoding = 'br' | 'gzip';

/**
 * Marks the start page as served by the service it belongs to, so the app calls the API beside it
 * (on whatever host, port or path the page was opened from) instead of the build's service host.
 * The address is relative to the page, which also keeps a copy stored for offline use on its origin.
 */
export const SERVICE_META = '<meta name="lumadeck-api" content="api/index.php?__route=" />';

/** The start page with the service mark, and its compressed forms, made once per version of the file. */
interface StartPage {
  size: number;
  mtimeMs: number;
  bodies: Record<'identity' | Encoding, Buffer>;
}

export function markStartPage(html: string): string {
  const withoutOld = html.replace(/<meta\s+name="lumadeck-api"[^>]*>\s*/gi, '');
  const head = /<head(?:\s[^>]*)?>/i.exec(withoutOld);
  if (!head) return SERVICE_META + withoutOld;
  const at = head.index + head[0].length;
  return withoutOld.slice(0, at) + SERVICE_META + withoutOld.slice(at);
}

function startPageBodies(plain: Buffer): StartPage['bodies'] {
  const identity = Buffer.from(markStartPage(plain.toString('utf8')), 'utf8');
  return {
    identity,
    gzip: gzipSync(identity, { level: 9 }),
    br: brotliCompressSync(identity, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
  };
}

function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header) return [];
  const ok = new Set<string>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)?.[1]).find((v) => v !== undefined);
    if (q === undefined || Number(q) > 0) ok.add(name.trim());
  }
  const out: Encoding[] = [];
  if (ok.has('br')) out.push('br');
  if (ok.has('gzip') || ok.has('x-gzip')) out.push('gzip');
  return out;
}

async function tryOpen(file: string): Promise<FileHandle | null> {
  try {
    return await open(file, 'r');
  } catch {
    return null;
  }
}

interface Opened {
  handle: FileHandle;
  size: number;
  mtimeMs: number;
  encoding: Encoding | null;
}

/** Opens the best variant; the open handle keeps its bytes readable even if the name is removed. */
async function openVariant(file: string, encodings: Encoding[]): Promise<Opened | null> {
  const candidates: Array<[string, Encoding | null]> = [
    ...encodings.map((e): [string, Encoding] => [file + (e === 'br' ? '.br' : '.gz'), e]),
    [file, null],
  ];
  for (const [path, encoding] of candidates) {
    const handle = await tryOpen(path);
    if (!handle) continue;
    try {
      const info = await handle.stat();
      if (info.isFile()) return { handle, size: info.size, mtimeMs: info.mtimeMs, encoding };
    } catch {
      // Treated as missing.
    }
    await handle.close().catch(() => undefined);
    if (encoding === null) return null;
  }
  return null;
}

export function etagMatches(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === bare);
}

export function parseRange(header: string, size: number): { start: number; end: number } | 'invalid' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (!m[1] && !m[2])) return null;
  let start: number;
  let end: number;
  if (!m[1]) {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
  }
  if (start > end || start >= size) return 'invalid';
  return { start, end };
}

export async function staticRoutes(app: FastifyInstance, options: { root: string }) {
  const root = normalize(options.root);
  const startFile = join(root, 'index.html');
  let startPage: StartPage | null = null;

  /** The marked start page for the file as it is now; a rebuilt page is marked afresh. */
  async function currentStartPage(): Promise<StartPage | null> {
    const handle = await tryOpen(startFile);
    if (!handle) return null;
    try {
      const info = await handle.stat();
      if (!info.isFile()) return null;
      if (startPage && startPage.size === info.size && startPage.mtimeMs === info.mtimeMs) return startPage;
      const plain = await handle.readFile();
      // Stamped by what was read, so a file rewritten meanwhile is simply marked again next time.
      startPage = { size: plain.length, mtimeMs: info.mtimeMs, bodies: startPageBodies(plain) };
      return startPage;
    } catch {
      return null;
    } finally {
      await handle.close().catch(() => undefined);
    }
  }

  async function serveStartPage(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const page = await currentStartPage();
    if (!page) throw failure('file_not_found');
    const encoding = acceptedEncodings(request.headers['accept-encoding'])[0] ?? null;
    const body = page.bodies[encoding ?? 'identity'];
    const etag = `"${page.size.toString(36)}-${Math.floor(page.mtimeMs).toString(36)}-s${encoding ? '-' + encoding : ''}"`;
    const lastModified = new Date(Math.floor(page.mtimeMs / 1000) * 1000);
    reply.header('etag', etag);
    reply.header('last-modified', lastModified.toUTCString());
    reply.header('cache-control', REVALIDATE);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('vary', 'accept-encoding');
    const inm = request.headers['if-none-match'];
    const ims = request.headers['if-modified-since'];
    const fresh = inm
      ? etagMatches(inm, etag)
      : ims !== undefined && !Number.isNaN(Date.parse(ims)) && lastModified.getTime() <= Date.parse(ims);
    if (fresh) return reply.code(304).send();
    reply.type('text/html; charset=utf-8');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(body);
  }

  async function serve(
    request: FastifyRequest,
    reply: FastifyReply,
    rel: string,
    depth = 0,
  ): Promise<unknown> {
    const file = normalize(join(root, rel));
    // Never anything outside the app folder, whatever the path says.
    if (file !== root && !file.startsWith(root + sep)) throw failure('file_not_found');
    if (file === startFile) return serveStartPage(request, reply);
    const ext = extname(file).toLowerCase();
    const compressible = COMPRESSIBLE.has(ext);
    const range = request.method === 'GET' ? request.headers.range : undefined;
    // Ranges address the plain bytes, so a range request always gets the plain file.
    const encodings = compressible && !range ? acceptedEncodings(request.headers['accept-encoding']) : [];
    const opened = await openVariant(file, encodings);
    if (!opened) {
      // A folder (or a name that is one): its start page.
      if (depth === 0 && (await isDirectory(file))) return serve(request, reply, join(rel, 'index.html'), 1);
      throw failure('file_not_found');
    }
    const { handle, encoding } = opened;
    let closed = false;
    const close = () => {
      if (!closed) {
        closed = true;
        handle.close().catch(() => undefined);
      }
    };
    try {
      const urlPath = '/' + rel.split(sep).join('/').replace(/^\/+/, '');
      const etag = `"${opened.size.toString(36)}-${Math.floor(opened.mtimeMs).toString(36)}${encoding ? '-' + encoding : ''}"`;
      const lastModified = new Date(Math.floor(opened.mtimeMs / 1000) * 1000);
      reply.header('etag', etag);
      reply.header('last-modified', lastModified.toUTCString());
      reply.header('cache-control', HASHED.test(urlPath) ? IMMUTABLE : REVALIDATE);
      reply.header('x-content-type-options', 'nosniff');
      if (compressible) reply.header('vary', 'accept-encoding');
      else reply.header('accept-ranges', 'bytes');

      const inm = request.headers['if-none-match'];
      const ims = request.headers['if-modified-since'];
      const fresh = inm
        ? etagMatches(inm, etag)
        : ims !== undefined && !Number.isNaN(Date.parse(ims)) && lastModified.getTime() <= Date.parse(ims);
      if (fresh) {
        close();
        return reply.code(304).send();
      }

      reply.type(TYPES[ext] ?? 'application/octet-stream');
      if (encoding) reply.header('content-encoding', encoding);

      let span = { start: 0, end: opened.size - 1 };
      const ifRange = request.headers['if-range'] as string | undefined;
      if (range && !compressible && (!ifRange || ifRange.trim() === etag)) {
        const parsed = parseRange(range, opened.size);
        if (parsed === 'invalid') {
          close();
          reply.header('content-range', `bytes */${opened.size}`);
          throw failure('range_not_satisfiable');
        }
        if (parsed) {
          span = parsed;
          reply.code(206).header('content-range', `bytes ${span.start}-${span.end}/${opened.size}`);
        }
      }

      // HEAD runs this too; the framework sends the headers and drops the body.
      if (opened.size <= READ_WHOLE) {
        const whole = await handle.readFile();
        close();
        return reply.send(
          span.start === 0 && span.end === whole.length - 1
            ? whole
            : whole.subarray(span.start, span.end + 1),
        );
      }
      reply.header('content-length', span.end - span.start + 1);
      closed = true; // the stream owns the handle now
      const stream = createReadStream('', { fd: handle, start: span.start, end: span.end, autoClose: true });
      return reply.send(stream);
    } catch (err) {
      close();
      throw err;
    }
  }

  async function isDirectory(path: string): Promise<boolean> {
    const handle = await tryOpen(path);
    if (!handle) return false;
    try {
      return (await handle.stat()).isDirectory();
    } catch {
      return false;
    } finally {
      await handle.close().catch(() => undefined);
    }
  }

  app.get('/*', async (request, reply) => {
    const q = request.url.indexOf('?');
    let rel: string;
    try {
      rel = decodeURIComponent(q < 0 ? request.url : request.url.slice(0, q));
    } catch {
      throw failure('file_not_found');
    }
    if (rel.includes('\0')) throw failure('file_not_found');
    if (rel.endsWith('/')) rel += 'index.html';
    return serve(request, reply, rel);
  });
}
