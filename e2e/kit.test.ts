// The UI kit in a real browser: focus handling, keyboard, layout sizes, motion and contrast of its styles.
// The kit runs in a bare harness page so these checks do not depend on any screen.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';

/**
 * Taken from this file's own folder, so the paths hold whatever directory the run is started from.
 */
const ROOT = resolve(import.meta.dirname, '..');

/**
 * Turns one TypeScript module into something the browser can load: types are stripped without a
 * type check, then the imports are renamed to addresses that the route in openHarness answers.
 */
function moduleJs(file: string): string {
  const source = readFileSync(resolve(ROOT, file), 'utf8');
  const out = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  // Browsers do not add extensions. For example, from './icons' becomes from './icons.js'. Only
  // single-quoted names in the same folder match, so an import written in another form would reach
  // the browser unchanged.
  return out.replace(/from '\.\/([\w-]+)'/g, "from './$1.js'");
}

/**
 * The theme comes before the kit, so between rules of equal weight the kit's wins. Both are
 * inlined in the harness page, which then needs no stylesheet request.
 */
const CSS = ['web/styles/theme.css', 'web/styles/kit.css']
  .map((f) => readFileSync(resolve(ROOT, f), 'utf8'))
  .join('\n');

/**
 * The two regions and the opener button are the only markup the kit gets. The module script sets
 * data-ready after its import has run, so once the flag is there window.ui can be used.
 */
const HARNESS = `<!doctype html>
<html lang="zh-CN" data-theme="day">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>kit</title><style>${CSS}</style>
<script type="module">import * as ui from './ui.js'; window.ui = ui; document.body.dataset.ready = '1';</script>
</head>
<body>
  <div id="app"><button id="opener" type="button">打开</button></div>
  <div id="toast-region" aria-live="polite"></div>
  <div id="modal-root" hidden></div>
</body></html>`;

/**
 * A type-only import: it gives window.ui its signatures in the tests without loading the browser
 * module into Node.
 */
type Kit = typeof import('../web/modules/ui');
declare global {
  interface Window {
    ui: Kit;
  }
}

/**
 * Serves the harness without a server behind it. The route must be in place before goto, since the
 * page address itself is answered by it: names ending in .js are built from web/modules, and
 * anything else under the folder gets the HTML.
 */
async function openHarness(page: Page, theme: 'day' | 'night' = 'day'): Promise<void> {
  await page.route('**/__kit/**', (route) => {
    // For /__kit/ui.js the last part is ui.js, the pattern below takes ui from it, and
    // web/modules/ui.ts is sent as JavaScript.
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    // The kit's own modules; it imports nothing outside its folder.
    const module = /^([\w-]+)\.js$/.exec(name);
    if (module)
      return route.fulfill({ contentType: 'text/javascript', body: moduleJs(`web/modules/${module[1]}.ts`) });
    return route.fulfill({ contentType: 'text/html', body: HARNESS });
  });
  await page.goto('/__kit/index.html');
  await page.waitForSelector('body[data-ready="1"]');
  // The markup starts as day, so the wanted theme is set on the root once the kit is ready and
  // before the test opens anything.
  await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
}

