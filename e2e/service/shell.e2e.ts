// The web shell on the cloud service: the panel says which cloud it is attached to and drives it.
import { expect, onService, test } from '../fixtures';
import {
  app,
  card,
  deviceCard,
  openShell,
  openWindowListInFrame,
  waitForAppRoute,
} from '../shellHelpers';
import { DEMO_NAME } from '../journeys/support';

const SOUTH = 'dv8Qm2xLr5Tz1Kc7Np4Hs0';

test.skip(!onService, 'needs the cloud service');
test.use({ locale: 'zh-CN', viewport: { width: 1280, height: 900 } });

test('the panel shows the service and takes a device offline on it', async ({ page, service }) => {
  await openShell(page);
  await expect(page.getByTestId('cloud-where')).toHaveText(`云服务 · ${service!.wsUrl}`);
  await expect(deviceCard(page, SOUTH)).toContainText(DEMO_NAME['zh-CN'].south);

  await openWindowListInFrame(page, '窗子');
  await app(page).getByRole('button', { name: DEMO_NAME['zh-CN'].south }).click();
  await waitForAppRoute(page, 'WindowDevice');
  await deviceCard(page, SOUTH).getByRole('switch', { name: '在线' }).uncheck();
  await expect(app(page).getByText('设备断开连接')).toBeVisible();
  await waitForAppRoute(page, 'WindowDevices');
  expect((await service!.control<{ online: boolean }>('getDevice', SOUTH)).online).toBe(false);

  // Back online from the panel: the service hears it from the device, and the app can open it.
  await deviceCard(page, SOUTH).getByRole('switch', { name: '在线' }).check();
  await expect
    .poll(async () => (await service!.control<{ online: boolean }>('getDevice', SOUTH)).online)
    .toBe(true);
  await app(page).getByRole('button', { name: DEMO_NAME['zh-CN'].south }).click();
  await waitForAppRoute(page, 'WindowDevice');
  await expect(card(page, 'account')).toContainText('13800138000');
});
