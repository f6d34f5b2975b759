// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../store/fixtures/memory';
import { jsonResponse, stubServiceFetch } from '../service/fixtures/fetch';

/**
 * The values behind these types are loaded again for each test, so the module objects are kept in
 * variables and typed through the import. A static import would stay bound to the instance loaded
 * before the module reset.
 */
type Store = typeof import('../store');
type Auth = typeof import('./auth-ui');

let store: Store;
let auth: Auth;
/**
 * Replaces the course step of the account sync, so tests can count its runs or make it reject
 * without any course requests.
 */
let courseRestore: ReturnType<typeof vi.fn<() => Promise<unknown>>>;

/**
 * One request as it reached the fetch stub. A request with no body is stored as an empty object,
 * and one with no authorization header as null, so tests can compare without checking for missing
 * fields.
 */
interface Sent {
  key: string;
  body: Record<string, unknown>;
  authorization: string | null;
}

/** The auth, me, logout and records routes of the service; `answers` overrides one per route. */
function fakeService() {
  // The handler below reads this object anew on each request, so a test may change answers, hold
  // or holdRecords at any time before the request it wants to affect.
  const svc = {
    sent: [] as Sent[],
    answers: {} as Record<string, { status: number; body: unknown } | 'offline'>,
    hold: null as Promise<void> | null,
    /** The record upload never gets an answer. */
    holdRecords: false,
  };
  const json = jsonResponse;
  // The order inside matters: a request is recorded first, then held, then answered. A request
  // that is held or fails as offline therefore still shows in svc.sent, in the order it was made.
  stubServiceFetch(async (key, init) => {
    // The headers are read as a plain object with a lower-case name; an authorization header
    // passed in another form would be recorded as null.
    const headers = (init.headers ?? {}) as Record<string, string>;
    svc.sent.push({
      key,
      body: init.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : {},
      authorization: headers.authorization ?? null,
    });
    // The match is on the path part, so logout waits here as well as login and registration, while
    // GET /me and the record routes go on.
    if (key.includes('/auth/') && svc.hold) await svc.hold;
    // This promise neither resolves nor rejects, so the code waiting for the upload gets no error
    // to react to and can move on only by a time limit of its own.
    if (key === 'POST /records' && svc.holdRecords) await new Promise(() => undefined);
    const answer = svc.answers[key];
    // A rejected fetch is how a lost network looks to the caller. An override with status 503 is
    // different: the fetch resolves and the caller has to read the status.
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    if (answer) return json(answer.status, answer.body);
    // Both routes share one default success. It names no selected course, which is why the account
    // event of a plain sign-in ends with an empty course code.
    if (key === 'POST /auth/login' || key === 'POST /auth/register')
      return json(200, {
        ok: true,
        token: 'tok-new',
        user: { id: 4, username: 'mia', playLimitMinutes: 20 },
      });
    // The limit is 45 here but 20 in the sign-in answer, so a test can tell a refreshed user
    // record from the one stored earlier.
    if (key === 'GET /me')
      return json(200, { ok: true, user: { id: 4, username: 'mia', playLimitMinutes: 45 } });
    if (key === 'GET /records') return json(200, { ok: true, record: null });
    // Routes with no case above succeed with a bare ok; the record upload and the logout end here
    // unless a test overrides them.
    return json(200, { ok: true });
  });
  return svc;
}

let svc: ReturnType<typeof fakeService>;
let base = '';
let events: string[];
/**
 * The store is read at the moment the event fires, so the string shows what a listener would see
 * then. A signed-in account without a course gives "lx:account:true:", and one signed out gives
 * "lx:account:false:".
 */
const onAccount = () =>
  events.push(`lx:account:${store.isLoggedIn()}:${store.getActiveCourse()?.code ?? ''}`);

