import type { Locator, Page } from '@playwright/test';

import type { DevCloudControl } from '../devcloud';
import {
  cloud as cloudCall,
  expect,
  fastForwardTo,
  goBack,
  screenshots,
  signInDemo,
  test,
  waitForRoute,
} from './fixtures';
import { DEMO_NAME, TEXT as JOURNEY_TEXT } from './journeys/support';

// Wheel animations and fades settle before a picture is taken.
const shot = screenshots();

// The demo home's online window of room "root".
const WINDOW = 'dv8Qm2xLr5Tz1Kc7Np4Hs0';

// The journeys' texts, with this file's own.
const TEXT = {
  'zh-CN': {
    ...JOURNEY_TEXT['zh-CN'],
    windows: /^窗子/,
    device: new RegExp(`^${DEMO_NAME['zh-CN'].south}`),
    date: '2030年05月01日',
  },
  'en-US': {
    ...JOURNEY_TEXT['en-US'],
    windows: /^Windows/,
    device: new RegExp(`^${DEMO_NAME['en-US'].south}`),
    date: '05/01/2030',
  },
} as const;

type Locale = keyof typeof TEXT;
type Texts = (typeof TEXT)[Locale];

// Runs a control-API call of the simulated cloud, given the window's did.
const cloud = <T>(page: Page, call: (control: DevCloudControl, did: string) => T) =>
  cloudCall(page, call, WINDOW);

async function openSchedules(page: Page, t: Texts) {
  await signInDemo(page);
  await page.getByRole('button', { name: t.windows }).first().click();
  await waitForRoute(page, 'WindowDevices');
  await page.getByRole('button', { name: t.device }).first().click();
  await waitForRoute(page, 'WindowDevice');
  await page.getByRole('button', { name: t.timing, exact: true }).click();
  await waitForRoute(page, 'WindowSchedulers');
}

const wheel = (page: Page, name: string) => page.getByRole('slider', { name, exact: true });

async function wheelValue(wheelLocator: Locator): Promise<string | null> {
  return wheelLocator.getAttribute('aria-valuetext');
}

// Drags a wheel by whole rows (negative: upwards, towards later items), slowly, so it does
// not flick, and lets go after a rest.
async function dragWheel(page: Page, target: Locator, rows: number) {
  const box = await target.boundingBox();
  if (!box) throw new Error('wheel not shown');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(x, y + (rows * 40 * i) / 8);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(150);
  await page.mouse.up();
}

