// A room's picture, picked from the album, is still there after the app restarts.
import type { Page } from '@playwright/test';

import { expect, signInDemo, test } from '../fixtures';
import { appState, expectStack, LOCALES, restart, TEXT, toast } from './support';

// A small striped photo drawn by the browser, wider than the crop frame.
async function photo(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 900;
    const c = canvas.getContext('2d')!;
    ['#d9534f', '#5cb85c', '#428bca'].forEach((colour, i) => {
      c.fillStyle = colour;
      c.fillRect(i * 400, 0, 401, 900);
    });
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

const panelPicture = (page: Page) => page.getByTestId('room-picture').locator('img');

for (const locale of LOCALES) {
  const t = TEXT[locale];

  test.describe(`room picture (${locale})`, () => {
    test.use({ locale });

    test('a picture from the album survives a restart', async ({ page }) => {
      await signInDemo(page);
      await expect(panelPicture(page)).toHaveAttribute('src', /defaultPhoto/);

      await page.getByRole('button', { name: t.setting, exact: true }).click();
      await expectStack(page, ['Room', 'Setting']);
      await page.getByRole('button', { name: t.background, exact: true }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('menuitem', { name: t.album }).click();
      await (
        await chooser
      ).setFiles({ name: 'room.jpg', mimeType: 'image/jpeg', buffer: await photo(page) });

      await expect(toast(page, t.backgroundSet)).toBeVisible();
      await expectStack(page, ['Room']);
      await expect(panelPicture(page)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
      const shown = await panelPicture(page).getAttribute('src');
      const stored = await appState(
        page,
        (s: { room: { backgroundImages: Record<string, string> } }) => s.room.backgroundImages,
      );
      expect(Object.keys(stored)).toEqual(['root']);

      // Restart: the same picture, read back from storage before the room shows.
      await restart(page);
      await expectStack(page, ['Room']);
      await expect(panelPicture(page)).toHaveAttribute('src', shown!);
      expect(
        await appState(
          page,
          (s: { room: { backgroundImages: Record<string, string> } }) => s.room.backgroundImages,
        ),
      ).toEqual(stored);
    });
  });
}
