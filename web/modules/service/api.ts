// The one client of the course service: where it lives, how a request goes out (native bridge or
// fetch) and how every outcome becomes a result record. Nothing here raises to a caller.
import { getAccount, getSettings } from '../store';
import { appBuild, appVersion, deviceId, deviceName, host, httpBridge, platformKey } from './device';
import type { AndroidBridge } from './device';
import { parseCatalogue, parseCourse, type Course } from '../../../content/courses';
import type { UserRecord } from '../store';
import { isRecord } from '../../../content/guards';

export const SERVICE_HOST = serviceHostName(__SERVICE_HOST__);
export const API_PATH = '/api/index.php?__route=';
export const DEFAULT_API_BASE = `https://${SERVICE_HOST}${API_PATH}`;
export const GAME_ID = 'lumadeck';
export const GAME_NAME = 'Lumadeck';
export const REQUEST_TIMEOUT = 8000;
const LONG_TIMEOUT = 12000;
const HEALTH_TIMEOUT = 3500;

export interface ApiResult {
  ok: boolean;
  status: number;
  data: unknown;
  error: string | undefined;
  nativeAttempted?: true;
}

/** A result whose `data`, when `ok`, is the route's answer read into its type once, here. */
export type Answer<T> = (ApiResult & { ok: true; data: T }) | (ApiResult & { ok: false });

/** The course lists and the account's choice in an answer; the answer's other fields stay. */
export interface CoursesAnswer {
  /** Null when the answer's `courses` is not a list; absent when it has none. */
  courses?: Course[] | null;
  /** Null when the answer's `selectedCourse` is not a record. */
  selectedCourse?: Course | null;
  [key: string]: unknown;
}

/** A sign-in's answer: the token when it is a non-empty text, the user when it is a record. */
export interface SignInAnswer extends CoursesAnswer {
  token?: string;
  user?: UserRecord;
}

export interface MeAnswer {
  user?: UserRecord;
  [key: string]: unknown;
}

export interface RequestOptions {
  method?: string;
  body?: unknown;
  /** The body as JSON text already made (a large record is measured before it is sent). */
  json?: string;
  timeout?: number;
  auth?: boolean;
  /** Lets a small request outlive the page (the goodbye heartbeat). */
  keepalive?: boolean;
}

export interface DeviceMeta {
  gameId: string;
  gameName: string;
  platform: string;
  deviceId: string;
  deviceName: string;
  version: string;
  build: string;
}

function serviceHostName(value: string): string {
  return value.trim().toLowerCase() || 'localhost';
}

/** The service host's name without any port, for comparing with a page's host name. */
function serviceHostname(): string {
  return SERVICE_HOST.replace(/:\d+$/, '');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// "//www.{host}" only when the host name ends there, so "www.{host}.other" stays another host.
const WWW_HOST = new RegExp(`//www\\.${escapeRegExp(SERVICE_HOST)}(?=[/:?#]|$)`, 'i');
const WWW_ASSET = new RegExp(`^https?://www\\.${escapeRegExp(SERVICE_HOST)}(?=[/:?#]|$)`, 'i');
const ABSOLUTE = /^https?:/i;

// ---------------------------------------------------------------- base address

function pageUrl(): URL | null {
  try {
    const href = globalThis.location?.href;
    return typeof href === 'string' && href !== '' ? new URL(href) : null;
  } catch {
    return null;
  }
}

function isServiceHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  const bare = serviceHostname();
  return h === bare || h === `www.${bare}`;
}

