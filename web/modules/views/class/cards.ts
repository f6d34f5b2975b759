// The printable sheet of sign-in cards for accounts just made: 24 cards to an A4 page, each with the
// user name, the password, the class, the site address and a QR code of the address. The passwords
// live in this sheet only: closing it or leaving the screen forgets them.
import { encodeQr, qrSvg } from '../../qr';
import type { PupilAccount } from '../../service/classes';
import { el, icon } from '../../ui';

export const CARDS_PER_PAGE = 24;

const ORIGIN = /^https?:\/\/[^/?#\s]+$/i;

/**
 * The address printed on the cards: the service's public origin when it names one (in a meta
 * element of the page it serves, or in its health answer, `announced`), else where this page was
 * opened; the app's own path is kept.
 */
export function siteAddress(
  doc: Document = document,
  loc: Location = location,
  announced: unknown = '',
): string {
  const path = loc.pathname.replace(/index\.html$/, '');
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="lumadeck-public-origin"]')?.content ?? '';
  for (const candidate of [meta, typeof announced === 'string' ? announced : '']) {
    const origin = candidate.trim().replace(/\/+$/, '');
    if (ORIGIN.test(origin)) return origin + path;
  }
  return loc.origin + path;
}

function card(p: PupilAccount, className: string, site: string): HTMLElement {
  const c = el('article', 'sign-card');
  const text = el('div', 'sign-card-text');
  text.append(el('p', 'sign-card-brand', 'Lumadeck 登录卡'));
  const dl = el('dl');
  const row = (label: string, value: string, cls: string) => {
    const d = el('div', `sign-card-row ${cls}`);
    d.append(el('dt', '', label), el('dd', '', value));
    dl.append(d);
  };
  row('班级', className, 'sign-card-class');
  row('用户名', p.username, 'sign-card-user');
  row('密码', p.password, 'sign-card-pass');
  row('网址', site, 'sign-card-site');
  text.append(dl);
  const qr = el('div', 'sign-card-qr');
  const code = encodeQr(site);
  if (code) qr.innerHTML = qrSvg(code, `网址二维码：${site}`);
  c.append(text, qr);
  return c;
}

export function drawPages(pupils: readonly PupilAccount[], className: string, site: string): HTMLElement[] {
  const pages: HTMLElement[] = [];
  for (let i = 0; i < pupils.length; i += CARDS_PER_PAGE) {
    const page = el('div', 'sign-page');
    for (const p of pupils.slice(i, i + CARDS_PER_PAGE)) page.append(card(p, className, site));
    pages.push(page);
  }
  return pages;
}

/**
 * The sheet with its toolbar (not printed): the class name and site address may be edited before
 * printing, and every card follows. `onClose` runs when the teacher closes it.
 */
export function drawCardSheet(
  pupils: readonly PupilAccount[],
  className: string,
  site: string,
  onClose: () => void,
): HTMLElement {
  const sheet = el('section', 'card-sheet');
  sheet.setAttribute('aria-labelledby', 'card-sheet-title');
  const bar = el('div', 'card-sheet-bar');
  const h = el('h2', 'class-panel-title', `${pupils.length} 个学生账号的登录卡`);
  h.id = 'card-sheet-title';
  const warn = el(
    'p',
    'class-warn',
    '密码只在这一页显示，不会保存在这台设备上。请现在打印或抄下；关闭后只能为学生重设密码。',
  );
  warn.setAttribute('role', 'note');

  const fields = el('div', 'card-sheet-fields');
  const input = (id: string, label: string, value: string) => {
    const wrap = el('div', 'class-field');
    const lab = el('label', '', label);
    lab.htmlFor = id;
    const i = el('input');
    i.id = id;
    i.value = value;
    i.maxLength = 100;
    i.autocomplete = 'off';
    wrap.append(lab, i);
    fields.append(wrap);
    return i;
  };
  const nameInput = input('card-class', '卡片上的班级', className);
  const siteInput = input('card-site', '卡片上的网址（二维码内容）', site);
  siteInput.inputMode = 'url';
  siteInput.spellcheck = false;
  const hint = el('p', 'class-error');
  hint.setAttribute('role', 'alert');
  hint.hidden = true;

  const actions = el('div', 'class-actions');
  const print = el('button', 'btn primary');
  print.type = 'button';
  print.insertAdjacentHTML('beforeend', icon('download', 18));
  print.append(el('span', '', '打印登录卡'));
  const close = el('button', 'btn soft');
  close.type = 'button';
  close.insertAdjacentHTML('beforeend', icon('x', 18));
  close.append(el('span', '', '关闭'));
  actions.append(print, close);
  bar.append(h, warn, fields, hint, actions);

  const pages = el('div', 'card-pages');
  const redraw = () => {
    const s = siteInput.value.trim();
    const tooLong = encodeQr(s) === null;
    hint.hidden = !tooLong;
    hint.textContent = tooLong ? '网址太长，二维码放不下（最多约 100 个字符）' : '';
    pages.replaceChildren(...drawPages(pupils, nameInput.value.trim(), s));
  };
  redraw();
  nameInput.addEventListener('input', redraw);
  siteInput.addEventListener('input', redraw);
  print.addEventListener('click', () => window.print());
  close.addEventListener('click', onClose);
  sheet.append(bar, pages);
  return sheet;
}
