/*
 * Exercises the device identity and platform functions by stubbing globals such as localStorage,
 * navigator, crypto and the host values, then calling the function under test. The functions look
 * these globals up at each call, so a stub set halfway through a test counts from the next call
 * on. Stubs pile up within one test, which is how several cases show which source outranks
 * another; the shared afterEach then removes them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEVICE_ID_KEY,
  appBuild,
  appVersion,
  deviceId,
  deviceName,
  isNative,
  newId,
  platformKey,
} from './device';

/**
 * Backs getItem and setItem with a Map exposed as `data`, so a test can seed or inspect entries
 * without going through deviceId. The cast hides that the other Storage methods are absent.
 */
function mapStorage(): Storage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A Map gives undefined for a missing key where Storage gives null, hence the conversion.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  } as unknown as Storage & { data: Map<string, string> };
}

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124 Mobile Safari/537.36';
/**
 * This text also contains "Mac OS X", so platformKey has to test for iPad before Mac; in the other
 * order the native case would give 'macos-cards'.
 */
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 Safari/605.1.15';
const LINUX = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/124 Safari/537.36';

function userAgent(ua: string): void {
  vi.stubGlobal('navigator', { userAgent: ua });
}

// A native flag or bridge left over from one case would outrank the user agent in the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('deviceId', () => {
  it('makes a 32-digit hex id once and returns it again after a restart', () => {
    const storage = mapStorage();
    vi.stubGlobal('localStorage', storage);
    const first = deviceId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(storage.data.get(DEVICE_ID_KEY)).toBe(first);
    // No id is held in memory, so a second call on the same storage stands for a restart.
    expect(deviceId()).toBe(first);
  });

  it('keeps an id stored by an earlier version as it is', () => {
    const storage = mapStorage();
    // Not 32 hex digits on purpose: any non-empty stored text is returned without a format check.
    storage.data.set(DEVICE_ID_KEY, 'cabc123');
    vi.stubGlobal('localStorage', storage);
    expect(deviceId()).toBe('cabc123');
  });

  it('returns a fresh id on every call and stores nothing when storage refuses', () => {
    // getItem throws first, so deviceId goes to its catch and makes a new id each time.
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('SecurityError');
      },
    });
    const a = deviceId();
    const b = deviceId();
    expect(a).not.toBe(b);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
  });

  it('falls back to the time-based form without random UUIDs', () => {
    // With randomUUID absent the optional call yields undefined instead of throwing, and newId
    // runs on to its last line.
    vi.stubGlobal('crypto', {});
    const id = newId();
    expect(id).toMatch(/^c[0-9a-z]+$/);
    // "c" is 1, the time in base 36 follows, and slice(2, 12) adds at most 10 digits; a short
    // random fraction gives fewer, hence an upper bound.
    expect(id.length).toBeLessThanOrEqual(1 + Date.now().toString(36).length + 10);
  });
});

describe('platformKey and isNative', () => {
  const cases: { name: string; ua: string; native: boolean; want: string }[] = [
    { name: 'Android in a browser', ua: ANDROID, native: false, want: 'web' },
    { name: 'Android in the shell', ua: ANDROID, native: true, want: 'android-cards' },
    { name: 'iPad, even in a shell', ua: IPAD, native: true, want: 'web' },
    { name: 'Mac in a browser', ua: MAC, native: false, want: 'web' },
    { name: 'Mac in the shell', ua: MAC, native: true, want: 'macos-cards' },
    { name: 'desktop Linux', ua: LINUX, native: true, want: 'web' },
    { name: 'no user agent', ua: '', native: false, want: 'web' },
  ];
  it.each(cases)('$name gives $want', ({ ua, native, want }) => {
    userAgent(ua);
    if (native) vi.stubGlobal('__LUMADECK_NATIVE__', true);
    expect(platformKey()).toBe(want);
  });

  it('takes the host global first, then the bridge, unchanged', () => {
    userAgent(ANDROID);
    // This bridge has no isNativeApp; its platform text is returned before the user agent is
    // looked at.
    vi.stubGlobal('AndroidApp', { platform: () => 'android-tv' });
    expect(platformKey()).toBe('android-tv');
    // The bridge is still stubbed here, so this shows the global outranking it.
    vi.stubGlobal('__LUMADECK_PLATFORM__', 'custom-kiosk');
    expect(platformKey()).toBe('custom-kiosk');
  });

  it('ignores an empty or raising bridge platform', () => {
    userAgent(LINUX);
    // Empty text counts as not set, so the choice falls to the user agent.
    vi.stubGlobal('AndroidApp', { platform: () => '' });
    expect(platformKey()).toBe('web');
    vi.stubGlobal('AndroidApp', {
      platform: () => {
        throw new Error('gone');
      },
    });
    expect(platformKey()).toBe('web');
  });

  it('asks the bridge whether it is native, and a raising bridge is not', () => {
    expect(isNative()).toBe(false);
    vi.stubGlobal('AndroidApp', { isNativeApp: () => true });
    expect(isNative()).toBe(true);
    // The bridge has no platform function, so the key comes from the user agent, and isNative then
    // asks the bridge.
    userAgent(ANDROID);
    expect(platformKey()).toBe('android-cards');
    vi.stubGlobal('AndroidApp', {
      isNativeApp: () => {
        throw new Error('gone');
      },
    });
    expect(isNative()).toBe(false);
  });
});

describe('deviceName, appVersion and appBuild', () => {
  it('cuts the name to 120 code units, from the host global or the user agent', () => {
    userAgent('x'.repeat(300));
    expect(deviceName()).toBe('x'.repeat(120));
    // 4 characters times 50 is 200 code units, cut to 120; the user agent stubbed above is
    // outranked.
    vi.stubGlobal('__LUMADECK_DEVICE__', '教室平板'.repeat(50));
    expect(deviceName()).toHaveLength(120);
  });

  it('names an unknown device when there is no user agent', () => {
    userAgent('');
    expect(deviceName()).toBe('未知设备');
  });

  it('reads the page meta entries, under the host globals, over the built-in values', () => {
    expect([appVersion(), appBuild()]).toEqual(['1.4.9', '20261101']);
    // The build differs from the built-in '20261101', so getting '20261122' shows that the meta
    // entry was read.
    const meta: Record<string, string> = { 'app-version': '1.4.9', 'app-build': '20261122' };
    vi.stubGlobal('document', {
      querySelector: (sel: string) => {
        // Takes the entry's name out of the `meta[name="…"]` selector, so this stub depends on
        // metaContent keeping that form.
        const name = /name="([^"]+)"/.exec(sel)?.[1] ?? '';
        return name in meta ? { getAttribute: () => meta[name] } : null;
      },
    });
    expect([appVersion(), appBuild()]).toEqual(['1.4.9', '20261122']);
    vi.stubGlobal('__LUMADECK_VERSION__', '2.0.0');
    vi.stubGlobal('__LUMADECK_BUILD__', '7');
    expect([appVersion(), appBuild()]).toEqual(['2.0.0', '7']);
  });
});
