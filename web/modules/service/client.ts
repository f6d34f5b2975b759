// Keeps a signed-in device in light contact with the course service (heartbeats) and moves the
// learning data between the device and the account's cloud record, never overwriting progress
// this device has not seen.
import { getAccount, isLoggedIn, leaveAccount, now, subscribe } from '../store';
// The merge code is imported where it lives so that it loads with this chunk, not the first screen.
import { cloudSnapshot, mergeCloud } from '../store/cloud';
import type { CloudSnapshot } from '../store/cloud';
import { GAME_ID, GAME_NAME, request, type ApiResult } from './api';
import { appBuild, appVersion, deviceId, deviceName, newId, platformKey, userAgent } from './device';
import {
  accountOf,
  changedSince,
  clearUploadBase,
  contentHash,
  readUploadBase,
  writeUploadBase,
  type UploadBase,
} from './upload-state';
import { isRecord } from '../../../content/guards';

export const HEARTBEAT_DEFAULT = 60;
export const HEARTBEAT_MIN = 60;
/** A service answer beyond this is a mistake; timers cannot wait longer than about 24 days anyway. */
export const HEARTBEAT_MAX = 86_400;
export const FIRST_HEARTBEAT_DELAY = 2000;
export const AUTO_SAVE_PERIOD = 5 * 60_000;
/** A year of study is about 1.2 MB: more than the default time-out allows on a slow link. */
export const RECORD_TIMEOUT = 20_000;
/** Quiet time after the last change to the learning record before it goes up. */
export const PAUSE_DELAY = 12_000;
/**
 * Browsers keep at most 64 KiB of request bodies alive past the page; the goodbye heartbeat goes
 * out beside the record and needs room of its own.
 */
export const KEEPALIVE_LIMIT = 64 * 1024;
export const KEEPALIVE_BEAT_ROOM = 2 * 1024;
/** App-wide event the study screen raises when it shows a session's result. */
export const STUDY_DONE_EVENT = 'lx:study-done';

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
let pauseTimer: ReturnType<typeof setTimeout> | null = null;
let unsubscribe: (() => void) | null = null;
let uploading: Promise<SaveResult> | null = null;
let syncing: Promise<SyncResult> | null = null;
/** The running fetch was started by this module (a newer record seen), not by a caller. */
let syncingOwn = false;
/** A beat asked for because the page came back is on its way: more such signals join it. */
let wakeBeat: Promise<unknown> | null = null;
let hidden = false;
/** `clientSavedAt` of the stored record this device last merged or wrote; 0 when it has seen none. */
let baseSavedAt = 0;
/** `contentHash` of that stored record; empty when unknown (anything then counts as new). */
let baseHash = '';
/** An upload sent but not answered: its stamp and content, kept in case the page goes first. */
let pendingUpload: { savedAt: number; hash: string } | undefined;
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

function currentAccount(): string | null {
  try {
    return accountOf(getAccount());
  } catch {
    return null;
  }
}

/**
 * Starts the marks afresh for the account signed in now. `remembered` takes the base this device
 * kept for that account on an earlier visit; an explicit sign-in or sign-out never does, so the
 * first upload after it is checked against the account's record and merged first.
 */
function resetMarks(remembered: boolean): void {
  baseSavedAt = 0;
  baseHash = '';
  pendingUpload = undefined;
  accountEpoch += 1;
  knownToken = currentToken();
  if (remembered) {
    const kept = readUploadBase(currentAccount());
    if (kept) {
      baseSavedAt = kept.savedAt;
      baseHash = kept.hash;
      pendingUpload = kept.pending;
    }
  } else {
    clearUploadBase();
  }
}

/** Another account may have been set without the sign-in event (a restore, another tab). */
function followAccount(): void {
  if (currentToken() !== knownToken) resetMarks(true);
}

function keepBase(): void {
  const account = currentAccount();
  if (account === null) return;
  const base: UploadBase = { account, savedAt: baseSavedAt, hash: baseHash };
  if (pendingUpload) base.pending = pendingUpload;
  writeUploadBase(base);
}

