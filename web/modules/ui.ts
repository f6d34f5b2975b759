// The UI kit every screen shares: DOM builders, icons, toasts and the one modal dialog layer.
// Overlay regions are looked up at call time so the kit works before and after the shell is built.
import { ICON_PATHS, type IconName, type IconShape } from './icons';
import { esc } from './text';
import { setText } from './phrases';

export { ICON_PATHS };
export type { IconName, IconShape };

// ---------------------------------------------------------------------------------------------
// Icons

function shapeMarkup(shape: IconShape): string {
  if ('d' in shape) return `<path d="${esc(shape.d)}"/>`;
  if ('cx' in shape) return `<circle cx="${shape.cx}" cy="${shape.cy}" r="${shape.r}"/>`;
  const rx = shape.rx ? ` rx="${shape.rx}"` : '';
  return `<rect x="${shape.x}" y="${shape.y}" width="${shape.w}" height="${shape.h}"${rx}/>`;
}

function isIconName(name: unknown): name is IconName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(ICON_PATHS, name);
}

/** SVG markup of a named icon, `size` px square; unknown names draw the info icon. */
export function icon(name: string, size: number = 20, extraClass: string = ''): string {
  const shapes: readonly IconShape[] = ICON_PATHS[isIconName(name) ? name : 'info'];
  const px = Number.isFinite(size) && size > 0 ? size : 20;
  const cls = extraClass ? `icon ${esc(extraClass)}` : 'icon';
  return (
    `<svg class="${cls}" width="${px}" height="${px}" viewBox="0 0 24 24" fill="none" stroke="currentColor"` +
    ` stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">` +
    shapes.map(shapeMarkup).join('') +
    `</svg>`
  );
}

/** The icon as a DOM node, for building with nodes rather than markup. */
export function iconNode(name: string, size: number = 20, extraClass: string = ''): Element {
  const tpl = document.createElement('template');
  tpl.innerHTML = icon(name, size, extraClass);
  return tpl.content.firstElementChild ?? document.createElement('span');
}

// ---------------------------------------------------------------------------------------------
// DOM builders and input

/** A new element with an optional class and plain text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) setText(node, text);
  return node;
}

/**
 * Disables a button and shows a spinner (of `spinnerClass`) with a label; the returned action puts it
 * back.
 */
export function setButtonBusy(b: HTMLButtonElement, label: string, spinnerClass: string): () => void {
  const before = [...b.childNodes];
  const hadFocus = document.activeElement === b;
  b.disabled = true;
  b.setAttribute('aria-busy', 'true');
  const spinner = el('span', spinnerClass);
  spinner.setAttribute('aria-hidden', 'true');
  b.replaceChildren(spinner, el('span', '', label));
  return () => {
    b.replaceChildren(...before);
    b.disabled = false;
    b.removeAttribute('aria-busy');
    // Disabling dropped the pressing pupil's focus on the page; it comes back if nothing took it.
    const active = document.activeElement;
    if (hadFocus && b.isConnected && (active === null || active === document.body)) b.focus();
  };
}

// Inputs that take no text: a key pressed on them is free for a shortcut.
const NON_TEXT_INPUTS = new Set([
  'checkbox',
  'radio',
  'button',
  'submit',
  'reset',
  'range',
  'color',
  'file',
  'image',
]);

