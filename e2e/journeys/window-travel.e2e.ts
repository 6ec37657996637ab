// A window's travel as the householder sees it: the status line while it moves, a Stop half way,
// and an obstruction caused from the shell's panel, warned of on the window and in the list.
import type { Page } from '@playwright/test';

import { expect, lookAt, signInDemo, test } from '../fixtures';
import {
  app,
  appFrame,
  deviceCard,
  openShell,
  openWindowListInFrame,
  waitForAppRoute,
} from '../shellHelpers';
import { text } from '../texts';
import { cloud, DEMO_NAME, LOCALES, openWindow, openWindowList, SOUTH, TEXT } from './support';

// A status text with its angle (and time) as a pattern that captures the angle.
const pattern = (template: string) =>
  new RegExp(
    `^${template
      .replace(/[.*+?^$()|[\]\\]/g, '\\$&')
      .replace('{angle}', '(\\d+)')
      .replace(/\{\w+\}/g, '.+')}`,
  );

// Slow enough to press Stop half way: 45° take 4 s.
const slowMotor = (page: Page) => cloud(page, (c) => c.configure({ travelMs: 8000 }));

for (const locale of LOCALES) {
  const t = TEXT[locale];
  const s = (key: Parameters<typeof text>[1]) => text(locale, key);

  test.describe(`a window's travel (${locale})`, () => {
    test.use({ locale });

    test('open, then Stop about half way: the status shows the angle reached', async ({ page }) => {
      await signInDemo(page);
      await slowMotor(page);
      await openWindowList(page, t);
      await openWindow(page, DEMO_NAME[locale].south);
      const status = page.getByTestId('window-status');
      await expect(status).toHaveText(s('window_status_closed'));

      await page.getByRole('button', { name: t.open, exact: true }).click();
      const opening = pattern(s('window_status_opening'));
      await expect(status).toHaveText(opening);
      const stop = page.getByRole('button', { name: s('stop_window'), exact: true });
      await expect(stop).toBeVisible();
      // The open button shows the direction while it travels.
      await expect(page.getByRole('button', { name: t.open, exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect
        .poll(async () => Number(opening.exec((await status.textContent()) ?? '')?.[1] ?? 0), {
          intervals: [100],
        })
        .toBeGreaterThanOrEqual(18);
      await lookAt(page, `opening-${locale}`);
      // Reachable by keyboard: focus it and press Enter.
      await stop.focus();
      await page.keyboard.press('Enter');

      const stopped = pattern(s('window_status_stopped'));
      await expect(status).toHaveText(stopped);
      await expect(stop).toBeHidden();
      const shown = Number(stopped.exec((await status.textContent()) ?? '')?.[1]);
      expect(shown).toBeGreaterThanOrEqual(18);
      expect(shown).toBeLessThanOrEqual(35);
      const data = await cloud(
        page,
        async (c, did: string) => (await c.getDevice(did))?.data,
        SOUTH.did,
      );
      expect(data).toMatchObject({ WindowMotion: 'stopped', WindowAngleNow: shown });
      await lookAt(page, `stopped-${locale}`);
      await cloud(page, (c) => c.configure({ travelMs: 2000 }));
    });
  });
}

test.describe('an obstruction caused from the panel', () => {
  test.use({ locale: 'en-US', viewport: { width: 1280, height: 900 } });

  test('shows the warning on the window screen and the badge in the list', async ({ page }) => {
    const s = (key: Parameters<typeof text>[1]) => text('en-US', key);
    await openShell(page);
    await openWindowListInFrame(page, s('title_window'));
    await app(page).getByRole('button', { name: DEMO_NAME['en-US'].south, exact: true }).click();
    await waitForAppRoute(page, 'WindowDevice');
    const status = app(page).getByTestId('window-status');
    await expect(status).toHaveText(s('window_status_closed'));

    const faults = deviceCard(page, SOUTH.did).getByRole('group', { name: 'Motor faults' });
    await faults.getByLabel('Angle of the obstruction').fill('22');
    await faults.getByRole('button', { name: 'Obstruct next travel at' }).click();
    await app(page)
      .getByRole('button', { name: s('open_window'), exact: true })
      .click();

    await expect(status).toHaveText(pattern(s('window_status_obstructed')), { timeout: 8000 });
    await expect(status).toContainText('20°');
    await expect(deviceCard(page, SOUTH.did)).toContainText('obstructed');
    await lookAt(page, 'obstructed-shell');

    await appFrame(page).evaluate(() =>
      (globalThis as unknown as { __vantelTest: { back(): void } }).__vantelTest.back(),
    );
    await waitForAppRoute(page, 'WindowDevices');
    await expect(app(page).getByTestId('badge-attention')).toHaveText(s('window_badge_attention'));

    await faults.getByRole('button', { name: 'Clear fault' }).click();
    await expect(deviceCard(page, SOUTH.did)).not.toContainText('obstructed');
  });
});