/** The service holds `savedAt` with content `hash`, as this device knows. */
function setBase(savedAt: number, hash: string): void {
  baseSavedAt = savedAt;
  baseHash = hash;
  pendingUpload = undefined;
  keepBase();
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
    const token = currentToken();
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
      // A stamp answered for an account since signed out or replaced says nothing of this one.
      if (action !== 'offline' && 'savedAt' in data && currentToken() === token) noticeStored(data.savedAt);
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

/**
 * The heartbeat names the stamp of the account's stored record. This device's own last write or
 * merge is no news; anything else is a record written elsewhere, fetched and merged at once.
 */
function noticeStored(value: unknown): void {
  const stored = finite(value);
  if (stored === null || !signedIn()) return;
  followAccount();
  if (stored === baseSavedAt) return;
  // An upload that went out as the page closed: it arrived, so its content is what is stored.
  if (pendingUpload && stored === pendingUpload.savedAt) {
    setBase(stored, pendingUpload.hash);
    return;
  }
  // An upload on its way will meet the newer record itself (409) and merge it.
  if (uploading || syncing) return;
  quietly(() => fetchAndMerge(true));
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
  // A fetch this module started on its own is the one the caller asks for: wait for it.
  if (syncing && syncingOwn) return syncing;
  if (syncing) return { ok: false, error: '正在同步学习记录' };
  return fetchAndMerge(false);
}

function fetchAndMerge(own: boolean): Promise<SyncResult> {
  if (syncing) return syncing;
  followAccount();
  syncingOwn = own;
  const run = fetchRecord().finally(() => {
    syncing = null;
    syncingOwn = false;
  });
  syncing = run;
  return run;
}

async function fetchRecord(): Promise<SyncResult> {
  const token = currentToken();
  const epoch = accountEpoch;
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
    const data = record?.data;
    const merged = isRecord(data);
    if (merged) mergeCloud(data);
    if (epoch === accountEpoch) {
      // What the service holds is that record as it came, whatever the merge added here: an
      // addition differs from it by content and goes up with the next upload.
      setBase(record ? (finite(record.clientSavedAt) ?? 0) : 0, merged ? contentHash(data) : '');
      // What this device had beyond that record goes up after the usual pause.
      armPause();
    }
    return { ok: true, record, merged };
  } catch (err) {
    return {
      ok: false,
      status: 0,
      error: err instanceof Error && err.message ? err.message : '学习记录同步失败',
    };
  }
}

function uploadBody(snapshot: CloudSnapshot, clientSavedAt: number): string {
  return JSON.stringify({
    gameId: GAME_ID,
    gameName: GAME_NAME,
    version: appVersion(),
    build: appBuild(),
    deviceId: deviceId(),
    clientSavedAt,
    baseSavedAt,
    data: snapshot,
  });
}

/**
 * Whether a request body may be kept alive past the page. UTF-8 bytes are counted only when the
 * text could fit at all (it is never shorter in bytes than in code units).
 */
export function fitsKeepalive(json: string): boolean {
  const room = KEEPALIVE_LIMIT - KEEPALIVE_BEAT_ROOM;
  if (json.length > room) return false;
  return new TextEncoder().encode(json).length <= room;
}

function upload(
  snapshot: CloudSnapshot,
  hash: string,
  clientSavedAt: number,
  keepalive: boolean,
): Promise<ApiResult> {
  const json = uploadBody(snapshot, clientSavedAt);
  // Kept before it goes: a page closed meanwhile recognises its own upload at the next start.
  pendingUpload = { savedAt: clientSavedAt, hash };
  keepBase();
  return request('/records', {
    method: 'POST',
    auth: true,
    timeout: RECORD_TIMEOUT,
    json,
    ...(keepalive && fitsKeepalive(json) ? { keepalive: true } : {}),
  });
}

interface Unsent {
  snapshot: CloudSnapshot;
  /** Its `contentHash`. */
  hash: string;
  at: number;
}

interface SaveOptions {
  found?: Unsent;
  /** Lets the upload outlive the page when its body is small enough. */
  keepalive?: boolean;
}

function saveWith(options: SaveOptions): Promise<SaveResult> {
  if (!signedIn()) return Promise.resolve({ ok: false, error: '请先登录后再保存' });
  if (uploading) return Promise.resolve({ ok: false, error: '正在保存，请稍候' });
  followAccount();
  const run = send(options).finally(() => {
    uploading = null;
  });
  uploading = run;
  return run;
}

