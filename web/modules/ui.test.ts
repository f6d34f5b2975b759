// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AUTOFOCUS_DELAY,
  ICON_PATHS,
  closeModal,
  confirmDialog,
  el,
  icon,
  iconNode,
  isModalOpen,
  isTypingTarget,
  openModal,
  toast,
  setButtonBusy,
} from './ui';

/**
 * Puts in place the two regions that the kit looks up by id on each call, plus a button outside
 * the dialog layer for the focus tests. Overwriting the body also drops whatever nodes the
 * previous test left there.
 */
function setupRegions(): void {
  document.body.innerHTML =
    '<button id="opener">打开</button><div id="toast-region"></div><div id="modal-root" hidden></div>';
}

/**
 * Sends the key from the focused element, so it passes the document's capture listener on its way
 * down, as a real key press would. It must be cancelable, or defaultPrevented would stay false
 * whatever the handler did. A scripted event triggers no built-in Tab movement, so any change of
 * focus comes from the handler itself.
 */
function key(k: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

/**
 * Looked up anew on each call, because every test gets a freshly built layer.
 */
const root = (): HTMLElement => document.getElementById('modal-root') as HTMLElement;
/**
 * Gives null once a dialog has closed, since closing removes its whole layer from the root.
 */
const box = (): HTMLElement | null => root().querySelector('[role="dialog"]');
/**
 * Matches the visible text or the aria-label, because the close button holds an icon and no text.
 * Throwing on a miss names the label at once, where a null would fail later and less clearly.
 */
const button = (label: string): HTMLButtonElement => {
  const found = Array.from(root().querySelectorAll('button')).find(
    (b) => b.textContent === label || b.getAttribute('aria-label') === label,
  );
  if (!found) throw new Error(`no button ${label}`);
  return found;
};

beforeEach(() => {
  vi.useFakeTimers();
  setupRegions();
});

afterEach(() => {
  // The open dialog is held in module state and its key listener sits on the document, so neither
  // goes away when the body is rebuilt. Closing here also cancels a pending focus timer while the
  // fake timers that created it are still installed.
  closeModal();
  vi.useRealTimers();
});

describe('DOM builders and typing targets', () => {
  it('el sets the class and plain text; iconNode gives the icon as a node', () => {
    const node = el('p', 'note', '<b>x</b>');
    expect(node.outerHTML).toBe('<p class="note">&lt;b&gt;x&lt;/b&gt;</p>');
    // An empty class name is skipped, so the attribute is absent and not merely empty.
    expect(el('div').getAttribute('class')).toBeNull();
    const svg = iconNode('star', 16);
    expect(svg.tagName.toLowerCase()).toBe('svg');
    expect(svg.getAttribute('width')).toBe('16');
  });

  // An input without a type attribute reports its type as 'text', which is why it counts as a text
  // field.
  it.each([
    ['a text input', '<input type="text">', true],
    ['a search input', '<input type="search">', true],
    ['an input without a type', '<input>', true],
    ['a checkbox', '<input type="checkbox">', false],
    ['a range', '<input type="range">', false],
    ['a text area', '<textarea></textarea>', true],
    ['a selection list', '<select><option>a</option></select>', true],
    ['text inside an editable region', '<div contenteditable="true"><span>x</span></div>', true],
    [
      'a region switched off inside an editable one',
      '<div contenteditable="false"><span>x</span></div>',
      false,
    ],
    ['a button', '<button>x</button>', false],
  ])('%s: typing target %s', (_label, markup, expected) => {
    document.body.innerHTML = markup;
    // Where the markup has a span, that inner node is the target, so the answer has to come from
    // its editable ancestor and not from the node itself.
    const target = document.body.querySelector('span') ?? document.body.firstElementChild;
    expect(isTypingTarget(target)).toBe(expected);
  });

  // The window can be an event target but is no Element and has no closest(), so this case has to
  // be turned away before any lookup through ancestors.
  it('a target that is no element is not a typing target', () => {
    expect(isTypingTarget(null)).toBe(false);
    expect(isTypingTarget(window)).toBe(false);
  });
});

describe('icon', () => {
  // Reads the markup back through the HTML parser, so the tests check the attributes a page would
  // end up with and not the exact spelling of the string.
  const parse = (markup: string): SVGElement => {
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    return holder.firstElementChild as SVGElement;
  };

  it('draws a stroked, hidden, unfocusable 24×24 image at the given size', () => {
    const svg = parse(icon('check', 32, 'big'));
    expect(svg.tagName.toLowerCase()).toBe('svg');
    for (const [name, value] of [
      ['width', '32'],
      ['height', '32'],
      ['viewBox', '0 0 24 24'],
      ['fill', 'none'],
      ['stroke', 'currentColor'],
      ['stroke-width', '1.9'],
      ['stroke-linecap', 'round'],
      ['stroke-linejoin', 'round'],
      ['aria-hidden', 'true'],
      ['focusable', 'false'],
    ]) {
      expect(svg.getAttribute(name as string), name).toBe(value);
    }
    expect(svg.getAttribute('class')).toContain('big');
    expect(svg.querySelector('path')?.getAttribute('d')).toBe('M4.5 12.5 L9.5 17.5 L20 6');
  });

  it('defaults to 20 px', () => {
    expect(parse(icon('home')).getAttribute('width')).toBe('20');
  });

  // 'toString' and '__proto__' are reachable on a plain object through its prototype; only an
  // own-key check sends them to the info icon like any other unknown name.
  it.each(['nope', '', '__proto__', 'toString'])('draws info for the unknown name %j', (name) => {
    expect(icon(name)).toBe(icon('info'));
  });

  it('holds all fifty names, each with shapes on the 24×24 canvas', () => {
    // The count is fixed on purpose of the check: adding or removing an icon means changing this
    // number too.
    expect(Object.keys(ICON_PATHS)).toHaveLength(50);
    for (const name of Object.keys(ICON_PATHS)) {
      const svg = parse(icon(name));
      const shapes = svg.querySelectorAll('path, circle, rect');
      expect(shapes.length, name).toBeGreaterThan(0);
      // innerHTML leaves out the svg element's own attributes, so the size and viewBox are not
      // among the numbers; only those of the shapes are measured.
      const numbers = svg.innerHTML.match(/-?\d+(\.\d+)?/g) ?? [];
      // Every coordinate lies on the canvas (relative arc/line steps stay small too).
      for (const n of numbers) expect(Math.abs(Number(n)), `${name} ${n}`).toBeLessThanOrEqual(24);
    }
  });

  it('escapes the extra class so it cannot break out of the attribute', () => {
    // The quote is written as an entity, so the parser takes the whole string as one class value
    // and onload ends up as text inside it.
    const svg = parse(icon('x', 20, '" onload="alert(1)'));
    expect(svg.getAttribute('onload')).toBeNull();
    expect(svg.getAttribute('class')).toContain('onload');
  });
});

describe('toast', () => {
  const region = (): HTMLElement => document.getElementById('toast-region') as HTMLElement;
  const texts = (): string[] =>
    Array.from(region().querySelectorAll('.toast')).map((n) => n.textContent ?? '');

  it('shows the message as plain text with its type and icon', () => {
    toast('<img src=x onerror=alert(1)>', { type: 'warn', iconName: 'star' });
    const node = region().querySelector('.toast') as HTMLElement;
    expect(node.classList.contains('toast-warn')).toBe(true);
    expect(node.querySelector('img')).toBeNull();
    // Equality holds although an icon is drawn, because the icon adds no text of its own.
    expect(node.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(node.querySelector('svg')?.getAttribute('width')).toBe('18');
    // The region was built without aria-live; the first toast sets it when it is missing.
    expect(region().getAttribute('aria-live')).toBe('polite');
  });

  it('is neutral without options and draws no icon without iconName', () => {
    toast('好');
    const node = region().querySelector('.toast') as HTMLElement;
    expect(node.classList.contains('toast-info')).toBe(true);
    expect(node.querySelector('svg')).toBeNull();
  });

  it('keeps at most three: a fourth removes the oldest at once', () => {
    for (const m of ['一', '二', '三']) toast(m);
    expect(texts()).toEqual(['一', '二', '三']);
    // No time passes between these calls, so the oldest toast must go during the fourth call
    // itself. Waiting for its leave animation would show four for a while.
    toast('四');
    expect(texts()).toEqual(['二', '三', '四']);
  });

  it('starts leaving after its duration and is removed 220 ms later', () => {
    // Two timers run one after the other: the first adds the class at 1000 ms, and only then does
    // the 220 ms one start, so the node goes at 1220 ms. The steps below stop 1 ms short of each
    // point and then cross it.
    toast('再见', { duration: 1000 });
    const node = region().querySelector('.toast') as HTMLElement;
    vi.advanceTimersByTime(999);
    expect(node.classList.contains('leaving')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(node.classList.contains('leaving')).toBe(true);
    vi.advanceTimersByTime(219);
    expect(node.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(node.isConnected).toBe(false);
  });

  it('uses 2400 ms by default', () => {
    toast('默认');
    vi.advanceTimersByTime(2399);
    expect(region().querySelector('.leaving')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(region().querySelector('.leaving')).not.toBeNull();
  });

  it('does nothing without a toast region', () => {
    region().remove();
    expect(() => toast('无处可放')).not.toThrow();
    expect(document.querySelector('.toast')).toBeNull();
  });
});

describe('openModal', () => {
  it('builds a modal dialog named by its title, with a close button and the actions in order', () => {
    const body = document.createElement('p');
    body.textContent = '内容';
    openModal({
      title: '<b>标题</b>',
      body,
      className: 'wide',
      actions: [
        { id: 'a', label: '甲' },
        { id: 'b', label: '乙', variant: 'primary' },
        { id: 'c', label: '丙', variant: 'danger' },
      ],
    });
    const dialog = box() as HTMLElement;
    expect(root().hidden).toBe(false);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.classList.contains('wide')).toBe(true);
    // The title is found through the dialog's own reference, because the id ends in a counter that
    // rises with each dialog opened.
    const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('<b>标题</b>');
    expect(title?.querySelector('b')).toBeNull();
    expect(dialog.contains(body)).toBe(true);
    expect(button('关闭')).toBeTruthy();
    // The first action names no variant and so falls back to the soft style.
    const row = Array.from(dialog.querySelectorAll('.modal-actions button'));
    expect(row.map((b) => [b.textContent, b.className])).toEqual([
      ['甲', 'btn soft'],
      ['乙', 'btn primary'],
      ['丙', 'btn danger'],
    ]);
    expect(isModalOpen()).toBe(true);
  });

  it('shows a text body as plain text', () => {
    openModal({ title: 't', body: '<img src=x onerror=alert(1)>' });
    expect(box()?.querySelector('img')).toBeNull();
    expect(box()?.querySelector('.modal-body')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('closes on an action before running its callback', () => {
    let openDuringClick: boolean | null = null;
    openModal({
      title: 't',
      actions: [{ id: 'go', label: '好', onClick: () => (openDuringClick = isModalOpen()) }],
    });
    button('好').click();
    expect(openDuringClick).toBe(false);
    expect(box()).toBeNull();
    expect(root().hidden).toBe(true);
  });

  it('replaces an open dialog; the first dialog’s actions never run', () => {
    const first = vi.fn();
    openModal({ title: '一', actions: [{ id: 'x', label: '第一', onClick: first }] });
    // Fetched before the replacement, since the lookup would no longer find it. The detached
    // button keeps its click listener, and only the first dialog's own closed flag stops the
    // callback from running.
    const firstButton = button('第一');
    openModal({ title: '二', actions: [{ id: 'y', label: '第二' }] });
    expect(root().querySelectorAll('[role="dialog"]')).toHaveLength(1);
    firstButton.click();
    expect(first).not.toHaveBeenCalled();
    expect(box()?.textContent).toContain('二');
  });

  it('a stale close action does not close the dialog that replaced it', () => {
    const closeFirst = openModal({ title: '一' });
    openModal({ title: '二' });
    // Each close action belongs to its own dialog. Opening the second had already closed the
    // first, so this call returns early and leaves the shared state alone.
    closeFirst();
    expect(isModalOpen()).toBe(true);
    expect(box()?.textContent).toContain('二');
  });

  it('gives focus back to the control that had it, also after a replacement', () => {
    const opener = document.getElementById('opener') as HTMLButtonElement;
    opener.focus();
    openModal({ title: '一', actions: [{ id: 'ok', label: '好' }] });
    vi.advanceTimersByTime(AUTOFOCUS_DELAY);
    expect(document.activeElement).not.toBe(opener);
    // Opening the second dialog first closes the one before it, which hands focus back to the
    // opener. Only then does the new dialog note which control had the focus, so it remembers the
    // opener and not a button that has just been removed.
    openModal({ title: '二', actions: [{ id: 'ok', label: '知道了' }] });
    vi.advanceTimersByTime(AUTOFOCUS_DELAY);
    button('知道了').click();
    expect(document.activeElement).toBe(opener);
  });

  // The order of preference is a marked control, then the first enabled button, then the first
  // field. The close button stands in the head, ahead of the body, so it wins over an unmarked
  // input.
  it.each([
    [
      'an autofocus-marked control beats the close button',
      '<input id="f1"><input id="f2" data-autofocus>',
      'f2',
    ],
    ['the autofocus attribute counts too', '<button id="b1">b</button><input id="f" autofocus>', 'f'],
    ['without a mark, the first button (the close button)', '<input id="f">', 'close'],
  ])('after 30 ms focus goes to %s', (_label, markup, expected) => {
    const body = document.createElement('div');
    body.innerHTML = markup;
    openModal({ title: 't', body });
    // At 29 ms focus is still outside the dialog; the next millisecond completes the delay of 30.
    vi.advanceTimersByTime(AUTOFOCUS_DELAY - 1);
    expect(box()?.contains(document.activeElement)).toBe(false);
    vi.advanceTimersByTime(1);
    const active = document.activeElement as HTMLElement;
    // The close button has no id, so that case is recognised by its class.
    expect(expected === 'close' ? active.classList.contains('modal-close') : active.id).toBe(
      expected === 'close' ? true : expected,
    );
  });

  it('leaves focus where the pupil put it inside the dialog before the delay ran out', () => {
    const body = document.createElement('div');
    body.innerHTML = '<input id="user" data-autofocus><input id="pass">';
    openModal({ title: 't', body });
    // The other input carries the autofocus mark, so this also shows that a focus already inside
    // the dialog outranks the mark.
    (document.getElementById('pass') as HTMLInputElement).focus();
    vi.advanceTimersByTime(AUTOFOCUS_DELAY);
    expect((document.activeElement as HTMLElement).id).toBe('pass');
  });

  it('focuses the first input when there is no button at all', () => {
    const body = document.createElement('div');
    body.innerHTML = '<p>说明</p><input id="name">';
    // Without a close button or actions there is no button to prefer, and the search falls through
    // to the first field.
    openModal({ title: 't', body, dismissible: false });
    vi.advanceTimersByTime(AUTOFOCUS_DELAY);
    expect((document.activeElement as HTMLElement).id).toBe('name');
  });

  it('closes by Escape, backdrop and close button when dismissible', () => {
    // Opening would itself replace a dialog left open, so the result is checked after each way of
    // closing and not once at the end.
    for (const dismiss of [
      () => key('Escape'),
      () => (root().querySelector('.modal-backdrop') as HTMLElement).click(),
      () => button('关闭').click(),
    ]) {
      openModal({ title: 't' });
      dismiss();
      expect(isModalOpen()).toBe(false);
      expect(box()).toBeNull();
    }
  });

  it('leaves an Escape that cancels an input-method composition to the input', () => {
    openModal({ title: 't' });
    // Sent by hand because key() has no way to set isComposing. The dialog listens on the
    // document, so dispatching there is enough to reach it.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', isComposing: true, bubbles: true }));
    expect(isModalOpen()).toBe(true);
  });

  it('suppresses the default action of the Escape that closes it', () => {
    openModal({ title: 't' });
    expect(key('Escape').defaultPrevented).toBe(true);
  });

  it('ignores Escape and the backdrop when not dismissible and draws no close button', () => {
    const action = vi.fn();
    openModal({ title: 't', dismissible: false, actions: [{ id: 'ok', label: '好', onClick: action }] });
    expect(root().querySelector('.modal-close')).toBeNull();
    // A dialog that cannot be dismissed leaves the key untouched, so its default action still goes
    // ahead.
    expect(key('Escape').defaultPrevented).toBe(false);
    (root().querySelector('.modal-backdrop') as HTMLElement).click();
    expect(isModalOpen()).toBe(true);
    // dismissible governs only the ways out that carry no action; an action button closes the
    // dialog either way.
    button('好').click();
    expect(isModalOpen()).toBe(false);
    expect(action).toHaveBeenCalledOnce();
  });

  it('stops listening for Escape once closed', () => {
    const onKey = vi.fn();
    // This listener waits for the bubbling phase. An open dismissible dialog stops Escape during
    // capture, so the key would never get here; the single call counted below shows that the
    // dialog's own listener is gone.
    document.addEventListener('keydown', onKey);
    openModal({ title: 't' });
    closeModal();
    const event = key('Escape');
    expect(event.defaultPrevented).toBe(false);
    expect(onKey).toHaveBeenCalledOnce();
    document.removeEventListener('keydown', onKey);
  });

  it('keeps Tab inside the dialog', () => {
    const body = document.createElement('div');
    body.innerHTML = '<input id="field">';
    openModal({ title: 't', body, actions: [{ id: 'ok', label: '好' }] });
    vi.advanceTimersByTime(AUTOFOCUS_DELAY);
    const closeBtn = button('关闭');
    expect(document.activeElement).toBe(closeBtn);
    // The controls run close button, field, action button. Shift+Tab on the first wraps to the
    // last, and the plain Tab that follows wraps from the last back to the first.
    expect(key('Tab', true).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(button('好'));
    expect(key('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(closeBtn);
    // A Tab from inside the middle is left to the browser.
    (document.getElementById('field') as HTMLInputElement).focus();
    expect(key('Tab').defaultPrevented).toBe(false);
  });

  it('pulls a Tab from outside the dialog back into it', () => {
    openModal({ title: 't', actions: [{ id: 'ok', label: '好' }] });
    // The autofocus timer has not run yet, so focus really is outside. A plain Tab from there goes
    // to the dialog's first control, and Shift+Tab would go to the last.
    (document.getElementById('opener') as HTMLButtonElement).focus();
    expect(key('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(button('关闭'));
  });

  it('runs onMount with the box and a working close action', () => {
    // onMount comes last in the opening sequence, after the layer, the key listener and the focus
    // timer are set up. That order is what lets it close the dialog at once with nothing left
    // behind.
    const onMount = vi.fn((_box: HTMLElement, close: () => void) => close());
    openModal({ title: 't', onMount });
    expect(onMount).toHaveBeenCalledOnce();
    expect(onMount.mock.calls[0]?.[0].getAttribute('role')).toBe('dialog');
    expect(isModalOpen()).toBe(false);
  });

  it('returns a harmless close action without a dialog layer', () => {
    root().remove();
    const onMount = vi.fn();
    // Without a layer the call returns before it builds anything, so onMount has no box to receive
    // and no dialog is recorded as open.
    const close = openModal({ title: 't', onMount });
    expect(() => close()).not.toThrow();
    expect(onMount).not.toHaveBeenCalled();
    expect(isModalOpen()).toBe(false);
  });

  it('does not steal focus after it closed within the 30 ms', () => {
    const opener = document.getElementById('opener') as HTMLButtonElement;
    opener.focus();
    const close = openModal({ title: 't', actions: [{ id: 'ok', label: '好' }] });
    // Closing cancels the focus timer and gives focus back to the opener; moving past the delay
    // shows that nothing takes it away afterwards.
    close();
    vi.advanceTimersByTime(AUTOFOCUS_DELAY);
    expect(document.activeElement).toBe(opener);
  });
});

describe('confirmDialog', () => {
  it('offers cancel then confirm, with the given labels and styles', () => {
    // The promise is deliberately not awaited: nobody answers here, and it settles with false when
    // the hook after the test closes the dialog.
    void confirmDialog({ title: '删除？', message: '<i>不可撤销</i>', confirmLabel: '删除', danger: true });
    const labels = Array.from(root().querySelectorAll('.modal-actions button')).map((b) => [
      b.textContent,
      b.className,
    ]);
    expect(labels).toEqual([
      ['取消', 'btn soft'],
      ['删除', 'btn danger'],
    ]);
    expect(box()?.querySelector('.modal-body p')?.textContent).toBe('<i>不可撤销</i>');
    expect(box()?.querySelector('i')).toBeNull();
  });

  it('uses 确定 / 取消 and the primary style by default', () => {
    void confirmDialog({ title: 't', message: 'm' });
    expect(button('确定').className).toBe('btn primary');
    expect(button('取消')).toBeTruthy();
  });

  // The rows hold functions because no dialog exists yet when the table is built; the buttons are
  // looked up when each test runs. Only the id 'confirm' gives true, while the cancel button
  // passes its own id and the other ways pass null.
  it.each([
    ['confirm', () => button('确定').click(), true],
    ['cancel', () => button('取消').click(), false],
    ['Escape', () => key('Escape'), false],
    ['backdrop', () => (root().querySelector('.modal-backdrop') as HTMLElement).click(), false],
    ['close button', () => button('关闭').click(), false],
    ['closeModal', () => closeModal(), false],
    ['replacement by another dialog', () => openModal({ title: '别的' }), false],
  ])('answers %s with %s', async (_how, act, answer) => {
    const result = confirmDialog({ title: 't', message: 'm' });
    // The dialog is already on the page at this point, since a promise runs its executor
    // synchronously. In the replacement row, opening the new dialog closes the question first, and
    // that settles it.
    act();
    await expect(result).resolves.toBe(answer);
  });

  it('shows a given body in place of the message, and names it as the description', () => {
    const table = document.createElement('table');
    void confirmDialog({ title: 't', message: 'm', body: table });
    expect(box()?.querySelector('.modal-body table')).toBe(table);
    expect(box()?.querySelector('.modal-message')).toBeNull();
    // The id is set when the dialog mounts, by adding '-body' to the title's id, so it is read
    // from the box here and not written out.
    const described = box()?.getAttribute('aria-describedby') ?? '';
    expect(document.getElementById(described)?.contains(table)).toBe(true);
  });

  it('answers no at once without a dialog layer', async () => {
    root().remove();
    // This case needs an answer of its own: showDialog returns early without a layer and never
    // reports an ending, so relying on it would leave the promise pending for good.
    await expect(confirmDialog({ title: 't', message: 'm' })).resolves.toBe(false);
  });
});

it('a busy button that lost the focus while disabled gets it back when it is done', () => {
  const b = document.createElement('button');
  document.body.append(b);
  b.focus();
  // Whether the button had the focus is noted at this call, before it is disabled, so the focus
  // above has to come first.
  const restore = setButtonBusy(b, '正在保存…', 'spin');
  // What Chromium does to a focused button that turns disabled: the page body has the focus.
  const away = document.createElement('input');
  document.body.append(away);
  // Focusing another control and then removing it takes the focus off the button and leaves none
  // of the page's controls holding it.
  away.focus();
  away.remove();
  expect(document.activeElement).not.toBe(b);
  // Focus returns only if the button had it before, is still on the page, and nothing else has
  // taken it since. The button is enabled again first, because a disabled one cannot receive
  // focus.
  restore();
  expect(document.activeElement).toBe(b);
  b.remove();
});
