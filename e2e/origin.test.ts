// The app served by its own service signs in on whatever address it was opened at: the request
// goes to the page's own origin, not to the host the app was built for.
import { expect, test } from '@playwright/test';

const PASSWORD = 'secret-123';

function pupilName(): string {
  return `o${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
}

// The test build names "localhost" as its service host; 127.0.0.1 is an address it never heard of.
for (const hostname of ['127.0.0.1', 'localhost']) {
  test(`registering at http://${hostname}:PORT/ calls the service on that origin`, async ({
    browser,
    baseURL,
  }) => {
    const url = new URL(baseURL ?? '');
    url.hostname = hostname;
    const origin = url.origin;
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const sent: string[] = [];
      page.on('request', (req) => {
        if (req.url().includes('/auth/')) sent.push(req.url());
      });
      await page.goto(`${origin}/#/today`);
      await page.waitForSelector('#app[data-ready="true"]');

      const name = pupilName();
      await page.locator('.account-btn').click();
      const dialog = page.getByRole('dialog', { name: '账号' });
      await dialog.getByRole('button', { name: '注册', exact: true }).click();
      await dialog.getByLabel('用户名').fill(name);
      await dialog.getByLabel('密码').fill(PASSWORD);
      await dialog.getByLabel('密码').press('Enter');
      await expect(page.locator('.toast', { hasText: '注册成功，已自动登录' })).toBeVisible();
      await expect(page.locator('.account-btn')).toHaveAttribute('aria-label', `账号：${name}`);

      expect(sent).toEqual([`${origin}/api/index.php?__route=/auth/register`]);
      // A reload keeps the pupil signed in: the token stays tied to this origin's service.
      await page.reload();
      await page.waitForSelector('#app[data-ready="true"]');
      await expect(page.locator('.account-btn')).toHaveAttribute('aria-label', `账号：${name}`);
    } finally {
      await context.close();
    }
  });
}