/** Whether a key event's target takes typed text, so that a shortcut would eat what the learner types. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(target.type);
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  const editable = target.closest('[contenteditable]');
  return !!editable && editable.getAttribute('contenteditable') !== 'false';
}

// ---------------------------------------------------------------------------------------------
// Toasts

export type ToastType = 'info' | 'ok' | 'warn';

export interface ToastOptions {
  type?: ToastType;
  duration?: number;
  iconName?: string | null;
}

export const TOAST_LIMIT = 3;
export const TOAST_DURATION = 2400;
export const TOAST_LEAVE_MS = 220;

const TOAST_TYPES: readonly ToastType[] = ['info', 'ok', 'warn'];

/** Shows a short notice in the toast stack; the message is always plain text. */
export function toast(message: unknown, options: ToastOptions = {}): void {
  const region = document.getElementById('toast-region');
  if (!region) return;
  if (!region.hasAttribute('aria-live')) region.setAttribute('aria-live', 'polite');

  const type: ToastType = TOAST_TYPES.includes(options.type as ToastType)
    ? (options.type as ToastType)
    : 'info';
  const duration =
    typeof options.duration === 'number' && Number.isFinite(options.duration) && options.duration >= 0
      ? options.duration
      : TOAST_DURATION;

  const node = document.createElement('div');
  node.className = `toast toast-${type}`;
  if (options.iconName) {
    const holder = document.createElement('span');
    holder.className = 'toast-icon';
    holder.innerHTML = icon(options.iconName, 18);
    node.append(holder);
  }
  const text = document.createElement('span');
  text.className = 'toast-text';
  text.textContent = message === null || message === undefined ? '' : String(message);
  node.append(text);
  region.append(node);

  // The oldest go at once, without their leave animation, so the stack never shows more than three.
  const notices = region.querySelectorAll('.toast');
  for (let i = 0; i < notices.length - TOAST_LIMIT; i++) notices[i]?.remove();

  setTimeout(() => {
    if (!node.isConnected) return;
    node.classList.add('leaving');
    setTimeout(() => node.remove(), TOAST_LEAVE_MS);
  }, duration);
}

// ---------------------------------------------------------------------------------------------
// Dialogs

export type ActionVariant = 'primary' | 'soft' | 'danger';

export interface DialogAction {
  id: string;
  label: string;
  variant?: ActionVariant;
  onClick?: () => void;
}

export interface ModalOptions {
  title?: string;
  /** A node is placed as it is; a string is shown as plain text, never as markup. */
  body?: Node | string | null;
  actions?: DialogAction[];
  dismissible?: boolean;
  className?: string;
  onMount?: (box: HTMLElement, close: () => void) => void;
}

export const AUTOFOCUS_DELAY = 30;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

let openClose: (() => void) | null = null;
let dialogSeq = 0;

/** Whether a dialog is open; the shell's key handler asks this. */
export function isModalOpen(): boolean {
  return openClose !== null;
}

/** Closes the open dialog, if any. */
export function closeModal(): void {
  openClose?.();
}

function variantOf(v: unknown): ActionVariant {
  return v === 'primary' || v === 'danger' ? v : 'soft';
}

function visible(el: HTMLElement): boolean {
  return !el.hidden && !el.closest('[hidden]');
}

function focusables(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(visible);
}

function initialFocus(box: HTMLElement): HTMLElement | null {
  return (
    box.querySelector<HTMLElement>('[data-autofocus], [autofocus]') ??
    box.querySelector<HTMLElement>('button:not([disabled])') ??
    box.querySelector<HTMLElement>('input:not([disabled]), textarea:not([disabled]), select:not([disabled])')
  );
}

/**
 * Opens the one dialog layer with `options`, replacing a dialog that is open.
 * `onClosed` learns how the dialog ended: the id of the pressed action, or null.
 */
