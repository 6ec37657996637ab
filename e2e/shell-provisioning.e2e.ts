import { expect, test } from './fixtures';
import {
  app,
  card,
  cloud,
  deviceCard,
  openShell,
  openWindowListInFrame,
  waitForAppRoute,
} from './shellHelpers';
import { TEXT } from './journeys/support';

const zh = TEXT['zh-CN'];

// The seed's device that waits in pairing mode.
const SEED_PAIRING = 'dv1Ys5aDk9Fg3Hj7Wq0Er4';

test.use({ locale: 'zh-CN', viewport: { width: 1280, height: 900 } });

test('a window opener powered on in the panel is added in the app', async ({ page }) => {
  await openShell(page);
  await openWindowListInFrame(page, zh.windows);

  const devices = card(page, 'devices');
  const before = await devices.locator('li[data-did]').count();
  await devices.getByRole('button', { name: '接通一台处于配网模式的新开窗器' }).click();
  await expect(devices.locator('li[data-did]')).toHaveCount(before + 1);
  const fresh = devices.locator('li[data-did]').last();
  const did = (await fresh.getAttribute('data-did')) ?? '';
  await expect(fresh.getByText('配网模式中')).toBeVisible();
  await expect(fresh.getByText('未绑定')).toBeVisible();
  // Only the new one pairs: the seed's waiting device leaves pairing mode from the panel.
  await deviceCard(page, SEED_PAIRING).getByRole('button', { name: '退出配网模式' }).click();
  await expect(deviceCard(page, SEED_PAIRING).getByText('配网模式中')).toHaveCount(0);

  const routerPassword = await card(page, 'phone')
    .locator('input[data-key="home-password"]')
    .inputValue();
  await app(page).getByRole('button', { name: zh.add }).click();
  await waitForAppRoute(page, 'ConfigWifi');
  await app(page).getByLabel(zh.routerPassword, { exact: true }).fill(routerPassword);
  await app(page).getByLabel(zh.codeName, { exact: true }).fill('书房窗');
  await app(page).getByRole('button', { name: zh.next }).click();
  await waitForAppRoute(page, 'ConfigWifiOption');
  await app(page).getByRole('button', { name: zh.ready }).click();
  await waitForAppRoute(page, 'ConfigWifiIng');
  await expect(card(page, 'devices').getByText('手机正在搜索待配网的设备…')).toBeVisible();

  await waitForAppRoute(page, 'ConfigWifiResult');
  await expect(app(page).getByText(zh.matched, { exact: true }).last()).toBeVisible();

  // The panel shows the device online, bound to the demo account, placed and named.
  const added = deviceCard(page, did);
  await expect(added.locator('.device-name')).toHaveText('书房窗', { timeout: 15_000 });
  await expect(added.getByText('配网模式中')).toHaveCount(0);
  await expect(added.getByRole('switch', { name: '在线' })).toBeChecked();
  await expect(added.locator('.binding')).toContainText('13800138000 · 默认房间 · 窗子');
  expect(await cloud(page, (c) => c.listDevices().filter((d) => d.pairing).length)).toBe(0);

  await app(page).getByRole('button', { name: zh.back }).click();
  await waitForAppRoute(page, 'WindowDevices');
  await expect(app(page).getByRole('button', { name: '书房窗' })).toBeVisible();
});
