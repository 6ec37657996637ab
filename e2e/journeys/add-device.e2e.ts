// Adding a device: from the window list of a room through provisioning to the new row.
import { expect, signInDemo, test } from '../fixtures';
import { cloud, expectStack, goBack, LOCALES, openWindowList, TEXT } from './support';

// The demo home's device waiting in pairing mode.
const PAIRING_MAC = '02CF23A10004';

for (const locale of LOCALES) {
  const t = TEXT[locale];
  const codeName = locale === 'zh-CN' ? '书房窗' : 'Study';

  test.describe(`add a device (${locale})`, () => {
    test.use({ locale });

    test('provision, bind and place a window opener in the room', async ({ page }) => {
      await signInDemo(page);
      await openWindowList(page, t);
      const wifi = await cloud(page, (c) => c.getHomeWifi());

      await page.getByRole('button', { name: t.add, exact: true }).click();
      await expectStack(page, ['Room', 'WindowDevices', 'ConfigWifi']);
      await expect(page.getByText(new RegExp(`:${wifi.ssid}$`))).toBeVisible();
      await page.getByLabel(t.routerPassword, { exact: true }).fill(wifi.password);
      await page.getByLabel(t.codeName, { exact: true }).fill(codeName);
      await page.getByRole('button', { name: t.next, exact: true }).click();
      await expectStack(page, ['Room', 'WindowDevices', 'ConfigWifi', 'ConfigWifiOption']);
      await page.getByRole('button', { name: t.ready, exact: true }).click();
      await expectStack(page, [
        'Room',
        'WindowDevices',
        'ConfigWifi',
        'ConfigWifiOption',
        'ConfigWifiIng',
      ]);

      // The device joins the home Wi-Fi; the result takes the form's place.
      await expectStack(page, ['Room', 'WindowDevices', 'ConfigWifiResult']);
      await expect(page.getByText(t.matched, { exact: true }).last()).toBeVisible();
      // Subscribing, binding and naming run on beneath the result.
      const added = () =>
        cloud(
          page,
          async (c, mac: string) => (await c.listDevices()).find((d) => d.macAddress === mac),
          PAIRING_MAC,
        );
      await expect
        .poll(async () => (await added())?.bindings, { timeout: 15_000 })
        .toEqual([
          expect.objectContaining({ phone: '13800138000', remark: 'root_window', alias: codeName }),
        ]);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      expect((await added())?.online).toBe(true);

      // Back in the list, the new window is there under its code name and opens.
      await page.getByRole('button', { name: t.back, exact: true }).click();
      await expectStack(page, ['Room', 'WindowDevices']);
      await expect(page.getByRole('button', { name: codeName, exact: true })).toBeVisible();
      await goBack(page);
      await expectStack(page, ['Room']);
      await expect(page.getByRole('button', { name: `${t.windows} 3/2` })).toBeVisible();
      await expect(page.getByText(`6${t.furnitures}`, { exact: true })).toBeVisible();

      // The router password typed once is offered again.
      await openWindowList(page, t);
      await page.getByRole('button', { name: t.add, exact: true }).click();
      await expectStack(page, ['Room', 'WindowDevices', 'ConfigWifi']);
      await expect(page.getByLabel(t.routerPassword, { exact: true })).toHaveValue(wifi.password);
    });
  });
}
