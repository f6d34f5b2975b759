/*
 * Tests the build step that prepares the offline cache, from its small helpers up to the whole
 * plugin hook. The helper suites pass plain name and content pairs and compare lists and digests.
 * The last suite builds a small fake bundle, runs the hook on it and reads the results back from
 * the same object, because the hook edits the bundle in place. File names there are
 * cross-referenced between the page, the chunks and the expectations, so a renamed file must
 * change in all of them.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { buildId, clipList, offlineCachePlugin, precacheList, routePreloadScript } from './offline-cache';

describe('the precache list', () => {
  it('holds the app folder and its files, not the worker, clips or test pages', () => {
    // The input is deliberately out of order: the list puts './' first and sorts the rest by plain
    // string order, which places the assets/ paths before index.html.
    const list = precacheList([
      'sw.js',
      'index.html',
      'e2e-audio.html',
      'manifest.webmanifest',
      'assets/main-AAAAAAAA.js',
      'assets/main-AAAAAAAA.js.map',
      'assets/main-BBBBBBBB.css',
      'assets/icons/icon-192.png',
      'assets/audio/w/basic-001.m4a',
    ]);
    expect(list).toEqual([
      './',
      'assets/icons/icon-192.png',
      'assets/main-AAAAAAAA.js',
      'assets/main-BBBBBBBB.css',
      'index.html',
      'manifest.webmanifest',
    ]);
  });
});

describe('the built-in clip list', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // The last three entries must be filtered out: a clip in a course folder, a file in the audio
  // folder that is no clip, and an ordinary script.
  const files = [
    ['assets/audio/s/basic-001.m4a', bytes('sentence')],
    ['assets/audio/w/basic-001.m4a', bytes('word')],
    ['assets/audio/d/greet-0.m4a', bytes('line')],
    ['assets/audio/c/G03-PEP/w-apple-1234abcd.m4a', bytes('course')],
    ['assets/audio/index.json', bytes('{}')],
    ['assets/main-AAAAAAAA.js', 'code'],
  ] as const;

  it('names the word, sentence and dialogue clips with their size and digest, not course folders', () => {
    const list = clipList(files);
    // Clips come back sorted by url, so d precedes s and w whatever the input order. Sizes are
    // byte counts: 'line' gives 4, 'sentence' 8 and 'word' 4.
    expect(list.clips).toEqual([
      { url: 'assets/audio/d/greet-0.m4a', hash: expect.stringMatching(/^[0-9a-f]{16}$/), bytes: 4 },
      { url: 'assets/audio/s/basic-001.m4a', hash: expect.any(String), bytes: 8 },
      { url: 'assets/audio/w/basic-001.m4a', hash: expect.any(String), bytes: 4 },
    ]);
    // The digest is computed here independently, so the test pins both the algorithm and the cut
    // to 16 hex digits. Index 2 is the word clip after sorting.
    const sha = createHash('sha256').update('word').digest('hex');
    expect(list.clips[2]!.hash).toBe(sha.slice(0, 16));
  });

  it('gives a clip a new digest, and the list a new version, when only its bytes change', () => {
    const before = clipList(files);
    // Only the word clip gets other bytes; its name stays, so a changed digest can come only from
    // the content.
    const after = clipList(
      files.map(([n, s]) => [n, n.endsWith('w/basic-001.m4a') ? bytes('fixed') : s] as const),
    );
    expect(after.clips[2]!.hash).not.toBe(before.clips[2]!.hash);
    expect(after.clips.slice(0, 2)).toEqual(before.clips.slice(0, 2));
    expect(after.version).not.toBe(before.version);
    // The version is hashed over the sorted clips, so reversing the input must not change it.
    expect(clipList([...files].reverse()).version).toBe(before.version);
  });

  it('is precached with the app files', () => {
    expect(precacheList(['index.html', 'clips.json', 'assets/audio/w/a.m4a'])).toEqual([
      './',
      'clips.json',
      'index.html',
    ]);
  });
});

describe('the build id', () => {
  const files = [
    ['index.html', '<html>'],
    ['assets/a-AAAAAAAA.js', 'a'],
  ] as const;

  it('is stable for the same output in any order and ignores the worker itself', () => {
    const id = buildId(files);
    // The digest is base64url text with '-' and '_' removed before it is cut to 10 characters,
    // which leaves letters and digits only.
    expect(id).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(buildId([...files].reverse())).toBe(id);
    // The id is later written into the worker's code, so it cannot depend on that code.
    expect(buildId([...files, ['sw.js', 'anything']])).toBe(id);
  });

  it('changes when any file changes', () => {
    expect(buildId([files[0], ['assets/a-AAAAAAAA.js', 'b']])).not.toBe(buildId(files));
  });
});

describe('the route preload script', () => {
  it('cannot end its own script element', () => {
    const script = routePreloadScript({ today: ['assets/</script>-x.js'] }, 'assets/</script>-m.js');
    expect(script).not.toMatch(/<\/script>-[xm]/);
  });
});

describe('the start page after the build', () => {
  type Bundle = Record<string, Record<string, unknown>>;
  // Holds the chunk fields the hook reads, with neutral defaults; whatever is passed in more
  // overrides them. The empty importedCss set matters because the hook iterates over it.
  const chunk = (fileName: string, more: Record<string, unknown> = {}) => ({
    type: 'chunk',
    fileName,
    code: '',
    imports: [],
    isEntry: false,
    isDynamicEntry: false,
    moduleIds: [],
    viteMetadata: { importedCss: new Set<string>(), importedAssets: new Set<string>() },
    ...more,
  });
  // Builds the bundle and returns it after the hook has run. The first flag decides whether the
  // atlas screen's code names the page's style sheet; the second, whether a chunk contains the
  // word bank module.
  function built(sheetNamedByAScreen: boolean, withBank = true): Bundle {
    const sheet = 'assets/screens-AAAAAAAA.css';
    const bundle: Bundle = {
      'sw.js': chunk('sw.js', { code: 'const b="__LUMADECK_BUILD__",l="__LUMADECK_PRECACHE__";' }),
      'index.html': {
        type: 'asset',
        fileName: 'index.html',
        source:
          '<html><head><meta name="app-build" content="1" /><title>x</title>' +
          '<script type="module" crossorigin src="./assets/main-CCCCCCCC.js"></script>' +
          '<link rel="modulepreload" crossorigin href="./assets/ui-DDDDDDDD.js">' +
          `<link rel="stylesheet" crossorigin href="./${sheet}"></head><body><p>boot</p></body></html>`,
      },
      [sheet]: { type: 'asset', fileName: sheet, source: '.a{color:red}' },
      'assets/main-CCCCCCCC.js': chunk('assets/main-CCCCCCCC.js', {
        isEntry: true,
        name: 'main',
        imports: ['assets/ui-DDDDDDDD.js'],
      }),
      'assets/ui-DDDDDDDD.js': chunk('assets/ui-DDDDDDDD.js'),
      ...(withBank
        ? {
            'assets/data-EEEEEEEE.js': chunk('assets/data-EEEEEEEE.js', {
              isDynamicEntry: true,
              moduleIds: ['/app/content/data.ts'],
            }),
          }
        : {}),
      'assets/atlas-BBBBBBBB.js': chunk('assets/atlas-BBBBBBBB.js', {
        isDynamicEntry: true,
        facadeModuleId: '/app/web/modules/views/atlas.ts',
        code: sheetNamedByAScreen ? 'm.f=["./screens-AAAAAAAA.css"]' : '',
      }),
    };
    const plugin = offlineCachePlugin();
    // The hook is declared in its object form, with an order and a handler, so the handler has to
    // be taken out and called directly. It ignores its options, hence the empty object.
    const hook = plugin.generateBundle as { handler: (o: unknown, b: Bundle) => void };
    hook.handler({}, bundle);
    return bundle;
  }

  it('inlines the sheet, and a screen that named it loads the entry in its place, never the sheet again', () => {
    const bundle = built(true);
    expect(String(bundle['index.html']!.source)).toContain('<style>.a{color:red}</style>');
    const atlas = bundle['assets/atlas-BBBBBBBB.js'] as { code: string };
    // The entry replaces the sheet instead of the item being removed, because the list is read by
    // index and a gap would shift later positions.
    expect(atlas.code).toBe('m.f=["./main-CCCCCCCC.js"]');
    // The sheet is deleted only once no file besides the page mentions its name. With the flag
    // set, that holds only because the atlas code was rewritten first.
    expect(bundle['assets/screens-AAAAAAAA.css'], 'named by nobody now').toBeUndefined();
    expect(built(false)['assets/screens-AAAAAAAA.css'], 'named by nobody').toBeUndefined();
  });

  it('loads the entry from the end of the body, with the route’s modules, and nothing before', () => {
    const html = String(built(false)['index.html']!.source);
    // The loader itself contains the word modulepreload, but in single quotes, so these
    // double-quoted patterns match only tags left over from the original head.
    expect(html).not.toMatch(/<script type="module"|rel="modulepreload"/);
    // Cutting at the body proves the position: an entry name found in this part cannot come from
    // the head. In the atlas list below, the entry's import ui comes first, then the bank, then
    // the screen's own chunk; the entry is left out because the loader adds it separately.
    const loader = html.slice(html.indexOf('<body>'));
    expect(loader).toContain('"./assets/main-CCCCCCCC.js"');
    // The word bank, which the shell waits for, comes with every route instead of after the entry ran.
    expect(loader).toContain(
      '"atlas":["assets/ui-DDDDDDDD.js","assets/data-EEEEEEEE.js","assets/atlas-BBBBBBBB.js"]',
    );
  });

  it('fails the build when no chunk holds the word bank, rather than leave it to load late', () => {
    // The hook runs inside built, so the call is wrapped in a function for the error to reach
    // toThrow.
    expect(() => built(false, false)).toThrow(/word bank/);
  });
});