async function send(options: SaveOptions): Promise<SaveResult> {
  const token = currentToken();
  const epoch = accountEpoch;
  const keepalive = options.keepalive === true;
  try {
    let at = options.found?.at ?? now();
    let stamp = at;
    let snapshot = options.found?.snapshot ?? cloudSnapshot();
    let hash = options.found?.hash ?? contentHash(snapshot);
    let result = await upload(snapshot, hash, stamp, keepalive);
    // 409: the service holds a record this device has not merged. Merge it, then send the union,
    // stamped after the stored one so that it is the newer copy.
    if (result.status === 409 && !syncing && currentToken() === token) {
      const storedAt = isRecord(result.data) ? (finite(result.data.clientSavedAt) ?? 0) : 0;
      const synced = await fetchAndMerge(false);
      if (synced.ok && currentToken() === token) {
        at = now();
        snapshot = cloudSnapshot();
        hash = contentHash(snapshot);
        // The stored record already holds everything this device has: nothing more to send.
        if (epoch === accountEpoch && !changedSince(hash, { hash: baseHash })) {
          return { ok: true, savedAt: at, data: { ok: true, clientSavedAt: baseSavedAt } };
        }
        stamp = Math.max(at, storedAt + 1000);
        result = await upload(snapshot, hash, stamp, keepalive);
      }
    }
    if (!result.ok) {
      if (result.status === 401) signOutIf(token);
      return { ok: false, status: result.status, error: result.error || '保存失败' };
    }
    if (notFromService(result)) return { ok: false, status: result.status, error: '保存失败' };
    if (epoch === accountEpoch) {
      // The content of what was sent, not of the record now: an answer given while the upload
      // was on its way differs from it and goes with the next automatic upload.
      const answered = isRecord(result.data) ? finite(result.data.clientSavedAt) : null;
      setBase(answered ?? stamp, hash);
    }
    return { ok: true, savedAt: at, data: result.data };
  } catch (err) {
    return { ok: false, status: 0, error: err instanceof Error && err.message ? err.message : '保存失败' };
  }
}

export function saveRecord(): Promise<SaveResult> {
  return saveWith({});
}

/** The snapshot when it differs from what the service was last seen to hold; null otherwise. */
function unsent(): Unsent | null {
  const at = now();
  const snapshot = cloudSnapshot();
  const hash = contentHash(snapshot);
  return changedSince(hash, { hash: baseHash }) ? { snapshot, hash, at } : null;
}

function automaticSave(keepalive: boolean): Promise<SaveResult> {
  if (!signedIn() || uploading || syncing) return Promise.resolve({ ok: false, skipped: true });
  followAccount();
  let found: Unsent | null;
  try {
    found = unsent();
  } catch {
    return Promise.resolve({ ok: false, skipped: true });
  }
  if (!found) return Promise.resolve({ ok: true, skipped: true });
  return saveWith({ found, keepalive });
}

/** Uploads only when the learning data differs from what the service was last seen to hold. */
export function autoSave(): Promise<SaveResult> {
  return automaticSave(false);
}

export interface UploadPendingOptions {
  /** Longest wait, in ms, for the upload (and for one already running) to be answered. */
  timeoutMs?: number;
  /** Lets the upload outlive the page when its body is small enough (a page being left). */
  keepalive?: boolean;
}

function within<T>(run: Promise<T>, ms: number): Promise<T | 'late'> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), ms)));
  return Promise.race([run, late]).finally(() => {
    if (timer !== null) clearTimeout(timer);
  });
}

/**
 * Uploads what the service has not acknowledged yet, waiting at most `timeoutMs` (an upload or
 * fetch already running is waited for first): 'sent' when the service has it all, 'nothing' when
 * there was nothing to send (or nobody is signed in), 'failed' when it could not be sent in time.
 */
