import type { Locator, Page } from '@playwright/test';

import {
  longPress,
  cloud,
  currentRoutes,
  expect,
  goBack,
  screenshots,
  signInDemo,
  test,
  visibleButton as button,
  waitForRoute,
} from './fixtures';
import { DEMO_NAME } from './journeys/support';
import { text } from './texts';

const shot = screenshots();

// The demo home's windows of room "root": one online, one offline.
const SOUTH = 'dv8Qm2xLr5Tz1Kc7Np4Hs0';
const NORTH = 'dv3Jf6yWb9Vd2Gh5Rk8Ms1';

const TEXT = {
  'zh-CN': {
    ...DEMO_NAME['zh-CN'],
    windows: '窗子 2/1',
    caption: '我的设备里有这些窗子',
    open: '开窗',
    close: '关窗',
    defense: '防盗',
    angle: '开合角度',
    setting: '设置',
    edit: '编辑名称',
    namePrompt: '请输入设备名称',
    confirm: '确定',
    renamed: '修改成功',
    newName: '客厅大窗',
    disconnected: '设备断开连接',
    del: '删除设备',
    deleted: '删除设备成功',
    waiting: '请稍后',
    question: '确定要删除客厅大窗吗?',
  },
  'en-US': {
    ...DEMO_NAME['en-US'],
    windows: 'Windows 2/1',
    caption: 'All my windows',
    open: 'Open',
    close: 'Close',
    defense: 'Anti-theft',
    angle: 'Opening angle',
    setting: 'Settings',
    edit: 'Rename',
    namePrompt: 'Enter a new name for the device',
    confirm: 'Confirm',
    renamed: 'Renamed',
    newName: 'BigWindow',
    disconnected: 'The device is offline',
    del: 'Remove device',
    deleted: 'Device removed',
    waiting: 'Removing the device…',
    question: 'Remove BigWindow from your devices?',
  },
} as const;

type Locale = keyof typeof TEXT;

const deviceInfo = (page: Page, did = SOUTH) => cloud(page, (c, d) => c.getDevice(d)!, did);
const southData = async (page: Page) => (await deviceInfo(page)).data;
const takeOffline = (page: Page, did = SOUTH) =>
  cloud(page, (c, d) => c.setDeviceOnline(d, false), did);

// A disabled row is drawn grey.
const background = (row: Locator) => row.evaluate((el) => getComputedStyle(el).backgroundColor);
const GREY = 'rgb(204, 204, 204)';

async function openWindowList(page: Page, t: (typeof TEXT)[Locale]) {
  await signInDemo(page);
  await button(page, t.windows).click();
  await waitForRoute(page, 'WindowDevices');
  await expect(page.getByText(t.caption, { exact: true })).toBeVisible();
}

async function openSouth(page: Page, t: (typeof TEXT)[Locale]) {
  await openWindowList(page, t);
  await button(page, t.south).click();
  await waitForRoute(page, 'WindowDevice');
  await expect(page.getByText(t.waiting, { exact: true })).toBeHidden();
}

