// The class screen for teachers: classes, pupils' accounts with printable sign-in cards, the class
// report with its weak words, password resets, study limits and a CSV export. Without a network it
// shows the last report this account fetched here, marked with its time.
import '../../styles/screens.css';
import '../../styles/class.css';
import { FALLBACK_COURSES } from '../../../content/courses';
import { openAuthModal } from '../account/auth-ui';
import type { ScreenContext } from '../screen';
import { saveFile } from '../save-file';
import * as api from '../service/api';
import {
  classReport,
  createClass,
  createPupils,
  deleteClass,
  newJoinCode,
  readClass,
  readReport,
  resetPupilPassword,
  setClassLimits,
  teacherClasses,
  type ClassInfo,
  type ClassReport,
  type PupilAccount,
} from '../service/classes';
import { accountKey, getAccount, isLoggedIn, now, saveClassData, savedClassData, subscribe } from '../store';
import { confirmDialog, el, openModal, setButtonBusy, toast } from '../ui';
import { drawCardSheet, siteAddress } from './class/cards';
import {
  button,
  drawDetail,
  drawLayout,
  drawNotice,
  drawSide,
  numberInput,
  type CourseChoice,
} from './class/draw';
import {
  csvFileName,
  DEFAULT_SORT,
  nextSort,
  offlineLine,
  reportCsv,
  type SortKey,
  type SortOrder,
} from './class/model';

/**
 * Needs both a sign-in and the teacher role; an account without user data counts as no teacher.
 * The mount asks once, and the account subscription asks again on each account change.
 */
export function isTeacher(): boolean {
  return isLoggedIn() && getAccount().user?.role === 'teacher';
}

/** The registration link a pupil opens to join with the code filled in. */
export function joinLink(site: string, code: string): string {
  // The code is encoded so that a character such as & can't end the parameter early: "A&B" goes in
  // as "A%26B".
  return `${site}#/join?code=${encodeURIComponent(code)}`;
}

/**
 * Everything the screen draws from. The handlers change these fields and then call drawAll, which
 * reads them afresh.
 */
interface State {
  /**
   * The account key at mount. Saved copies are stored and read under it, and a change of account
   * is noticed by comparing with it.
   */
  owner: string;
  /**
   * null until the first answer, an empty array when there are no classes or they could not be
   * read; drawAll shows a different panel for each.
   */
  classes: ClassInfo[] | null;
  classesOffline: number | null;
  selected: number | null;
  /**
   * May still belong to a class chosen earlier, so readers compare its class id with the current
   * class before using it.
   */
  report: ClassReport | null;
  /**
   * When the saved report on show was stored, or null for one that came from the service.
   */
  reportOffline: number | null;
  reportError: string;
  loading: boolean;
  sort: SortOrder;
  courses: CourseChoice[];
  /** Accounts just made, shown on the card sheet until it is closed. */
  sheet: { pupils: PupilAccount[]; className: string } | null;
}

/**
 * The status that lets a saved copy stand in for the answer. Any other failure shows its error
 * instead.
 */
const OFFLINE_STATUS = 0;

function fallbackCourses(): CourseChoice[] {
  return FALLBACK_COURSES.map((c) => ({ code: c.code, name: c.name }));
}

function download(text: string, name: string): void {
  saveFile(new Blob([text], { type: 'text/csv;charset=utf-8' }), name);
}

/**
 * Someone signed out or without the teacher role gets a notice and an early return, before any
 * state, listener or request exists. For a teacher the screen is one closure: state in s, drawing
 * in drawAll, and requests that check scope.gone before they touch the page.
 */
