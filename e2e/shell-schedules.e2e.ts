import { expect, test, lookAt } from './fixtures';
import {
  app,
  card,
  cloud,
  deviceCard,
  openShell,
  openWindowListInFrame,
  waitForAppRoute,
} from './shellHelpers';
import { DEMO_NAME, TEXT as APP_TEXT } from './journeys/support';

const SOUTH = 'dv8Qm2xLr5Tz1Kc7Np4Hs0';

// The app's texts as the journeys know them, with the panel's own.
const TEXT = {
  'zh-CN': {
    ...APP_TEXT['zh-CN'],
    panelOpen: '开窗',
    nextRun: '下次运行：2 分后',
    runNow: '立即运行',
    ran: /^已于 10:00:\d\d 运行$/,
    switchOpen: '开关开',
  },
  'en-US': {
    ...APP_TEXT['en-US'],
    panelOpen: 'open',
    nextRun: 'next run in 2 min',
    runNow: 'Run now',
    ran: /^ran 10:00:\d\d$/,
    switchOpen: 'Switchopen',
  },
} as const;

for (const locale of ['zh-CN', 'en-US'] as const) {
  const t = TEXT[locale];

  test.describe(locale, () => {
    test.use({ locale, viewport: { width: 1280, height: 900 } });

    test('the schedules made in the app show in the panel and run from it', async ({ page }) => {
      // 10:00:30 local time: the coming minutes stay within the hour.
      await page.clock.install({ time: new Date(2030, 4, 1, 10, 0, 30) });
      await openShell(page);
      await openWindowListInFrame(page, t.windows);
      const frame = app(page);
      await frame.getByRole('button', { name: DEMO_NAME[locale].south }).click();
      await waitForAppRoute(page, 'WindowDevice');
      await frame.getByRole('button', { name: t.timing, exact: true }).click();
      await waitForAppRoute(page, 'WindowSchedulers');

      // An open at 10:02 and a close at 10:04, set with the keyboard on the wheels.
      await frame.getByRole('button', { name: t.addTiming, exact: true }).click();
      await waitForAppRoute(page, 'WindowSaveScheduler');
      await frame.getByRole('button', { name: t.action, exact: true }).click();
      await frame.getByRole('menuitem', { name: t.open }).click();
      for (const [button, minutes] of [
        [t.beginTime, 2],
        [t.endTime, 4],
      ] as const) {
        await frame.getByRole('button', { name: button }).click();
        await expect(frame.getByRole('slider', { name: t.hourWheel, exact: true })).toBeFocused();
        await page.keyboard.press('Tab');
        for (let i = 0; i < minutes; i++) await page.keyboard.press('ArrowDown');
        await expect(
          frame.getByRole('slider', { name: t.minuteWheel, exact: true }),
        ).toHaveAttribute('aria-valuetext', new RegExp(`^0${minutes}`));
        await frame.getByRole('button', { name: t.ok, exact: true }).click();
      }
      await frame.getByRole('button', { name: t.save, exact: true }).click();
      await waitForAppRoute(page, 'WindowSchedulers');

      const schedules = card(page, 'schedules');
      const rows = schedules.locator('li.schedule');
      await expect(rows).toHaveCount(2);
      await expect(schedules.getByRole('heading', { name: DEMO_NAME[locale].south })).toBeVisible();
      await expect(rows.first()).toContainText('2030-05-01 10:02');
      await expect(rows.first()).toContainText(t.panelOpen);
      await expect(rows.first().locator('.badge')).toHaveText(t.nextRun);
      await expect(rows.last()).toContainText('2030-05-01 10:04');
      await schedules.scrollIntoViewIfNeeded();
      await lookAt(page, `schedules-${locale}`);

      // Running the open now moves the window and marks the schedule as run.
      await rows.first().getByRole('button', { name: t.runNow }).click();
      await expect(rows.first().locator('.badge')).toHaveText(t.ran);
      await expect(deviceCard(page, SOUTH).locator('.points > div').first()).toHaveText(
        t.switchOpen,
      );
      expect(
        await cloud(page, (c) => c.getDevice('dv8Qm2xLr5Tz1Kc7Np4Hs0')?.data.WindowSwitch),
      ).toBe(true);
      expect(await cloud(page, (c) => c.listSchedules().map((s) => s.status))).toEqual([
        'done',
        'pending',
      ]);
    });
  });
}
