// The app against a service that is not there at start, and one that restarts under it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { freePort, startCloud, startWeb } from '../cloudService';
import {
  expect,
  newAppContext,
  onService,
  openApp,
  recordOperations,
  sentOperations,
  signInDemo,
  signInText,
  test,
  visibleField,
  waitForRoute,
} from '../fixtures';
import {
  DEMO_NAME,
  expectStack,
  goBack,
  openWindow,
  openWindowList,
  SOUTH,
  TEXT,
  toast,
} from '../journeys/support';
import { text as messageText } from '../texts';

const t = TEXT['en-US'];
/**
 * The same text is matched in two places: inside the start-up dialog and in the toast after a
 * failed sign-in.
 */
const NETWORK = 'Network exception occurred';
const DIST = process.env.E2E_DIST ?? 'dist-test';

test.skip(!onService, 'needs the cloud service');

// The browser's own alerts, as the app shows its start-up failure on the web.
function alerts(page: Page): string[] {
  // The caller gets the live array, which keeps growing as dialogs open, so it must be read only
  // after the step that may raise one.
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    // With a dialog listener attached, Playwright leaves closing the dialog to the listener;
    // without this accept the page would stay blocked.
    void dialog.accept();
  });
  return seen;
}

test('an unreachable service: the start-up alert says why, Login opens, sign-in works once it is up', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // The port is picked before any service listens on it, so the web server and the browser can be
  // given an address that comes alive later in the test.
  const port = await freePort();
  const web = await startWeb(DIST, `http://127.0.0.1:${port}`);
  const target = { wsUrl: `ws://127.0.0.1:${port}/sdk`, webUrl: web.url };
  const context = await newAppContext(browser, target, { locale: 'en-US' });
  // Stays undefined until the service is started halfway through, hence the optional call in the
  // cleanup if an earlier step fails.
  let cloud: Awaited<ReturnType<typeof startCloud>> | undefined;
  try {
    const page = await context.newPage();
    // Attached before the app opens, or the start-up dialog would be missed.
    const seen = alerts(page);
    await openApp(page);
    await waitForRoute(page, 'Login');
    // Exact equality also proves there was a single dialog: title, line break, network text.
    expect(seen).toEqual([`${messageText('en-US', 'tip_tip')}\n${NETWORK}`]);
    await expect(page.getByRole('progressbar')).toHaveCount(0);

    // A sign-in while the service is away fails with the network text; the form keeps its text.
    const text = await signInText(page);
    await visibleField(page, text.phone).fill('13800138000');
    await visibleField(page, text.password).fill('vantel123');
    await page.getByRole('button', { name: text.login, exact: true }).click();
    await expect(toast(page, NETWORK)).toBeVisible();
    await expect(visibleField(page, text.phone)).toHaveValue('13800138000');

    // The service comes up at that address: the app reconnects by itself and signs in.
    cloud = await startCloud({ port });
    // A click may come before the app has reconnected and fail with a new toast, so the whole
    // block is retried. Each try first waits for the old toast to go.
    await expect(async () => {
      await toast(page, NETWORK).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: text.login, exact: true }).click();
      await waitForRoute(page, 'Room');
    }).toPass({ timeout: 60_000 });
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  } finally {
    await context.close();
    await web.stop();
    await cloud?.stop();
  }
});

test('a service restart under an open form: the app reconnects and goes on, the form keeps its text', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // The directory outlives the first service process, so the restarted one is given the same data.
  const dataDir = mkdtempSync(join(tmpdir(), 'vantel-cloud-'));
  let cloud = await startCloud({ dataDir });
  const web = await startWeb(DIST, cloud.httpUrl);
  const context = await newAppContext(
    browser,
    { wsUrl: cloud.wsUrl, webUrl: web.url },
    { locale: 'en-US' },
  );
  try {
    const page = await context.newPage();
    recordOperations(page);
    await signInDemo(page);
    await openWindowList(page, t);
    await page.getByRole('button', { name: t.add, exact: true }).click();
    await expectStack(page, ['Room', 'WindowDevices', 'ConfigWifi']);
    const password = page.getByLabel(t.routerPassword, { exact: true });
    const name = page.getByLabel(t.codeName, { exact: true });
    await password.fill('half-typed');
    await name.fill('Study');
    // A mark in the record: if 7 operations were sent so far, slice(7) below sees only later ones,
    // and a getBoundDevices from before the restart cannot satisfy the poll.
    const before = sentOperations(page).length;

    await cloud.stop();
    // The port must be the same, because the web server and the browser context keep the addresses
    // they were given at the start.
    cloud = await startCloud({ port: cloud.port, dataDir, seeded: false });

    // A new connection: the app asks for its devices on it again.
    await expect
      .poll(() => sentOperations(page).slice(before).includes('getBoundDevices'), {
        timeout: 45_000,
      })
      .toBe(true);
    await expectStack(page, ['Room', 'WindowDevices', 'ConfigWifi']);
    await expect(password).toHaveValue('half-typed');
    await expect(name).toHaveValue('Study');

    // And the session works on it: back in the list, the south window opens.
    await goBack(page);
    await expectStack(page, ['Room', 'WindowDevices']);
    // The poll asks the restarted service, since cloud now holds the new handle; the window is
    // opened only once its device is online there.
    await expect
      .poll(async () => (await cloud.control<{ online: boolean }>('getDevice', SOUTH.did)).online)
      .toBe(true);
    await openWindow(page, DEMO_NAME['en-US'].south);
    await page.getByRole('button', { name: t.open, exact: true }).click();
    await expect(page.getByRole('button', { name: t.open, exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  } finally {
    await context.close();
    await web.stop();
    await cloud.stop();
    // Removed last, after the service that was given this directory has stopped.
    rmSync(dataDir, { recursive: true, force: true });
  }
});
