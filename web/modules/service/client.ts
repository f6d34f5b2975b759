// Keeps a signed-in device in light contact with the course service (heartbeats) and moves the
// learning data between the device and the account's cloud record, never overwriting progress
// this device has not seen.
import { getAccount, isLoggedIn, leaveAccount, now } from '../store';
// The merge code is imported where it lives so that it loads with this chunk, not the first screen.
import { cloudSnapshot, mergeCloudData } from '../store/cloud';
import type { CloudSnapshot } from '../store/cloud';
import { GAME_ID, GAME_NAME, request, type ApiResult } from './api';
import { appBuild, appVersion, deviceId, deviceName, newId, platformKey, userAgent } from './device';
import { isRecord } from '../../../content/guards';

export const HEARTBEAT_DEFAULT = 60;
export const HEARTBEAT_MIN = 60;
/** A service answer beyond this is a mistake; timers cannot wait longer than about 24 days anyway. */
export const HEARTBEAT_MAX = 86_400;
export const FIRST_HEARTBEAT_DELAY = 2000;
export const AUTO_SAVE_PERIOD = 5 * 60_000;
/** A year of study is about 1.2 MB: more than the default time-out allows on a slow link. */
export const RECORD_TIMEOUT = 20_000;

export type HeartbeatAction = 'online' | 'heartbeat' | 'offline';

export interface SyncResult {
  ok: boolean;
  status?: number;
  error?: string;
  record?: Record<string, unknown> | undefined;
  merged?: boolean;
}

export interface SaveResult {
  ok: boolean;
  status?: number;
  error?: string;
  savedAt?: number;
  data?: unknown;
  skipped?: boolean;
}

let started = false;
let sessionId = '';
let startedAt = Date.now();
let interval = HEARTBEAT_DEFAULT;
let firstTimer: ReturnType<typeof setTimeout> | null = null;
let heartbeatTimer: ReturnType<typeof setTimeout> | null = null;
let autoSaveTimer: ReturnType<typeof setInterval> | null = null;
let uploading = false;
let syncing = false;
let hidden = false;
/** Save stamp (`updatedAt`) of the snapshot last uploaded with success. */
let lastSavedAt = 0;
/** `clientSavedAt` of the stored record this device last merged or wrote; 0 when it has seen none. */
let baseSavedAt = 0;
// Both marks belong to one account: a new sign-in, or a token seen to change, starts them afresh,
// and an operation that began under an older account never writes them.
let accountEpoch = 0;
let knownToken: string | null = null;

function finite(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : null;
}

