// The window screen's status line through each state it can show, and the window list's badges,
// in both languages (screenshots with E2E_SCREENSHOTS=1, at the phone's 390 × 844).
import { cloud, expect, goBack, screenshots, signInDemo, test, waitForRoute } from './fixtures';
import { DEMO_NAME, openWindow, openWindowList, SOUTH, TEXT } from './journeys/support';
import { text, TEST_LOCALES } from './texts';

const shot = screenshots(300);

// The status text with its angle and time as a pattern.
const pattern = (template: string) =>
  new RegExp(`^${template.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{\w+\}/g, '.+')}`);

for (const locale of TEST_LOCALES) {
  const s = (key: Parameters<typeof text>[1]) => text(locale, key);
  const t = TEXT[locale];

  test.describe(`window status (${locale})`, () => {
    test.use({ locale, viewport: { width: 390, height: 844 } });

    test('each status in turn, then the list’s badges', async ({ page }) => {
      test.setTimeout(90_000);
      await signInDemo(page);
      await cloud(page, (c) => c.configure({ travelMs: 8000 }));
      await openWindowList(page, t);
      await openWindow(page, DEMO_NAME[locale].south);
      const status = page.getByTestId('window-status');
      const press = (name: string) => page.getByRole('button', { name, exact: true }).click();

      await expect(status).toHaveText(s('window_status_closed'));
      await shot(page, `closed-${locale}`);

      await press(t.open);
      await expect(status).toHaveText(pattern(s('window_status_opening')));
      await shot(page, `opening-${locale}`);
      await expect(status).toHaveText(s('window_status_open'), { timeout: 8000 });
      await shot(page, `open-${locale}`);

      await press(t.close);
      await expect(status).toHaveText(pattern(s('window_status_closing')));
      await page.waitForTimeout(1000);
      await shot(page, `closing-${locale}`);
      await press(s('stop_window'));
      await expect(status).toHaveText(pattern(s('window_status_stopped')));
      await shot(page, `stopped-${locale}`);

      await cloud(page, (c, did: string) => c.obstructNext(did, 8), SOUTH.did);
      await press(t.close);
      await expect(status).toHaveText(pattern(s('window_status_obstructed')), { timeout: 8000 });
      await shot(page, `obstructed-${locale}`);

      await cloud(page, (c, did: string) => c.dropFinalReport(did), SOUTH.did);
      await press(t.close);
      await expect(status).toHaveText(pattern(s('window_status_unconfirmed')), {
        timeout: 12_000,
      });
      await expect(page.getByRole('button', { name: s('stop_window') })).toBeHidden();
      await shot(page, `unconfirmed-${locale}`);

      await goBack(page);
      await waitForRoute(page, 'WindowDevices');
      await expect(page.getByTestId('badge-attention')).toHaveText(s('window_badge_attention'));
      await shot(page, `list-attention-${locale}`);

      // Open again, then off the network mid-way: the row greys out and stays marked.
      await openWindow(page, DEMO_NAME[locale].south);
      await press(t.open);
      await expect(status).toHaveText(pattern(s('window_status_opening')));
      await goBack(page);
      await expect(page.getByTestId('badge-moving')).toHaveText(s('window_badge_moving'));
      await shot(page, `list-moving-${locale}`);
      await cloud(page, (c, did: string) => c.setDeviceOnline(did, false), SOUTH.did);
      await expect(page.getByTestId('badge-attention')).toBeVisible();
      await shot(page, `list-offline-${locale}`);
      await cloud(page, (c) => c.configure({ travelMs: 2000 }));
    });
  });
}
