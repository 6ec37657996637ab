import type { Page } from '@playwright/test';

import { expect, test, lookAt } from './fixtures';
import { app, card, openShell, panel, waitForAppRoute } from './shellHelpers';

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
}

const TEXT = {
  'zh-CN': { login: '登录', title: '模拟设备云', devices: '设备' },
  'en-US': { login: 'Sign in', title: 'Simulated device cloud', devices: 'Devices' },
} as const;

for (const locale of ['zh-CN', 'en-US'] as const) {
  const t = TEXT[locale];

  test.describe(`the shell in ${locale}`, () => {
    test.use({ locale });

    test.describe('on a wide window', () => {
      test.use({ viewport: { width: 1280, height: 900 } });

      test('shows the app in a 390×844 frame beside the panel', async ({ page }) => {
        await openShell(page);
        await waitForAppRoute(page, 'Login');
        await expect(app(page).getByRole('button', { name: t.login, exact: true })).toBeVisible();
        await expect(panel(page).getByRole('heading', { name: t.title })).toBeVisible();
        await expect(card(page, 'devices').getByRole('heading', { name: t.devices })).toBeVisible();
        await expect(page.locator('.panel-toggle')).toBeHidden();

        const frame = await box(page, 'iframe.app-frame');
        expect(frame).toMatchObject({ width: 390, height: 844 });
        // The app's own window is the frame.
        const inner = await app(page)
          .locator('body')
          .evaluate(() => [innerWidth, innerHeight]);
        expect(inner).toEqual([390, 844]);

        // Nothing of the panel lies over the frame, and the whole frame is on the page.
        const side = await box(page, '#panel');
        expect(side.x).toBeGreaterThanOrEqual(frame.x + frame.width);
        expect(frame.y).toBeGreaterThanOrEqual(0);
        expect(frame.y + frame.height).toBeLessThanOrEqual(900);
        for (const id of ['account', 'devices', 'phone', 'faults', 'schedules', 'reset']) {
          const c = await box(page, `#card-${id}`);
          expect(c.x, id).toBeGreaterThanOrEqual(side.x);
          expect(c.x + c.width, id).toBeLessThanOrEqual(side.x + side.width + 0.5);
        }
        await lookAt(page, `wide-${locale}`);
        await panel(page).evaluate((e) => e.scrollTo(0, e.scrollHeight));
        await lookAt(page, `wide-bottom-${locale}`);
      });
    });

    test.describe('on a phone', () => {
      test.use({ viewport: { width: 390, height: 844 } });

      test('shows the app alone, the panel behind a button', async ({ page }) => {
        await openShell(page);
        await waitForAppRoute(page, 'Login');
        expect(await box(page, 'iframe.app-frame')).toEqual({
          x: 0,
          y: 0,
          width: 390,
          height: 844,
        });
        await expect(panel(page)).toBeHidden();
        await lookAt(page, `phone-${locale}`);

        const toggle = page.locator('.panel-toggle');
        await expect(toggle).toHaveAttribute('aria-expanded', 'false');
        await toggle.click();
        await expect(panel(page)).toBeVisible();
        await expect(toggle).toHaveAttribute('aria-expanded', 'true');
        expect(await box(page, '#panel')).toEqual({ x: 0, y: 0, width: 390, height: 844 });
        await lookAt(page, `phone-panel-${locale}`);

        await panel(page).locator('.panel-close').click();
        await expect(panel(page)).toBeHidden();
        await expect(app(page).getByRole('button', { name: t.login, exact: true })).toBeVisible();
      });
    });
  });
}
