// A record upload gzipped on the device: a year of study is 1.2 MB of JSON and about a ninth of
// that gzipped, which on a slow mobile link is the difference between seconds and a quarter minute.

/**
 * `text` as UTF-8, gzipped, ready to send with `Content-Encoding: gzip`; nothing when this platform
 * cannot compress (an older web view), and the caller sends the text as it is.
 */
export async function gzipText(text: string): Promise<Blob | null> {
  if (typeof CompressionStream !== 'function') return null;
  try {
    const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
    return await new Response(stream).blob();
  } catch {
    return null;
  }
}
