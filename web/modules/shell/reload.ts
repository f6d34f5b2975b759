// A page left open on an old deployment asks for screen modules whose hashed names the new one no
// longer has. Such a failed import reloads the page once onto the newer build; the build tried is
// remembered for the tab, so a build that fails the same way shows the error box instead of looping.
export const RELOAD_KEY = 'lx-lumadeck:reload-build';

const BUILD_META = /<meta name="app-build-id" content="([^"]+)"/;

/** The build this page came from ("" in development). */
export function pageBuild(): string {
  return document.querySelector<HTMLMetaElement>('meta[name="app-build-id"]')?.content ?? '';
}

async function latestBuild(): Promise<string> {
  try {
    const response = await fetch('./', { cache: 'no-cache', credentials: 'same-origin' });
    if (!response.ok) return '';
    return BUILD_META.exec(await response.text())?.[1] ?? '';
  } catch {
    return '';
  }
}

/** Reloads onto a newer build not yet tried in this tab; false when there is none. */
export async function reloadOntoNewBuild(): Promise<boolean> {
  const mine = pageBuild();
  const latest = await latestBuild();
  if (!mine || !latest || latest === mine) return false;
  try {
    if (sessionStorage.getItem(RELOAD_KEY) === latest) return false;
    sessionStorage.setItem(RELOAD_KEY, latest);
  } catch {
    // Without the guard a reload could loop.
    return false;
  }
  location.reload();
  return true;
}

/** Loads a screen module; on failure either reloads onto the new build or passes the error on. */
export async function loadScreen<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (err) {
    if (await reloadOntoNewBuild()) return new Promise<T>(() => undefined);
    throw err;
  }
}
