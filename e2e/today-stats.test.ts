// Today and Stats as a learner sees them in Chromium, with months of study behind them; the check-in
// card as a real PNG through the share sheet and as a download; axe on both screens in both themes.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { studyRecord } from './fixtures/study-record';

/**
 * Months count from 0, so 2 is March. The hour gives the afternoon greeting, and a Saturday closes
 * a Sunday-first week, which leaves the heat map without a partly filled last column.
 */
const TODAY = new Date(2026, 2, 7, 16, 0); // a Saturday afternoon
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];

async function open(page: Page, route: string, record: Record<string, unknown>): Promise<void> {
  // Clock and record are in place before the page loads, so the first render already sees them.
  // setFixedTime holds Date still but leaves timers running.
  await page.clock.setFixedTime(TODAY);
  await page.addInitScript((text) => localStorage.setItem('lx-lumadeck:v1', text), JSON.stringify(record));
  await page.goto(`/#/${route}`);
  await page.waitForSelector('#app[data-ready="true"]');
  await page.waitForSelector(`#main .${route === 'today' ? 'today' : 'stats'}`);
}

/** Back to Today by its address: the atlas may add history entries of its own. */
async function backToToday(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/today'));
  await page.waitForSelector('#main .today');
}

/**
 * extra is spread last, so a test's own fields, such as learnedToday: 3, win over these defaults.
 */
const studied = (extra: Parameters<typeof studyRecord>[0] | object = {}) =>
  studyRecord({ today: TODAY, studiedToday: true, ...extra });

