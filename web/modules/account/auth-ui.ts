// Sign-in and account dialogs. Signing in stores the account at once and leaves every sync to a
// background job, so the learner is never kept waiting on the network.
import '../../styles/account.css';
import { claimRecord, getAccount, isLoggedIn, setAccount, setActiveCourse } from '../store';
import type { AccountSlot, UserRecord } from '../store';
import { el, icon, iconNode, openModal, setButtonBusy, toast } from '../ui';
import { apiBase, login, logout, me, register, type Answer, type SignInAnswer } from '../service/api';
import { runBackgroundTask, type TaskResult } from '../service/background';
import { clearChoice } from '../service/course-sync';
import { signOut } from './sign-out';
// The sign-in jobs report on task cards; loading them here installs them for the queue.
import './task-center';
import { saveRecord, syncRecord } from '../service/client';
import { accountClass, withClass } from '../service/classes';
import { setText } from '../phrases';

export type AuthMode = 'login' | 'register';

export interface AuthModalOptions {
  mode?: string;
  onSuccess?: (data: SignInAnswer) => void;
  reason?: string;
  /** A class's join code: registering puts the new account into that class. */
  classCode?: string;
}

export const MIN_BUSY_MS = 380;
export const CLOSE_DELAY_MS = 180;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function emitAccount(): void {
  globalThis.dispatchEvent(new Event('lx:account'));
}

// Loaded with the job, so the dialog's chunk stays small.
let restoreCourse = async (): Promise<unknown> => (await import('../service/course-sync')).syncActiveCourse();

/** Test hook: replaces the course step of the account sync. */
export function setCourseRestoreForTests(fn: () => Promise<unknown>): void {
  restoreCourse = fn;
}

/** Checks the typed values; the name is trimmed, the password is taken exactly as typed. */
export function checkCredentials(
  rawName: string,
  password: string,
): { ok: true; username: string } | { ok: false; field: 'username' | 'password'; error: string } {
  const username = rawName.trim();
  if (username.length < 2) return { ok: false, field: 'username', error: '用户名至少 2 个字符' };
  if (password.length < 6) return { ok: false, field: 'password', error: '密码至少 6 位' };
  return { ok: true, username };
}

/** The answer's data when it is a success carrying a token, else null. */
function successData(answer: Answer<SignInAnswer>): (SignInAnswer & { token: string }) | null {
  if (!answer.ok) return null;
  const data = answer.data;
  return data.token ? { ...data, token: data.token } : null;
}

// ---------------------------------------------------------------- background jobs

export interface AccountSyncOptions {
  /** The record took in this account's copy kept on the device, or a guest's data: send the union up. */
  upload?: boolean;
}

/** Brings the account's course and learning record to this device, without blocking the page. */
export function startAccountSync(username: string, options: AccountSyncOptions = {}): Promise<TaskResult> {
  return runBackgroundTask({
    key: `account-sync:${username}`,
    title: '正在恢复账号',
    detail: '课程和学习记录会在后台同步',
    iconName: 'cloud',
    progress: 12,
    retries: 1,
    retryDelay: 1800,
    minVisibleMs: 900,
    successMessage: '账号数据已同步',
    work: async ({ set }) => {
      set({ detail: '正在恢复上次选中的课程…', progress: 34 });
      try {
        await restoreCourse();
      } catch {
        // The course comes back with the next sign-in or from the Courses screen.
      }
      set({ detail: '正在同步学习记录…', progress: 68 });
      const record = await syncRecord();
      if (!record.ok) {
        const failed: TaskResult = { ok: false, error: record.error || '学习记录暂时未同步' };
        if (record.status !== undefined) failed.status = record.status;
        return failed;
      }
      if (options.upload) {
        set({ detail: '正在上传本机的学习记录…', progress: 84 });
        const saved = await saveRecord();
        if (!saved.ok) {
          // The copy is in the record now; the next automatic upload sends it.
          const failed: TaskResult = { ok: false, error: saved.error || '学习记录暂时未上传' };
          if (saved.status !== undefined) failed.status = saved.status;
          return failed;
        }
      }
      set({ detail: '学习记录已同步', progress: 100 });
      return { ok: true, message: '账号数据已同步' };
    },
  });
}

