import type { Page } from '@playwright/test';

import { expect, test, lookAt } from './fixtures';
import {
  app,
  appFrame,
  appRoutes,
  card,
  cloud,
  deviceCard,
  openShell,
  openWindowListInFrame,
  signInInFrame,
  waitForAppRoute,
} from './shellHelpers';
import { DEMO_NAME } from './journeys/support';

// The panel follows the browser's language (here Chinese); the app follows the phone's.
const zh = {
  phone: '手机号',
  password: '密码',
  login: '登录',
  windows: '窗子',
  disconnect: '设备断开连接',
  waiting: '请稍后',
  online: '在线',
  background: '后台',
  foreground: '前台',
  english: '英文',
  browser: '跟随浏览器',
  createAccount: '注册账号',
  typePhone: '输入手机号',
  typeCode: '输入验证码',
  typePassword: '输入密码',
  typeTwice: '确认密码',
  sendCode: '发送验证码',
  register: '注册',
  wrongPassword: '账号或密码错误',
};

const SOUTH = 'dv8Qm2xLr5Tz1Kc7Np4Hs0';
const NORTH = 'dv3Jf6yWb9Vd2Gh5Rk8Ms1';

test.use({ locale: 'zh-CN', viewport: { width: 1280, height: 900 } });

test.beforeEach(async ({ page }) => {
  await openShell(page);
});

// A mark on the app's window, which a restart loses ('reloading' while the frame navigates).
async function shellMark(page: Page): Promise<number | string | undefined> {
  return appFrame(page)
    .evaluate(() => (globalThis as { shellMark?: number }).shellMark)
    .catch(() => 'reloading');
}

async function openSouthWindow(page: Page) {
  await openWindowListInFrame(page, zh.windows);
  await app(page).getByRole('button', { name: DEMO_NAME['zh-CN'].south }).click();
  await waitForAppRoute(page, 'WindowDevice');
  // The screen's entry steps (subscribe, wait, status query) end with its loading toast.
  await expect(app(page).getByText(zh.waiting)).toBeVisible();
  await expect(app(page).getByText(zh.waiting)).toBeHidden();
}

test('a device switched offline in the panel takes the app back to its list', async ({ page }) => {
  await openSouthWindow(page);
  // The panel shows who is signed in on this phone.
  await expect(card(page, 'account').getByText('本机当前账号')).toBeVisible();
  await expect(deviceCard(page, SOUTH).getByText('应用已订阅')).toBeVisible();

  await deviceCard(page, SOUTH).getByRole('switch', { name: zh.online }).uncheck();
  await expect(app(page).getByText(zh.disconnect)).toBeVisible();
  await waitForAppRoute(page, 'WindowDevices');
  expect(await cloud(page, (c) => c.getDevice('dv8Qm2xLr5Tz1Kc7Np4Hs0')?.online)).toBe(false);

  // Back online from the panel: the list lets the window be opened again.
  await deviceCard(page, SOUTH).getByRole('switch', { name: zh.online }).check();
  await app(page).getByRole('button', { name: DEMO_NAME['zh-CN'].south }).click();
  await waitForAppRoute(page, 'WindowDevice');
  // The screen's entry steps (subscribe, wait, status query) end with its loading toast.
  await expect(app(page).getByText(zh.waiting)).toBeVisible();
  await expect(app(page).getByText(zh.waiting)).toBeHidden();
});

test('in the background the app ignores an offline report until it is back', async ({ page }) => {
  await openSouthWindow(page);
  const phone = card(page, 'phone');
  await phone.getByRole('radio', { name: zh.background }).check();
  await expect.poll(() => appFrame(page).evaluate(() => document.visibilityState)).toBe('hidden');

  await deviceCard(page, SOUTH).getByRole('switch', { name: zh.online }).uncheck();
  // Two device-list polls come and go while the app is in the background.
  await page.waitForTimeout(4500);
  expect((await appRoutes(page)).at(-1)).toBe('WindowDevice');

  await phone.getByRole('radio', { name: zh.foreground }).check();
  await expect(app(page).getByText(zh.disconnect)).toBeVisible();
  await waitForAppRoute(page, 'WindowDevices');
});

