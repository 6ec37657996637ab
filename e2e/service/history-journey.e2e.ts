// Only the cloud service can do this: what happened while no app was open is in the history.
import { expect, newAppContext, onService, signInDemo, test } from '../fixtures';
import { text } from '../texts';
import {
  addMinutes,
  DEMO_NAME,
  installJourneyClock,
  openWindow,
  openWindowList,
  SOUTH,
  TEXT,
  toast,
} from '../journeys/support';

const t = TEXT['en-US'];
const say = (key: Parameters<typeof text>[1]) => text('en-US', key);

test.skip(!onService, 'needs the cloud service');
test.use({ locale: 'en-US' });

test('operated, then a schedule pair with the browser closed and the device gone and back: the history and the schedule list tell it', async ({
  page,
  service,
  browser,
}) => {
  test.setTimeout(120_000);
  const clock = await installJourneyClock(page, service);
  const { at } = clock;
  const device = async () =>
    (await service!.control<{ online: boolean; data: { WindowSwitchState: boolean } }>(
      'getDevice',
      SOUTH.did,
    ))!;

  // Operated from this browser: opened; then a pair that closes at :02 and opens at :04.
  await signInDemo(page);
  await openWindowList(page, t);
  await openWindow(page, DEMO_NAME['en-US'].south);
  await page.getByRole('button', { name: t.open, exact: true }).click();
  await expect.poll(async () => (await device()).data.WindowSwitchState).toBe(true);
  await page.getByRole('button', { name: t.timing, exact: true }).click();
  await page.getByRole('button', { name: t.addTiming, exact: true }).click();
  await page.getByRole('button', { name: t.action, exact: true }).click();
  await page.getByRole('menuitem', { name: t.close }).click();
  await addMinutes(page, t.beginTime, 2, t);
  await addMinutes(page, t.endTime, 4, t);
  await page.getByRole('button', { name: t.save, exact: true }).click();
  await expect(toast(page, t.created)).toBeVisible();

  // The browser is closed. The close runs at :02; the device then drops off, misses the open
  // at :04, and comes back.
  await page.context().close();
  await clock.moveServiceTo(at(2, 5));
  await expect.poll(async () => (await device()).data.WindowSwitchState).toBe(false);
  await service!.control('setDeviceOnline', SOUTH.did, false);
  await clock.moveServiceTo(at(4, 5));
  await service!.control('setDeviceOnline', SOUTH.did, true);

  // Reopened: the history, newest first, with who did each and how it ended.
  const context = await newAppContext(browser, service, { locale: 'en-US' });
  const again = await context.newPage();
  await signInDemo(again);
  await openWindowList(again, t);
  await openWindow(again, DEMO_NAME['en-US'].south);
  await again.getByRole('button', { name: say('history'), exact: true }).click();
  const entries = again.getByTestId('history-entry');
  await expect(entries.first()).toBeVisible();
  const labels = await entries.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  const expected = [
    [say('entry_online'), say('actor_cloud'), ''],
    [
      `${say('entry_schedule_run')}: ${say('entry_open')}`,
      'Schedule ',
      `${say('outcome_missed')} — ${say('reason_offline')}`,
    ],
    [say('entry_offline'), say('actor_cloud'), ''],
    [`${say('entry_schedule_run')}: ${say('entry_close')}`, 'Schedule ', say('outcome_done')],
    [say('entry_open'), '138****8000', say('outcome_confirmed')],
  ];
  const found = expected.map(([what]) =>
    labels.findIndex((l) => l?.includes(`, ${what}, `) || l?.endsWith(`, ${what}`)),
  );
  expect(
    found.every((i) => i >= 0),
    JSON.stringify(labels),
  ).toBe(true);
  expect(
    [...found].sort((a, b) => a - b),
    JSON.stringify(labels),
  ).toEqual(found);
  expected.forEach(([, actor, outcome], i) => {
    expect(labels[found[i]!]).toContain(actor);
    expect(labels[found[i]!]).toContain(outcome);
  });

  // The schedule list: the close done at its time, the open missed and why.
  await again.goBack();
  await again.getByRole('button', { name: t.timing, exact: true }).click();
  const status = again.getByTestId('schedule-status');
  await expect(status).toHaveText([
    new RegExp(`^${say('status_done').replace('{time}', '\\d\\d:\\d\\d')}$`),
    say('status_missed').replace('{reason}', say('reason_offline')),
  ]);
  await context.close();
});
