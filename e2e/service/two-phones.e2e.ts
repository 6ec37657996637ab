// Only the cloud service can do this: two browsers on one account see one home.
import { expect, newAppContext, onService, signInDemo, test, visibleField } from '../fixtures';
import {
  DEMO_NAME,
  expectStack,
  goBack,
  openWindow,
  openWindowList,
  TEXT,
} from '../journeys/support';

const t = TEXT['en-US'];
// One poll of the device list (every 2 s, app/screens/rooms/useDeviceListPoll.ts) and the time its
// answer takes.
const ONE_POLL = 2000 + 1000;

test.skip(!onService, 'needs the cloud service');
test.use({ locale: 'en-US' });

test('an open and a rename on one phone show on the other within one poll', async ({
  page,
  service,
  browser,
}) => {
  const other = await newAppContext(browser, service, { locale: 'en-US' });
  const second = await other.newPage();
  for (const phone of [page, second]) {
    await signInDemo(phone);
    await openWindowList(phone, t);
    await openWindow(phone, DEMO_NAME['en-US'].south);
  }

  // Opened on the first phone: the second's window screen follows the device.
  await page.getByRole('button', { name: t.open, exact: true }).click();
  for (const phone of [page, second]) {
    await expect(phone.getByRole('button', { name: t.open, exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  }

  // Renamed on the first phone: the second's window list shows the name by its next poll.
  await goBack(second);
  await expectStack(second, ['Room', 'WindowDevices']);
  await page.getByRole('button', { name: t.setting, exact: true }).click();
  await page.getByRole('button', { name: t.compile, exact: true }).click();
  await visibleField(page, t.renamePrompt).fill('Hall');
  await page.getByRole('button', { name: t.confirm, exact: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: t.renamed })).toBeVisible();
  await expect(second.getByRole('button', { name: 'Hall', exact: true })).toBeVisible({
    timeout: ONE_POLL,
  });
  await expect(
    second.getByRole('button', { name: DEMO_NAME['en-US'].south, exact: true }),
  ).toHaveCount(0);
  await other.close();
});
