// Joining a class with the code a teacher gave out. A registration link (`#/join?code=…`) opens
// the registration dialog with the code filled in; a signed-in pupil joins with one press.
import '../../styles/screens.css';
import '../../styles/class.css';
import { openAuthModal } from '../account/auth-ui';
import type { ScreenContext } from '../screen';
import { accountClass, joinClass, leaveClass, withClass } from '../service/classes';
import { getAccount, isLoggedIn, now, setAccount, subscribe } from '../store';
import type { UserRecord } from '../store';
import { confirmDialog, el, icon, setButtonBusy, toast } from '../ui';

/** A code as typed or carried by a link: spaces and dashes out, letters in capitals. */
export function cleanCode(raw: string | undefined): string {
  // A missing code becomes an empty string, which the callers treat as no code. " ab-12 cd" comes
  // out as "AB12CD". The cut to 32 comes last, so separators don't use up the length.
  return (raw ?? '')
    .replace(/[\s-]+/g, '')
    .toUpperCase()
    .slice(0, 32);
}

function btn(label: string, variant: string, iconName: string, type: 'button' | 'submit' = 'button') {
  const b = el('button', `btn ${variant}`);
  b.type = type;
  b.insertAdjacentHTML('beforeend', icon(iconName, 18));
  b.append(el('span', '', label));
  return b;
}

/** Stores the user record the service sent with the class it names, for the same sign-in only. */
function keepClass(token: string | null, data: Record<string, unknown>): void {
  // The token was read before the request went out. If the pupil signed out or switched accounts
  // while it ran, the tokens differ and the answer is dropped, so one account's class is not
  // written into another's record.
  const account = getAccount();
  if (!token || account.token !== token || !account.user) return;
  // An answer without a user object falls back to the stored user, so the merge below then changes
  // nothing by itself and only the class from the data is applied.
  const user = (data.user && typeof data.user === 'object' ? data.user : account.user) as UserRecord;
  setAccount(token, withClass({ ...account.user, ...user }, data), account.base);
}

/**
 * Catches its own failures, including a failed module load, so the submit handler can start it
 * without awaiting it and the join still stands.
 */
async function restoreCourse(): Promise<void> {
  try {
    await (await import('../service/course-sync')).syncActiveCourse();
  } catch {
    // The class's course comes with the next sign-in or from the Courses screen.
  }
}

/**
 * Draws one of four views and returns early after each of the first three: signed out, teacher,
 * already in a class, and last the code form. The order matters, since the later checks read the
 * user of a signed-in account.
 */