test('a registration code is read from the inbox of the panel', async ({ page }) => {
  const number = '13900139000';
  await waitForAppRoute(page, 'Login');
  await app(page).getByRole('link', { name: zh.createAccount }).click();
  await waitForAppRoute(page, 'Register');
  const field = (label: string) =>
    app(page).locator(`input[aria-label="${label}"]`).filter({ visible: true });
  await field(zh.typePhone).fill(number);
  await app(page).getByRole('button', { name: zh.sendCode }).click();

  const message = card(page, 'account').getByTestId('sms-inbox').locator('li').first();
  await expect(message.locator('.sms-to')).toHaveText(number);
  await expect(message).toContainText(/\d:\d\d后过期/);
  const code = (await message.locator('.sms-code').textContent()) ?? '';
  expect(code).toMatch(/^\d{6}$/);
  expect(code).toBe(await cloud(page, (c) => c.latestSmsCode('13900139000')));
  await lookAt(card(page, 'account'), 'sms-zh-CN');

  await field(zh.typeCode).fill(code);
  await field(zh.typePassword).fill('Pw_2025-ok');
  await field(zh.typeTwice).fill('Pw_2025-ok');
  await app(page).getByRole('button', { name: zh.register, exact: true }).click();
  await waitForAppRoute(page, 'Home');
  await expect(message).toContainText('已使用');
  await expect(card(page, 'account').locator('li.account', { hasText: number })).toBeVisible();
});