export function mountClass(main: HTMLElement, ctx: ScreenContext): void {
  const { scope } = ctx;
  if (!isLoggedIn()) {
    const signIn = button('登录', 'sign-in', 'primary', 'user');
    signIn.addEventListener('click', () => openAuthModal({ onSuccess: () => ctx.navigate('#/class') }));
    main.replaceChildren(drawNotice('班级', '请用老师账号登录后管理班级。', [signIn]));
    return;
  }
  if (!isTeacher()) {
    const join = button('加入班级', 'join', 'primary', 'userPlus');
    join.addEventListener('click', () => ctx.navigate('#/join'));
    main.replaceChildren(
      drawNotice('班级', '这个页面给老师管理班级用。学生可以用老师给的班级码加入班级。', [join]),
    );
    return;
  }

  // A missing or non-numeric id becomes NaN and then null, which lets loadClasses pick the first
  // class.
  const s: State = {
    owner: accountKey(),
    classes: null,
    classesOffline: null,
    selected: Number(ctx.params.id) || null,
    report: null,
    reportOffline: null,
    reportError: '',
    loading: false,
    sort: DEFAULT_SORT,
    courses: fallbackCourses(),
    sheet: null,
  };
  // The root stays for the whole mount while draws replace what is inside its parts, so the
  // listeners sit on the root and survive each redraw.
  const { root, side, detail, tail, status } = drawLayout();
  main.replaceChildren(root);
  let site = siteAddress();

  const courseName = (code: string) => s.courses.find((c) => c.code === code)?.name ?? code;
  // Looked up by id each time because loadClasses replaces the whole array; a class object kept
  // from before would be stale.
  const current = () => s.classes?.find((c) => c.id === s.selected) ?? null;

  function say(text: string): void {
    status.textContent = text;
    status.hidden = !text;
  }

  // Redraws the side, the form and the detail from s. Nodes inside them are replaced, so a caller
  // that wants focus kept has to set it again afterwards.
  function drawAll(): void {
    if (scope.gone) return;
    if (s.sheet) {
      // Drawn once: the counts arriving meanwhile must not undo the teacher's edits to the cards.
      if (detail.querySelector('.card-sheet')) return;
      const { pupils, className } = s.sheet;
      root.classList.add('has-sheet');
      // Set on the html element, outside this screen's own nodes, so both the next ordinary draw
      // and the clean-up have to remove it.
      document.documentElement.classList.add('printing-cards');
      detail.replaceChildren(
        drawCardSheet(pupils, className, site, () => {
          // Must be cleared before drawing: with the sheet still set, drawAll would find the cards
          // on the page and return without changing anything.
          s.sheet = null;
          drawAll();
          detail.querySelector<HTMLElement>('[data-act="pupils"]')?.focus();
        }),
      );
      side.replaceChildren();
      tail.replaceChildren();
      // A heading can't take focus by itself; this lets askPupils move focus to it once the sheet
      // is drawn.
      detail.querySelector<HTMLElement>('#card-sheet-title')?.setAttribute('tabindex', '-1');
      return;
    }
    root.classList.remove('has-sheet');
    document.documentElement.classList.remove('printing-cards');
    const [list, form] = drawSide(s.classes, s.selected, s.courses, courseName);
    side.replaceChildren(list!);
    tail.replaceChildren(form!);
    const klass = current();
    if (!klass) {
      detail.replaceChildren(
        s.classes === null
          ? el('p', 'class-muted', '')
          : drawNotice(
              '还没有选中班级',
              s.classes.length ? '从左边选一个班级。' : '新建一个班级，就可以生成学生账号了。',
              [],
            ),
      );
      return;
    }
    // A report for another class is treated as none. For a matching one its class fields win over
    // the list's, so a change to a class has to be written to both.
    const fresh = s.report && s.report.class.id === klass.id ? s.report : null;
    detail.replaceChildren(
      drawDetail(fresh ? { ...klass, ...fresh.class } : klass, fresh, {
        courseName: courseName(klass.courseCode),
        joinLink: joinLink(site, klass.joinCode),
        sort: s.sort,
        now: now(),
        loading: s.loading,
        error: s.reportError,
        offline: s.reportOffline !== null ? offlineLine(s.reportOffline, now()) : '',
        scope,
      }),
    );
  }

  // Reads the classes, settles which one is selected, draws, then reads that class's report. The
  // list shows without waiting for the report.
  async function loadClasses(): Promise<void> {
    const answer = await teacherClasses();
    if (scope.gone) return;
    if (answer.ok) {
      s.classes = answer.data;
      s.classesOffline = null;
      saveClassData(s.owner, 'classes', answer.data, now());
      say('');
    } else {
      const saved = answer.status === OFFLINE_STATUS ? savedClassData(s.owner, 'classes') : null;
      // Saved data is checked entry by entry and unreadable entries are dropped. Anything but an
      // array gives null and takes the error path below.
      const list =
        saved && Array.isArray(saved.data) ? saved.data.map(readClass).filter((c) => c !== null) : null;
      if (list) {
        s.classes = list;
        s.classesOffline = saved?.at ?? null;
        say('现在连不上服务器，显示的是这台设备上次读取的班级。');
      } else {
        s.classes = [];
        say(answer.error || '读取班级失败，请稍后再试');
      }
    }
    // Keeps the selection while that class still exists, otherwise takes the first one, or null
    // when the list is empty.
    if (s.selected === null || !s.classes.some((c) => c.id === s.selected))
      s.selected = s.classes[0]?.id ?? null;
    drawAll();
    await loadReport();
  }

  // Draws twice: once to show that loading has begun, and once with the report, its saved copy or
  // the error.
  async function loadReport(): Promise<void> {
    const klass = current();
    if (!klass) return;
    const id = klass.id;
    s.loading = true;
    s.reportError = '';
    drawAll();
    const answer = await classReport(id);
    // An answer for a class that is no longer selected is dropped, or it would appear under
    // another class.
    if (scope.gone || s.selected !== id) return;
    s.loading = false;
    if (answer.ok) {
      s.report = answer.data;
      s.reportOffline = null;
      saveClassData(s.owner, `report:${id}`, answer.data, now());
    } else {
      const saved = answer.status === OFFLINE_STATUS ? savedClassData(s.owner, `report:${id}`) : null;
      // null when the saved copy can't be read as a report; the error is then shown as if nothing
      // had been saved.
      const report = saved ? readReport(saved.data) : null;
      if (saved && report) {
        s.report = report;
        s.reportOffline = saved.at;
      } else {
        s.report = null;
        s.reportError = answer.error || '读取学习报告失败，请稍后再试';
      }
    }
    drawAll();
  }

  // An empty name or a failed request is reported inside the form, next to what was typed. Success
  // moves on to the new class's own address.
  async function create(form: HTMLFormElement): Promise<void> {
    const name = (form.elements.namedItem('name') as HTMLInputElement).value.trim();
    const course = (form.elements.namedItem('course') as HTMLSelectElement).value;
    const error = form.querySelector<HTMLElement>('.class-error');
    const nameInput = form.elements.namedItem('name') as HTMLInputElement;
    const show = (text: string) => {
      if (!error) return;
      error.textContent = text;
      error.hidden = !text;
      // Ties the message to the name field for screen readers; the link goes away again when the
      // text is cleared.
      if (text) nameInput.setAttribute('aria-describedby', error.id);
      else nameInput.removeAttribute('aria-describedby');
    };
    if (!name) {
      show('请填写班级名称');
      nameInput.focus();
      return;
    }
    const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    const restore = submit ? setButtonBusy(submit, '正在新建…', 'auth-spinner') : null;
    const answer = await createClass(name, course);
    restore?.();
    if (scope.gone) return;
    if (!answer.ok) {
      show(answer.error || '新建班级失败，请稍后再试');
      return;
    }
    toast(`已新建班级：${answer.data.name}`, { type: 'ok', iconName: 'check' });
    s.selected = answer.data.id;
    s.report = null;
    ctx.navigate(`#/class?id=${answer.data.id}`);
  }

  // Asks for a number and a prefix in a dialog, creates the accounts and hands them to s.sheet,
  // which makes drawAll show the cards in place of the class.
  function askPupils(klass: ClassInfo): void {
    const form = el('form', 'class-dialog-form');
    // Turns the browser's own validation off so that the check in the submit handler runs and
    // shows its own message.
    form.noValidate = true;
    const count = numberInput('count', 30, 1, 60);
    count.id = 'class-pupil-count';
    count.dataset.autofocus = '';
    const prefix = el('input');
    prefix.id = 'class-pupil-prefix';
    prefix.name = 'prefix';
    prefix.maxLength = 16;
    prefix.placeholder = `c${klass.id}-`;
    prefix.autocomplete = 'off';
    prefix.spellcheck = false;
    const labelled = (input: HTMLInputElement, text: string) => {
      const wrap = el('div', 'class-field');
      const l = el('label', '', text);
      l.htmlFor = input.id;
      wrap.append(l, input);
      return wrap;
    };
    const err = el('p', 'class-error');
    err.setAttribute('role', 'alert');
    err.hidden = true;
    const go = el('button', 'btn primary', '生成');
    go.type = 'submit';
    form.append(
      el('p', 'class-muted', `为「${klass.name}」一次生成 1-60 个账号，用户名按顺序编号，密码随机。`),
      labelled(count, '账号数量'),
      labelled(prefix, '用户名前缀（可不填）'),
      err,
      go,
    );
    const close = openModal({ title: '生成学生账号', body: form });
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const n = Number(count.value);
      // An empty field becomes 0 and is refused by the range; 2.5 is refused as not whole.
      if (!Number.isInteger(n) || n < 1 || n > 60) {
        err.textContent = '一次可以生成 1-60 个学生账号';
        err.hidden = false;
        count.focus();
        return;
      }
      const restore = setButtonBusy(go, '正在生成…', 'auth-spinner');
      // A blank prefix is sent as undefined rather than as an empty string.
      void createPupils(klass.id, n, prefix.value.trim() || undefined).then((answer) => {
        // Restored before the result is looked at, so after a failure the dialog stays open with
        // its values and can be sent again.
        restore();
        if (!answer.ok) {
          err.textContent = answer.error || '生成账号失败，请稍后再试';
          err.hidden = false;
          return;
        }
        close();
        // A partial result is still a success: the accounts that were made go on to the card sheet
        // after this warning.
        if (!answer.data.complete)
          toast(`只生成了 ${answer.data.pupils.length} 个账号，班级可能已满`, {
            type: 'warn',
            duration: 6000,
          });
        if (scope.gone) return;
        s.sheet = { pupils: answer.data.pupils, className: klass.name };
        drawAll();
        detail.querySelector<HTMLElement>('#card-sheet-title')?.focus();
        // The counts change; the report is read again when the sheet closes.
        void loadClasses();
      });
    });
  }

  // The new password goes straight from the answer into the dialog and is not kept in s, so no
  // redraw can bring it back.
  async function resetPassword(klass: ClassInfo, username: string): Promise<void> {
    const yes = await confirmDialog({
      title: '重设密码？',
      message: `「${username}」的旧密码会立即失效，已登录的设备需要用新密码重新登录。`,
      confirmLabel: '重设密码',
    });
    if (!yes) return;
    const answer = await resetPupilPassword(klass.id, username);
    if (!answer.ok) {
      toast(answer.error || '重设密码失败，请稍后再试', { type: 'warn' });
      return;
    }
    const body = el('div', 'class-password');
    body.append(
      el('p', '', `「${username}」的新密码：`),
      el('p', 'class-password-value', answer.data),
      el('p', 'class-warn', '新密码只显示这一次，请现在记下或告诉学生。'),
    );
    openModal({ title: '新密码', body, actions: [{ id: 'ok', label: '记好了', variant: 'primary' }] });
  }

  async function saveLimits(klass: ClassInfo, form: HTMLFormElement): Promise<void> {
    const play = Number((form.elements.namedItem('play') as HTMLInputElement).value);
    const rest = Number((form.elements.namedItem('rest') as HTMLInputElement).value);
    // The range is checked before rounding: 5.4 passes and is sent as 5, while 4.6 is refused
    // although it would round to 5.
    if (!Number.isFinite(play) || play < 5 || play > 180 || !Number.isFinite(rest) || rest < 5 || rest > 60) {
      toast('连续学习需为 5-180 分钟，休息需为 5-60 分钟', { type: 'warn' });
      return;
    }
    const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    const restore = submit ? setButtonBusy(submit, '正在保存…', 'auth-spinner') : null;
    const answer = await setClassLimits(klass.id, Math.round(play), Math.round(rest));
    restore?.();
    if (!answer.ok) {
      toast(answer.error || '保存失败，请稍后再试', { type: 'warn' });
      return;
    }
    // The values in the service's answer are stored, not the ones typed.
    klass.playLimitMinutes = answer.data.playLimitMinutes;
    klass.restMinutes = answer.data.restMinutes;
    if (s.report?.class.id === klass.id) Object.assign(s.report.class, answer.data);
    toast(`已保存：连续学习 ${klass.playLimitMinutes} 分钟，休息 ${klass.restMinutes} 分钟`, { type: 'ok' });
  }

  async function changeCode(klass: ClassInfo): Promise<void> {
    const yes = await confirmDialog({
      title: '换一个班级码？',
      message: '旧的班级码和注册链接会失效，已经在班级里的学生不受影响。',
      confirmLabel: '换一个',
    });
    if (!yes) return;
    const answer = await newJoinCode(klass.id);
    if (!answer.ok) {
      toast(answer.error || '更换失败，请稍后再试', { type: 'warn' });
      return;
    }
    klass.joinCode = answer.data;
    // drawDetail gets the report's class fields over the list's, so without this line the redraw
    // would still show the old code.
    if (s.report?.class.id === klass.id) s.report.class.joinCode = answer.data;
    drawAll();
    toast(`新的班级码：${answer.data}`, { type: 'ok' });
  }

  async function remove(klass: ClassInfo): Promise<void> {
    const yes = await confirmDialog({
      title: `删除班级「${klass.name}」？`,
      message: '学生账号和他们的学习记录会保留，但会离开这个班级，你也看不到这个班级的报告了。',
      confirmLabel: '删除班级',
      danger: true,
    });
    if (!yes) return;
    const answer = await deleteClass(klass.id);
    if (!answer.ok) {
      toast(answer.error || '删除失败，请稍后再试', { type: 'warn' });
      return;
    }
    toast(`已删除班级：${klass.name}`, { type: 'info' });
    // The deleted class must not stay selected, and the address without an id lets the next mount
    // choose for itself.
    s.selected = null;
    s.report = null;
    ctx.navigate('#/class');
  }

  function copyLink(klass: ClassInfo): void {
    const link = joinLink(site, klass.joinCode);
    const done = () => toast('注册链接已复制', { type: 'ok' });
    const fail = () => toast(`请手动复制：${link}`, { type: 'info', duration: 6000 });
    // Where the clipboard is absent or refuses the write, the link is put in a toast for copying
    // by hand.
    if (navigator.clipboard?.writeText) navigator.clipboard.writeText(link).then(done, fail);
    else fail();
  }

  scope.listen(root, 'click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const sortBtn = target?.closest<HTMLElement>('[data-sort]');
    if (sortBtn) {
      s.sort = nextSort(s.sort, sortBtn.dataset.sort as SortKey);
      drawAll();
      // The redraw replaced the pressed button, so focus goes to the new one for the same column
      // and keyboard users keep their place.
      detail.querySelector<HTMLElement>(`[data-sort="${s.sort.key}"]`)?.focus();
      return;
    }
    const act = target?.closest<HTMLElement>('[data-act]');
    const klass = current();
    // The actions below all work on the selected class; without one the press does nothing.
    if (!act || !klass) return;
    switch (act.dataset.act) {
      case 'pupils':
        askPupils(klass);
        break;
      case 'csv':
        // Right after a switch of class, or after a failed read, no report matches; exporting then
        // would put another class's figures under this class's name.
        if (!s.report || s.report.class.id !== klass.id) toast('还没有可以导出的报告', { type: 'info' });
        else download(reportCsv(s.report, now()), csvFileName(klass.name, now()));
        break;
      case 'refresh':
        void loadClasses();
        break;
      case 'copy-link':
        copyLink(klass);
        break;
      case 'new-code':
        void changeCode(klass);
        break;
      case 'delete':
        void remove(klass);
        break;
      case 'reset':
        if (act.dataset.user) void resetPassword(klass, act.dataset.user);
        break;
    }
  });
  scope.listen(root, 'submit', (event) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const form = event.target instanceof HTMLFormElement ? event.target : null;
    if (form?.dataset.form === 'create') void create(form);
    const klass = current();
    if (form?.dataset.form === 'limits' && klass) void saveLimits(klass, form);
  });
  scope.onDispose(() => document.documentElement.classList.remove('printing-cards'));
  // Signed out (or another account in): the pupils' names and figures leave the screen at once.
  scope.onDispose(
    subscribe((type) => {
      // Comparing the key as well as the role catches one teacher signing in after another, where
      // the role alone would look unchanged.
      if (type === 'account' && (!isTeacher() || accountKey() !== s.owner)) ctx.navigate(location.hash);
    }),
  );

  drawAll();
  void api.courses({ gameId: api.GAME_ID }).then((answer) => {
    // A failed or empty answer leaves the fallback courses in place.
    if (scope.gone || !answer.ok || !answer.data.courses?.length) return;
    // Entries without a code are dropped, since the code is the option's value; a missing name
    // falls back to the code.
    s.courses = answer.data.courses.flatMap((c) =>
      c.code ? [{ code: c.code, name: c.name || c.code }] : [],
    );
    // Only the form's list changes, so a name being typed keeps its focus and text.
    const select = tail.querySelector<HTMLSelectElement>('select[name="course"]');
    // The form is off the page while the card sheet is open. The new list is already in s, so the
    // next ordinary draw uses it.
    if (!select) return;
    const chosen = select.value;
    select.replaceChildren(
      ...s.courses.map((c) => {
        const o = el('option', '', c.name);
        o.value = c.code;
        return o;
      }),
    );
    // Puts the teacher's choice back only if the new list still has it; otherwise the select stays
    // on its default option.
    if (s.courses.some((c) => c.code === chosen)) select.value = chosen;
  });
  // A service behind a proxy may name the address pupils use; its health answer carries it.
  void api.health().then((answer) => {
    const data = answer.data as { publicOrigin?: unknown } | null | undefined;
    const named = siteAddress(document, location, data?.publicOrigin);
    // An unchanged address needs no work. Otherwise site is replaced first, so later draws and
    // copied links use the new one too.
    if (scope.gone || named === site) return;
    site = named;
    // Only the link changes: a form being filled in keeps its text and focus.
    const klass = current();
    const link = detail.querySelector('.class-link code');
    if (klass && link) link.textContent = joinLink(site, klass.joinCode);
  });
  // Started last, when the listeners and the first draw are in place; the courses and health
  // requests run beside it and may answer in any order.
  void loadClasses();
}