/** Uploads the learning data, for the account dialog and Settings alike; its one key keeps presses from overlapping. */
export function saveLearningData(): Promise<TaskResult> {
  return runBackgroundTask({
    key: 'save-record',
    title: '保存学习数据',
    detail: '正在把本机进度上传到账号…',
    iconName: 'upload',
    progress: 18,
    retries: 1,
    retryDelay: 1600,
    minVisibleMs: 800,
    successMessage: '学习数据已保存',
    work: async ({ set }) => {
      set({ detail: '正在整理本机进度…', progress: 42 });
      const result = await saveRecord();
      if (!result) return { ok: false, error: '保存失败' };
      if (!result.ok) return { ...result, error: result.error || '保存失败' };
      set({ detail: '服务器已接收', progress: 92 });
      return { ...result, message: '学习数据已保存到账号' };
    },
  });
}

// ---------------------------------------------------------------- sign-in dialog

function field(
  id: string,
  label: string,
  attrs: Record<string, string>,
): { wrap: HTMLElement; input: HTMLInputElement } {
  const wrap = document.createElement('div');
  wrap.className = 'auth-field';
  const lab = document.createElement('label');
  lab.htmlFor = id;
  lab.textContent = label;
  const input = document.createElement('input');
  input.id = id;
  for (const [k, v] of Object.entries(attrs)) input.setAttribute(k, v);
  wrap.append(lab, input);
  return { wrap, input };
}

function busyLabel(button: HTMLButtonElement, text: string): void {
  button.innerHTML = `<span class="auth-spinner" aria-hidden="true"></span>`;
  button.append(document.createTextNode(text));
}

let formSeq = 0;

