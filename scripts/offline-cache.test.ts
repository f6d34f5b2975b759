import { describe, expect, it } from 'vitest';
import { buildId, precacheList, routePreloadScript } from './offline-cache';

describe('the precache list', () => {
  it('holds the app folder and its files, not the worker, clips or test pages', () => {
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

describe('the build id', () => {
  const files = [
    ['index.html', '<html>'],
    ['assets/a-AAAAAAAA.js', 'a'],
  ] as const;

  it('is stable for the same output in any order and ignores the worker itself', () => {
    const id = buildId(files);
    expect(id).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(buildId([...files].reverse())).toBe(id);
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