test.describe('dialog in a real browser', () => {
  test('focus moves in, Tab stays inside, Escape closes and focus returns', async ({ page }) => {
    await openHarness(page);
    // The dialog can only give focus back to something that had it, so the opener is focused
    // first.
    await page.focus('#opener');
    await page.evaluate(() => {
      const body = document.createElement('div');
      // The marked field, and not the close button that comes before it, is expected to take the
      // first focus.
      body.innerHTML = '<label>名字 <input id="name" data-autofocus></label>';
      window.ui.openModal({
        title: '登录',
        body,
        actions: [
          { id: 'cancel', label: '取消' },
          { id: 'ok', label: '确定', variant: 'primary' },
        ],
      });
    });
    await expect(page.locator('#name')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: '取消' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: '确定' })).toBeFocused();
    // From the last button Tab wraps round to the close button, the first stop in the dialog.
    // Shift+Tab then crosses the same edge the other way, so both ends of the trap are tried.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: '关闭' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: '确定' })).toBeFocused();
    await expect(page.getByRole('dialog', { name: '登录' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('#opener')).toBeFocused();
  });

  test('a click on the backdrop closes a dismissible dialog and not a locked one', async ({ page }) => {
    await openHarness(page);
    for (const dismissible of [true, false]) {
      await page.evaluate((d) => window.ui.openModal({ title: '提示', dismissible: d }), dismissible);
      // A point in the top left corner, outside the dialog's box, so the press lands on the
      // backdrop.
      await page.mouse.click(5, 5);
      await expect(page.getByRole('dialog'), `dismissible ${dismissible}`).toHaveCount(dismissible ? 0 : 1);
      // Clears the locked dialog, which the click has left open. After the dismissible one nothing
      // is open, and the call must not throw then either.
      await page.evaluate(() => window.ui.closeModal());
    }
  });

  test('confirmation answers by its buttons', async ({ page }) => {
    await openHarness(page);
    // Kept as a promise on purpose: it settles only when a button is pressed, so awaiting it here
    // would block the click that answers it.
    const answer = page.evaluate(() =>
      window.ui.confirmDialog({ title: '删除？', message: '不可撤销', danger: true }),
    );
    await page.getByRole('button', { name: '确定' }).click();
    expect(await answer).toBe(true);
  });

  test('sizes: touch targets, equal action widths, width cap and scrolling body', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    // Measured at rest: the pop-in scale would blur the figures.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openHarness(page);
    await page.evaluate(() => {
      const body = document.createElement('div');
      // Eighty lines are far taller than the dialog may be, which forces the body to scroll.
      for (let i = 0; i < 80; i++)
        body.append(Object.assign(document.createElement('p'), { textContent: `第 ${i} 行` }));
      window.ui.openModal({
        title: '很长的内容',
        body,
        actions: [
          { id: 'a', label: '短' },
          { id: 'b', label: '一个长一些的按钮', variant: 'primary' },
        ],
      });
    });
    const box = await page.getByRole('dialog').boundingBox();
    expect(box?.width).toBeLessThanOrEqual(460);
    // At a height of 800 the cap is 800 * 0.84 = 672, below the fixed 720; the half pixel allows
    // for rounding, so 672.5 is the limit.
    expect(box?.height).toBeLessThanOrEqual(Math.min(800 * 0.84, 720) + 0.5);
    const close = await page.getByRole('button', { name: '关闭' }).boundingBox();
    expect(close?.width).toBeGreaterThanOrEqual(44);
    expect(close?.height).toBeGreaterThanOrEqual(44);
    const a = await page.getByRole('button', { name: '短' }).boundingBox();
    const b = await page.getByRole('button', { name: '一个长一些的按钮' }).boundingBox();
    expect(a?.height).toBeGreaterThanOrEqual(44);
    // The fallbacks differ on purpose: if neither button had a box the difference would be 1,
    // which is not less than 1, so the check fails instead of passing on nothing.
    expect(Math.abs((a?.width ?? 0) - (b?.width ?? 1))).toBeLessThan(1);
    // The actions stay in view while the long body scrolls.
    const actionsBottom = (b?.y ?? 0) + (b?.height ?? 0);
    expect(actionsBottom).toBeLessThanOrEqual((box?.y ?? 0) + (box?.height ?? 0));
    const scrolls = await page.locator('.modal-body').evaluate((el) => el.scrollHeight > el.clientHeight);
    expect(scrolls).toBe(true);
  });
});

test.describe('toast stack placement', () => {
  // One size on each side of the 900 px width at which the expected position changes.
  for (const [label, width, height] of [
    ['phone', 390, 844],
    ['desktop', 1280, 800],
  ] as const) {
    test(`${label}: position, width and pointer pass-through`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openHarness(page);
      // A minute on screen keeps the toast from leaving while it is measured.
      await page.evaluate(() =>
        window.ui.toast('已保存', { type: 'ok', iconName: 'check', duration: 60_000 }),
      );
      const region = await page.locator('#toast-region').boundingBox();
      const bottomGap = height - ((region?.y ?? 0) + (region?.height ?? 0));
      if (width >= 900) {
        // Zero digits means closer than half a pixel. On a wide page the region sits 28 px from
        // the bottom and from the right edge.
        expect(bottomGap).toBeCloseTo(28, 0);
        expect(width - ((region?.x ?? 0) + (region?.width ?? 0))).toBeCloseTo(28, 0);
      } else {
        expect(bottomGap).toBeCloseTo(84, 0);
        // On a narrow page the region is centred instead: with a width of 390 its middle must be
        // at 195.
        expect((region?.x ?? 0) + (region?.width ?? 0) / 2).toBeCloseTo(width / 2, 0);
      }
      // The phone gets 390 * 0.92 = 358.8 px; on the desktop 1177.6 is over the cap, so 380
      // applies.
      expect(region?.width).toBeCloseTo(Math.min(width * 0.92, 380), 0);
      const events = await page.locator('.toast').evaluate((el) => getComputedStyle(el).pointerEvents);
      // Without this the toast would take clicks meant for the page below it.
      expect(events).toBe('none');
    });
  }
});

