// Only the cloud service can do this: a service on UTC runs each phone's schedule at the minute
// its own clock shows, for a phone in Shanghai and one in New York.
import type { Page } from '@playwright/test';

import { expect, newAppContext, onService, signInDemo, test } from '../fixtures';
import {
  addMinutes,
  DEMO_NAME,
  installJourneyClock,
  openWindow,
  openWindowList,
  SOUTH,
  TEXT,
} from '../journeys/support';

const t = TEXT['en-US'];

test.skip(!onService, 'needs the cloud service');
test.use({ locale: 'en-US', timezoneId: 'Asia/Shanghai', serviceEnv: { TZ: 'UTC' } });

// "YYYY-MM-DD HH:mm:00" of a moment on the clocks of a zone, as the list shows it.
function stampIn(zone: string, moment: Date): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    })
      .formatToParts(moment)
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:00`;
}

// A pair made in the editor: the action at `begin` minutes, its reverse at `end`.
async function makePair(page: Page, action: string, begin: number, end: number) {
  await page.getByRole('button', { name: t.timing, exact: true }).click();
  await page.getByRole('button', { name: t.addTiming, exact: true }).click();
  await page.getByRole('button', { name: t.action, exact: true }).click();
  await page.getByRole('menuitem', { name: action }).click();
  await addMinutes(page, t.beginTime, begin, t);
  await addMinutes(page, t.endTime, end, t);
  await page.getByRole('button', { name: t.save, exact: true }).click();
}

test('a service on UTC runs a Shanghai and a New York schedule each at its own local minute', async ({
  page,
  service,
  browser,
}) => {
  test.setTimeout(120_000);
  const clock = await installJourneyClock(page, service);
  const { at } = clock;
  const newYork = await newAppContext(browser, service, {
    locale: 'en-US',
    timezoneId: 'America/New_York',
  });
  const second = await newYork.newPage();
  await second.clock.install({ time: at(0, 30) });

  // Shanghai opens the south window at :02 and closes it at :04; New York closes it at :03 and
  // opens it at :06. Each phone picks the minutes on its own clock.
  const pairs = [
    { phone: page, zone: 'Asia/Shanghai', action: t.open, begin: 2, end: 4 },
    { phone: second, zone: 'America/New_York', action: t.close, begin: 3, end: 6 },
  ];
  for (const { phone, zone, action, begin, end } of pairs) {
    await signInDemo(phone);
    await openWindowList(phone, t);
    await openWindow(phone, DEMO_NAME['en-US'].south);
    await makePair(phone, action, begin, end);
    // The list shows the times as entered, on that phone's clock.
    const row = `${action} ${stampIn(zone, at(begin))}    ${stampIn(zone, at(end))}`;
    await expect(phone.getByRole('button', { name: row })).toBeVisible();
  }
  await newYork.close();
  await page.context().close();

  const device = async () =>
    (
      await service!.control<{ data: { WindowSwitch: boolean; WindowSwitchState: boolean } }>(
        'getDevice',
        SOUTH.did,
      )
    ).data;
  const statuses = async () =>
    (await service!.control<{ status: string }[]>('listSchedules', { did: SOUTH.did })).map(
      (s) => s.status,
    );
  const ran = async () => (await statuses()).filter((s) => s !== 'pending').length;
  // Just before each minute its schedule has not run; just after, it has. The window is let
  // finish its travel before the next, so that no run stops the one before.
  const steps: [Date, number, boolean][] = [
    [at(1, 55), 0, false],
    [at(2, 5), 1, true],
    [at(2, 55), 1, true],
    [at(3, 5), 2, false],
    [at(4, 5), 3, false],
    [at(5, 55), 3, false],
    [at(6, 5), 4, true],
  ];
  for (const [moment, count, open] of steps) {
    await clock.moveServiceTo(moment);
    expect(await ran(), `runs by ${moment.toISOString()}`).toBe(count);
    await expect.poll(async () => (await device()).WindowSwitch, { timeout: 5000 }).toBe(open);
    await expect.poll(async () => (await device()).WindowSwitchState, { timeout: 8000 }).toBe(open);
  }
  expect(await statuses()).toEqual(['done', 'done', 'done', 'done']);
});
