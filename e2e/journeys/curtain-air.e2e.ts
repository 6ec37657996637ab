// The curtain and air-conditioner screens: state on the phone alone, fresh at every visit.
import type { Page } from '@playwright/test';

import { expect, onService, sentOperations, signInDemo, test } from '../fixtures';
import { expectStack, goBack, LOCALES, TEXT } from './support';

// Calls the app makes to the cloud, apart from what Room asks whenever it shows (the device list
// and the alerts): on the service the requests it sends over its connection, in the page the
// simulated cloud's call log.
const BACKGROUND = ['getBoundDevices', 'getAlerts'];
async function watchCalls(page: Page) {
  if (onService) {
    const before = sentOperations(page).length;
    return async () =>
      sentOperations(page)
        .slice(before)
        .filter((op) => !BACKGROUND.includes(op));
  }
  await page.evaluate((background) => {
    const calls: string[] = [];
    (globalThis as unknown as { __calls: string[] }).__calls = calls;
    globalThis.devcloud!.subscribe((change) => {
      if (change.type === 'call' && !background.includes(change.op)) calls.push(change.op);
    });
  }, BACKGROUND);
  return () => page.evaluate(() => (globalThis as unknown as { __calls: string[] }).__calls);
}

for (const locale of LOCALES) {
  const t = TEXT[locale];

  test.describe(`curtain and air conditioner (${locale})`, () => {
    test.use({ locale });

    test('open the curtain, set the air conditioner, both start over', async ({ page }) => {
      await signInDemo(page);
      const calls = await watchCalls(page);

      // Curtain: closed on opening, open after a tap, closed again at the next visit.
      await page.getByRole('button', { name: `${t.curtains} 1/1` }).click();
      await expectStack(page, ['Room', 'CurtainDevices']);
      await page.getByRole('button', { name: t.curtain, exact: true }).click();
      await expectStack(page, ['Room', 'CurtainDevices', 'CurtainDevice']);
      const openCurtain = page.getByRole('button', { name: t.openCurtain, exact: true });
      const closeCurtain = page.getByRole('button', { name: t.closeCurtain, exact: true });
      await expect(closeCurtain).toHaveAttribute('aria-pressed', 'true');
      await openCurtain.click();
      await expect(openCurtain).toHaveAttribute('aria-pressed', 'true');
      await expect(closeCurtain).toHaveAttribute('aria-pressed', 'false');
      await goBack(page);
      await expectStack(page, ['Room', 'CurtainDevices']);
      await page.getByRole('button', { name: t.curtain, exact: true }).click();
      await expectStack(page, ['Room', 'CurtainDevices', 'CurtainDevice']);
      await expect(closeCurtain).toHaveAttribute('aria-pressed', 'true');
      await goBack(page);
      await goBack(page);
      await expectStack(page, ['Room']);

      // Air conditioner: 20° and off; a drag maps the finger over the whole screen width.
      await page.getByRole('button', { name: `${t.airs} 1/1` }).click();
      await expectStack(page, ['Room', 'AirDevices']);
      await page.getByRole('button', { name: t.air, exact: true }).click();
      await expectStack(page, ['Room', 'AirDevices', 'AirDevice']);
      const power = page.getByRole('switch', { name: t.air });
      const bar = page.getByRole('slider', { name: t.temperature });
      await expect(power).not.toBeChecked();
      await expect(bar).toHaveAttribute('aria-valuenow', '20');
      await expect(page.getByText('20°', { exact: true })).toBeVisible();
      await power.click();
      await expect(power).toBeChecked();

      const box = (await bar.boundingBox())!;
      const width = page.viewportSize()!.width;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + 5, y);
      await page.mouse.down();
      await page.mouse.move(width / 2, y, { steps: 4 });
      await expect(bar).toHaveAttribute('aria-valuenow', '28');
      await expect(page.getByText('28°', { exact: true })).toBeVisible();
      await page.mouse.move(1, y, { steps: 4 });
      await page.mouse.up();
      await expect(bar).toHaveAttribute('aria-valuenow', '15');

      await goBack(page);
      await page.getByRole('button', { name: t.air, exact: true }).click();
      await expectStack(page, ['Room', 'AirDevices', 'AirDevice']);
      await expect(bar).toHaveAttribute('aria-valuenow', '20');
      await expect(power).not.toBeChecked();

      // Nothing of this went to the cloud.
      expect(await calls()).toEqual([]);
    });
  });
}
