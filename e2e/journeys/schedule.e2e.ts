// A schedule pair: created, edited, carried out by the cloud at its minutes, then deleted.
import type { Page } from '@playwright/test';

import { expect, signInDemo, test } from '../fixtures';
import {
  addMinutes,
  cloud,
  DEMO_NAME,
  expectStack,
  goBack,
  hourMinute,
  installJourneyClock,
  LOCALES,
  longPress,
  openWindow,
  openWindowList,
  scheduleStamp,
  SOUTH,
  TEXT,
  toast,
} from './support';

const schedules = (page: Page) =>
  cloud(page, (c, did: string) => c.listSchedules({ did }), SOUTH.did);

for (const locale of LOCALES) {
  const t = TEXT[locale];

  test.describe(`schedules (${locale})`, () => {
    test.use({ locale });

    test('create, edit, run and delete a pair', async ({ page, service }) => {
      test.setTimeout(90_000);
      const clock = await installJourneyClock(page, service);
      const { at } = clock;
      await signInDemo(page);
      await openWindowList(page, t);
      await openWindow(page, DEMO_NAME[locale].south);
      await page.getByRole('button', { name: t.timing, exact: true }).click();
      await expectStack(page, ['Room', 'WindowDevices', 'WindowDevice', 'WindowSchedulers']);
      await expect(page.getByRole('progressbar')).toHaveCount(0);

      // Create: open at :02, close again at :04.
      await page.getByRole('button', { name: t.addTiming, exact: true }).click();
      await expectStack(page, [
        'Room',
        'WindowDevices',
        'WindowDevice',
        'WindowSchedulers',
        'WindowSaveScheduler',
      ]);
      await page.getByRole('button', { name: t.action, exact: true }).click();
      await page.getByRole('menuitem', { name: t.open }).click();
      await addMinutes(page, t.beginTime, 2, t);
      await addMinutes(page, t.endTime, 4, t);
      await page.getByRole('button', { name: t.save, exact: true }).click();
      await expectStack(page, ['Room', 'WindowDevices', 'WindowDevice', 'WindowSchedulers']);
      await expect(toast(page, t.created)).toBeVisible();
      const created = page.getByRole('button', {
        name: `${t.open} ${scheduleStamp(at(2))}    ${scheduleStamp(at(4))}`,
      });
      await expect(created).toBeVisible();
      const first = await schedules(page);
      expect(first.map((s) => [s.time, s.attrs, s.status])).toEqual([
        [hourMinute(at(2)), { WindowSwitch: true }, 'pending'],
        [hourMinute(at(4)), { WindowSwitch: false }, 'pending'],
      ]);

      // Edit: the end a minute later. The old pair goes, a new one (new remark) comes.
      await created.click();
      await expectStack(page, [
        'Room',
        'WindowDevices',
        'WindowDevice',
        'WindowSchedulers',
        'WindowSaveScheduler',
      ]);
      await addMinutes(page, t.endTime, 1, t);
      await page.getByRole('button', { name: t.save, exact: true }).click();
      await expectStack(page, ['Room', 'WindowDevices', 'WindowDevice', 'WindowSchedulers']);
      await expect(toast(page, t.updated)).toBeVisible();
      const editedName = `${t.open} ${scheduleStamp(at(2))}    ${scheduleStamp(at(5))}`;
      await expect(page.getByRole('button', { name: editedName })).toBeVisible();
      await expect(created).toHaveCount(0);
      const second = await schedules(page);
      expect(second.map((s) => s.time)).toEqual([hourMinute(at(2)), hourMinute(at(5))]);
      expect(second[0]?.remark).not.toBe(first[0]?.remark);

      // Run: the window screen sees the cloud open and close the window at those minutes.
      await goBack(page);
      await expectStack(page, ['Room', 'WindowDevices', 'WindowDevice']);
      const openButton = page.getByRole('button', { name: t.open, exact: true });
      const closeButton = page.getByRole('button', { name: t.close, exact: true });
      await expect(closeButton).toHaveAttribute('aria-pressed', 'true');
      await clock.moveTo(at(2, 1));
      await page.clock.runFor(3000);
      await expect(openButton).toHaveAttribute('aria-pressed', 'true');
      // The open run is done once its travel is confirmed; the close must not cut it short.
      await expect
        .poll(async () => (await schedules(page))[0]?.status, { timeout: 10_000 })
        .toBe('done');
      await clock.moveTo(at(5, 1));
      await page.clock.runFor(3000);
      await expect(closeButton).toHaveAttribute('aria-pressed', 'true');
      expect((await schedules(page)).map((s) => s.status)).toEqual(['done', 'done']);

      // Delete by a long press on the row.
      await page.getByRole('button', { name: t.timing, exact: true }).click();
      await expectStack(page, ['Room', 'WindowDevices', 'WindowDevice', 'WindowSchedulers']);
      await expect(page.getByRole('button', { name: editedName })).toBeVisible();
      // The row's name goes on with each schedule's status.
      await longPress(page, page.getByRole('button', { name: editedName }), true);
      await page.getByRole('menuitem', { name: t.remove }).click();
      await expect(page.getByRole('button', { name: editedName })).toHaveCount(0);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      expect(await schedules(page)).toEqual([]);
      await expect(page.getByRole('button', { name: t.addTiming, exact: true })).toBeVisible();
    });
  });
}