export async function uploadPending(
  options: UploadPendingOptions = {},
): Promise<'sent' | 'nothing' | 'failed'> {
  const timeoutMs = Math.max(0, options.timeoutMs ?? RECORD_TIMEOUT);
  const until = Date.now() + timeoutMs;
  const left = () => Math.max(0, until - Date.now());
  if (!signedIn()) return 'nothing';
  let sentBefore = false;
  while (uploading || syncing) {
    const isUpload = uploading !== null;
    const running = (uploading ?? syncing) as Promise<{ ok: boolean }>;
    const outcome = await within(running, left());
    if (outcome === 'late') return 'failed';
    if (outcome.ok && isUpload) sentBefore = true;
  }
  if (!signedIn()) return 'nothing';
  followAccount();
  let found: Unsent | null;
  try {
    found = unsent();
  } catch {
    return 'failed';
  }
  if (!found) return sentBefore ? 'sent' : 'nothing';
  if (pauseTimer !== null) clearTimeout(pauseTimer);
  pauseTimer = null;
  const outcome = await within(saveWith({ found, keepalive: options.keepalive === true }), left());
  return outcome !== 'late' && outcome.ok ? 'sent' : 'failed';
}

// ---------------------------------------------------------------- start-up

function quietly(run: () => Promise<unknown>): void {
  run().catch(() => undefined);
}

function stopPause(): void {
  if (pauseTimer !== null) clearTimeout(pauseTimer);
  pauseTimer = null;
}

/** Uploads once the learner has paused; while another upload or fetch runs, waits another pause. */
function armPause(): void {
  stopPause();
  if (!started || !signedIn()) return;
  pauseTimer = setTimeout(() => {
    pauseTimer = null;
    saveNowOrSoon();
  }, PAUSE_DELAY);
}

function saveNowOrSoon(): void {
  if (uploading || syncing) {
    armPause();
    return;
  }
  stopPause();
  quietly(autoSave);
}

function onStoreChange(type: string): void {
  // Who is signed in is not learning data; a storage warning changes nothing either.
  if (type === 'account' || type === 'storage') return;
  armPause();
}

function onStudyDone(): void {
  if (signedIn()) saveNowOrSoon();
}

/** Back online: what could not go up goes now, and what another device sent meanwhile comes down. */
function onNetwork(event: Event): void {
  const detail = (event as CustomEvent<unknown>).detail;
  if (!isRecord(detail) || detail.online !== true || !signedIn() || hidden) return;
  wake();
  saveNowOrSoon();
}

function onAccount(): void {
  resetMarks(false);
  stopPause();
  if (signedIn()) quietly(() => heartbeat('online'));
}

/** Several signals of a page coming back (or a quick hide and show) cost one beat. */
function wake(): void {
  if (wakeBeat) return;
  const beat = heartbeat('online');
  wakeBeat = beat;
  void beat.finally(() => {
    if (wakeBeat === beat) wakeBeat = null;
  });
}

function leaving(): void {
  // Small records go with a request that outlives the page; a larger one is tried as usual, and
  // what does not arrive goes with the next start.
  quietly(() => automaticSave(true));
  quietly(() => heartbeat('offline'));
}

function onVisibility(): void {
  const state = globalThis.document?.visibilityState;
  if (state === 'hidden') {
    hidden = true;
    leaving();
  } else if (state === 'visible') {
    hidden = false;
    wake();
  }
}

function onLeave(): void {
  leaving();
}

function firstBeat(): void {
  firstTimer = null;
  // The beat first: it tells whether the last visit's upload arrived, before anything goes up.
  quietly(async () => {
    await heartbeat('online');
    await autoSave();
  });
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
  resetMarks(true);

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
  globalThis.addEventListener?.(STUDY_DONE_EVENT, onStudyDone);
  globalThis.addEventListener?.('lx:network', onNetwork);
  unsubscribe = subscribe(onStoreChange);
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
  globalThis.removeEventListener?.(STUDY_DONE_EVENT, onStudyDone);
  globalThis.removeEventListener?.('lx:network', onNetwork);
  unsubscribe?.();
  unsubscribe = null;
  stopPause();
  for (const timer of [firstTimer, heartbeatTimer]) if (timer !== null) clearTimeout(timer);
  if (autoSaveTimer !== null) clearInterval(autoSaveTimer);
  firstTimer = heartbeatTimer = autoSaveTimer = null;
  delete (globalThis as { __LUMADECK_CLIENT__?: CloudClientHandle }).__LUMADECK_CLIENT__;
}
