// Who is calling the course service: a persistent device id, the platform key, a device name,
// and the app's version and build. Host globals and bridges are read at every call.

export const DEVICE_ID_KEY = 'lx-lumadeck:device-id';
export const DEFAULT_VERSION = '1.4.9';
export const DEFAULT_BUILD = '20261101';
const DEVICE_NAME_LIMIT = 120;

interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The host objects a native shell may set before the app starts; all optional. */
export interface HostGlobals {
  __LUMADECK_API__?: unknown;
  __LUMADECK_NATIVE__?: unknown;
  __LUMADECK_PLATFORM__?: unknown;
  __LUMADECK_DEVICE__?: unknown;
  __LUMADECK_VERSION__?: unknown;
  __LUMADECK_BUILD__?: unknown;
  AndroidApp?: AndroidBridge;
}

export interface AndroidBridge {
  apiRequestAsync?: (method: string, url: string, payload: string, bearer: string, id: string) => unknown;
  apiRequest?: (method: string, url: string, payload: string, bearer: string) => unknown;
  isNativeApp?: () => unknown;
  platform?: () => unknown;
}

export function host(): HostGlobals {
  return globalThis as HostGlobals;
}

/** A host value counts as set when it is neither absent nor null nor empty text. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function bridge(): AndroidBridge | null {
  try {
    const app = host().AndroidApp;
    return app && (typeof app === 'object' || typeof app === 'function') ? app : null;
  } catch {
    return null;
  }
}

function keyValueStore(): KeyValueStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The browser's user-agent text, or empty where there is none. */
export function userAgent(): string {
  try {
    const ua = globalThis.navigator?.userAgent;
    return typeof ua === 'string' ? ua : '';
  } catch {
    return '';
  }
}

/** 32 lowercase hex digits from a random UUID, else "c" + time in base 36 + random base-36 digits. */
export function newId(): string {
  try {
    const uuid = globalThis.crypto?.randomUUID?.();
    if (typeof uuid === 'string' && uuid.length > 0) return uuid.replace(/-/g, '').toLowerCase();
  } catch {
    // No secure context: fall through to the time-based form.
  }
  return 'c' + Date.now().toString(36) + Math.random().toString(36).slice(2, 12);
}

export function deviceId(): string {
  const kv = keyValueStore();
  if (!kv) return newId();
  try {
    const stored = kv.getItem(DEVICE_ID_KEY);
    if (typeof stored === 'string' && stored !== '') return stored;
    const id = newId();
    kv.setItem(DEVICE_ID_KEY, id);
    return id;
  } catch {
    // Storage refused: an id for this call only, nothing stored.
    return newId();
  }
}

export function isNative(): boolean {
  try {
    if (host().__LUMADECK_NATIVE__) return true;
    const app = bridge();
    if (app && typeof app.isNativeApp === 'function') return !!app.isNativeApp();
  } catch {
    // A bridge that raises counts as no shell.
  }
  return false;
}

export function platformKey(): string {
  const given = host().__LUMADECK_PLATFORM__;
  if (isSet(given)) return String(given);
  try {
    const app = bridge();
    if (app && typeof app.platform === 'function') {
      const key = app.platform();
      if (isSet(key)) return String(key);
    }
  } catch {
    // Fall back to the user agent.
  }
  const ua = userAgent().toLowerCase();
  if (ua.includes('android')) return isNative() ? 'android-cards' : 'web';
  if (ua.includes('iphone') || ua.includes('ipad') || ua.includes('ipod')) return 'web';
  if ((ua.includes('macintosh') || ua.includes('mac os x')) && isNative()) return 'macos-cards';
  return 'web';
}

export function deviceName(): string {
  const given = host().__LUMADECK_DEVICE__;
  const name = isSet(given) ? String(given) : userAgent() || '未知设备';
  return name.slice(0, DEVICE_NAME_LIMIT);
}

function metaContent(name: string): string {
  try {
    const content = globalThis.document?.querySelector(`meta[name="${name}"]`)?.getAttribute('content');
    return typeof content === 'string' ? content.trim() : '';
  } catch {
    return '';
  }
}

export function appVersion(): string {
  const given = host().__LUMADECK_VERSION__;
  if (isSet(given)) return String(given);
  return metaContent('app-version') || DEFAULT_VERSION;
}

export function appBuild(): string {
  const given = host().__LUMADECK_BUILD__;
  if (isSet(given)) return String(given);
  return metaContent('app-build') || DEFAULT_BUILD;
}

/** The bridge object when it can carry HTTP requests. */
export function httpBridge(): AndroidBridge | null {
  const app = bridge();
  if (!app) return null;
  return typeof app.apiRequestAsync === 'function' || typeof app.apiRequest === 'function' ? app : null;
}