test.describe('motion', () => {
  test('animates by default and stops under either reduced-motion signal', async ({ page }) => {
    await openHarness(page);
    const animation = (): Promise<string> =>
      page.evaluate(() => {
        // Old toasts go first, so that the one found below is the one just made under the current
        // setting.
        document.getElementById('toast-region')?.replaceChildren();
        window.ui.toast('动一下', { duration: 60_000 });
        const el = document.querySelector('.toast') as HTMLElement;
        return getComputedStyle(el).animationName;
      });
    expect(await animation()).not.toBe('none');
    await page.evaluate(() => document.documentElement.setAttribute('data-reduce-motion', 'reduce'));
    expect(await animation()).toBe('none');
    // An empty attribute counts as no wish for less motion, so the animation is back. That also
    // leaves the media query as the only signal for the last check.
    await page.evaluate(() => document.documentElement.setAttribute('data-reduce-motion', ''));
    expect(await animation()).not.toBe('none');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await animation()).toBe('none');
  });
});

test.describe('contrast of the kit in both themes', () => {
  for (const theme of ['day', 'night'] as const) {
    test(theme, async ({ page }) => {
      await openHarness(page, theme);
      // With motion off, the colours read below are those at rest and not a frame of an animation.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.evaluate(() => {
        window.ui.toast('普通', { duration: 60_000 });
        window.ui.toast('成功', { type: 'ok', duration: 60_000 });
        window.ui.toast('注意', { type: 'warn', duration: 60_000 });
        window.ui.openModal({
          title: '标题',
          body: Object.assign(document.createElement('p'), { textContent: '正文' }),
          actions: [
            { id: 's', label: '普通' },
            { id: 'p', label: '主要', variant: 'primary' },
            { id: 'd', label: '危险', variant: 'danger' },
          ],
        });
      });
      // Computed inside the page, because the colours that count are the ones the browser resolved
      // from both stylesheets. The result maps a label for each text to its contrast ratio.
      const ratios = await page.evaluate(() => {
        const rgb = (c: string): number[] => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        // Relative luminance from 0 for black to 1 for white: each channel is made linear, then
        // weighted by how bright it looks.
        const lum = (c: string): number => {
          const [r = 0, g = 0, b = 0] = rgb(c).map((v) => {
            const s = v / 255;
            return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        // The first ancestor with an opaque background is what the text sits on.
        const bg = (el: Element | null): string => {
          for (let n = el; n; n = n.parentElement) {
            const c = getComputedStyle(n).backgroundColor;
            if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
          }
          return getComputedStyle(document.documentElement).backgroundColor;
        };
        const out: Record<string, number> = {};
        const els = document.querySelectorAll(
          '.modal-title, .modal-body p, .modal-actions .btn, .toast-text',
        );
        els.forEach((el, i) => {
          const a = lum(getComputedStyle(el).color);
          const b = lum(bg(el));
          // Lighter over darker, so the order of text and background does not matter: black on
          // white gives 1.05 / 0.05 = 21. The index in the label keeps two elements with the same
          // class and text apart.
          out[`${i}:${el.className}:${el.textContent}`] = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
        });
        return out;
      });
      // If the selector matched nothing, the loop below would pass without checking a single
      // colour.
      expect(Object.keys(ratios).length).toBeGreaterThan(0);
      for (const [what, ratio] of Object.entries(ratios)) expect(ratio, what).toBeGreaterThanOrEqual(4.5);
    });
  }
});