function isLoopback(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === 'localhost' || h === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** Origins named by the build setting (commas or spaces between them); unreadable ones are dropped. */
export function extraApiOrigins(setting: string = __API_ORIGINS__): string[] {
  const out: string[] = [];
  for (const part of setting.split(/[\s,]+/)) {
    if (!part) continue;
    try {
      const url = new URL(part);
      if (url.protocol === 'http:' || url.protocol === 'https:') out.push(url.origin);
    } catch {
      // Not an origin: ignored.
    }
  }
  return out;
}

/**
 * Whether a base from outside the build may be used (the page's `?api=`, the stored setting, which a
 * backup or an older build may have written): a crafted link or file must not send a pupil's
 * password or token to a host of its choosing.
 */
export function isAllowedApiBase(base: string): boolean {
  const page = pageUrl();
  let url: URL;
  try {
    url = page ? new URL(base, page) : new URL(base);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (page && url.origin === page.origin) return true;
  if (isLoopback(url.hostname)) return true;
  if (url.protocol === 'https:' && isServiceHost(url.hostname)) return true;
  return extraApiOrigins().includes(url.origin);
}

function queryBase(): string | null {
  const page = pageUrl();
  const value = page?.searchParams.get('api');
  if (typeof value !== 'string' || value.trim() === '') return null;
  const base = normalizeBase(value);
  return isAllowedApiBase(base) ? base : null;
}

function settingBase(): string | null {
  try {
    const value = getSettings().apiBase;
    if (typeof value !== 'string' || value.trim() === '') return null;
    const base = normalizeBase(value);
    return isAllowedApiBase(base) ? base : null;
  } catch {
    return null;
  }
}

/**
 * The API beside the page, when the service that served the page marked it as its own (a meta
 * element it writes into the start page): the same origin and path the page was opened from,
 * whatever host name, address or port, also behind a proxy under a sub-path. A copy stored for
 * offline use carries the same mark and so keeps naming the origin it came from.
 */
function servedBase(page: URL | null): string | null {
  if (!page) return null;
  try {
    const content = globalThis.document
      ?.querySelector?.('meta[name="lumadeck-api"]')
      ?.getAttribute('content');
    if (typeof content !== 'string' || content.trim() === '') return null;
    const url = new URL(content.trim(), page);
    // Only the page's own origin: the mark says "beside me", never "over there".
    if (url.origin !== page.origin) return null;
    return url.pathname + url.search;
  } catch {
    return null;
  }
}

export function apiBase(): string {
  const given = host().__LUMADECK_API__;
  if (given !== undefined && given !== null && String(given).trim() !== '') return normalizeBase(given);
  const fromQuery = queryBase();
  if (fromQuery) return fromQuery;
  const fromSetting = settingBase();
  if (fromSetting) return fromSetting;
  const page = pageUrl();
  const served = servedBase(page);
  if (served) return served;
  if (page && isServiceHost(page.hostname)) return API_PATH;
  return DEFAULT_API_BASE;
}

export function normalizeBase(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value).trim();
  if (text === '') return DEFAULT_API_BASE;
  // The www alias answers with a permanent redirect, which turns a POST into a GET.
  text = text.replace(WWW_HOST, `//${SERVICE_HOST}`);
  if (!text.includes('/api')) return text.replace(/\/+$/, '') + API_PATH;
  return text.replace(/\/+$/, '');
}

export function assetUrl(path: unknown): string {
  let text = path === undefined || path === null ? '' : String(path).trim();
  if (text === '') return '';
  text = text.replace(WWW_ASSET, `https://${SERVICE_HOST}`);
  if (ABSOLUTE.test(text)) return text;
  let origin = `https://${SERVICE_HOST}`;
  try {
    const base = apiBase();
    const page = pageUrl();
    if (ABSOLUTE.test(base)) origin = new URL(base).origin;
    else if (page && servedBase(page)) origin = page.origin;
    else if (page) {
      const h = page.hostname.toLowerCase();
      if (h === serviceHostname() || h.endsWith(`.${serviceHostname()}`)) origin = page.origin;
    }
  } catch {
    origin = `https://${SERVICE_HOST}`;
  }
  try {
    return new URL(text.replace(/^\/+/, ''), `${origin}/`).href;
  } catch {
    return '';
  }
}

/** The account's token, unless it was issued by another service address. */
function token(): string | null {
  try {
    const account = getAccount();
    if (typeof account.token !== 'string' || account.token === '') return null;
    if (account.base && account.base !== apiBase()) return null;
    return account.token;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- answers

function textField(data: unknown, key: string): string | null {
  if (!isRecord(data)) return null;
  const value = data[key];
  if (typeof value === 'string' && value.trim() !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return { raw: text };
  }
}

function fromAnswer(status: number, text: string): ApiResult {
  const data = parseBody(text);
  if (status < 200 || status > 299) {
    const error = textField(data, 'error') ?? textField(data, 'message') ?? `请求失败（HTTP ${status}）`;
    return { ok: false, status, data, error };
  }
  if (isRecord(data) && data.ok === false) {
    return { ok: false, status, data, error: textField(data, 'error') ?? '请求失败' };
  }
  return { ok: true, status, data, error: undefined };
}

function failure(error: string): ApiResult {
  return { ok: false, status: 0, data: undefined, error };
}

function errorMessage(err: unknown): string {
  if (typeof err === 'string') return err;
  if (typeof err === 'object' && err !== null) {
    const message = (err as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

// ---------------------------------------------------------------- native bridge

interface Waiting {
  complete: (result: ApiResult) => void;
  watchdog: ReturnType<typeof setTimeout>;
}

const waiting = new Map<string, Waiting>();
let sequence = 0;

function native(result: ApiResult): ApiResult {
  return { ...result, nativeAttempted: true };
}

export function parseNativeResponse(raw: unknown): ApiResult {
  let answer: unknown;
  if (isRecord(raw)) answer = raw;
  else {
    try {
      answer = JSON.parse(raw === undefined || raw === null || raw === '' ? '{}' : String(raw)) as unknown;
    } catch {
      return native(failure('原生请求返回格式异常'));
    }
  }
  const rec = isRecord(answer) ? answer : {};
  const given = rec.status;
  const status =
    typeof given === 'number' ? given : typeof given === 'string' && /^\d+$/.test(given) ? Number(given) : 0;
  if (!Number.isFinite(status) || status === 0) {
    return native(failure(textField(rec, 'error') ?? '网络连接失败'));
  }
  const body = rec.body;
  const text =
    typeof body === 'string' ? body : body === undefined || body === null ? '' : JSON.stringify(body);
  return native(fromAnswer(status, text));
}

/** Called by the native shell with the answer to one asynchronous request; unknown ids are dropped. */
function nativeResponse(id: unknown, raw: unknown): void {
  const key = String(id);
  const entry = waiting.get(key);
  if (!entry) return;
  waiting.delete(key);
  clearTimeout(entry.watchdog);
  entry.complete(parseNativeResponse(raw));
}

/** Publishes the shell's answer hook; safe to call more than once. */
export function startApi(): void {
  (globalThis as { __lumadeckNativeResponse?: unknown }).__lumadeckNativeResponse = nativeResponse;
}

function nativeAsync(
  app: AndroidBridge,
  method: string,
  url: string,
  payload: string,
  bearer: string,
  timeout: number,
): Promise<ApiResult> {
  startApi();
  sequence += 1;
  const id = `native-${Date.now().toString(36)}-${sequence}`;
  return new Promise((complete) => {
    const watchdog = setTimeout(
      () => {
        waiting.delete(id);
        complete(native(failure('网络连接超时，已保留本机内容')));
      },
      Math.max(2200, timeout + 1200),
    );
    waiting.set(id, { complete, watchdog });
    try {
      app.apiRequestAsync?.(method, url, payload, bearer, id);
    } catch (err) {
      if (!waiting.has(id)) return;
      waiting.delete(id);
      clearTimeout(watchdog);
      complete(native(failure(`网络连接失败（${errorMessage(err) || '原生请求异常'}）`)));
    }
  });
}

function nativeSync(
  app: AndroidBridge,
  method: string,
  url: string,
  payload: string,
  bearer: string,
): ApiResult {
  try {
    return parseNativeResponse(app.apiRequest?.(method, url, payload, bearer));
  } catch (err) {
    return native(failure(`网络连接失败（${errorMessage(err) || '原生请求异常'}）`));
  }
}

// ---------------------------------------------------------------- request

export async function request(path: string, options: RequestOptions = {}): Promise<ApiResult> {
  const method = (options.method || 'GET').toUpperCase();
  const hasBody = typeof options.json === 'string' || (options.body !== undefined && options.body !== null);
  const timeout =
    typeof options.timeout === 'number' && Number.isFinite(options.timeout) && options.timeout > 0
      ? options.timeout
      : REQUEST_TIMEOUT;
  const bearer = options.auth ? token() : null;

  const headers: Record<string, string> = { accept: 'application/json' };
  if (hasBody) headers['content-type'] = 'application/json';
  if (bearer) {
    headers.authorization = `Bearer ${bearer}`;
    headers['x-auth-token'] = bearer;
  }
  let payload = '';
  try {
    payload = typeof options.json === 'string' ? options.json : hasBody ? JSON.stringify(options.body) : '';
  } catch (err) {
    return failure(`网络连接失败（${errorMessage(err) || '未知错误'}）`);
  }
  const target = String(path ?? '');
  const url = ABSOLUTE.test(target) ? target : apiBase() + target;

  const app = ABSOLUTE.test(url) ? httpBridge() : null;
  if (app) {
    if (typeof app.apiRequestAsync === 'function')
      return nativeAsync(app, method, url, payload, bearer ?? '', timeout);
    return nativeSync(app, method, url, payload, bearer ?? '');
  }

  const send = globalThis.fetch;
  if (typeof send !== 'function') return failure('网络连接失败（未知错误）');
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller?.abort();
  }, timeout);
  try {
    const init: RequestInit = {
      method,
      headers,
      credentials: 'same-origin',
      cache: 'no-store',
    };
    if (hasBody) init.body = payload;
    if (controller) init.signal = controller.signal;
    if (options.keepalive) init.keepalive = true;
    const answer = await send(url, init);
    const text = await answer.text();
    if (timedOut) return failure('网络连接超时，请稍后重试');
    return fromAnswer(answer.status, text);
  } catch (err) {
    const aborted = timedOut || (isRecord(err) && (err as { name?: unknown }).name === 'AbortError');
    if (aborted) return failure('网络连接超时，请稍后重试');
    return failure(`网络连接失败（${errorMessage(err) || '未知错误'}）`);
  } finally {
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------- endpoints

export function deviceMeta(): DeviceMeta {
  return {
    gameId: GAME_ID,
    gameName: GAME_NAME,
    platform: platformKey(),
    deviceId: deviceId(),
    deviceName: deviceName(),
    version: appVersion(),
    build: appBuild(),
  };
}

const enc = (value: unknown): string => encodeURIComponent(String(value ?? ''));

function answered<T>(result: ApiResult, read: (data: unknown) => T): Answer<T> {
  return result.ok ? { ...result, ok: true, data: read(result.data) } : { ...result, ok: false };
}

const fields = (data: unknown): Record<string, unknown> => (isRecord(data) ? { ...data } : {});

function accountList(list: unknown[]): Course[] {
  return list.map(parseCourse).filter((c): c is Course => c !== null);
}

/** `read` turns the answer's list into courses: the catalogue keeps only entries with a code. */
function coursesAnswer(data: unknown, read: (list: unknown[]) => Course[]): CoursesAnswer {
  const out: CoursesAnswer = fields(data);
  if ('courses' in out) out.courses = Array.isArray(out.courses) ? read(out.courses) : null;
  if ('selectedCourse' in out) out.selectedCourse = parseCourse(out.selectedCourse);
  return out;
}

function userOf<T extends { user?: UserRecord }>(out: T): T {
  if ('user' in out && !isRecord(out.user)) delete out.user;
  return out;
}

function signInAnswer(data: unknown): SignInAnswer {
  const out: SignInAnswer = coursesAnswer(data, accountList);
  if ('token' in out && (typeof out.token !== 'string' || out.token === '')) delete out.token;
  return userOf(out);
}

/** `classCode` puts the new account straight into that class. */
export async function register(
  username: string,
  password: string,
  classCode?: string,
): Promise<Answer<SignInAnswer>> {
  const body: Record<string, unknown> = { username, password, ...deviceMeta() };
  if (classCode) body.classCode = classCode;
  return answered(await request('/auth/register', { method: 'POST', body }), signInAnswer);
}

export async function login(username: string, password: string): Promise<Answer<SignInAnswer>> {
  const body = { username, password, ...deviceMeta() };
  return answered(await request('/auth/login', { method: 'POST', body }), signInAnswer);
}

export async function me(): Promise<Answer<MeAnswer>> {
  return answered(await request(`/me?gameId=${GAME_ID}`, { auth: true }), (data) => userOf(fields(data)));
}

export function logout(): Promise<ApiResult> {
  return request('/auth/logout', { method: 'POST', body: {}, auth: true });
}

export async function courses(query: Record<string, unknown> | null = null): Promise<Answer<CoursesAnswer>> {
  const params = new URLSearchParams();
  if (isRecord(query)) {
    for (const key of Object.keys(query)) {
      const value = query[key];
      if (value === undefined || value === null || value === '') continue;
      params.append(key, String(value));
    }
  }
  const qs = params.toString();
  const result = await request(qs ? `/courses?${qs}` : '/courses');
  return answered(result, (data) => coursesAnswer(data, parseCatalogue));
}

export function courseContent(code: string): Promise<ApiResult> {
  return request(`/course-content?code=${enc(code)}`, { timeout: LONG_TIMEOUT });
}

export function courseWords(code: string): Promise<ApiResult> {
  return request(`/course-words?code=${enc(code)}`, { timeout: LONG_TIMEOUT });
}

export async function courseAudio(code: string): Promise<ApiResult> {
  const first = await request(`/course-audio?code=${enc(code)}`, { timeout: LONG_TIMEOUT });
  if (first.status !== 404) return first;
  return request(assetUrl(`/course-audio.php?code=${enc(code)}`), { timeout: LONG_TIMEOUT });
}

export async function myCourses(gameId?: string | null): Promise<Answer<CoursesAnswer>> {
  const result = await request(gameId ? `/my/courses?gameId=${enc(gameId)}` : '/my/courses', { auth: true });
  return answered(result, (data) => coursesAnswer(data, accountList));
}

export function selectCourse(courseId: unknown): Promise<ApiResult> {
  return request('/courses/select', { method: 'POST', body: { courseId, gameId: GAME_ID }, auth: true });
}

export function health(): Promise<ApiResult> {
  return request('/health', { timeout: HEALTH_TIMEOUT });
}
