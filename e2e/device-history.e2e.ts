// A window's history and its alerts, on either cloud: operate it, let a schedule pair run (the
// close missed while the window is offline), see the banner and the alert list, the schedule
// list's statuses and the History screen with who did what and how it ended.
import { expect, screenshots, signInDemo, test } from './fixtures';
import { text } from './texts';
import {
  addMinutes,
  cloud,
  DEMO_NAME,
  expectStack,
  goBack,
  installJourneyClock,
  LOCALES,
  openWindow,
  openWindowList,
  SOUTH,
  TEXT,
  toast,
} from './journeys/support';

for (const locale of LOCALES) {
  const t = TEXT[locale];
  const say = (key: Parameters<typeof text>[1]) => text(locale, key);

  test.describe(`history and alerts (${locale})`, () => {
    test.use({ locale });

    test('operate, a schedule pair runs and misses, the alert shows, the history tells it', async ({
      page,
      service,
    }) => {
      test.setTimeout(120_000);
      const look = screenshots();
      const clock = await installJourneyClock(page, service);
      const { at } = clock;
      await signInDemo(page);
      await openWindowList(page, t);
      await openWindow(page, DEMO_NAME[locale].south);
      await page.getByRole('button', { name: t.open, exact: true }).click();
      await expect(page.getByRole('button', { name: t.open, exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
        { timeout: 10_000 },
      );
      await look(page, 'window-screen');

      // A pair: open at :02, close at :04.
      await page.getByRole('button', { name: t.timing, exact: true }).click();
      await page.getByRole('button', { name: t.addTiming, exact: true }).click();
      await page.getByRole('button', { name: t.action, exact: true }).click();
      await page.getByRole('menuitem', { name: t.open }).click();
      await addMinutes(page, t.beginTime, 2, t);
      await addMinutes(page, t.endTime, 4, t);
      await page.getByRole('button', { name: t.save, exact: true }).click();
      await expect(toast(page, t.created)).toBeVisible();
      const status = page.getByTestId('schedule-status');
      await expect(status).toHaveText([say('status_pending'), say('status_pending')]);

      // The open runs at :02; the window goes offline before the close at :04.
      await clock.moveTo(at(2, 10));
      const done = new RegExp(`^${say('status_done').replace('{time}', '\\d\\d:\\d\\d')}$`);
      await expect(status.first()).toHaveText(done, { timeout: 10_000 });
      await cloud(page, (c, did: string) => c.setDeviceOnline(did, false), SOUTH.did);
      const banner = page.getByTestId('alert-banner');
      await expect(banner).toContainText(say('alert_offline_open'), { timeout: 10_000 });
      await expectStack(page, ['Room', 'WindowDevices']);
      await look(page, 'alert-banner');
      await clock.moveTo(at(4, 10));

      // Room's header counts the unread alerts and leads to the list, which holds them; back
      // online, the first is resolved.
      await goBack(page);
      await expectStack(page, ['Room']);
      const bell = page.getByTestId('alert-bell');
      await expect(bell).toHaveAccessibleName(say('alerts_unread').replace('{n}', '2'));
      await look(page, 'room-bell');
      await bell.click();
      await expectStack(page, ['Room', 'Alerts']);
      const rows = page.getByTestId('alert-row');
      await expect(rows.filter({ hasText: say('alert_offline_open') })).toHaveCount(1);
      await expect(rows.filter({ hasText: say('alert_schedule_missed') })).toHaveCount(1);
      await look(page, 'alert-list');
      await cloud(page, (c, did: string) => c.setDeviceOnline(did, true), SOUTH.did);
      await expect(
        rows
          .filter({ hasText: say('alert_offline_open') })
          .filter({ hasText: say('alert_cleared') }),
      ).toHaveCount(1, { timeout: 10_000 });
      await goBack(page);

      // The schedule list: the open done, the close missed and why.
      await openWindowList(page, t);
      await openWindow(page, DEMO_NAME[locale].south);
      await page.getByRole('button', { name: t.timing, exact: true }).click();
      await expect(status.nth(1)).toHaveText(
        say('status_missed').replace('{reason}', say('reason_offline')),
        { timeout: 10_000 },
      );
      await expect(status.first()).toHaveText(done);
      await look(page, 'schedule-status');
      await goBack(page);

      // The history, newest first: the missed close, offline, the schedule's open, the open.
      await page.getByRole('button', { name: say('history'), exact: true }).click();
      await expectStack(page, ['Room', 'WindowDevices', 'WindowDevice', 'DeviceHistory']);
      const entries = page.getByTestId('history-entry');
      await expect(entries.first()).toBeVisible();
      const labels = await entries.evaluateAll((els) =>
        els.map((e) => e.getAttribute('aria-label')),
      );
      const order = [
        `${say('entry_schedule_run')}: ${say('entry_close')}`,
        say('entry_offline'),
        `${say('entry_schedule_run')}: ${say('entry_open')}`,
        say('entry_open'),
      ];
      const positions = order.map((what) => labels.findIndex((l) => l?.includes(`, ${what}, `)));
      expect(
        positions.every((p) => p >= 0),
        JSON.stringify(labels),
      ).toBe(true);
      expect([...positions].sort((a, b) => a - b)).toEqual(positions);
      expect(labels[positions[0]!]).toContain(
        `${say('outcome_missed')} — ${say('reason_offline')}`,
      );
      expect(labels[positions[3]!]).toContain('138****8000');
      expect(labels[positions[3]!]).toContain(say('outcome_confirmed'));
      await look(page, 'history');

      // The Setting screen's Alerts section.
      for (let i = 0; i < 3; i++) await goBack(page);
      await expect(page.getByTestId('alert-bell')).toHaveAccessibleName(say('title_alerts'));
      await expectStack(page, ['Room']);
      await page.getByRole('button', { name: t.setting, exact: true }).click();
      await expect(page.getByRole('switch', { name: say('alert_jammed') })).toBeVisible();
      await look(page, 'setting-alerts');
    });
  });
}