test.describe('Today', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('shows the plan, the goal done and the ways in; presses lead where they say', async ({ page }) => {
    await open(page, 'today', studied());
    await expect(page.locator('.today-title')).toHaveText('下午好，今天的每日新词已完成');
    await expect(page.locator('.today-goal-text')).toHaveText('12 / 10 新词 · 复习 6');
    // As many chips as the goal text counts: 12 new words + 6 reviews.
    await expect(page.locator('.today-chip')).toHaveCount(18);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    // The sprite sits at 18 × 18 and is drawn without smoothing.
    const sprite = page.locator('.today-chip img').first();
    await expect(sprite).toHaveJSProperty('width', 18);
    expect(await sprite.evaluate((img) => getComputedStyle(img).imageRendering)).toBe('pixelated');
    await expect(page.getByRole('button', { name: '生成打卡卡片' })).toBeVisible();

    const chip = page.locator('.today-chip').first();
    const id = await chip.getAttribute('data-id');
    await chip.click();
    // The atlas may write its position into the hash beside the word it was opened on.
    await expect(page).toHaveURL(new RegExp(`#/atlas\\?(.*&)?word=${id}(&|$)`));
    await backToToday(page);
    await page.locator('.today-group').nth(2).click();
    await expect(page).toHaveURL(/#\/atlas\?(.*&)?category=animals(&|$)/);
    await backToToday(page);
    await page.locator('.today-start').click();
    await expect(page).toHaveURL(/#\/study\?mode=daily$/);
  });

  test('before the goal is met there is no check-in button', async ({ page }) => {
    await open(page, 'today', studied({ learnedToday: 3 }));
    await expect(page.locator('.today-title')).toHaveText('下午好，来挖几个新单词吧');
    await expect(page.getByRole('button', { name: '生成打卡卡片' })).toHaveCount(0);
  });
});

test.describe('Stats', () => {
  // days is the number of weeks times seven: 13 × 7 = 91 and 26 × 7 = 182.
  for (const [width, heading, days] of [
    [390, '13 周热力图', 91],
    [1280, '26 周热力图', 182],
  ] as const) {
    test(`at ${width} px the heat map has ${days} days in seven rows, Sunday on top`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await open(page, 'stats', studied());
      await expect(page.locator('.stats-heat .section-title')).toHaveText(heading);
      // Nothing on the screen is wider than the screen: the page never scrolls sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
      const cells = page.locator('.heat-grid .heat-cell:not(.blank)');
      await expect(cells).toHaveCount(days);
      // Geometry as drawn: every cell is square, none is cut off, seven rows, today bottom-right (a Saturday).
      const geo = await page.locator('.heat-grid').evaluate((grid) => {
        const boxes = [...grid.children].map((c) => c.getBoundingClientRect());
        // Rounding tops and lefts folds sub-pixel differences together, so each distinct value
        // stands for one row or one column.
        const tops = [...new Set(boxes.map((b) => Math.round(b.top)))];
        const lefts = [...new Set(boxes.map((b) => Math.round(b.left)))];
        const last = boxes.at(-1)!;
        const box = grid.getBoundingClientRect();
        return {
          rows: tops.length,
          cols: lefts.length,
          square: boxes.every((b) => Math.abs(b.width - b.height) < 1 && b.width >= 10),
          inside: boxes.every((b) => b.right <= box.right + 0.5),
          lastRow: tops.indexOf(Math.round(last.top)),
          lastCol: lefts.indexOf(Math.round(last.left)),
        };
      });
      // For 91 days this is 7 rows and 13 columns, with the last cell at row 6, column 12, counted
      // from 0. It holds because today is a Saturday; another last weekday would spread the same
      // 91 days over 14 columns.
      expect(geo).toEqual({
        rows: 7,
        cols: days / 7,
        square: true,
        inside: true,
        lastRow: 6,
        lastCol: days / 7 - 1,
      });
      // Level colours: none is the neutral cell once studied, level 4 is the full primary colour.
      const colours = await page.evaluate(() => {
        const of = (sel: string) => getComputedStyle(document.querySelector(sel)!).backgroundColor;
        return { l0: of('.heat-legend .l0'), l2: of('.heat-legend .l2'), l4: of('.heat-legend .l4') };
      });
      expect(colours.l4).toBe('rgb(79, 138, 61)');
      expect(new Set(Object.values(colours)).size).toBe(3);
    });
  }

  test('the week chart draws today in the accent colour and scales bars to the busiest day', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await open(page, 'stats', studied());
    const bars = await page.locator('.week-bar').evaluateAll((els) =>
      els.map((e) => ({
        h: Math.round(e.getBoundingClientRect().height),
        track: Math.round(e.parentElement!.getBoundingClientRect().height),
        bg: getComputedStyle(e).backgroundColor,
      })),
    );
    expect(bars).toHaveLength(7);
    // The tallest of the seven bars has to fill more than 80% of its track. Bars drawn to a fixed
    // scale could all stay low.
    expect(Math.max(...bars.map((b) => b.h))).toBeGreaterThan(bars[0]!.track * 0.8);
    expect(bars[6]!.bg).not.toBe(bars[0]!.bg);
    await expect(page.locator('.ach-card')).toHaveCount(11);
    await expect(page.locator('.ach-card.unlocked')).toHaveCount(3);
    const row = page.locator('.up-row').first();
    const id = await row.getAttribute('data-id');
    await row.click();
    await expect(page).toHaveURL(new RegExp(`#/atlas\\?(.*&)?word=${id}(&|$)`));
  });
});

/** Width, height and the share of pixels that differ from the card's paper colour. */
async function inspectPng(page: Page, base64: string) {
  // The work is done in the page, which has image decoding and a canvas; the file travels as
  // base64 because evaluate passes serialisable values.
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bmp.width, bmp.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bmp, 0, 0);
    const data = ctx.getImageData(0, 0, bmp.width, bmp.height).data;
    let differ = 0;
    const colours = new Set<number>();
    // A pixel is 4 bytes (red, green, blue, alpha), so this step of 28 samples one pixel in seven.
    // For 1080 × 1350 that is 208,286 samples instead of 1,458,000.
    for (let i = 0; i < data.length; i += 4 * 7) {
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      // Sums the three channel distances from the paper colour 239, 236, 225. A pixel of 245, 240,
      // 227 is 6 + 4 + 2 = 12 away and still counts as paper; at 13 it would not.
      if (Math.abs(r - 0xef) + Math.abs(g - 0xec) + Math.abs(b - 0xe1) > 12) differ++;
      // Packs three bytes into one number, since a Set compares arrays by identity and would count
      // each sample as a new colour.
      colours.add((r << 16) | (g << 8) | b);
    }
    return {
      width: bmp.width,
      height: bmp.height,
      differ: differ / (data.length / 28),
      colours: colours.size,
    };
  }, base64);
}