for (const locale of Object.keys(TEXT) as Locale[]) {
  const t = TEXT[locale];

  test.describe(`window device (${locale})`, () => {
    test.use({ locale });

    test('opens, sets the angle and arms the defence through the simulated motor', async ({
      page,
    }) => {
      await openWindowList(page, t);
      await expect.poll(() => background(button(page, t.north))).toBe(GREY);
      expect(await background(button(page, t.south))).not.toBe(GREY);
      await shot(page, `window-list-${locale}`);
      // The offline window cannot be opened; it is announced as disabled, so the tap is forced.
      await button(page, t.north).click({ force: true });
      await page.waitForTimeout(300);
      expect((await currentRoutes(page)).at(-1)).toBe('WindowDevices');

      await button(page, t.south).click();
      await waitForRoute(page, 'WindowDevice');
      await expect(page.getByText(t.waiting, { exact: true })).toBeHidden();
      await expect(page.getByText('45°', { exact: true })).toBeVisible();
      await shot(page, `window-device-${locale}`);

      // The angle: the keyboard moves the slider one degree and each press sends it.
      const slider = page.getByRole('slider', { name: t.angle });
      await expect(slider).toHaveAttribute('aria-valuetext', '45°');
      await slider.focus();
      await page.keyboard.press('ArrowRight');
      await expect(slider).toHaveAttribute('aria-valuetext', '46°');
      await expect.poll(async () => (await southData(page)).WindowOpenAngle).toBe(46);
      // A drag sends where it was let go.
      const box = (await slider.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.25, box.y + box.height / 2, { steps: 5 });
      await page.mouse.up();
      const dropped = Number((await slider.getAttribute('aria-valuetext'))!.replace('°', ''));
      expect(dropped).toBeLessThan(46);
      await expect.poll(async () => (await southData(page)).WindowOpenAngle).toBe(dropped);
      await expect(page.getByText(`${dropped}°`, { exact: true })).toBeVisible();

      // Open: while it travels the button shows the direction; the status says "Open" once the
      // motor reports the window open.
      const open = button(page, t.open);
      const status = page.getByTestId('window-status');
      await expect(open).toHaveAttribute('aria-pressed', 'false');
      await open.click();
      // A short travel may already be over when the poll sees the command, so only the end is
      // checked here; the travel itself is walked through on its own.
      await expect.poll(async () => (await southData(page)).WindowSwitch).toBe(true);
      await expect(open).toHaveAttribute('aria-pressed', 'true');
      await expect(button(page, t.close)).toHaveAttribute('aria-pressed', 'false');
      await expect(slider).toHaveAttribute('aria-disabled', 'true');
      await expect(status).toHaveText(text(locale, 'window_status_open'), { timeout: 5000 });
      expect((await southData(page)).WindowSwitchState).toBe(true);
      await shot(page, `window-device-open-${locale}`);

      // Defence: the demo window is armed; disarm, then arm again.
      const defence = page.getByRole('switch', { name: t.defense });
      await expect(defence).toBeChecked();
      await defence.click();
      await expect(defence).not.toBeChecked();
      expect((await southData(page)).WindowFortifyState).toBe(false);
      await defence.click();
      await expect(defence).toBeChecked();
      expect((await southData(page)).WindowFortifyState).toBe(true);
    });

    test('renames the device and the window header follows', async ({ page }) => {
      await openSouth(page, t);
      await button(page, t.setting).click();
      await waitForRoute(page, 'WindowDeviceSetting');
      await expect(
        page.getByText(t.south, { exact: true }).filter({ visible: true }),
      ).toBeVisible();
      await shot(page, `window-setting-${locale}`);

      await button(page, t.edit).click();
      const field = page.getByRole('textbox', { name: t.namePrompt });
      await expect(field).toHaveValue(t.south);
      await shot(page, `window-rename-${locale}`);
      await field.fill(t.newName);
      await button(page, t.confirm).click();
      await expect(page.getByText(t.renamed, { exact: true })).toBeVisible();
      await expect
        .poll(async () => (await deviceInfo(page)).bindings[0])
        .toMatchObject({ alias: t.newName, remark: 'root_window' });
      // The row follows with the next device list.
      await expect(
        page.getByText(t.newName, { exact: true }).filter({ visible: true }),
      ).toBeVisible({ timeout: 3000 });

      await goBack(page);
      await waitForRoute(page, 'WindowDevice');
      await expect(
        page.getByRole('heading', { name: t.newName }).filter({ visible: true }),
      ).toBeVisible();
    });

    test('going offline returns to the list with the disconnect toast', async ({ page }) => {
      await openSouth(page, t);
      await takeOffline(page);
      await waitForRoute(page, 'WindowDevices');
      await expect(page.getByText(t.disconnected, { exact: true })).toBeVisible();
      await shot(page, `window-offline-${locale}`);
      expect(await currentRoutes(page)).toEqual(['Room', 'WindowDevices']);
      expect(await background(button(page, t.south))).toBe(GREY);
    });

    test('a row goes grey within one poll after its device goes offline', async ({ page }) => {
      await openWindowList(page, t);
      expect(await background(button(page, t.south))).not.toBe(GREY);
      // The simulator announces the change at once, and the room's next poll repeats it.
      await takeOffline(page);
      await expect.poll(() => background(button(page, t.south)), { timeout: 2500 }).toBe(GREY);
    });

    test('removes devices from the list and from the settings screen', async ({ page }) => {
      await openWindowList(page, t);
      // A long press on the offline window offers its removal.
      const north = button(page, t.north);
      await longPress(page, north);
      await expect(page.getByRole('menuitem', { name: t.del })).toBeVisible();
      await shot(page, `window-list-remove-${locale}`);
      await page.getByRole('menuitem', { name: t.del }).click();
      await expect(page.getByText(t.deleted, { exact: true })).toBeVisible();
      await expect(north).toHaveCount(0, { timeout: 3000 });
      expect((await deviceInfo(page, NORTH)).bindings).toEqual([]);

      // The online one from its settings, after a rename so the question names it.
      await button(page, t.south).click();
      await waitForRoute(page, 'WindowDevice');
      await expect(page.getByText(t.waiting, { exact: true })).toBeHidden();
      await button(page, t.setting).click();
      await button(page, t.edit).click();
      await page.getByRole('textbox', { name: t.namePrompt }).fill(t.newName);
      await button(page, t.confirm).click();
      await expect(
        page.getByText(t.newName, { exact: true }).filter({ visible: true }),
      ).toBeVisible({
        timeout: 3000,
      });
      await button(page, t.del).click();
      await expect(page.getByText(t.question, { exact: true })).toBeVisible();
      await shot(page, `window-setting-remove-${locale}`);
      await button(page, t.confirm).click();
      await waitForRoute(page, 'WindowDevices');
      expect(await currentRoutes(page)).toEqual(['Room', 'WindowDevices']);
      await expect(page.getByText(t.deleted, { exact: true })).toBeVisible();
      await expect(page.getByText(t.disconnected, { exact: true })).toHaveCount(0);
      await expect(button(page, t.newName)).toHaveCount(0, { timeout: 3000 });
    });
  });
}
