import type { Page } from '@playwright/test';

import type { DeviceInfo } from '../devcloud';
import {
  cloud,
  currentRoutes,
  expect,
  screenshots,
  signInDemo,
  test,
  waitForRoute,
} from './fixtures';
import { openWindowList, TEXT } from './journeys/support';

const zh = {
  ...TEXT['zh-CN'],
  timedOut: '配网失败:设备配置超时',
  notOnWifi: '手机未连接wifi',
};

const en = {
  ...TEXT['en-US'],
  timedOut: 'Connection failed:Device configuration timed out',
  notOnWifi: 'The phone is not connected to Wi-Fi',
};

type Texts = typeof zh | typeof en;

const shot = screenshots();

// A device freshly powered on, and the only one in pairing mode.
async function powerOnNewDevice(page: Page): Promise<DeviceInfo> {
  return cloud(page, (control) => {
    const device = control.powerOnNewDevice();
    for (const other of control.listDevices()) {
      if (other.pairing && other.did !== device.did) control.setPairingMode(other.did, false);
    }
    control.setPairingMode(device.did, true);
    return device;
  });
}

async function fillFormAndStart(page: Page, t: Texts, routerPassword: string, codeName: string) {
  await page.getByRole('button', { name: t.add }).click();
  await waitForRoute(page, 'ConfigWifi');
  await expect(page.getByText(/vantel-home/)).toBeVisible();
  await page.getByLabel(t.routerPassword, { exact: true }).fill(routerPassword);
  if (codeName) await page.getByLabel(t.codeName, { exact: true }).fill(codeName);
  await page.getByRole('button', { name: t.next }).click();
  await waitForRoute(page, 'ConfigWifiOption');
  await page.getByRole('button', { name: t.ready }).click();
  await waitForRoute(page, 'ConfigWifiIng');
}

test.describe('provisioning in Chinese', () => {
  test.use({ locale: 'zh-CN' });
  const t = zh;

  test('adds a new window opener from the root window list under its code name', async ({
    page,
  }) => {
    await signInDemo(page);
    await openWindowList(page, t);
    const device = await powerOnNewDevice(page);
    const wifi = await cloud(page, (control) => control.getHomeWifi());

    await fillFormAndStart(page, t, wifi.password, '书房窗');
    await expect(page.getByText('0%')).toBeVisible();

    await waitForRoute(page, 'ConfigWifiResult');
    expect(await currentRoutes(page)).toEqual(['Room', 'WindowDevices', 'ConfigWifiResult']);
    await expect(page.getByText(t.matched, { exact: true }).last()).toBeVisible();

    // The association ends with the device bound, placed and named.
    await expect
      .poll(() => cloud(page, (control) => control.listDevices()), { timeout: 15_000 })
      .toContainEqual(
        expect.objectContaining({
          did: device.did,
          bindings: [expect.objectContaining({ remark: 'root_window', alias: '书房窗' })],
        }),
      );

    await page.getByRole('button', { name: t.back }).click();
    await waitForRoute(page, 'WindowDevices');
    await expect(page.getByRole('button', { name: '书房窗' })).toBeVisible();
  });

  test('on mobile data the form closes with the toast', async ({ page }) => {
    await signInDemo(page);
    await openWindowList(page, t);
    await cloud(page, (control) => control.setPhoneNetwork({ connection: 'cellular' }));
    await page.getByRole('button', { name: t.add }).click();
    await expect(page.getByText(t.notOnWifi)).toBeVisible();
    await waitForRoute(page, 'WindowDevices');
    expect(await currentRoutes(page)).toEqual(['Room', 'WindowDevices']);
  });
});

for (const [locale, t] of [
  ['zh-CN', zh],
  ['en-US', en],
] as const) {
  test.describe(`a wrong router password (${locale})`, () => {
    test.use({ locale });

    test('ends on the time-out result, with the guide below it', async ({ page }) => {
      await page.clock.install();
      await signInDemo(page);
      await openWindowList(page, t);
      await powerOnNewDevice(page);
      const timeout = await cloud(page, (control) => control.getSettings().onboardingTimeoutMs);

      await fillFormAndStart(page, t, 'not-the-password', '');
      // The time-out runs from the moment the cloud has taken the start call.
      await expect.poll(() => cloud(page, (control) => control.onboardingRunning())).toBe(true);
      await page.clock.fastForward(timeout + 1000);

      await waitForRoute(page, 'ConfigWifiResult');
      await expect(page.getByText(t.timedOut, { exact: true })).toBeVisible();
      expect(await currentRoutes(page)).toEqual([
        'Room',
        'WindowDevices',
        'ConfigWifi',
        'ConfigWifiOption',
        'ConfigWifiResult',
      ]);
      await page.getByRole('button', { name: t.back }).click();
      await waitForRoute(page, 'ConfigWifiOption');
    });
  });
}

// The device joins but cannot be placed: the flow ends on the failure with the code's text,
// and no success word comes back after it.
for (const [locale, t, failed] of [
  ['zh-CN', zh, '配网失败:发生网络异常'],
  ['en-US', en, 'Connection failed:Network exception occurred'],
] as const) {
  test.describe(`a failed association (${locale})`, () => {
    test.use({ locale });

    test('ends on the failure result, not on success', async ({ page }) => {
      await signInDemo(page);
      await openWindowList(page, t);
      await powerOnNewDevice(page);
      const wifi = await cloud(page, (control) => control.getHomeWifi());
      await cloud(page, (control) => control.failNext('setCustomInfo', 8046));

      await fillFormAndStart(page, t, wifi.password, '');
      await waitForRoute(page, 'ConfigWifiResult');
      await expect(page.getByText(failed, { exact: true })).toBeVisible({ timeout: 15_000 });
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      // Well after every toast of the sequence would have gone.
      await page.waitForTimeout(2500);
      await expect(page.getByText(t.matched, { exact: true })).toHaveCount(0);
      await shot(page, `association-failed-${locale}`);
    });
  });
}
