// The browser's history on web: each screen has its own address, Back and Forward move through
// the screens inside the app, a reload starts over at Splash, and no address carries a
// parameter (no device, no router password).
import type { Page } from '@playwright/test';

import {
  cloud,
  currentRoutes,
  DEMO,
  expect,
  openApp,
  signInDemo,
  test,
  waitForRoute,
} from './fixtures';
import {
  DEMO_NAME,
  expectStack,
  LOCALES,
  openWindow,
  openWindowList,
  SOUTH,
  TEXT,
} from './journeys/support';

const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

async function at(page: Page, route: string, address: string) {
  await waitForRoute(page, route);
  await expect.poll(() => path(page)).toBe(address);
}

for (const locale of LOCALES) {
  const t = TEXT[locale];

  test.describe(`web history (${locale})`, () => {
    test.use({ locale });

    test('Back and Forward move through the screens; a reload starts over at Splash', async ({
      page,
    }) => {
      await signInDemo(page);
      await at(page, 'Room', '/app/room');
      await openWindowList(page, t);
      await at(page, 'WindowDevices', '/app/window-devices');
      await openWindow(page, DEMO_NAME[locale].south);
      await at(page, 'WindowDevice', '/app/window-device');
      await page.getByRole('button', { name: t.timing, exact: true }).click();
      await at(page, 'WindowSchedulers', '/app/window-schedulers');

      await page.goBack();
      await at(page, 'WindowDevice', '/app/window-device');
      await page.goBack();
      await at(page, 'WindowDevices', '/app/window-devices');
      await expectStack(page, ['Room', 'WindowDevices']);
      await page.goForward();
      await at(page, 'WindowDevice', '/app/window-device');
      await expectStack(page, ['Room', 'WindowDevices', 'WindowDevice']);
      // The screen came back with its device: it still drives it.
      await expect(page.getByRole('switch', { name: t.defense })).toBeVisible();

      // A reload deep in the stack: Splash, then Room as the stored session says.
      await page.reload();
      await openApp(page);
      await at(page, 'Room', '/app/room');
      expect(await currentRoutes(page)).toEqual(['Room']);
      // The browser still holds the addresses of before; Back to them keeps the app on screen.
      await page.goBack();
      await page.waitForTimeout(500);
      expect(new URL(page.url()).pathname).toMatch(/^\/app\//);
      expect((await currentRoutes(page)).at(-1)).toBe('Room');
      await expect(page.getByRole('button', { name: t.setting, exact: true })).toBeVisible();
    });

    test('after signing out, Back and Forward do not bring the session’s screens back', async ({
      page,
    }) => {
      await signInDemo(page);
      await openWindowList(page, t);
      await at(page, 'WindowDevices', '/app/window-devices');
      await page.goBack();
      await at(page, 'Room', '/app/room');
      await page.getByRole('button', { name: t.signOut }).click();
      await page.getByRole('button', { name: t.confirm, exact: true }).click();
      await at(page, 'Login', '/app/login');
      await page.goForward();
      await page.waitForTimeout(500);
      await at(page, 'Login', '/app/login');
      expect(await currentRoutes(page)).toEqual(['Login']);
    });

    test('Back from Register returns to Login; an address opens no screen by itself', async ({
      page,
    }) => {
      await openApp(page);
      await at(page, 'Login', '/app/login');
      await page
        .getByRole('link', { name: locale === 'zh-CN' ? '注册账号' : 'Create account' })
        .click();
      await at(page, 'Register', '/app/register');
      await page.goBack();
      await at(page, 'Login', '/app/login');
      await page.goForward();
      await at(page, 'Register', '/app/register');

      // Straight to a deep address without a session: Splash, then Login.
      await page.goto('/app/window-device');
      await page.waitForFunction(() =>
        Boolean((globalThis as { __vantelTest?: unknown }).__vantelTest),
      );
      await at(page, 'Login', '/app/login');
      expect(await currentRoutes(page)).toEqual(['Login']);
    });

    test('no address carries a parameter, through provisioning as well', async ({ page }) => {
      const wifi = await (async () => {
        await signInDemo(page);
        return cloud(page, (c) => c.getHomeWifi());
      })();
      await openWindowList(page, t);
      await page.getByRole('button', { name: t.add, exact: true }).click();
      await at(page, 'ConfigWifi', '/app/config-wifi');
      await page.getByLabel(t.routerPassword, { exact: true }).fill(wifi.password);
      await page.getByRole('button', { name: t.next, exact: true }).click();
      await at(page, 'ConfigWifiOption', '/app/config-wifi-option');
      await page.getByRole('button', { name: t.ready, exact: true }).click();
      await at(page, 'ConfigWifiIng', '/app/config-wifi-ing');
      for (const secret of [wifi.password, DEMO.password, SOUTH.did]) {
        expect(page.url()).not.toContain(encodeURIComponent(secret));
      }
      expect(new URL(page.url()).search).toBe('');
    });
  });
}
