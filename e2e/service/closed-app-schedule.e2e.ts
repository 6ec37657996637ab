// Only the cloud service can do this: a schedule runs at its minute while no app is open.
import type { Scheduler } from '../../contract/types';
import {
  expect,
  newAppContext,
  onService,
  receivedEvents,
  recordOperations,
  signInDemo,
  test,
} from '../fixtures';
import {
  addMinutes,
  DEMO_NAME,
  expectStack,
  hourMinute,
  installJourneyClock,
  openWindow,
  openWindowList,
  scheduleStamp,
  SOUTH,
  TEXT,
} from '../journeys/support';

const t = TEXT['en-US'];

test.skip(!onService, 'needs the cloud service');
test.use({ locale: 'en-US' });

test('a schedule runs with the browser closed; the app opened later finds it done', async ({
  page,
  service,
  browser,
}) => {
  test.setTimeout(90_000);
  const clock = await installJourneyClock(page, service);
  const { at } = clock;

  // Open the south window at :02, close it at :04.
  await signInDemo(page);
  await openWindowList(page, t);
  await openWindow(page, DEMO_NAME['en-US'].south);
  await expect(page.getByRole('button', { name: t.close, exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.getByRole('button', { name: t.timing, exact: true }).click();
  await page.getByRole('button', { name: t.addTiming, exact: true }).click();
  await page.getByRole('button', { name: t.action, exact: true }).click();
  await page.getByRole('menuitem', { name: t.open }).click();
  await addMinutes(page, t.beginTime, 2, t);
  await addMinutes(page, t.endTime, 4, t);
  await page.getByRole('button', { name: t.save, exact: true }).click();
  const row = `${t.open} ${scheduleStamp(at(2))}    ${scheduleStamp(at(4))}`;
  await expect(page.getByRole('button', { name: row })).toBeVisible();

  // The browser is closed; the service's clock passes the first minute.
  await page.context().close();
  await clock.moveServiceTo(at(2, 5));
  await expect
    .poll(
      async () =>
        (await service!.control<{ data: { WindowSwitchState: boolean } }>('getDevice', SOUTH.did))
          .data.WindowSwitchState,
      { timeout: 10_000 },
    )
    .toBe(true);

  // Opened again (another browser, signed in afresh): the window is open and the list the
  // cloud sends has the first run done, the second still to come.
  const context = await newAppContext(browser, service, { locale: 'en-US' });
  const again = await context.newPage();
  recordOperations(again);
  await signInDemo(again);
  await openWindowList(again, t);
  await openWindow(again, DEMO_NAME['en-US'].south);
  await expect(again.getByRole('button', { name: t.open, exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await again.getByRole('button', { name: t.timing, exact: true }).click();
  await expectStack(again, ['Room', 'WindowDevices', 'WindowDevice', 'WindowSchedulers']);
  await expect(again.getByRole('button', { name: row })).toBeVisible();
  const lists = receivedEvents(again, 'EVENT_SCHEDULERS_UPDATE') as {
    did: string;
    schedulerList: Scheduler[];
  }[];
  const shown = lists.filter((l) => l.did === SOUTH.did).at(-1)?.schedulerList ?? [];
  expect(shown.map((s) => [s.time, s.status])).toEqual([
    [hourMinute(at(2)), 'done'],
    [hourMinute(at(4)), 'pending'],
  ]);
  await context.close();
});