beforeEach(async () => {
  // The device-only keys (upload base, record owner) live beside the record: each test starts clean.
  localStorage.clear();
  // From here on time moves only when a test advances it, so delays, retries and toast lifetimes
  // take no real time and end at exact points.
  vi.useFakeTimers({ now: new Date('2026-03-02T09:00:00').getTime() });
  document.body.innerHTML = '<div id="modal-root" hidden></div><div id="toast-region"></div>';
  // Must come before the imports below. They then share one new set of modules, so the store that
  // the tests inspect is the same instance the dialogs write to, and no account or running job is
  // carried over.
  vi.resetModules();
  store = await import('../store');
  const core = await import('../store/core');
  core.setStorage(memoryStorage().adapter);
  (await import('../store/persist')).resetStoreForTests();
  auth = await import('./auth-ui');
  courseRestore = vi.fn<() => Promise<unknown>>(async () => null);
  auth.setCourseRestoreForTests(courseRestore);
  // Built before any dialog opens, so the first request of a test already meets the stub.
  svc = fakeService();
  events = [];
  window.addEventListener('lx:account', onAccount);
  shown = [];
  // Toasts leave the page after a while, and settle usually runs past that point. Noting the text
  // as it appears lets a test ask about a toast that is already gone.
  observer = new MutationObserver(() => {
    for (const n of document.querySelectorAll('.toast-text')) {
      // The mark sits on the element, not on the text: later changes scan the same toast again
      // without adding it twice, while two separate toasts with equal text are both kept.
      const node = n as HTMLElement & { counted?: boolean };
      if (!node.counted) shown.push(node.textContent ?? '');
      node.counted = true;
    }
  });
  // The region is created by the markup set above, so observing has to start after that; an
  // observer on an earlier test's region would see nothing.
  observer.observe(document.getElementById('toast-region')!, { childList: true, subtree: true });
  // Tests hand this to setAccount, so an account they store names the same service base that the
  // new api module reports.
  base = (await import('../service/api')).apiBase();
});

// The window and the observer callback outlive a single test, and both write to variables shared
// by the whole file. onAccount is one constant function, so the removal matches what beforeEach
// added.
afterEach(() => {
  observer.disconnect();
  window.removeEventListener('lx:account', onAccount);
  vi.useRealTimers();
});

/**
 * Gives the first match or null. Assertions use optional chaining on it, so a missing element
 * fails as a plain mismatch, while actions use "!" and throw at once.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);

/**
 * Sets the values without firing input events, so the dialog has to read the fields when the form
 * is submitted.
 */
function fill(name: string, password: string): void {
  $<HTMLInputElement>('input[name="username"]')!.value = name;
  $<HTMLInputElement>('input[name="password"]')!.value = password;
}

/**
 * requestSubmit fires the form's submit event as a click on the button would; form.submit() would
 * skip the dialog's handler.
 */
function submit(): void {
  $<HTMLFormElement>('form.auth')!.requestSubmit();
}

/**
 * Declared below beforeEach but first used when that callback runs, by which time the whole module
 * has been evaluated.
 */
let shown: string[] = [];
let observer: MutationObserver;

/** Every toast text shown so far, also those whose time is over. */
function toasts(): string[] {
  return shown;
}

/**
 * Moves the fake clock and lets promise callbacks run between timers. The default of 5 s is enough
 * for a normal sign-in, the closing of its dialog and the sync that follows.
 */
