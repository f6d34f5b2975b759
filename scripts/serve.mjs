// Serves the built app (dist/) on loopback. The course service takes this over once it exists.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * Made absolute because resolveFile compares whole path prefixes against it.
 */
const root = resolve(process.env.LUMADECK_DIST ?? 'dist');
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

const TYPES = {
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
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Turns a URL path into a file under the root, or null, which the caller answers with 404. A
 * folder is retried with its index page, so '/' becomes '/index.html'.
 */
async function resolveFile(urlPath) {
  let rel;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    // A malformed escape such as '%zz' makes the decoder throw; it is treated as a missing file.
    return null;
  }
  // Normalising first resolves '..' segments before the prefix check. The separator in that check
  // keeps a sibling such as 'dist-old' from passing as part of 'dist'.
  const file = normalize(join(root, rel));
  // Never serve anything outside dist/, whatever the path says.
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    const info = await stat(file);
    if (info.isDirectory()) return resolveFile(join(rel, 'index.html'));
    return info.isFile() ? file : null;
  } catch {
    return null;
  }
}

const server = createServer(async (req, res) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { 'content-type': 'text/plain; charset=utf-8', allow: 'GET, HEAD' });
    res.end('method not allowed');
    return;
  }
  // The base merely lets a relative request URL parse. The query is dropped here, and the path is
  // still percent-encoded when resolveFile gets it.
  const path = new URL(req.url ?? '/', 'http://localhost').pathname;
  const file = await resolveFile(path);
  if (!file) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('not found');
    return;
  }
  const ext = extname(file);
  const body = await readFile(file);
  const headers = {
    'content-type': TYPES[ext] ?? 'application/octet-stream',
    'accept-ranges': 'bytes',
    // Hashed bundles never change; pages and the manifest must be revalidated.
    'cache-control':
      file.includes(`${sep}assets${sep}`) && /-[\w-]{8,}\.(js|css)$/.test(file)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    'x-content-type-options': 'nosniff',
  };
  // Some media players insist on byte ranges before they play a clip.
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  // 'bytes=-' matches with both numbers empty and falls through to the full reply, as does a list
  // of several ranges, which does not match at all.
  if (range && (range[1] || range[2])) {
    // For a 1000-byte file, 'bytes=-200' gives 800 to 999, 'bytes=900-' gives 900 to 999, and
    // 'bytes=900-5000' is cut to the same end.
    const start = range[1] ? Number(range[1]) : Math.max(0, body.length - Number(range[2]));
    const end = range[1] && range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
    // Reversed ranges and starts past the last byte are refused; 'bytes=-0' lands here too, as its
    // start equals the length.
    if (start > end || start >= body.length) {
      res.writeHead(416, { 'content-range': `bytes */${body.length}` });
      res.end();
      return;
    }
    res.writeHead(206, {
      ...headers,
      'content-range': `bytes ${start}-${end}/${body.length}`,
      'content-length': end - start + 1,
    });
    // The range end is inclusive but subarray's is not, hence the 1. HEAD gets the same headers
    // without a body.
    res.end(req.method === 'HEAD' ? undefined : body.subarray(start, end + 1));
    return;
  }
  res.writeHead(200, { ...headers, 'content-length': body.length });
  res.end(req.method === 'HEAD' ? undefined : body);
});

server.listen(port, host, () => {
  console.log(`Lumadeck is running at http://${host}:${port}/`);
});
