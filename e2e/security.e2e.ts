// Secrets stay out of plain storage and the console; one account cannot reach another's devices.
import type { Page } from '@playwright/test';

import { CLOUD_EVENT_NAMES, type CloudEventName } from '../contract/contract';
import type { Device } from '../contract/types';
import { createDevCloud, memoryStorage, WEB_STORAGE_KEY } from '../devcloud';
import {
  DEMO,
  dumpBrowserStorage,
  expect,
  registerNew,
  signInDemo,
  test,
  waitForRoute,
  cloud,
} from './fixtures';
import {
  DEMO_NAME,
  expectStack,
  goBack,
  openWindow,
  openWindowList,
  restart,
  SOUTH,
  TEXT,
} from './journeys/support';

const t = TEXT['en-US'];
const ROUTER_PASSWORD = 'Rtr-9qZ-secret';

interface AppSlice {
  uid?: string;
  token?: string;
  password?: string;
  routePassword?: string;
}
const appSlice = (page: Page) =>
  page.evaluate(
    () =>
      (
        globalThis as unknown as { __vantelTest: { getState(): { app: AppSlice } } }
      ).__vantelTest.getState().app,
  );

test.use({ locale: 'en-US' });

test('no plain token, password or router password in storage, the console or the URL', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const consoleLog: string[] = [];
  page.on('console', (m) => consoleLog.push(`${m.type()}: ${m.text()}`));
  await page.clock.install({ time: new Date(2030, 4, 1, 10, 0, 30) });

  await signInDemo(page, { remember: true });
  const { token } = await appSlice(page);
  expect(token).toBeTruthy();

  // A router password typed on the provisioning form.
  await openWindowList(page, t);
  await page.getByRole('button', { name: t.add, exact: true }).click();
  await waitForRoute(page, 'ConfigWifi');
  await page.getByLabel(t.routerPassword, { exact: true }).fill(ROUTER_PASSWORD);
  await expect.poll(async () => (await appSlice(page)).routePassword).toBe(ROUTER_PASSWORD);
  await goBack(page);
  await expectStack(page, ['Room', 'WindowDevices']);

  // A schedule saved for the demo window.
  await openWindow(page, DEMO_NAME['en-US'].south);
  await page.getByRole('button', { name: t.timing, exact: true }).click();
  await waitForRoute(page, 'WindowSchedulers');
  await page.getByRole('button', { name: t.addTiming, exact: true }).click();
  await waitForRoute(page, 'WindowSaveScheduler');
  await page.getByRole('button', { name: t.action, exact: true }).click();
  await page.getByRole('menuitem', { name: t.open }).click();
  for (const [field, minutes] of [
    [t.beginTime, 2],
    [t.endTime, 3],
  ] as const) {
    await page.getByRole('button', { name: field }).click();
    await page.keyboard.press('Tab');
    for (let i = 0; i < minutes; i++) await page.keyboard.press('ArrowDown');
    await page.getByRole('button', { name: t.ok, exact: true }).click();
  }
  await page.getByRole('button', { name: t.save, exact: true }).click();
  await waitForRoute(page, 'WindowSchedulers');
  await expect
    .poll(() => cloud(page, (c, did: string) => c.listSchedules({ did }).length, SOUTH.did))
    .toBe(2);

  // Everything is written; a restart brings the secrets back from the secure store.
  await restart(page);
  await waitForRoute(page, 'Room');
  expect(await appSlice(page)).toMatchObject({
    token,
    password: DEMO.password,
    routePassword: ROUTER_PASSWORD,
  });

  const stored = await dumpBrowserStorage(page);
  // The dump does see what the app keeps in plain storage.
  expect(stored).toContain(DEMO.phone);
  expect(stored).toContain('"rember":true');
  const log = consoleLog.join('\n');
  for (const secret of [token!, DEMO.password, ROUTER_PASSWORD]) {
    expect(stored, 'browser storage').not.toContain(secret);
    expect(log, 'console').not.toContain(secret);
    expect(page.url()).not.toContain(encodeURIComponent(secret));
  }
});