export function openAuthModal(options: AuthModalOptions = {}): void {
  let mode: AuthMode = options.mode === 'register' ? 'register' : 'login';
  let busy = false;
  const seq = ++formSeq;

  const form = document.createElement('form');
  form.className = 'auth';
  form.noValidate = true;

  if (options.reason) {
    const reason = document.createElement('p');
    reason.className = 'auth-reason';
    reason.textContent = String(options.reason);
    form.append(reason);
  }

  const tabs = document.createElement('div');
  tabs.className = 'auth-tabs';
  tabs.setAttribute('role', 'group');
  tabs.setAttribute('aria-label', '登录或注册');
  const tabLogin = document.createElement('button');
  const tabRegister = document.createElement('button');
  for (const [tab, label, m] of [
    [tabLogin, '登录', 'login'],
    [tabRegister, '注册', 'register'],
  ] as const) {
    tab.type = 'button';
    tab.className = 'auth-tab';
    tab.dataset.mode = m;
    tab.textContent = label;
    tab.addEventListener('click', () => setMode(m));
    tabs.append(tab);
  }

  const hint = document.createElement('p');
  hint.className = 'auth-hint';
  setText(hint, '用户名 + 密码即可，不需要邮箱或手机验证。网页端与 App 共用同一账号。');

  const name = field(`auth-user-${seq}`, '用户名', {
    type: 'text',
    name: 'username',
    placeholder: '2-20 个字符',
    maxlength: '32',
    autocomplete: 'username',
    autocapitalize: 'none',
    spellcheck: 'false',
    'data-autofocus': '',
  });
  const pass = field(`auth-pass-${seq}`, '密码', {
    type: 'password',
    name: 'password',
    placeholder: '至少 6 位',
    maxlength: '64',
  });

  const error = document.createElement('p');
  error.className = 'auth-error';
  error.id = `auth-error-${seq}`;
  error.setAttribute('role', 'alert');
  error.hidden = true;

  const submit = document.createElement('button');
  submit.type = 'submit';
  submit.className = 'btn primary auth-submit';

  const bar = document.createElement('div');
  bar.className = 'auth-bar';
  bar.setAttribute('aria-hidden', 'true');
  bar.append(document.createElement('span'));

  const foot = document.createElement('p');
  foot.className = 'auth-foot';
  setText(foot, '同一个账号可以在网页和 App 上继续学习。');

  // A registration link's class code, shown (and editable) on the registration tab only.
  const code = field(`auth-class-${seq}`, '班级码', {
    type: 'text',
    name: 'classCode',
    maxlength: '32',
    autocomplete: 'off',
    autocapitalize: 'characters',
    spellcheck: 'false',
  });
  code.input.value = options.classCode ?? '';
  code.wrap.classList.add('auth-class');
  const codeHint = document.createElement('p');
  codeHint.className = 'auth-hint';
  codeHint.textContent = '注册后会自动加入这个班级。';
  code.wrap.append(codeHint);

  form.append(tabs, hint, name.wrap, pass.wrap);
  if (options.classCode !== undefined) form.append(code.wrap);
  form.append(error, submit, bar, foot);

  function submitLabel(): string {
    return mode === 'register' ? '注册并登录' : '登录';
  }

  function showError(text: string): void {
    error.textContent = text;
    error.hidden = false;
    for (const input of [name.input, pass.input]) input.setAttribute('aria-describedby', error.id);
  }

  function hideError(): void {
    error.hidden = true;
    error.textContent = '';
    for (const input of [name.input, pass.input]) input.removeAttribute('aria-describedby');
  }

  function setMode(next: AuthMode): void {
    mode = next;
    tabLogin.setAttribute('aria-pressed', String(mode === 'login'));
    tabRegister.setAttribute('aria-pressed', String(mode === 'register'));
    pass.input.setAttribute('autocomplete', mode === 'register' ? 'new-password' : 'current-password');
    if (!busy) submit.textContent = submitLabel();
    code.wrap.hidden = mode !== 'register';
    hideError();
  }
  setMode(mode);

  const close = openModal({ title: '账号', body: form, className: 'auth-modal' });

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (busy) return;
    const checked = checkCredentials(name.input.value, pass.input.value);
    if (!checked.ok) {
      showError(checked.error);
      (checked.field === 'username' ? name.input : pass.input).focus();
      return;
    }
    void signIn(checked.username, pass.input.value);
  });

  async function signIn(username: string, password: string): Promise<void> {
    const asRegister = mode === 'register';
    busy = true;
    submit.disabled = true;
    busyLabel(submit, asRegister ? '正在创建账号…' : '正在登录…');
    hideError();
    bar.className = 'auth-bar running';
    const began = Date.now();

    const classCode = options.classCode !== undefined ? code.input.value.trim() : '';
    const answer = await (asRegister
      ? register(username, password, classCode || undefined)
      : login(username, password));
    const data = successData(answer);
    if (!data) {
      busy = false;
      submit.disabled = false;
      submit.textContent = submitLabel();
      bar.className = 'auth-bar';
      showError(answer.error || '登录失败，请稍后再试');
      // The submit button was disabled under the pupil's finger, which drops keyboard focus on the
      // page; the password is what they will most likely type again. A field they chose keeps it.
      const active = document.activeElement;
      if (form.isConnected && (active === submit || !form.contains(active))) pass.input.focus();
      return;
    }

    const waited = Date.now() - began;
    if (waited < MIN_BUSY_MS) await sleep(MIN_BUSY_MS - waited);
    bar.className = 'auth-bar full';
    busyLabel(submit, asRegister ? '账号已创建' : '登录成功');
    // The password is not kept in the page once it has done its work.
    pass.input.value = '';

    const user = withClass(data.user ?? ({ username } as UserRecord), data);
    // Before the account is stored: another child's record left here is set aside, and this
    // account's own copy, kept when it signed out here, comes back.
    let upload = false;
    try {
      upload = (await claimRecord(user)).tookIn;
    } catch (err) {
      console.error('record could not be claimed', err);
    }
    setAccount(data.token, user, apiBase());
    if (data.selectedCourse) setActiveCourse(data.selectedCourse);
    emitAccount();

    await sleep(CLOSE_DELAY_MS);
    close();
    toast(asRegister ? '注册成功，已自动登录' : `已登录：${username}`, { type: 'ok', iconName: 'check' });
    void startAccountSync(username, { upload });
    // Also when the dialog was closed while the service was slow: the caller is told of every
    // sign-in, and a screen the pupil has left since takes them nowhere (see its onSuccess).
    options.onSuccess?.(data);
  }
}

