// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RELOAD_KEY, loadScreen } from './reload';

/**
 * Attribute order and spacing matter here: the served page is searched with BUILD_META, a plain
 * pattern, and not parsed as HTML.
 */
const page = (build: string) => `<html><head><meta name="app-build-id" content="${build}" /></head></html>`;
const failing = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

let reload: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // pageBuild reads this tag; with an empty build of its own the page would not reload at all.
  document.head.innerHTML = '<meta name="app-build-id" content="old1" />';
  sessionStorage.clear();
  reload = vi.fn();
  vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as unknown as Location);
});
afterEach(() => vi.unstubAllGlobals());

describe('a screen module that fails to load', () => {
  it('loads normally when nothing fails', async () => {
    await expect(loadScreen(async () => 'screen')).resolves.toBe('screen');
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads once onto a newer build and remembers the build it tried', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(page('new2'))),
    );
    let settled = false;
    // After asking for a reload loadScreen returns a promise that stays pending, so awaiting it
    // would hang; the flag records whether it settled.
    void loadScreen(failing).finally(() => (settled = true));
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(sessionStorage.getItem(RELOAD_KEY)).toBe('new2');
    expect(settled).toBe(false);
  });

  // Each row stops at another guard of reloadOntoNewBuild: new2 is already stored for the tab,
  // old1 equals the page's own build, and a page without the tag yields an empty string.
  it.each([
    ['the newer build was already tried', () => sessionStorage.setItem(RELOAD_KEY, 'new2'), page('new2')],
    ['the server has the same build', () => undefined, page('old1')],
    ['the start page names no build', () => undefined, '<html></html>'],
  ])('shows the error when %s', async (_name, arrange, served) => {
    arrange();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(served)),
    );
    await expect(loadScreen(failing)).rejects.toThrow('dynamically imported');
    expect(reload).not.toHaveBeenCalled();
  });

  it('shows the error when the start page cannot be fetched', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    // latestBuild turns the network error into an empty string, so the import error comes through
    // and not "offline".
    await expect(loadScreen(failing)).rejects.toThrow('dynamically imported');
    expect(reload).not.toHaveBeenCalled();
  });

  it('does not reload when the tab cannot remember what it tried', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(page('new2'))),
    );
    // Reading the stored build still works and finds none; the write then throws, and the catch
    // around both returns false before location.reload is reached.
    vi.spyOn(window.sessionStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(loadScreen(failing)).rejects.toThrow('dynamically imported');
    expect(reload).not.toHaveBeenCalled();
  });
});