function currentToken(): string | null {
  try {
    const token = getAccount().token;
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}

function signedIn(): boolean {
  try {
    return isLoggedIn();
  } catch {
    return false;
  }
}

function resetMarks(): void {
  lastSavedAt = 0;
  baseSavedAt = 0;
  accountEpoch += 1;
  knownToken = currentToken();
}

/** Another account may have been set without the sign-in event (a restore, another tab). */
function followAccount(): void {
  if (currentToken() !== knownToken) resetMarks();
}

/**
 * A 401 signs out the account that asked, not one signed in since; its record is set aside on the
 * device like at any sign-out, with what the service never got.
 */
function signOutIf(token: string | null): void {
  if (token !== null && currentToken() === token) void leaveAccount({ unsent: true });
}

// ---------------------------------------------------------------- heartbeat

export async function heartbeat(action: HeartbeatAction = 'heartbeat'): Promise<unknown> {
  try {
    if (!signedIn()) return undefined;
    if (hidden && action !== 'offline') return undefined;
    if (!sessionId) sessionId = newId();
    const result = await request('/client/heartbeat', {
      method: 'POST',
      auth: true,
      // The goodbye beat must outlive the page; it is small enough to be kept alive.
      keepalive: action === 'offline',
      body: {
        sessionId,
        deviceId: deviceId(),
        gameId: GAME_ID,
        gameName: GAME_NAME,
        platform: platformKey(),
        version: appVersion(),
        build: appBuild(),
        arch: userAgent(),
        device: deviceName(),
        uptimeSeconds: Math.max(0, Math.round((Date.now() - startedAt) / 1000)),
        action,
      },
    });
    if (!result.ok) return undefined;
    const data = result.data;
    if (isRecord(data)) {
      const seconds = finite(data.heartbeatIntervalSeconds);
      if (seconds !== null && seconds > 5) interval = Math.min(seconds, HEARTBEAT_MAX);
      if (isRecord(data.settings)) {
        globalThis.dispatchEvent?.(new CustomEvent('lx:user-settings', { detail: data.settings }));
      }
    }
    return data;
  } catch {
    return undefined;
  }
}

/** Seconds the heartbeat timer waits now. */
export function heartbeatInterval(): number {
  return Math.max(HEARTBEAT_MIN, interval);
}

function armHeartbeat(): void {
  if (heartbeatTimer !== null) clearTimeout(heartbeatTimer);
  if (!started) return;
  heartbeatTimer = setTimeout(() => {
    heartbeatTimer = null;
    // The next beat is planned only once this one has finished, so beats never overlap.
    void heartbeat('heartbeat').finally(armHeartbeat);
  }, heartbeatInterval() * 1000);
}

// ---------------------------------------------------------------- records

/**
 * A 2xx answer that is not JSON (a Wi-Fi sign-in page, a proxy's error page) did not come from the
 * service: taking it as done would mark an upload saved that never arrived.
 */
function notFromService(result: ApiResult): boolean {
  const data = result.data;
  return !isRecord(data) || (typeof data.raw === 'string' && Object.keys(data).length === 1);
}

function recordOf(result: ApiResult): Record<string, unknown> | undefined {
  const data = result.data;
  return isRecord(data) && isRecord(data.record) ? data.record : undefined;
}

export async function syncRecord(): Promise<SyncResult> {
  if (!signedIn()) return { ok: false, error: '请先登录' };
  if (syncing) return { ok: false, error: '正在同步学习记录' };
  followAccount();
  const token = currentToken();
  const epoch = accountEpoch;
  syncing = true;
  try {
    const result = await request(`/records?gameId=${GAME_ID}`, { auth: true, timeout: RECORD_TIMEOUT });
    if (!result.ok) {
      if (result.status === 401) signOutIf(token);
      return { ok: false, status: result.status, error: result.error || '学习记录同步失败' };
    }
    if (notFromService(result)) return { ok: false, status: result.status, error: '学习记录同步失败' };
    // A record fetched for one account is never merged into another.
    if (!signedIn() || currentToken() !== token) return { ok: false, error: '登录状态已变化' };
    const record = recordOf(result);
    let merged = false;
    if (record && record.data !== undefined && record.data !== null) merged = mergeCloudData(record.data);
    if (epoch === accountEpoch) baseSavedAt = record ? (finite(record.clientSavedAt) ?? 0) : 0;
    return { ok: true, record, merged };
  } catch (err) {
    return {
      ok: false,
      status: 0,
      error: err instanceof Error && err.message ? err.message : '学习记录同步失败',
    };
  } finally {
    syncing = false;
  }
}

function upload(snapshot: CloudSnapshot, clientSavedAt: number): Promise<ApiResult> {
  return request('/records', {
    method: 'POST',
    auth: true,
    timeout: RECORD_TIMEOUT,
    body: {
      gameId: GAME_ID,
      gameName: GAME_NAME,
      version: appVersion(),
      build: appBuild(),
      deviceId: deviceId(),
      clientSavedAt,
      baseSavedAt,
      data: snapshot,
    },
  });
}

async function saveWith(first: { snapshot: CloudSnapshot; at: number } | null): Promise<SaveResult> {
  if (!signedIn()) return { ok: false, error: '请先登录后再保存' };
  if (uploading) return { ok: false, error: '正在保存，请稍候' };
  followAccount();
  uploading = true;
  const token = currentToken();
  const epoch = accountEpoch;
  try {
    let at = first?.at ?? now();
    let stamp = at;
    let snapshot = first?.snapshot ?? cloudSnapshot();
    let result = await upload(snapshot, stamp);
    // 409: the service holds a record this device has not merged. Merge it, then send the union,
    // stamped after the stored one so that it is the newer copy.
    if (result.status === 409 && !syncing && currentToken() === token) {
      const storedAt = isRecord(result.data) ? (finite(result.data.clientSavedAt) ?? 0) : 0;
      const synced = await syncRecord();
      if (synced.ok && currentToken() === token) {
        at = now();
        stamp = Math.max(at, storedAt + 1000);
        snapshot = cloudSnapshot();
        result = await upload(snapshot, stamp);
      }
    }
    if (!result.ok) {
      if (result.status === 401) signOutIf(token);
      return { ok: false, status: result.status, error: result.error || '保存失败' };
    }
    if (notFromService(result)) return { ok: false, status: result.status, error: '保存失败' };
    if (epoch === accountEpoch) {
      // The save stamp of what was sent, not the time it arrived: an answer given while the
      // upload was on its way is stamped later and goes with the next automatic upload.
      lastSavedAt = finite(snapshot.updatedAt) ?? at;
      const answered = isRecord(result.data) ? finite(result.data.clientSavedAt) : null;
      baseSavedAt = answered ?? stamp;
    }
    return { ok: true, savedAt: at, data: result.data };
  } catch (err) {
    return { ok: false, status: 0, error: err instanceof Error && err.message ? err.message : '保存失败' };
  } finally {
    uploading = false;
  }
}

export function saveRecord(): Promise<SaveResult> {
  return saveWith(null);
}

export async function autoSave(): Promise<SaveResult> {
  if (!signedIn() || uploading || syncing) return { ok: false, skipped: true };
  followAccount();
  let snapshot: CloudSnapshot;
  let at: number;
  try {
    at = now();
    snapshot = cloudSnapshot();
  } catch {
    return { ok: false, skipped: true };
  }
  const updatedAt = finite(snapshot.updatedAt) ?? 0;
  if (updatedAt <= lastSavedAt) return { ok: true, skipped: true };
  return saveWith({ snapshot, at });
}

// ---------------------------------------------------------------- start-up

function quietly(run: () => Promise<unknown>): void {
  run().catch(() => undefined);
}

function onAccount(): void {
  resetMarks();
  if (signedIn()) quietly(() => heartbeat('online'));
}

function onVisibility(): void {
  const state = globalThis.document?.visibilityState;
  if (state === 'hidden') {
    hidden = true;
    quietly(autoSave);
    quietly(() => heartbeat('offline'));
  } else if (state === 'visible') {
    hidden = false;
    quietly(() => heartbeat('online'));
  }
}

function onLeave(): void {
  quietly(autoSave);
  quietly(() => heartbeat('offline'));
}

function firstBeat(): void {
  firstTimer = null;
  quietly(() => heartbeat('online'));
  armHeartbeat();
  if (autoSaveTimer === null) autoSaveTimer = setInterval(() => quietly(autoSave), AUTO_SAVE_PERIOD);
}

function whenReady(run: () => void): void {
  const doc = globalThis.document;
  if (doc && doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

export interface CloudClientHandle {
  heartbeat: (action?: HeartbeatAction) => Promise<unknown>;
  syncRecord: () => Promise<SyncResult>;
  saveRecord: () => Promise<SaveResult>;
  autoSave: () => Promise<SaveResult>;
  uploadRecord: () => Promise<SaveResult>;
  gameInfo: () => { gameId: string; gameName: string };
}

/**
 * Registers the account, visibility and page-leave handlers, publishes the object for the native
 * shell, and plans the first heartbeat 2000 ms after the page is ready. Call after the store has
 * registered its own hide handlers, so that the record is saved before it is uploaded.
 */
export function startCloudClient(): void {
  if (started) return;
  started = true;
  sessionId = newId();
  startedAt = Date.now();
  knownToken = currentToken();

  const handle: CloudClientHandle = {
    heartbeat,
    syncRecord,
    saveRecord,
    autoSave,
    uploadRecord: saveRecord,
    gameInfo: () => ({ gameId: GAME_ID, gameName: GAME_NAME }),
  };
  (globalThis as { __LUMADECK_CLIENT__?: CloudClientHandle }).__LUMADECK_CLIENT__ = handle;

  globalThis.addEventListener?.('lx:account', onAccount);
  globalThis.document?.addEventListener('visibilitychange', onVisibility);
  globalThis.addEventListener?.('pagehide', onLeave);
  whenReady(() => {
    if (started) firstTimer = setTimeout(firstBeat, FIRST_HEARTBEAT_DELAY);
  });
}

/** Removes the handlers and timers again (tests, and a page that swaps its modules). */
export function stopCloudClient(): void {
  if (!started) return;
  started = false;
  globalThis.removeEventListener?.('lx:account', onAccount);
  globalThis.document?.removeEventListener('visibilitychange', onVisibility);
  globalThis.removeEventListener?.('pagehide', onLeave);
  for (const timer of [firstTimer, heartbeatTimer]) if (timer !== null) clearTimeout(timer);
  if (autoSaveTimer !== null) clearInterval(autoSaveTimer);
  firstTimer = heartbeatTimer = autoSaveTimer = null;
  delete (globalThis as { __LUMADECK_CLIENT__?: CloudClientHandle }).__LUMADECK_CLIENT__;
}