// ---------------------------------------------------------------- account dialog

/** Replaces the stored user record with the service's, while the same token is signed in. */
function refreshUser(account: AccountSlot): void {
  const token = account.token;
  if (!token) return;
  me().then(
    (answer) => {
      if (!answer.ok || !answer.data.user) return;
      if (getAccount().token !== token) return;
      setAccount(token, withClass(answer.data.user, answer.data), getAccount().base);
    },
    () => undefined,
  );
}

export function openAccountModal(): void {
  const account = getAccount();
  const body = document.createElement('div');
  body.className = 'account';

  const card = document.createElement('div');
  card.className = 'account-card';
  const avatar = document.createElement('span');
  avatar.className = 'account-avatar';
  avatar.append(iconNode('user', 28));
  const text = document.createElement('div');
  text.className = 'account-text';
  const nameLine = document.createElement('strong');
  nameLine.className = 'account-name';
  const username = account.user?.username;
  nameLine.textContent = typeof username === 'string' && username ? username : '已登录';
  const status = document.createElement('span');
  status.className = 'account-status';
  status.textContent = '已登录';
  text.append(nameLine, status);
  const teacher = account.user?.role === 'teacher';
  const klass = accountClass(account.user);
  if (teacher) text.append(el('span', 'account-class', '老师账号'));
  else if (klass) text.append(el('span', 'account-class', `班级：${klass.name}`));
  card.append(avatar, text);

  const row = document.createElement('div');
  row.className = 'account-actions';
  const button = (label: string, variant: string, iconName: string): HTMLButtonElement => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = `btn ${variant}`;
    b.innerHTML = icon(iconName, 18);
    b.append(document.createTextNode(label));
    row.append(b);
    return b;
  };
  const coursesBtn = button('课程', 'primary', 'book');
  const saveBtn = button('保存学习数据', 'soft', 'upload');
  const outBtn = button('退出登录', 'soft', 'logout');
  body.append(card, row);
  // Teachers reach their classes from here; a pupil not in a class can join one.
  let classBtn: HTMLButtonElement | null = null;
  if (teacher || !klass) {
    const more = document.createElement('div');
    more.className = 'account-more';
    classBtn = document.createElement('button');
    classBtn.type = 'button';
    classBtn.className = 'btn soft';
    classBtn.innerHTML = icon(teacher ? 'list' : 'userPlus', 18);
    classBtn.append(document.createTextNode(teacher ? '班级' : '加入班级'));
    more.append(classBtn);
    body.append(more);
  }

  const close = openModal({ title: '我的账号', body, className: 'account-modal' });

  coursesBtn.addEventListener('click', () => {
    close();
    location.hash = '#/courses';
  });
  classBtn?.addEventListener('click', () => {
    close();
    location.hash = teacher ? '#/class' : '#/join';
  });
  saveBtn.addEventListener('click', () => {
    if (saveBtn.disabled) return;
    const restore = setButtonBusy(saveBtn, '保存中…', 'auth-spinner');
    void saveLearningData().then((result) => {
      restore();
      if (!result.ok) toast(result.error || '保存失败，请稍后再试', { type: 'warn', iconName: 'cloud' });
    });
  });
  outBtn.addEventListener('click', () => {
    void signOut({ revoke: logout, forgetChoice: clearChoice, announce: true, then: close, button: outBtn });
  });

  if (isLoggedIn()) refreshUser(account);
}

/** Runs `onSuccess` at once when signed in; otherwise asks the learner to sign in first. */
export function requireLogin(options: { reason?: string; onSuccess?: (value: unknown) => void }): boolean {
  if (isLoggedIn()) {
    options.onSuccess?.(getAccount());
    return true;
  }
  const auth: AuthModalOptions = {};
  if (options.reason) auth.reason = options.reason;
  if (options.onSuccess) auth.onSuccess = options.onSuccess;
  openAuthModal(auth);
  return false;
}
