// Builds the class screen from plain values. Class names, user names and words go in as text.
import type { Scope } from '../../scope';
import type { ClassInfo, ClassReport } from '../../service/classes';
import { el, icon } from '../../ui';
import { fillList } from '../chunks';
import {
  accuracyLabel,
  COLUMNS,
  lastActiveLabel,
  sortPupils,
  studiedThisWeek,
  type SortOrder,
} from './model';

/**
 * Turns class data into detached DOM elements and hands them back; it fetches nothing and keeps no
 * state between calls. drawLayout gives the empty columns, while drawSide and drawDetail build
 * content from the values passed in, so a new selection or sort order shows after drawing again.
 * Buttons and forms get data-act, data-sort or data-form attributes instead of listeners, and the
 * code that inserts them has to act on those. The element ids are fixed strings, so two copies in
 * one document would break the label and aria-labelledby links.
 */
export interface CourseChoice {
  code: string;
  name: string;
}

/**
 * The icon is inserted as HTML, so iconName must be a fixed name from the code and not user data.
 * The explicit button type keeps a click from submitting a form the button may sit in.
 */
export function button(label: string, act: string, variant = 'soft', iconName = ''): HTMLButtonElement {
  const b = el('button', `btn ${variant}`);
  b.type = 'button';
  b.dataset.act = act;
  if (iconName) b.insertAdjacentHTML('beforeend', icon(iconName, 18));
  b.append(el('span', '', label));
  return b;
}

/**
 * Sets the id on the input itself, so label and input cannot drift apart; any id the input had
 * before is overwritten.
 */
function field(id: string, label: string, input: HTMLInputElement | HTMLSelectElement): HTMLElement {
  const wrap = el('div', 'class-field');
  const lab = el('label', '', label);
  lab.htmlFor = id;
  input.id = id;
  wrap.append(lab, input);
  return wrap;
}

/**
 * A null value leaves the box blank, which differs from showing 0. Both min and max are inclusive.
 */
export function numberInput(name: string, value: number | null, min: number, max: number): HTMLInputElement {
  const input = el('input');
  input.type = 'number';
  input.name = name;
  input.min = String(min);
  input.max = String(max);
  input.step = '1';
  input.inputMode = 'numeric';
  if (value !== null) input.value = String(value);
  return input;
}

/** A notice in place of the screen: signed out, a pupil's account, nothing to show. */
export function drawNotice(title: string, text: string, actions: HTMLButtonElement[]): HTMLElement {
  const box = el('section', 'empty-state class-notice');
  box.append(el('h2', '', title), el('p', '', text));
  // Without actions no row is added, so no empty box is left under the text.
  if (actions.length) {
    const row = el('div', 'class-actions');
    row.append(...actions);
    box.append(row);
  }
  return box;
}

/** The class list, then the class, then the new-class form: the order a teacher reads and tabs in. */
export function drawLayout(): {
  root: HTMLElement;
  side: HTMLElement;
  detail: HTMLElement;
  tail: HTMLElement;
  status: HTMLElement;
} {
  const root = el('div', 'class-screen');
  const status = el('p', 'class-status');
  // The live region sits outside the grid, so refilling the columns leaves it in place. It starts
  // hidden, and whoever writes a message must also unhide it.
  status.setAttribute('role', 'status');
  status.hidden = true;
  const grid = el('div', 'class-grid');
  const side = el('div', 'class-side');
  const detail = el('div', 'class-detail');
  const tail = el('div', 'class-tail');
  grid.append(side, detail, tail);
  root.append(status, grid);
  return { root, side, detail, tail, status };
}

