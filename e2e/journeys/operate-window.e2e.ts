// Operating a window: angle, defence, open and close, each seen once the device confirms it.
import { expect, signInDemo, test } from '../fixtures';
import { text } from '../texts';
import {
  cloud,
  DEMO_NAME,
  expectStack,
  LOCALES,
  openWindow,
  openWindowList,
  SOUTH,
  TEXT,
} from './support';

const deviceData = (page: Parameters<typeof cloud>[0]) =>
  cloud(page, async (c, did: string) => (await c.getDevice(did))?.data, SOUTH.did);

for (const locale of LOCALES) {
  const t = TEXT[locale];

  test.describe(`operate a window (${locale})`, () => {
    test.use({ locale });

    test('angle, defence, open and close follow the device', async ({ page }) => {
      await signInDemo(page);
      await openWindowList(page, t);
      await openWindow(page, DEMO_NAME[locale].south);
      await expect(page.getByRole('heading', { name: DEMO_NAME[locale].south })).toBeVisible();

      const slider = page.getByRole('slider', { name: t.angle });
      const defence = page.getByRole('switch', { name: t.defense });
      const openButton = page.getByRole('button', { name: t.open, exact: true });
      const closeButton = page.getByRole('button', { name: t.close, exact: true });

      // The demo window's reported state: closed, defence on, at 45°.
      await expect(slider).toHaveAttribute('aria-valuenow', '45');
      await expect(page.getByTestId('angle-value')).toHaveText('45°');
      await expect(defence).toBeChecked();
      await expect(closeButton).toHaveAttribute('aria-pressed', 'true');
      await expect(openButton).toHaveAttribute('aria-pressed', 'false');

      // Angle by keyboard (one page step of 9°): sent, and the device reports it back.
      await slider.focus();
      await page.keyboard.press('PageUp');
      await expect.poll(async () => (await deviceData(page))?.WindowOpenAngle).toBe(54);
      await expect(page.getByTestId('angle-value')).toHaveText('54°');
      await expect(slider).toHaveAttribute('aria-valuenow', '54');

      // Defence: the switch moves only when the device's state has followed.
      await defence.click();
      await expect(defence).not.toBeChecked();
      expect((await deviceData(page))?.WindowFortifyState).toBe(false);
      await defence.click();
      await expect(defence).toBeChecked();
      expect((await deviceData(page))?.WindowFortifyState).toBe(true);

      // Open: lit for the direction at once, said "Open" once the window reports it is open (the
      // motor takes a while).
      const status = page.getByTestId('window-status');
      await openButton.click();
      await expect.poll(async () => (await deviceData(page))?.WindowSwitch).toBe(true);
      await expect(openButton).toHaveAttribute('aria-pressed', 'true');
      await expect(status).toHaveText(text(locale, 'window_status_open'), { timeout: 6000 });
      expect((await deviceData(page))?.WindowSwitchState).toBe(true);
      await expect(closeButton).toHaveAttribute('aria-pressed', 'false');

      // While open the angle cannot be changed.
      await expect(slider).toHaveAttribute('aria-disabled', 'true');
      await slider.focus();
      await page.keyboard.press('ArrowRight');
      await page.waitForTimeout(600);
      expect((await deviceData(page))?.WindowOpenAngle).toBe(54);

      // Close again.
      await closeButton.click();
      await expect(closeButton).toHaveAttribute('aria-pressed', 'true');
      await expect(status).toHaveText(text(locale, 'window_status_closed'), { timeout: 6000 });
      expect(await deviceData(page)).toMatchObject({
        WindowSwitch: false,
        WindowSwitchState: false,
        WindowFortifyState: true,
        WindowOpenAngle: 54,
      });
      await expect(slider).not.toHaveAttribute('aria-disabled', 'true');
    });

    test('the window screen closes when the device goes offline', async ({ page }) => {
      await signInDemo(page);
      await openWindowList(page, t);
      await openWindow(page, DEMO_NAME[locale].south);
      await cloud(page, (c, did: string) => c.setDeviceOnline(did, false), SOUTH.did);
      await expect(page.getByRole('alert').filter({ hasText: t.disconnected })).toBeVisible({
        timeout: 5000,
      });
      await expectStack(page, ['Room', 'WindowDevices']);
      // The row is greyed out and disabled now; a tap does nothing.
      const row = page.getByRole('button', { name: DEMO_NAME[locale].south, exact: true });
      await expect(row).toHaveAttribute('aria-disabled', 'true');
      await row.click({ force: true });
      await page.waitForTimeout(500);
      await expectStack(page, ['Room', 'WindowDevices']);
    });
  });
}
