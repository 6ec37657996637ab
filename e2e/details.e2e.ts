// Small things seen in screenshots: the start-up toast leaves the logo in view, the pictures keep
// their aspect at every width, and removals are offered in the kit's danger colour.
import type { Page } from '@playwright/test';

import { expect, signInDemo, test, waitForRoute } from './fixtures';
import { DEMO_NAME, longPress, openWindow, openWindowList, TEXT } from './journeys/support';
import { holdSplash } from './tour';

const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
] as const;

// The start-up picture (1125×2436) and where its mark and name lie in it.
const LAUNCH = { width: 1125, height: 2436 };
const LOGO = { left: 300, top: 900, right: 825, bottom: 1400 };
const DANGER = 'rgb(231, 33, 49)';

// The logo's box on the page, for a picture scaled to cover the box it is drawn in.
async function logoBox(page: Page) {
  const frame = (await page.getByTestId('splash-picture').boundingBox())!;
  const scale = Math.max(frame.width / LAUNCH.width, frame.height / LAUNCH.height);
  const x0 = frame.x + (frame.width - LAUNCH.width * scale) / 2;
  const y0 = frame.y + (frame.height - LAUNCH.height * scale) / 2;
  return {
    left: x0 + LOGO.left * scale,
    right: x0 + LOGO.right * scale,
    top: y0 + LOGO.top * scale,
    bottom: y0 + LOGO.bottom * scale,
  };
}

for (const size of SIZES) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.use({ viewport: size, locale: 'zh-CN' });

    test('the start-up toast stands clear of the logo; the pictures keep their aspect', async ({
      page,
    }) => {
      const release = await holdSplash(page);
      const toast = (await page.getByRole('progressbar', { name: '正在初始化' }).boundingBox())!;
      const logo = await logoBox(page);
      expect(toast.y, 'the toast starts below the logo').toBeGreaterThan(logo.bottom);
      // The picture is drawn to cover its box, never stretched.
      const fit = await page
        .getByTestId('splash-picture')
        .evaluate((el) => getComputedStyle(el.querySelector('div') ?? el).backgroundSize);
      expect(fit).toBe('cover');
      await release();

      await signInDemo(page);
      const panel = (await page.getByTestId('room-picture').boundingBox())!;
      expect(panel.width / panel.height).toBeCloseTo(638 / 360, 1);
    });
  });
}

test.describe('removals', () => {
  test.use({ locale: 'en-US' });
  const t = TEXT['en-US'];

  test('delete device is offered in the danger colour, in the menu and in the alert', async ({
    page,
  }) => {
    await signInDemo(page);
    await openWindowList(page, t);
    await longPress(page, DEMO_NAME['en-US'].south);
    const item = page.getByRole('menuitem', { name: t.deleteDevice });
    await expect(item.locator('[dir="auto"]')).toHaveCSS('color', DANGER);
    await page.keyboard.press('Escape');

    await openWindow(page, DEMO_NAME['en-US'].south);
    await page.getByRole('button', { name: t.setting, exact: true }).click();
    await waitForRoute(page, 'WindowDeviceSetting');
    await page.getByRole('button', { name: t.deleteDevice, exact: true }).click();
    const confirm = page.getByRole('alertdialog').getByRole('button', { name: t.confirm });
    await expect(confirm.locator('[dir="auto"]')).toHaveCSS('color', DANGER);
  });
});