async function settle(ms = 5000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('sign-in dialog', () => {
  it('shows its parts, and the tabs switch the label, the password hint and hide the error', () => {
    auth.openAuthModal({ reason: '先登录才能选择课程' });
    expect($('.modal-title')?.textContent).toBe('账号');
    expect($('.auth-reason')?.textContent).toBe('先登录才能选择课程');
    const pass = $<HTMLInputElement>('input[name="password"]')!;
    expect(pass.type).toBe('password');
    expect(pass.maxLength).toBe(64);
    expect($<HTMLInputElement>('input[name="username"]')!.maxLength).toBe(32);
    expect(pass.getAttribute('autocomplete')).toBe('current-password');
    expect($('.auth-submit')?.textContent).toBe('登录');
    // Submitting the empty form is the quickest way to get a visible error, which the switch of
    // tabs must then hide.
    submit();
    expect($('.auth-error')?.hidden).toBe(false);
    $<HTMLButtonElement>('.auth-tab[data-mode="register"]')!.click();
    expect($('.auth-tab[data-mode="register"]')?.getAttribute('aria-pressed')).toBe('true');
    expect($('.auth-submit')?.textContent).toBe('注册并登录');
    expect(pass.getAttribute('autocomplete')).toBe('new-password');
    expect($('.auth-error')?.hidden).toBe(true);
  });

  // The columns are the case, the typed name and password, the expected error with the field that
  // gets the focus, and the expected request body. Two spaces are two characters long, yet they
  // fail the two-character rule, so the name is measured after trimming; six spaces pass as a
  // password because that is not trimmed.
  it.each([
    ['two spaces as the name', '  ', 'secret', '用户名至少 2 个字符', 'username', null],
    ['a one-letter name', 'a', 'secret', '用户名至少 2 个字符', 'username', null],
    ['a five-letter password', 'mia', '12345', '密码至少 6 位', 'password', null],
    ['" ab " is sent trimmed', ' ab ', 'secret', null, null, { username: 'ab', password: 'secret' }],
    [
      'six spaces are a password, sent unchanged',
      'mia',
      '      ',
      null,
      null,
      { username: 'mia', password: '      ' },
    ],
    [
      'a padded password is not trimmed',
      'mia',
      ' pass word ',
      null,
      null,
      { username: 'mia', password: ' pass word ' },
    ],
  ])('%s', async (_name, username, password, error, focused, sent) => {
    auth.openAuthModal();
    fill(username, password);
    submit();
    if (error) {
      // Checked straight after the submit with no time advanced: these refusals come from the
      // dialog itself, before any request.
      expect($('.auth-error')?.textContent).toBe(error);
      expect((document.activeElement as HTMLInputElement).name).toBe(focused);
      expect(svc.sent).toEqual([]);
      return;
    }
    await settle();
    // The sign-in is the first entry; the sync after it adds more requests to the same list.
    expect(svc.sent[0]?.key).toBe('POST /auth/login');
    expect(svc.sent[0]?.body).toMatchObject(sent as object);
  });

  // Three of the four answers have status 200, so the status alone does not decide success: ok
  // must hold and the token must not be empty. An answer with an error text shows that text, and
  // one without falls back to the general message.
  it.each([
    [
      'ok without a token',
      { status: 200, body: { ok: true, user: { username: 'mia' } } },
      '登录失败，请稍后再试',
    ],
    [
      'refused with the service text',
      { status: 401, body: { error: '用户名或密码错误' } },
      '用户名或密码错误',
    ],
    ['ok false with its error', { status: 200, body: { ok: false, error: '账号已存在' } }, '账号已存在'],
    ['an empty token', { status: 200, body: { ok: true, token: '' } }, '登录失败，请稍后再试'],
  ])(
    'a failure (%s) shows its text, keeps the typed values and the account slot',
    async (_n, answer, text) => {
      svc.answers['POST /auth/login'] = answer;
      auth.openAuthModal();
      fill('mia', 'secret-1');
      // The focus starts on the button, so finding it on the password field afterwards proves that
      // the dialog moved it.
      $<HTMLButtonElement>('.auth-submit')!.focus();
      submit();
      await settle();
      expect($('.auth-error')?.textContent).toBe(text);
      expect($<HTMLInputElement>('input[name="password"]')!.value).toBe('secret-1');
      expect(document.activeElement, 'ready to type the password again').toBe($('input[name="password"]'));
      expect($<HTMLButtonElement>('.auth-submit')!.disabled).toBe(false);
      expect($('.auth-submit')?.textContent).toBe('登录');
      expect(store.isLoggedIn()).toBe(false);
      expect(events).toEqual([]);
    },
  );

  it('signs in: stores the account, emits, closes, toasts, syncs and calls back', async () => {
    const onSuccess = vi.fn();
    auth.openAuthModal({ onSuccess });
    fill(' mia ', 'secret-1');
    submit();
    expect($('.auth-submit')?.textContent).toBe('正在登录…');
    expect($<HTMLButtonElement>('.auth-submit')!.disabled).toBe(true);
    // A second submit during the request. requestSubmit without a submitter still fires the event
    // while the button is disabled, so the dialog needs its own guard; the count of one login
    // request below checks it.
    submit();
    await vi.advanceTimersByTimeAsync(100);
    // The bar runs for at least 380 ms, however fast the service is.
    expect(store.isLoggedIn()).toBe(false);
    // Together 100 + 300 = 400 ms, just past the 380 ms minimum. The account is stored and the
    // event sent by now, while the dialog is still open to show its success label.
    await vi.advanceTimersByTimeAsync(300);
    expect($('.auth-submit')?.textContent).toBe('登录成功');
    expect(store.getAccount()).toMatchObject({ token: 'tok-new', user: { username: 'mia', id: 4 } });
    expect(store.getAccount().base).toContain('/api/index.php?__route=');
    expect(events).toEqual(['lx:account:true:']);
    expect($('.modal-layer')).not.toBeNull();
    await settle();
    expect($('.modal-layer')).toBeNull();
    expect(toasts()).toContain('已登录：mia');
    expect(onSuccess).toHaveBeenCalledWith(expect.objectContaining({ token: 'tok-new' }));
    expect(svc.sent.filter((s) => s.key === 'POST /auth/login')).toHaveLength(1);
    expect(courseRestore).toHaveBeenCalledTimes(1);
    expect(svc.sent.map((s) => s.key)).toContain('GET /records');
    // Neither the password nor the token may remain in the page text or get into the exported
    // data, which a user may pass on.
    expect(document.body.textContent).not.toContain('secret-1');
    expect(document.body.textContent).not.toContain('tok-new');
    expect(store.exportData()).not.toContain('tok-new');
    expect(store.exportData()).not.toContain('secret-1');
  });

  // With no user in the answer the name comes from the form, trimmed from "leo " to "leo". The
  // exact comparison also shows that no id or other field is made up.
  it('registration says so, and an answer without user stores the typed name', async () => {
    svc.answers['POST /auth/register'] = { status: 200, body: { ok: true, token: 'tok-r' } };
    auth.openAuthModal({ mode: 'register' });
    fill('leo ', 'secret-1');
    submit();
    expect($('.auth-submit')?.textContent).toBe('正在创建账号…');
    await settle();
    expect(store.getAccount().user).toEqual({ username: 'leo' });
    expect(toasts()).toContain('注册成功，已自动登录');
  });

  it('a selected course in the answer is active before the account event', async () => {
    svc.answers['POST /auth/login'] = {
      status: 200,
      body: {
        ok: true,
        token: 't',
        user: { username: 'mia' },
        selectedCourse: { id: 12, code: 'G03-PE', name: '三年级' },
      },
    };
    auth.openAuthModal();
    fill('mia', 'secret-1');
    submit();
    await settle();
    // The course code in the event proves the order: had the course been set after the event, the
    // entry would read "lx:account:true:".
    expect(events).toEqual(['lx:account:true:G03-PE']);
  });

  it('closing the dialog while the request runs: the later success still signs in, toasts, syncs and tells the caller', async () => {
    // The empty function satisfies the type checker. A promise runs its executor at once, so
    // release already points at the real resolver after the next statement.
    let release: () => void = () => undefined;
    svc.hold = new Promise<void>((r) => (release = r));
    const onSuccess = vi.fn();
    auth.openAuthModal({ onSuccess });
    fill('mia', 'secret-1');
    submit();
    // The login request is still held here, so the dialog goes away before any answer exists, and
    // the rest of the sign-in has to work without it.
    $<HTMLButtonElement>('.modal-close')!.click();
    expect($('.modal-layer')).toBeNull();
    release();
    await settle();
    expect(store.isLoggedIn()).toBe(true);
    expect(events).toHaveLength(1);
    expect(toasts()).toContain('已登录：mia');
    expect(svc.sent.map((s) => s.key)).toContain('GET /records');
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onSuccess.mock.calls[0]?.[0]).toMatchObject({ token: expect.any(String) });
  });

  it('a closed sign-in never closes a dialog opened after it', async () => {
    auth.openAuthModal();
    fill('mia', 'secret-1');
    submit();
    // Imported inside the test so that it is the ui module the dialogs use after the reset; a
    // static import would have separate state.
    const { openModal } = await import('../ui');
    openModal({ title: '别的对话框' });
    // The pending sign-in finishes during this time. Its own closing step must act on its own
    // dialog and not on whichever one is open.
    await settle();
    expect($('.modal-title')?.textContent).toBe('别的对话框');
  });
});