// A simulated cloud in this process over the state that the app left in the page: the same
// accounts, sessions and devices, with one account's session trying the other's devices.
async function cloudOverPageState(page: Page) {
  const state = await page.evaluate((key) => localStorage.getItem(key), WEB_STORAGE_KEY);
  expect(state).toBeTruthy();
  const instance = createDevCloud({ storage: memoryStorage(state) });
  instance.control.setLatency(0);
  const events: { name: CloudEventName; payload: unknown }[] = [];
  for (const name of CLOUD_EVENT_NAMES) {
    instance.events.addListener(name, (payload) => events.push({ name, payload }));
  }
  return { ...instance, events };
}

const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'completed',
    (error: Error) => error.message,
  );

test('a second account neither lists nor writes the first account’s devices', async ({ page }) => {
  // The first account (the demo home) signs in; then a second one registers on the phone.
  await signInDemo(page);
  const first = await appSlice(page);
  await page.getByRole('button', { name: t.signOut }).click();
  await page.getByRole('button', { name: t.confirm, exact: true }).click();
  await waitForRoute(page, 'Login');
  await registerNew(page);
  const second = await appSlice(page);
  expect(second.uid).not.toBe(first.uid);

  // In the app: the second account's rooms show none of the first account's devices.
  await page.getByRole('button', { name: t.livingRoom, exact: true }).click();
  await waitForRoute(page, 'Room');
  await page.waitForTimeout(2500);
  expect(
    await page.evaluate(
      () =>
        (
          globalThis as unknown as {
            __vantelTest: { getState(): { deviceList: { deviceList: Device[] } } };
          }
        ).__vantelTest.getState().deviceList.deviceList,
    ),
  ).toEqual([]);

  // Through the cloud: the second session lists nothing of the first and is refused on every
  // per-device and account-scoped operation on the first account's window.
  const sim = await cloudOverPageState(page);
  try {
    const uid = second.uid!;
    const token = second.token!;
    await sim.sdk.getBoundDevices(uid, token);
    const lists = sim.events.filter((e) => e.name === 'EVENT_DEVICE_DISCOVERED');
    expect(lists.map((e) => e.payload)).toEqual([[]]);

    const before = sim.control.getDevice(SOUTH.did);
    const attempts = {
      write: await codeOf(sim.sdk.write(SOUTH.did, { WindowSwitch: true })),
      getDeviceStatus: await codeOf(sim.sdk.getDeviceStatus(SOUTH.did)),
      setSubscribe: await codeOf(sim.sdk.setSubscribe(SOUTH.did, true)),
      setCustomInfo: await codeOf(sim.sdk.setCustomInfo(SOUTH.did, 'drawing_window', 'mine')),
      unbindDevice: await codeOf(sim.sdk.unbindDevice(uid, token, SOUTH.did)),
      createScheduler: await codeOf(
        sim.sdk.createScheduler(uid, token, SOUTH.did, '2099-01-01 08:00:00', '1_true', {
          WindowSwitch: true,
        }),
      ),
      getSchedulerList: await codeOf(sim.sdk.getSchedulerList(uid, token, SOUTH.did)),
      // The first account's uid with the second account's token is no way in either.
      asFirstUid: await codeOf(sim.sdk.unbindDevice(first.uid!, token, SOUTH.did)),
    };
    // 8032: not bound to this account; 9004: the token is not this uid's.
    expect(attempts).toEqual({
      write: '8032',
      getDeviceStatus: '8032',
      setSubscribe: '8032',
      setCustomInfo: '8032',
      unbindDevice: '8032',
      createScheduler: '8032',
      getSchedulerList: '8032',
      asFirstUid: '9004',
    });
    expect(sim.control.getDevice(SOUTH.did)).toEqual(before);
    expect(sim.control.listSchedules({ did: SOUTH.did })).toEqual([]);
    expect(sim.events.filter((e) => e.name.startsWith('EVENT_SCHEDULER'))).toEqual([]);
  } finally {
    sim.dispose();
  }
});