/** The class list and the form for a new class. */
export function drawSide(
  classes: readonly ClassInfo[] | null,
  selected: number | null,
  courses: readonly CourseChoice[],
  courseName: (code: string) => string,
): HTMLElement[] {
  const list = el('section', 'class-panel class-list');
  list.setAttribute('aria-labelledby', 'class-list-title');
  const h = el('h2', 'class-panel-title', '我的班级');
  h.id = 'class-list-title';
  list.append(h);
  // Null means the classes are not loaded yet, an empty array that there are none. Passing an
  // empty array while loading would wrongly tell the teacher to create a class.
  if (classes === null) list.append(el('p', 'class-muted', '正在读取班级…'));
  else if (classes.length === 0) list.append(el('p', 'class-muted', '还没有班级。在下面新建一个吧。'));
  else {
    const ul = el('ul', 'class-items');
    for (const c of classes) {
      const li = el('li');
      const a = el('a', 'class-item');
      // Selection goes through the address: the link changes the hash, and the selected id comes
      // back in on the next drawing. A null selection marks no item as current.
      a.href = `#/class?id=${c.id}`;
      if (c.id === selected) a.setAttribute('aria-current', 'page');
      a.append(
        el('strong', 'class-item-name', c.name),
        el('span', 'class-item-meta', `${courseName(c.courseCode)} · ${c.pupilCount} 名学生`),
      );
      li.append(a);
      ul.append(li);
    }
    list.append(ul);
  }

  const form = el('form', 'class-panel class-new');
  form.dataset.form = 'create';
  // Turns off the browser's own check, so the required name does not stop a submit. The submit
  // handler has to reject an empty name and can show the reason in the hidden error line below.
  form.noValidate = true;
  form.setAttribute('aria-labelledby', 'class-new-title');
  const h2 = el('h2', 'class-panel-title', '新建班级');
  h2.id = 'class-new-title';
  const name = el('input');
  name.name = 'name';
  name.maxLength = 40;
  name.required = true;
  name.placeholder = '例如：三年级一班';
  name.autocomplete = 'off';
  const select = el('select');
  select.name = 'course';
  for (const c of courses) {
    const o = el('option', '', c.name);
    // The option's value is the course code, which is what the form submits; the name is for
    // display.
    o.value = c.code;
    select.append(o);
  }
  const error = el('p', 'class-error');
  error.id = 'class-new-error';
  error.setAttribute('role', 'alert');
  error.hidden = true;
  const submit = el('button', 'btn primary');
  submit.type = 'submit';
  submit.insertAdjacentHTML('beforeend', icon('userPlus', 18));
  submit.append(el('span', '', '新建班级'));
  form.append(
    h2,
    field('class-new-name', '班级名称', name),
    field('class-new-course', '课程', select),
    error,
    submit,
  );
  // The list comes first and the form second. They are separate elements, so the caller can put
  // them in different columns.
  return [list, form];
}

/**
 * With no className the template leaves a trailing space, which trim removes: "class-fact "
 * becomes "class-fact".
 */
function fact(label: string, value: string, className = ''): HTMLElement {
  const d = el('div', `class-fact ${className}`.trim());
  d.append(el('dt', '', label), el('dd', '', value));
  return d;
}