describe('account sync job', () => {
  it('a record that fails twice fails the card with its error and keeps the account', async () => {
    store.setAccount('tok', { username: 'mia' }, base);
    svc.answers['GET /records'] = { status: 503, body: { error: '服务维护中' } };
    // The job is started first and the clock moved beside it. Awaiting the job alone would hang,
    // since its timers do not advance by themselves; the final step keeps the job's result and
    // drops that of settle.
    const result = await Promise.all([auth.startAccountSync('mia'), settle(10_000)]).then(([r]) => r);
    expect(result).toMatchObject({ ok: false, error: '服务维护中' });
    // Two requests mean one retry. The course step also ran twice, so a retry repeats the whole
    // job and not just the part that failed.
    expect(svc.sent.filter((s) => s.key === 'GET /records')).toHaveLength(2);
    expect(courseRestore).toHaveBeenCalledTimes(2);
    expect(store.isLoggedIn()).toBe(true);
  });

  it('a 401 signs out and is not retried', async () => {
    store.setAccount('tok', { username: 'mia' }, base);
    svc.answers['GET /records'] = { status: 401, body: { error: '请重新登录' } };
    // Ten seconds is the same span in which the 503 case makes its second attempt, so a single
    // request here shows that no retry was planned.
    const result = await Promise.all([auth.startAccountSync('mia'), settle(10_000)]).then(([r]) => r);
    expect(result).toMatchObject({ ok: false, status: 401 });
    expect(svc.sent.filter((s) => s.key === 'GET /records')).toHaveLength(1);
    expect(store.isLoggedIn()).toBe(false);
  });

  it('shows its work on a task card that the dialogs bring with them', async () => {
    store.setAccount('tok', { username: 'mia' }, base);
    // Kept as a promise and not awaited, so the card can be looked at while the job is still
    // running.
    const done = auth.startAccountSync('mia');
    await vi.advanceTimersByTimeAsync(50);
    expect(document.querySelector('#task-stack .task-title')?.textContent).toBe('正在恢复账号');
    // Past the card's shortest showing, inside its hold after success.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await done).toMatchObject({ ok: true });
    const card = document.querySelector<HTMLElement>('#task-stack .task-card');
    expect(card?.dataset.state).toBe('done');
    expect(card?.textContent).toContain('账号数据已同步');
  });

  it('a failing course step never fails the job; the same user twice runs one job', async () => {
    store.setAccount('tok', { username: 'mia' }, base);
    // The step rejects on each call, yet the job ends with ok and the step runs once. A course
    // failure thus starts no retry, and the second call joins the running job: both callers
    // receive the very same result object.
    courseRestore.mockRejectedValue(new Error('boom'));
    const both = Promise.all([auth.startAccountSync('mia'), auth.startAccountSync('mia')]);
    await settle();
    const [a, b] = await both;
    expect(a).toMatchObject({ ok: true });
    expect(b).toBe(a);
    expect(courseRestore).toHaveBeenCalledTimes(1);
  });
});

