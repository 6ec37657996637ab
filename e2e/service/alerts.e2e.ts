// Only the cloud service can do this: an alert reaches every browser of the account at once.
import { expect, newAppContext, onService, signInDemo, test } from '../fixtures';
import { text } from '../texts';
import { cloud, DEMO_NAME, openWindow, openWindowList, SOUTH, TEXT } from '../journeys/support';

const t = TEXT['en-US'];
const say = (key: Parameters<typeof text>[1]) => text('en-US', key);

test.skip(!onService, 'needs the cloud service');
test.use({ locale: 'en-US' });

test('a window that drops off while open: both browsers show the banner and keep the alert', async ({
  page,
  service,
  browser,
}) => {
  const other = await newAppContext(browser, service, { locale: 'en-US' });
  const second = await other.newPage();
  await signInDemo(second);
  await signInDemo(page);
  await openWindowList(page, t);
  await openWindow(page, DEMO_NAME['en-US'].south);
  await page.getByRole('button', { name: t.open, exact: true }).click();
  await expect(page.getByRole('button', { name: t.open, exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
    { timeout: 10_000 },
  );

  await expect
    .poll(() =>
      cloud(
        page,
        async (c, did: string) => (await c.getDevice(did))?.data.WindowSwitchState,
        SOUTH.did,
      ),
    )
    .toBe(true);

  // The device leaves the broker; within 5 s both browsers show the alert.
  await cloud(page, (c, did: string) => c.setDeviceOnline(did, false), SOUTH.did);
  for (const phone of [page, second]) {
    await expect(phone.getByTestId('alert-banner')).toContainText(say('alert_offline_open'), {
      timeout: 5000,
    });
  }

  // The second browser's list holds it, from Room's header.
  await second.getByTestId('alert-bell').click();
  await expect(
    second.getByTestId('alert-row').filter({ hasText: say('alert_offline_open') }),
  ).toHaveCount(1);

  // A browser that connects later is shown the kept alert.
  const third = await newAppContext(browser, service, { locale: 'en-US' });
  const late = await third.newPage();
  await signInDemo(late);
  await expect(late.getByTestId('alert-bell')).toHaveAccessibleName(
    say('alerts_unread').replace('{n}', '1'),
    { timeout: 10_000 },
  );
  await other.close();
  await third.close();
});