for (const locale of Object.keys(TEXT) as Locale[]) {
  test.describe(locale, () => {
    test.use({ locale });
    const t = TEXT[locale];

    test('a pair is created, runs at its minutes, is edited and deleted', async ({ page }) => {
      test.setTimeout(120_000);
      // 10:00:30 local time: the next minutes stay within the hour.
      await page.clock.install({ time: new Date(2030, 4, 1, 10, 0, 30) });
      await openSchedules(page, t);
      await expect(page.getByRole('button', { name: t.addTiming, exact: true })).toBeVisible();
      expect(await cloud(page, (c, did) => c.listSchedules({ did }).length)).toBe(0);

      // Create: open at +2 minutes (keyboard), close at +4 (mouse wheel).
      await page.getByRole('button', { name: t.addTiming, exact: true }).click();
      await waitForRoute(page, 'WindowSaveScheduler');
      await page.getByRole('button', { name: t.action, exact: true }).click();
      await page.getByRole('menuitem', { name: t.open }).click();

      await page.getByRole('button', { name: t.beginDate }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await shot(page, `picker-date-${locale}`);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await page.getByRole('button', { name: t.beginTime }).click();
      await expect(wheel(page, t.hourWheel)).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(wheel(page, t.minuteWheel)).toBeFocused();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await expect(wheel(page, t.minuteWheel)).toHaveAttribute('aria-valuetext', /^02/);
      await shot(page, `picker-time-${locale}`);
      await page.getByRole('button', { name: t.ok, exact: true }).click();

      await page.getByRole('button', { name: t.endTime }).click();
      await wheel(page, t.minuteWheel).hover();
      for (let i = 0; i < 4; i++) {
        await page.mouse.wheel(0, 100);
        await page.waitForTimeout(50);
      }
      await expect(wheel(page, t.minuteWheel)).toHaveAttribute('aria-valuetext', /^04/);
      await page.getByRole('button', { name: t.ok, exact: true }).click();
      await expect(page.getByText('10  :  02')).toBeVisible();
      await expect(page.getByText('10  :  04')).toBeVisible();
      await shot(page, `editor-${locale}`);

      await page.getByRole('button', { name: t.save, exact: true }).click();
      await waitForRoute(page, 'WindowSchedulers');
      await expect(page.getByText(t.created)).toBeVisible();
      const row = page.getByRole('button', {
        name: `${t.open} 2030-05-01 10:02:00    2030-05-01 10:04:00`,
      });
      await expect(row).toBeVisible();
      await shot(page, `list-${locale}`);
      const created = await cloud(page, (c, did) => c.listSchedules({ did }));
      expect(created.map((s) => [s.time, s.attrs])).toEqual([
        ['10:02', { WindowSwitch: true }],
        ['10:04', { WindowSwitch: false }],
      ]);
      expect(created[0]?.remark).toMatch(/^\d+_true$/);

      // The window screen sees the cloud carry the pair out.
      await goBack(page);
      await waitForRoute(page, 'WindowDevice');
      const opened = page.getByRole('button', { name: t.open, exact: true });
      const closed = page.getByRole('button', { name: t.close, exact: true });
      await expect(closed).toHaveAttribute('aria-pressed', 'true');
      await fastForwardTo(page, new Date(2030, 4, 1, 10, 2, 1));
      await page.clock.runFor(3000);
      await expect(opened).toHaveAttribute('aria-pressed', 'true');
      expect(await cloud(page, (c, did) => c.getDevice(did)?.data.WindowSwitchState)).toBe(true);
      await fastForwardTo(page, new Date(2030, 4, 1, 10, 4, 1));
      await page.clock.runFor(3000);
      await expect(closed).toHaveAttribute('aria-pressed', 'true');
      expect(await cloud(page, (c, did) => c.getDevice(did)?.data.WindowSwitchState)).toBe(false);
      expect(await cloud(page, (c, did) => c.listSchedules({ did }).map((s) => s.status))).toEqual([
        'done',
        'done',
      ]);

      // Edit: an hour later (drag for the begin, keyboard for the end); a new row replaces it.
      await page.getByRole('button', { name: t.timing, exact: true }).click();
      await waitForRoute(page, 'WindowSchedulers');
      await row.click();
      await waitForRoute(page, 'WindowSaveScheduler');
      await expect(page.getByRole('button', { name: t.open, exact: true })).toBeVisible();
      await page.getByRole('button', { name: t.beginTime }).click();
      await dragWheel(page, wheel(page, t.hourWheel), -1);
      await expect(wheel(page, t.hourWheel)).toHaveAttribute('aria-valuetext', /^11/);
      expect(await wheelValue(wheel(page, t.minuteWheel))).toMatch(/^02/);
      await page.getByRole('button', { name: t.ok, exact: true }).click();
      await page.getByRole('button', { name: t.endTime }).click();
      await expect(wheel(page, t.hourWheel)).toBeFocused();
      await page.keyboard.press('ArrowDown');
      await page.getByRole('button', { name: t.ok, exact: true }).click();
      await page.getByRole('button', { name: t.save, exact: true }).click();
      await waitForRoute(page, 'WindowSchedulers');
      await expect(page.getByText(t.updated)).toBeVisible();
      const edited = page.getByRole('button', {
        name: `${t.open} 2030-05-01 11:02:00    2030-05-01 11:04:00`,
      });
      await expect(edited).toBeVisible();
      await expect(row).toHaveCount(0);
      const after = await cloud(page, (c, did) => c.listSchedules({ did }));
      expect(after.map((s) => s.time)).toEqual(['11:02', '11:04']);
      expect(after[0]?.remark).not.toBe(created[0]?.remark);

      // Delete with a long press, once the success toast (which masks the screen) is gone.
      await expect(page.getByText(t.updated)).toBeHidden();
      const box = await edited.boundingBox();
      if (!box) throw new Error('row not shown');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.clock.runFor(800);
      await page.mouse.up();
      await page.getByRole('menuitem', { name: t.remove }).click();
      // Begin, then end: the list passes through a row of the end alone, then shows none.
      await expect.poll(() => cloud(page, (c, did) => c.listSchedules({ did }).length)).toBe(0);
      await expect(page.getByRole('button', { name: new RegExp(`^${t.open} `) })).toHaveCount(0);
      await expect(page.getByRole('button', { name: t.addTiming, exact: true })).toBeVisible();
    });
  });
}