describe('account dialog', () => {
  it('shows the name, refreshes the user record for the same token only', async () => {
    store.setAccount('tok', { username: 'mia', playLimitMinutes: 20 }, base);
    auth.openAccountModal();
    expect($('.modal-title')?.textContent).toBe('我的账号');
    expect($('.account-name')?.textContent).toBe('mia');
    expect(Array.from(document.querySelectorAll('.account-actions .btn')).map((b) => b.textContent)).toEqual([
      '课程',
      '保存学习数据',
      '退出登录',
    ]);
    await settle(100);
    // The limit went from 20 to 45 while the token and the base stayed, so the refresh replaces
    // the user record alone.
    expect(store.getAccount()).toMatchObject({ token: 'tok', base, user: { playLimitMinutes: 45 } });

    store.setAccount('tok', { username: 'mia' }, base);
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const real = globalThis.fetch;
    // Puts a gate in front of the service stub: the wrapped fetch waits for the held promise and
    // then passes the call on. The variable real holds the stub from beforeEach, so no request
    // reaches the network.
    vi.stubGlobal('fetch', async (...args: Parameters<typeof fetch>) => (await held, real(...args)));
    auth.openAccountModal();
    // The account changes while the GET /me sent for "tok" is still waiting. Its late answer
    // describes mia and must be dropped, or leo's account would get her name and limit.
    store.setAccount('other', { username: 'leo' }, base);
    release();
    await settle(100);
    expect(store.getAccount().user).toEqual({ username: 'leo' });
  });

  it('without a name it says 已登录', () => {
    // The label is checked before any time passes, so the GET /me answer, which does carry a name,
    // has not arrived yet.
    store.setAccount('tok', null, base);
    auth.openAccountModal();
    expect($('.account-name')?.textContent).toBe('已登录');
  });

  it('课程 closes and goes to the Courses screen', () => {
    store.setAccount('tok', { username: 'mia' }, base);
    auth.openAccountModal();
    $<HTMLButtonElement>('.account-actions .btn.primary')!.click();
    expect(location.hash).toBe('#/courses');
    expect($('.modal-layer')).toBeNull();
  });

  it.each([
    ['saved', null, null],
    ['refused twice', { status: 503, body: { error: '服务维护中' } }, '服务维护中'],
  ])('saving (%s) disables the button until the job ends', async (_n, answer, warned) => {
    store.setAccount('tok', { username: 'mia' }, base);
    if (answer) svc.answers['POST /records'] = answer;
    auth.openAccountModal();
    // Picked by position: the buttons are courses, save, sign out, as the first test of this group
    // checks. A new button before this one would shift the index.
    const save = Array.from(document.querySelectorAll<HTMLButtonElement>('.account-actions .btn'))[1]!;
    await settle(500);
    save.focus();
    save.click();
    expect(save.disabled).toBe(true);
    expect(save.textContent).toBe('保存中…');
    // Chromium drops the focus of a button that turns disabled on the page body.
    const away = document.createElement('input');
    // Removing the focused input leaves the focus on the body, so the later check passes only if
    // the dialog gives it back to the save button.
    document.body.append(away);
    away.focus();
    away.remove();
    // Long enough for both attempts of the refused case; the override stays in place, so the retry
    // gets the same 503.
    await settle(10_000);
    expect(save.disabled).toBe(false);
    expect(document.activeElement, 'the focus is back on the button').toBe(save);
    expect(save.textContent).toBe('保存学习数据');
    if (warned) expect(toasts()).toContain(warned);
    else expect(svc.sent.map((s) => s.key)).toContain('POST /records');
  });

  it.each<[string, 'offline' | 'hang' | null, { unsentLine: boolean }]>([
    ['online', null, { unsentLine: false }],
    ['offline', 'offline', { unsentLine: true }],
    ['with a network that never answers', 'hang', { unsentLine: true }],
  ])(
    'signing out %s uploads first, then signs out within seconds; logout carries the old token',
    async (_n, net, expected) => {
      store.setAccount('tok', { id: 4, username: 'mia' }, base);
      // One assignment makes both routes fail, so the logout request is lost too, and signing out
      // on this device must not depend on it.
      if (net === 'offline') svc.answers['POST /records'] = svc.answers['POST /auth/logout'] = 'offline';
      if (net === 'hang') svc.holdRecords = true;
      auth.openAccountModal();
      const out = Array.from(document.querySelectorAll<HTMLButtonElement>('.account-actions .btn'))[2]!;
      out.click();
      expect(out.getAttribute('aria-busy'), 'busy while the upload is waited for').toBe('true');
      // Even with an upload that never ends, the sign-out must be complete 3.1 s after the click,
      // so the wait for the upload has an upper limit.
      await settle(3100);
      expect(store.isLoggedIn()).toBe(false);
      expect(events).toEqual(['lx:account:false:']);
      expect($('.modal-layer')).toBeNull();
      expect(toasts()).toContain('已退出登录');
      expect(
        toasts().some((t) => t.includes('没有上传')),
        'says the record was not uploaded',
      ).toBe(expected.unsentLine);
      // Requests are recorded on sending, before they fail or hang, so this order can be checked
      // in all three network cases.
      const keys = svc.sent.map((s) => s.key);
      expect(keys.indexOf('POST /records'), 'the upload goes before the logout').toBeLessThan(
        keys.indexOf('POST /auth/logout'),
      );
      expect(svc.sent.find((s) => s.key === 'POST /records')?.authorization).toBe('Bearer tok');
      // The local account is already cleared by now, yet the logout carried the old token, so the
      // token has to be taken before the clearing.
      expect(svc.sent.find((s) => s.key === 'POST /auth/logout')?.authorization).toBe('Bearer tok');
    },
  );
});