test("the phone's language changes the app's texts without a restart", async ({ page }) => {
  const frame = appFrame(page);
  await waitForAppRoute(page, 'Login');
  await expect(app(page).getByRole('button', { name: zh.login, exact: true })).toBeVisible();
  // A mark on the app's window: a restart would lose it.
  await frame.evaluate(() => ((globalThis as { shellMark?: number }).shellMark = 1));

  const phone = card(page, 'phone');
  await phone.getByRole('radio', { name: zh.english }).check();
  await expect(app(page).getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  await expect(app(page).getByText('SIGN IN', { exact: true })).toBeVisible();
  expect(await frame.evaluate(() => (globalThis as { shellMark?: number }).shellMark)).toBe(1);
  expect(await frame.evaluate(() => navigator.language)).toBe('en-US');

  // A restart keeps the phone's language: the app starts in English.
  await card(page, 'reset').getByRole('button', { name: '重启应用' }).click();
  await expect.poll(() => shellMark(page)).toBeUndefined();
  await expect(page.locator('#panel .status')).toHaveAttribute('data-state', 'attached');
  await waitForAppRoute(page, 'Login');
  await expect(app(page).getByText('SIGN IN', { exact: true })).toBeVisible();
  expect(
    await page.evaluate(() =>
      (window as unknown as { vantelShell: { earlyCatch(): boolean } }).vantelShell.earlyCatch(),
    ),
  ).toBe(true);

  await phone.getByRole('radio', { name: zh.browser }).check();
  await expect(app(page).getByRole('button', { name: zh.login, exact: true })).toBeVisible();
});

test('a failure set in the panel reaches the next sign-in only', async ({ page }) => {
  const faults = card(page, 'faults');
  // The longest answer delay cannot go below the shortest: the shortest follows it down.
  await faults.locator('input[data-key="latency-max"]').fill('100');
  await expect(faults.locator('.latency .value')).toHaveText('100–100 毫秒');
  expect(await cloud(page, (c) => c.getSettings())).toMatchObject({
    latencyMin: 100,
    latencyMax: 100,
  });

  await faults.getByRole('spinbutton').fill('1');
  await faults.locator('select[data-key="fail-op"]').selectOption('userLogin');
  await faults.locator('select[data-key="fail-code"]').selectOption('9020');
  await expect(faults.locator('select[data-key="fail-code"] option:checked')).toHaveText(
    `9020 · ${zh.wrongPassword}`,
  );
  await faults.getByRole('button', { name: '添加' }).click();

  await signInInFrame(page, zh);
  await expect(app(page).getByText(zh.wrongPassword)).toBeVisible();
  expect((await appRoutes(page)).at(-1)).toBe('Login');
  await app(page).getByRole('button', { name: zh.login, exact: true }).click();
  await waitForAppRoute(page, 'Room');
});

test('reset puts the seed back; the panel follows every change', async ({ page }) => {
  await deviceCard(page, SOUTH).getByRole('switch', { name: zh.online }).uncheck();
  await expect(deviceCard(page, SOUTH).getByRole('switch', { name: zh.online })).not.toBeChecked();

  // A change made elsewhere (here straight through the control API) shows within a second.
  await cloud(page, (c) => c.setDeviceOnline('dv3Jf6yWb9Vd2Gh5Rk8Ms1', true));
  await expect(deviceCard(page, NORTH).getByRole('switch', { name: zh.online })).toBeChecked({
    timeout: 1000,
  });

  page.once('dialog', (dialog) => void dialog.accept());
  await card(page, 'reset').getByRole('button', { name: '恢复初始数据' }).click();
  await expect(deviceCard(page, SOUTH).getByRole('switch', { name: zh.online })).toBeChecked();
  await expect(deviceCard(page, NORTH).getByRole('switch', { name: zh.online })).not.toBeChecked();
});

test('expiring the token from the panel reaches the signed-in app', async ({ page }) => {
  await signInInFrame(page, zh);
  await waitForAppRoute(page, 'Room');
  const account = card(page, 'account');
  await expect(account.locator('li.account')).toContainText('1 个有效会话');

  // The app tells of the expiry with the browser's own alert, which holds the click until it
  // is closed.
  const messages: string[] = [];
  page.once('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  await account.getByRole('button', { name: '让当前令牌过期' }).click();
  expect(messages).toEqual(['提示\ntoken无效']);
  await expect(account.locator('li.account')).toContainText('0 个有效会话');
});

test('the panel attaches again to each new launch of the app', async ({ page }) => {
  const online = deviceCard(page, SOUTH).getByRole('switch', { name: zh.online });
  const status = page.locator('#panel .status');

  // Restarted from the panel, and reloaded from inside the frame.
  const restarts = [
    () => card(page, 'reset').getByRole('button', { name: '重启应用' }).click(),
    () => appFrame(page).evaluate(() => location.reload()),
  ];
  for (const restart of restarts) {
    await appFrame(page).evaluate(() => ((globalThis as { shellMark?: number }).shellMark = 1));
    await restart();
    await expect.poll(() => shellMark(page)).toBeUndefined();
    await expect(status).toHaveAttribute('data-state', 'attached');
    await waitForAppRoute(page, 'Login');
    // The new launch's cloud is the one the panel now follows.
    await cloud(page, (c) => c.setDeviceOnline('dv8Qm2xLr5Tz1Kc7Np4Hs0', false));
    await expect(online).not.toBeChecked({ timeout: 1000 });
    await cloud(page, (c) => c.setDeviceOnline('dv8Qm2xLr5Tz1Kc7Np4Hs0', true));
    await expect(online).toBeChecked({ timeout: 1000 });
  }
});

test('a switch whose change is refused shows the device as it really is', async ({ page }) => {
  // The cloud refuses the change (as a service does when the device never answers).
  await appFrame(page).evaluate(() => {
    const control = (globalThis as unknown as { devcloud: Record<string, unknown> }).devcloud;
    control.setDeviceOnline = () => {
      throw new Error('devcloud: no word from the device');
    };
  });
  const online = deviceCard(page, SOUTH).getByRole('switch', { name: zh.online });
  await expect(online).toBeChecked();
  await online.click();
  await expect(page.locator('.notice.shown')).toBeVisible();
  await expect(online).toBeChecked();
});