function showDialog(options: ModalOptions, onClosed?: (actionId: string | null) => void): () => void {
  const root = document.getElementById('modal-root');
  if (!root) return () => {};

  closeModal();

  const dismissible = options.dismissible !== false;
  const titleId = `modal-title-${++dialogSeq}`;

  const layer = document.createElement('div');
  layer.className = 'modal-layer';
  const backdrop = document.createElement('div');
  backdrop.className = 'modal-backdrop';
  const box = document.createElement('div');
  box.className = options.className ? `modal-box ${options.className}` : 'modal-box';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', titleId);
  box.tabIndex = -1;

  const head = document.createElement('div');
  head.className = 'modal-head';
  const title = document.createElement('h2');
  title.className = 'modal-title';
  title.id = titleId;
  title.textContent = options.title ?? '';
  head.append(title);
  let closeBtn: HTMLButtonElement | null = null;
  if (dismissible) {
    closeBtn = document.createElement('button');
    closeBtn.type = 'button';
    closeBtn.className = 'modal-close';
    closeBtn.setAttribute('aria-label', '关闭');
    closeBtn.innerHTML = icon('x', 20);
    head.append(closeBtn);
  }

  const body = document.createElement('div');
  body.className = 'modal-body';
  if (options.body instanceof Node) body.append(options.body);
  else if (options.body !== null && options.body !== undefined) body.textContent = String(options.body);

  box.append(head, body);

  const actions = options.actions ?? [];
  const actionButtons: [HTMLButtonElement, DialogAction][] = [];
  if (actions.length) {
    const row = document.createElement('div');
    row.className = 'modal-actions';
    for (const action of actions) {
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.className = `btn ${variantOf(action.variant)}`;
      btn.dataset.action = String(action.id ?? '');
      btn.textContent = String(action.label ?? '');
      row.append(btn);
      actionButtons.push([btn, action]);
    }
    box.append(row);
  }

  layer.append(backdrop, box);

  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let closed = false;
  let focusTimer: ReturnType<typeof setTimeout> | null = null;

  const finish = (actionId: string | null): void => {
    if (closed) return;
    closed = true;
    if (focusTimer !== null) clearTimeout(focusTimer);
    document.removeEventListener('keydown', onKey, true);
    layer.remove();
    if (!root.querySelector('.modal-layer')) root.hidden = true;
    if (openClose === close) openClose = null;
    if (previous?.isConnected) previous.focus();
    onClosed?.(actionId);
  };
  const close = (): void => finish(null);

  function onKey(event: KeyboardEvent): void {
    // Escape inside an input method cancels the composition; it must not also throw away the dialog.
    if (event.isComposing) return;
    if (event.key === 'Escape' || event.key === 'Esc') {
      if (!dismissible) return;
      event.preventDefault();
      event.stopPropagation();
      close();
      return;
    }
    if (event.key === 'Tab') trapTab(event);
  }

  // Keeps Tab and Shift+Tab cycling through the dialog's own controls.
  function trapTab(event: KeyboardEvent): void {
    const items = focusables(box);
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (!first || !last) {
      event.preventDefault();
      box.focus();
      return;
    }
    const inside = active instanceof Node && box.contains(active);
    if (event.shiftKey) {
      if (!inside || active === first || active === box) {
        event.preventDefault();
        last.focus();
      }
    } else if (!inside || active === last) {
      event.preventDefault();
      first.focus();
    }
  }

  if (dismissible) {
    backdrop.addEventListener('click', close);
    closeBtn?.addEventListener('click', close);
  }
  for (const [btn, action] of actionButtons) {
    btn.addEventListener('click', () => {
      if (closed) return;
      finish(String(action.id ?? ''));
      action.onClick?.();
    });
  }

  root.append(layer);
  root.hidden = false;
  document.addEventListener('keydown', onKey, true);
  openClose = close;

  focusTimer = setTimeout(() => {
    focusTimer = null;
    if (closed) return;
    // A pupil who already tapped into a field keeps typing there.
    const active = document.activeElement;
    if (active && active !== box && box.contains(active)) return;
    (initialFocus(box) ?? box).focus();
  }, AUTOFOCUS_DELAY);

  options.onMount?.(box, close);
  return close;
}

/** Opens a dialog (closing the one that is open) and returns its close action. */
export function openModal(options: ModalOptions = {}): () => void {
  return showDialog(options);
}

export interface ConfirmOptions {
  title?: string;
  message?: string;
  /** Content in place of the one-paragraph message, for a question that needs more than a line. */
  body?: Node;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
}

/** A yes/no question; any way of leaving it other than the confirm button answers no. */
export function confirmDialog(options: ConfirmOptions = {}): Promise<boolean> {
  const { title = '', message = '', confirmLabel = '确定', cancelLabel = '取消', danger = false } = options;
  return new Promise((resolve) => {
    if (!document.getElementById('modal-root')) {
      resolve(false);
      return;
    }
    const paragraph = document.createElement('p');
    paragraph.className = 'modal-message';
    paragraph.textContent = message;
    showDialog(
      {
        title,
        body: options.body instanceof Node ? options.body : paragraph,
        // Screen readers read the question with the title, not only the title.
        onMount: (box) => {
          const content = box.querySelector('.modal-body');
          if (!content) return;
          content.id = `${box.getAttribute('aria-labelledby') ?? 'modal'}-body`;
          box.setAttribute('aria-describedby', content.id);
        },
        actions: [
          { id: 'cancel', label: cancelLabel, variant: 'soft' },
          { id: 'confirm', label: confirmLabel, variant: danger ? 'danger' : 'primary' },
        ],
      },
      (actionId) => resolve(actionId === 'confirm'),
    );
  });
}
