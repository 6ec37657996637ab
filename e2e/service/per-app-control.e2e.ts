// Two apps on one account and one service: the panel beside one of them speaks of that app only —
// its token, its provisioning — never of the other phone's.
import type { FrameLocator, Page } from '@playwright/test';

import {
  cloudOfEither as cloud,
  expect,
  newAppContext,
  onService,
  signInDemo,
  test,
  waitForRoute,
} from '../fixtures';
import { openWindowList, TEXT } from '../journeys/support';
import {
  app,
  appFrame,
  card,
  openShell,
  openWindowListInFrame,
  signInInFrame,
  waitForAppRoute,
} from '../shellHelpers';
import { text } from '../texts';

const t = TEXT['en-US'];
const PANEL = {
  expire: 'Expire the current token',
  looking: 'The phone is looking for a device to pair…',
};
// The panel reads the service about once a second; a reading of every view takes a while.
const PANEL_READS = 10_000;

test.skip(!onService, 'needs the cloud service');
test.use({ locale: 'en-US', viewport: { width: 1280, height: 900 } });

// The guide up to its progress screen, in the app alone or in the shell's frame.
async function startGuide(
  where: Page | FrameLocator,
  password: string,
  waitFor: (route: string) => Promise<void>,
) {
  await where.getByRole('button', { name: t.add }).click();
  await waitFor('ConfigWifi');
  await where.getByLabel(t.routerPassword, { exact: true }).fill(password);
  await where.getByRole('button', { name: t.next }).click();
  await waitFor('ConfigWifiOption');
  await where.getByRole('button', { name: t.ready }).click();
  await waitFor('ConfigWifiIng');
}

test('expiring the current token from the panel signs out its own app only', async ({
  page,
  service,
  browser,
}) => {
  await openShell(page);
  await signInInFrame(page);
  await waitForAppRoute(page, 'Room');
  const other = await newAppContext(browser, service, { locale: 'en-US' });
  const phone = await other.newPage();
  await signInDemo(phone);
  const alerts: string[] = [];
  phone.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });

  const told: string[] = [];
  page.once('dialog', (dialog) => {
    told.push(dialog.message());
    void dialog.accept();
  });
  await card(page, 'account').getByRole('button', { name: PANEL.expire }).click();
  await expect.poll(() => told.length).toBe(1);
  expect(told[0]!.startsWith(`${text('en-US', 'tip_tip')}\n`)).toBe(true);
  await waitForAppRoute(page, 'Login');

  // The other phone goes on with its session: its list loads and its polls are answered.
  await openWindowList(phone, t);
  await phone.waitForTimeout(3000);
  await waitForRoute(phone, 'WindowDevices');
  expect(alerts).toEqual([]);
  expect(await cloud(phone, (c) => c.currentAccount())).toMatchObject({ phone: '13800138000' });
  await other.close();
});

test('the pairing message shows only while this app provisions', async ({
  page,
  service,
  browser,
}) => {
  // No device joins before the test is done looking.
  await service!.control('configure', { onboardingMs: 60_000, onboardingTimeoutMs: 120_000 });
  await openShell(page);
  await openWindowListInFrame(page, t.windows);
  const looking = card(page, 'devices').getByText(PANEL.looking);

  const other = await newAppContext(browser, service, { locale: 'en-US' });
  const phone = await other.newPage();
  await signInDemo(phone);
  await openWindowList(phone, t);
  const { password } = await cloud(phone, (c) => c.getHomeWifi());
  await startGuide(phone, password, (route) => waitForRoute(phone, route));
  await expect.poll(() => cloud(phone, (c) => c.onboardingRunning())).toBe(true);

  // The other phone's attempt is not this app's: a reading of the panel taken after it began
  // (it shows a delay set only now) still has no pairing message.
  await service!.control('setLatency', 0, 1);
  await expect(card(page, 'faults')).toContainText('0–1 ms', { timeout: PANEL_READS });
  await expect(looking).toHaveCount(0);
  expect(await cloud(appFrame(page), (c) => c.onboardingRunning())).toBe(false);

  await startGuide(app(page), password, (route) => waitForAppRoute(page, route));
  await expect(looking).toBeVisible({ timeout: PANEL_READS });
  await other.close();
});