export function mountJoin(main: HTMLElement, ctx: ScreenContext): void {
  const { scope } = ctx;
  const code = cleanCode(ctx.params.code);
  const box = el('section', 'class-panel class-join');
  box.setAttribute('aria-labelledby', 'join-title');
  const h = el('h2', 'class-title', '加入班级');
  h.id = 'join-title';
  box.append(h);
  main.replaceChildren(box);

  const account = getAccount();
  // Signed in or out elsewhere (the account button): the screen follows.
  scope.onDispose(
    subscribe((type) => {
      // Compares with the token at mount, so an account change under the same token, such as
      // keepClass storing the new class, does not reload the screen.
      if (type === 'account' && getAccount().token !== account.token) ctx.navigate(location.hash);
    }),
  );
  if (!isLoggedIn()) {
    box.append(
      el(
        'p',
        '',
        code
          ? `用班级码 ${code} 注册一个新账号，注册后会自动加入班级。已经有账号的同学请先登录，再加入。`
          : '注册或登录后，输入老师给的班级码就能加入班级。',
      ),
    );
    const reg = btn('注册并加入', 'primary', 'userPlus');
    const login = btn('我有账号，登录', 'soft', 'user');
    const row = el('div', 'class-actions');
    row.append(reg, login);
    box.append(row);
    // The code is encoded because cleanCode removes only spaces and dashes, so a character such as
    // & could still be in it. The time makes the address differ from the link that was opened.
    const again = () => ctx.navigate(code ? `#/join?code=${encodeURIComponent(code)}&t=${now()}` : '#/join');
    const openRegister = () =>
      openAuthModal({ mode: 'register', classCode: code, onSuccess: () => !scope.gone && again() });
    reg.addEventListener('click', openRegister);
    login.addEventListener('click', () => openAuthModal({ onSuccess: () => !scope.gone && again() }));
    if (code) openRegister();
    return;
  }

  if (account.user?.role === 'teacher') {
    box.append(el('p', '', '老师账号不能加入班级。你可以在“班级”页面管理自己的班级。'));
    const go = btn('打开班级', 'primary', 'list');
    go.addEventListener('click', () => ctx.navigate('#/class'));
    box.append(go);
    return;
  }

  const klass = accountClass(account.user);
  if (klass) {
    box.append(el('p', 'class-join-current', `你已经在班级「${klass.name}」里了。`));
    const leave = btn('退出班级', 'soft', 'logout');
    leave.addEventListener('click', () => {
      void (async () => {
        const yes = await confirmDialog({
          title: '退出班级？',
          message: `退出后老师就看不到你的学习报告了。以后可以用班级码再加入。`,
          confirmLabel: '退出班级',
        });
        if (!yes) return;
        // Read after the question is answered and before the request, so keepClass compares
        // against the sign-in the request was made under.
        const token = getAccount().token;
        const restore = setButtonBusy(leave, '正在退出…', 'auth-spinner');
        const answer = await leaveClass();
        restore();
        if (!answer.ok) {
          toast(answer.error || '退出班级失败，请稍后再试', { type: 'warn' });
          return;
        }
        // The null comes after the spread so that it overrides a class the answer may still carry.
        keepClass(token, { ...answer.data, class: null });
        toast(`已退出班级「${klass.name}」`, { type: 'info' });
        // The record and the toast are updated even if the pupil has left the screen; only the
        // navigation is held back, so they are not pulled away from where they went.
        if (!scope.gone) ctx.navigate('#/join');
      })();
    });
    box.append(leave);
    return;
  }

  const form = el('form', 'class-join-form');
  form.noValidate = true;
  const wrap = el('div', 'class-field');
  const label = el('label', '', '班级码');
  label.htmlFor = 'join-code';
  const input = el('input');
  input.id = 'join-code';
  input.name = 'code';
  input.maxLength = 32;
  input.autocomplete = 'off';
  input.spellcheck = false;
  input.autocapitalize = 'characters';
  input.placeholder = '老师给的 8 位班级码';
  input.value = code;
  wrap.append(label, input);
  const error = el('p', 'class-error');
  error.id = 'join-error';
  error.setAttribute('role', 'alert');
  error.hidden = true;
  const submit = btn('加入班级', 'primary', 'userPlus', 'submit');
  form.append(wrap, error, submit);
  box.append(form);
  if (!code) scope.later(() => input.focus(), 0);

  scope.listen(form, 'submit', (event) => {
    event.preventDefault();
    const typed = cleanCode(input.value);
    // The one place that changes the error line. An empty text hides it and also removes the
    // field's aria-describedby, so the input never points at a stale message.
    const show = (text: string) => {
      error.textContent = text;
      error.hidden = !text;
      if (text) input.setAttribute('aria-describedby', error.id);
      else input.removeAttribute('aria-describedby');
    };
    if (!typed) {
      show('请输入班级码');
      input.focus();
      return;
    }
    show('');
    const token = getAccount().token;
    const restore = setButtonBusy(submit, '正在加入…', 'auth-spinner');
    void joinClass(typed).then((answer) => {
      restore();
      if (!answer.ok) {
        show(answer.error || '加入班级失败，请稍后再试');
        if (!scope.gone) input.focus();
        return;
      }
      keepClass(token, { ...answer.data });
      toast(`已加入班级「${answer.data.class.name}」`, { type: 'ok', iconName: 'check' });
      // Not awaited, so a slow course sync does not delay the move to Today.
      void restoreCourse();
      if (!scope.gone) ctx.navigate('#/today');
    });
  });
}