/** The selected class: its facts, its tools, its report. */
export function drawDetail(
  klass: ClassInfo,
  report: ClassReport | null,
  opts: {
    courseName: string;
    joinLink: string;
    sort: SortOrder;
    /**
     * One instant for the whole drawing. The caption's count, the pills, the last-active labels
     * and the sort all use it, so a pupil cannot count as studied in one place and idle in another
     * when a week turns over.
     */
    now: number;
    loading: boolean;
    error: string;
    offline: string;
    /** With the screen's scope a long report comes in a screenful of pupils first. */
    scope?: Scope;
  },
): HTMLElement {
  const box = el('section', 'class-panel class-main');
  box.setAttribute('aria-labelledby', 'class-title');
  const head = el('div', 'class-head');
  const title = el('h2', 'class-title', klass.name);
  title.id = 'class-title';
  head.append(title);
  const facts = el('dl', 'class-facts');
  // The report's pupil count wins over the class's own: with 30 in the class and 31 in the report,
  // 31 is shown. Because of ??, a report count of 0 stays 0 and does not fall back.
  facts.append(
    fact('课程', opts.courseName),
    fact('学生', `${report?.class.pupilCount ?? klass.pupilCount} 名`),
    fact('班级码', klass.joinCode, 'class-code'),
  );
  const link = el('p', 'class-link');
  link.append(el('span', '', '自己注册的学生可以打开：'));
  const code = el('code', '', opts.joinLink);
  link.append(code);

  const tools = el('div', 'class-actions');
  tools.append(
    button('生成学生账号', 'pupils', 'primary', 'userPlus'),
    button('导出 CSV', 'csv', 'soft', 'download'),
    button('刷新报告', 'refresh', 'soft', 'refresh'),
    button('复制注册链接', 'copy-link', 'soft', 'copy'),
    button('换一个班级码', 'new-code', 'soft', 'key'),
    button('删除班级', 'delete', 'danger', 'trash'),
  );
  box.append(head, facts, link, tools, drawLimits(klass));

  const body = el('div', 'class-report-wrap');
  // The offline and error lines are added above the report and do not replace it, so a report
  // already held stays readable after a failed refresh.
  if (opts.offline) {
    const line = el('p', 'class-offline', opts.offline);
    body.append(line);
  }
  if (opts.error) {
    const e = el('p', 'class-error', opts.error);
    e.setAttribute('role', 'alert');
    body.append(e);
  }
  // With no report and no loading under way nothing is added here, and the lines above are left to
  // explain why. When a report is present, loading has no effect.
  if (!report) {
    if (opts.loading) body.append(el('p', 'class-muted', '正在读取学习报告…'));
  } else body.append(drawReport(report, opts.sort, opts.now, opts.scope ?? null));
  box.append(body);
  return box;
}

/**
 * The boxes start from the class's stored limits, so drawing again drops unsaved typing. The
 * ranges appear in both the labels and the numberInput arguments and must change together. Since
 * noValidate is set, a typed 300 still submits, and the handler must check the range.
 */
function drawLimits(klass: ClassInfo): HTMLElement {
  const form = el('form', 'class-limits');
  form.dataset.form = 'limits';
  form.noValidate = true;
  const fs = el('fieldset');
  fs.append(el('legend', '', '学习时长'));
  const row = el('div', 'class-limit-row');
  row.append(
    field('class-play', '连续学习（分钟，5-180）', numberInput('play', klass.playLimitMinutes, 5, 180)),
    field('class-rest', '休息（分钟，5-60）', numberInput('rest', klass.restMinutes, 5, 60)),
  );
  const save = el('button', 'btn soft');
  save.type = 'submit';
  save.insertAdjacentHTML('beforeend', icon('clock', 18));
  save.append(el('span', '', '保存时长'));
  row.append(save);
  fs.append(row, el('p', 'class-muted', '班级里的学生连续学习到这个时长后会休息一会儿。'));
  form.append(fs);
  return form;
}

function pupilRow(p: ClassReport['pupils'][number], now: number): HTMLElement {
  const tr = el('tr');
  const name = el('th', '', p.username);
  name.scope = 'row';
  const week = studiedThisWeek(p, now);
  const pill = el('span', `class-pill ${week ? 'ok' : 'idle'}`, week ? '已学习' : '未学习');
  // The order must follow COLUMNS, which builds the header: the name comes first, then these
  // cells, then the reset button under the extra password heading. Adding or moving a cell here
  // alone would put values under the wrong headings.
  const cells: (string | HTMLElement)[] = [
    pill,
    lastActiveLabel(p.lastActiveAt, now),
    String(p.learnedThisWeek),
    accuracyLabel(p.accuracyThisWeek),
    String(p.due),
    String(p.wordsLearned),
    String(p.wordsMastered),
    String(p.streak),
  ];
  tr.append(name);
  for (const c of cells) {
    const td = el('td');
    if (typeof c === 'string') td.textContent = c;
    else td.append(c);
    tr.append(td);
  }
  const reset = el('button', 'btn soft class-reset', '重设');
  reset.type = 'button';
  reset.dataset.act = 'reset';
  // Carries the user name to the click handler. The visible label is the same in every row, so the
  // aria-label below names the pupil too.
  reset.dataset.user = p.username;
  reset.setAttribute('aria-label', `重设 ${p.username} 的密码`);
  const td = el('td');
  td.append(reset);
  tr.append(td);
  return tr;
}

