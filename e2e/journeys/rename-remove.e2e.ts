// Renaming a window opener and removing it from the account, from its settings screen.
import type { Page } from '@playwright/test';

import { expect, signInDemo, test } from '../fixtures';
import {
  cloud,
  DEMO_NAME,
  expectStack,
  goBack,
  LOCALES,
  openWindow,
  openWindowList,
  SOUTH,
  TEXT,
  toast,
} from './support';

const bindings = (page: Page) =>
  cloud(page, async (c, did: string) => (await c.getDevice(did))?.bindings ?? [], SOUTH.did);

// Screens below the top one stay in the page, hidden.
const shownText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

const PROMPT_FIELD = {
  'zh-CN': TEXT['zh-CN'].renamePrompt,
  'en-US': TEXT['en-US'].renamePrompt,
} as const;

for (const locale of LOCALES) {
  const t = TEXT[locale];
  const newName = locale === 'zh-CN' ? '客厅大窗' : 'Hall';

  test.describe(`rename and remove a device (${locale})`, () => {
    test.use({ locale });

    test('rename keeps the placement; removal unbinds and returns to the list', async ({
      page,
    }) => {
      await signInDemo(page);
      await openWindowList(page, t);
      await openWindow(page, DEMO_NAME[locale].south);
      await page.getByRole('button', { name: t.setting, exact: true }).click();
      await expectStack(page, ['Room', 'WindowDevices', 'WindowDevice', 'WindowDeviceSetting']);
      await expect(shownText(page, DEMO_NAME[locale].south)).toBeVisible();

      // A name with a space is refused before anything is sent.
      const field = page.getByRole('textbox', { name: PROMPT_FIELD[locale] });
      await page.getByRole('button', { name: t.compile, exact: true }).click();
      await expect(field).toHaveValue(DEMO_NAME[locale].south);
      await field.fill('a b');
      await page.getByRole('button', { name: t.confirm, exact: true }).click();
      await expect(toast(page, t.illegalName)).toBeVisible();
      expect((await bindings(page))[0]?.alias).toBe(DEMO_NAME[locale].south);

      // A good name: the cloud keeps the remark, the window screen's title follows at once.
      await page.getByRole('button', { name: t.compile, exact: true }).click();
      await field.fill(newName);
      await page.getByRole('button', { name: t.confirm, exact: true }).click();
      await expect(toast(page, t.renamed)).toBeVisible();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      expect(await bindings(page)).toEqual([
        expect.objectContaining({ remark: 'root_window', alias: newName }),
      ]);
      // The row follows with the next device list.
      await expect(shownText(page, newName)).toBeVisible({ timeout: 5000 });
      await goBack(page);
      await expectStack(page, ['Room', 'WindowDevices', 'WindowDevice']);
      await expect(page.getByRole('heading', { name: newName })).toBeVisible();

      // Removal asks first, naming the device; cancelling sends nothing.
      await page.getByRole('button', { name: t.setting, exact: true }).click();
      await expectStack(page, ['Room', 'WindowDevices', 'WindowDevice', 'WindowDeviceSetting']);
      await page.getByRole('button', { name: t.deleteDevice, exact: true }).click();
      await expect(page.getByText(t.sureDelete(newName), { exact: true })).toBeVisible();
      await page.getByRole('button', { name: t.cancel, exact: true }).click();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      expect(await bindings(page)).toHaveLength(1);

      await page.getByRole('button', { name: t.deleteDevice, exact: true }).click();
      await page.getByRole('button', { name: t.confirm, exact: true }).click();
      await expect(toast(page, t.deleted)).toBeVisible();
      await expectStack(page, ['Room', 'WindowDevices']);
      expect(await bindings(page)).toEqual([]);
      // The row leaves the list with the next device list; the other window stays.
      await expect(page.getByRole('button', { name: newName, exact: true })).toHaveCount(0, {
        timeout: 5000,
      });
      await expect(
        page.getByRole('button', { name: DEMO_NAME[locale].north, exact: true }),
      ).toBeVisible();
      await goBack(page);
      await expect(page.getByRole('button', { name: `${t.windows} 1/0` })).toBeVisible();
    });
  });
}