test.describe('check-in card', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('goes to the share sheet as a PNG file where files can be shared', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { shared: ShareData[] };
      w.shared = [];
      // Redefined on the prototype before the app loads. canShare says yes only to data with at
      // least one file, so a share of plain text or a link would not pass.
      Object.defineProperty(Navigator.prototype, 'canShare', {
        configurable: true,
        value: (d: ShareData) => Array.isArray(d?.files) && d.files.length > 0,
      });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // Keeps the data for the test instead of opening a share sheet; void makes the promise
        // resolve to undefined, as the real share does.
        value: async (d: ShareData) => void w.shared.push(d),
      });
    });
    let downloaded = false;
    // Listening starts before the press, so a download made beside the share would be noticed.
    page.on('download', () => (downloaded = true));
    await open(page, 'stats', studied());
    await page.getByRole('button', { name: '生成打卡卡片' }).click();
    await expect(page.locator('#toast-region')).toContainText('打卡卡片已分享');
    // A File cannot be returned from evaluate, so its bytes go out as base64. btoa wants a string
    // with one character per byte, built here in a loop because spreading a large array into one
    // call can exceed the argument limit.
    const file = await page.evaluate(async () => {
      const f = (window as unknown as { shared: ShareData[] }).shared[0]!.files![0]!;
      const buf = new Uint8Array(await f.arrayBuffer());
      let bin = '';
      for (const b of buf) bin += String.fromCharCode(b);
      return { name: f.name, type: f.type, b64: btoa(bin) };
    });
    expect(file.name).toBe('lumadeck-checkin-2026-03-07.png');
    expect(file.type).toBe('image/png');
    const png = await inspectPng(page, file.b64);
    expect(png).toMatchObject({ width: 1080, height: 1350 });
    // A blank card would score 0 here and 1 colour below; the two bounds show that something was
    // really drawn.
    expect(png.differ, 'share of pixels off the paper colour').toBeGreaterThan(0.3);
    expect(png.colours).toBeGreaterThan(50);
    expect(downloaded).toBe(false);
  });

  test('is saved as a PNG download where sharing files is not offered', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => false });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async () => {
          throw new Error('must not be called');
        },
      });
    });
    await open(page, 'today', studied());
    // The wait for the download is set up before the click, so an event that comes quickly is not
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '生成打卡卡片' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('lumadeck-checkin-2026-03-07.png');
    const bytes = await readFile((await download.path())!);
    // A PNG starts with the byte 0x89 followed by the letters PNG.
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    // After the 8-byte signature come 4 bytes of chunk length and 4 of chunk type, so the
    // big-endian width stands at 16 and the height at 20.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([1080, 1350]);
    const png = await inspectPng(page, bytes.toString('base64'));
    expect(png.differ).toBeGreaterThan(0.3);
    await expect(page.locator('#toast-region')).toContainText('打卡卡片已保存');
  });
});

for (const theme of ['day', 'night']) {
  for (const vp of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`axe finds nothing on Today and Stats with study behind them (${theme}, ${vp.width} px)`, async ({
      page,
    }) => {
      await page.setViewportSize(vp);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      for (const route of ['today', 'stats']) {
        // On the second pass the address differs only in its hash, so the page is not loaded
        // again; the app switches screens and open waits for the root element of the new one.
        await open(page, route, studied({ theme }));
        const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
        expect(
          result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
          `#/${route}`,
        ).toEqual([]);
      }
    });
  }
}
