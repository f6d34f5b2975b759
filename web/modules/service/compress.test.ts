/*
 * Checks gzipText against Node's own zlib: a blob it returns must inflate to exactly the text that
 * went in, and a platform whose CompressionStream is absent or throws must give null, not an
 * error.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { gzipText } from './compress';

describe('gzipText', () => {
  it('gzips the text as UTF-8, so the service inflates exactly what was written', async () => {
    // The repeated word makes about 120,000 bytes, so the size check below asks for a blob under
    // roughly 6,000; the other characters would come back changed in any encoding but UTF-8.
    const text = JSON.stringify({ note: '你好 "quoted" \u2028 😀', words: 'apple '.repeat(20_000) });
    const blob = await gzipText(text);
    expect(blob).not.toBeNull();
    const bytes = Buffer.from(await (blob as Blob).arrayBuffer());
    expect(bytes.length).toBeLessThan(Buffer.byteLength(text) / 20);
    expect(gunzipSync(bytes).toString('utf8')).toBe(text);
  });

  it('gzips an empty text to a valid empty body', async () => {
    const blob = await gzipText('');
    expect(gunzipSync(Buffer.from(await (blob as Blob).arrayBuffer())).toString()).toBe('');
  });

  it.each([
    ['is missing', undefined],
    [
      'refuses gzip',
      class {
        constructor() {
          throw new TypeError('unsupported format');
        }
      },
    ],
  ])('answers nothing when the platform compressor %s', async (_what, stub) => {
    vi.stubGlobal('CompressionStream', stub);
    try {
      expect(await gzipText('{"a":1}')).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