function drawReport(report: ClassReport, sort: SortOrder, now: number, scope: Scope | null): HTMLElement {
  const wrap = el('div', 'class-report');
  const tableBox = el('div', 'class-table-box');
  // Makes the box focusable, so a keyboard user can scroll it when the table is wider than the
  // screen.
  tableBox.tabIndex = 0;
  tableBox.setAttribute('role', 'region');
  tableBox.setAttribute('aria-labelledby', 'class-report-caption');
  const table = el('table', 'class-table');
  // Counted from the report, not from the drawn rows, so the caption is right even while rows are
  // still to come. With 30 pupils of whom 12 studied, it says 12 and 18.
  const studied = report.pupils.filter((p) => studiedThisWeek(p, now)).length;
  const caption = el(
    'caption',
    '',
    `学习报告：${report.pupils.length} 名学生，本周 ${studied} 人学习，${report.pupils.length - studied} 人未学习`,
  );
  caption.id = 'class-report-caption';
  table.append(caption);
  const thead = el('thead');
  const hr = el('tr');
  for (const col of COLUMNS) {
    const th = el('th');
    th.scope = 'col';
    const active = sort.key === col.key;
    th.setAttribute('aria-sort', active ? (sort.descending ? 'descending' : 'ascending') : 'none');
    const b = el('button', 'class-sort');
    b.type = 'button';
    b.dataset.sort = col.key;
    b.append(el('span', '', col.label));
    const mark = el('span', 'class-sort-mark', active ? (sort.descending ? '▼' : '▲') : '');
    // The arrow is hidden from screen readers because aria-sort on the heading already gives the
    // direction.
    mark.setAttribute('aria-hidden', 'true');
    b.append(mark);
    th.append(b);
    hr.append(th);
  }
  const act = el('th', '', '密码');
  act.scope = 'col';
  hr.append(act);
  thead.append(hr);
  const tbody = el('tbody');
  // The whole list is sorted before it is handed over, so rows that arrive in later batches
  // continue the same order.
  fillList(tbody, sortPupils(report.pupils, sort, now), (p) => pupilRow(p, now), scope);
  table.append(thead, tbody);
  tableBox.append(table);
  if (report.pupils.length === 0)
    tableBox.append(el('p', 'class-muted', '班级里还没有学生。点“生成学生账号”，或把注册链接发给学生。'));

  const weak = el('section', 'class-weak');
  weak.setAttribute('aria-labelledby', 'class-weak-title');
  const h = el('h3', '', '易错单词');
  h.id = 'class-weak-title';
  weak.append(h);
  if (report.weakWords.length === 0) weak.append(el('p', 'class-muted', '还没有答错的单词。'));
  else {
    const ol = el('ol', 'class-weak-list');
    // Words keep the order the report gives them, and the numbered list shows that order as a
    // ranking; nothing is sorted here.
    for (const w of report.weakWords) {
      const li = el('li');
      const top = el('div', 'class-weak-word');
      top.append(el('strong', '', w.word));
      if (w.meaning) top.append(el('span', '', w.meaning));
      li.append(top, el('span', 'class-weak-count', `答错 ${w.wrong} 次 · ${w.pupils} 人`));
      ol.append(li);
    }
    weak.append(ol);
  }
  wrap.append(tableBox, weak);
  return wrap;
}