describe('requireLogin', () => {
  it('signed in: calls back at once; otherwise opens the sign-in dialog', () => {
    const cb = vi.fn();
    expect(auth.requireLogin({ reason: '需要账号', onSuccess: cb })).toBe(false);
    expect($('.auth-reason')?.textContent).toBe('需要账号');
    // Signs in through the store and not through the open dialog, so the first callback is not run
    // by this; the call checked below comes from the second requireLogin.
    store.setAccount('tok', { username: 'mia' }, base);
    expect(auth.requireLogin({ onSuccess: cb })).toBe(true);
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ token: 'tok' }));
  });
});

describe('classes in the dialogs', () => {
  it('a registration link fills the class code, which is sent and shown on the registration tab only', async () => {
    svc.answers['POST /auth/register'] = {
      status: 200,
      body: {
        ok: true,
        token: 'tok-c',
        user: { id: 9, username: 'ann', role: 'pupil' },
        class: { name: '三年级一班', courseCode: 'G03-RJ' },
      },
    };
    auth.openAuthModal({ mode: 'register', classCode: 'ABCD2345' });
    const code = $<HTMLInputElement>('input[name="classCode"]')!;
    expect(code.value).toBe('ABCD2345');
    // Changing tabs hides the field without removing it, so the reference stays valid and the code
    // from the link is still there to be sent after switching back.
    $<HTMLButtonElement>('.auth-tab[data-mode="login"]')!.click();
    expect(code.closest<HTMLElement>('.auth-field')!.hidden).toBe(true);
    $<HTMLButtonElement>('.auth-tab[data-mode="register"]')!.click();
    expect(code.closest<HTMLElement>('.auth-field')!.hidden).toBe(false);
    fill('ann', 'secret-1');
    submit();
    await settle();
    expect(svc.sent.find((s) => s.key === 'POST /auth/register')?.body).toMatchObject({
      username: 'ann',
      classCode: 'ABCD2345',
    });
    // The class sent beside the user is kept with it, for the account dialog.
    expect(store.getAccount().user).toMatchObject({ username: 'ann', class: { name: '三年级一班' } });
  });

  it('an ordinary registration sends no class code', async () => {
    auth.openAuthModal({ mode: 'register' });
    // Without a code from a link the field is not created at all, which differs from the hidden
    // field on the login tab.
    expect($('input[name="classCode"]')).toBeNull();
    fill('leo', 'secret-1');
    submit();
    await settle();
    expect(svc.sent.find((s) => s.key === 'POST /auth/register')?.body).not.toHaveProperty('classCode');
  });

  // The columns are the case, the user record, the expected class line, and the expected button as
  // its label and target address; null means the element must be absent.
  it.each([
    [
      'a pupil in a class',
      { username: 'ann', class: { name: '<b>三年级一班</b>', courseCode: 'G03-RJ' } },
      '班级：<b>三年级一班</b>',
      null,
    ],
    ['a pupil in no class', { username: 'ann', class: null }, null, ['加入班级', '#/join']],
    ['a teacher', { username: 'ms-li', role: 'teacher' }, '老师账号', ['班级', '#/class']],
  ] as const)('the account dialog of %s', (_who, user, line, button) => {
    store.setAccount('tok', user, base);
    // Opening the dialog refreshes the user. Answering with the same record keeps the default
    // answer, mia without a class, from replacing the case's user.
    svc.answers['GET /me'] = { status: 200, body: { ok: true, user } };
    auth.openAccountModal();
    expect($('.account-class')?.textContent ?? null).toBe(line);
    // The class name holds markup characters. They must show as typed, so no bold element may
    // appear inside the line.
    expect($('.account-class b')).toBeNull();
    const b = $<HTMLButtonElement>('.account-more .btn');
    expect(b?.textContent ?? null).toBe(button?.[0] ?? null);
    if (button) {
      b!.click();
      expect(location.hash).toBe(button[1]);
    }
  });
});
