// The forms as people use them: Enter in the last field does what the button does, Tab walks
// every screen from the header down, and the provisioning rows read "caption   entry" with no
// browser focus ring.
import type { Page } from '@playwright/test';

import {
  cloud,
  DEMO,
  expect,
  openApp,
  signInDemo,
  signInText,
  test,
  visibleField,
  waitForRoute,
} from './fixtures';
import { LOCALES, openWindowList, TEXT } from './journeys/support';
import { showStop, tourStops } from './tour';

interface Stop {
  what: string;
  top: number;
  bottom: number;
  left: number;
  right: number;
}

// The focus stops of the screen in Tab order, one full round from the top.
async function tabStops(page: Page): Promise<Stop[]> {
  const active = () =>
    page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const box = el.getBoundingClientRect();
      const what = `${el.tagName} ${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 20)}`;
      return { what, top: box.top, bottom: box.bottom, left: box.left, right: box.right };
    });
  // Past the last stop the focus leaves the page's controls; the next round starts at the top.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    if ((await active()) === null) break;
  }
  const stops: Stop[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const stop = await active();
    if (stop === null) break;
    stops.push(stop);
  }
  return stops;
}

// Each stop lies below the one before, or beside it to its right on the same line.
function outOfOrder(stops: Stop[]): string[] {
  const wrong: string[] = [];
  for (let i = 1; i < stops.length; i++) {
    const [a, b] = [stops[i - 1]!, stops[i]!];
    const below = b.top >= a.bottom - 2;
    const sameLine = b.top < a.bottom && a.top < b.bottom;
    // On the same line, further right (a button laid over a field's end counts).
    if (!below && !(sameLine && b.left >= a.left)) wrong.push(`${a.what} → ${b.what}`);
  }
  return wrong;
}

const FORGET = { 'zh-CN': '忘记密码?', 'en-US': 'Forgot password?' } as const;

for (const locale of LOCALES) {
  const t = TEXT[locale];

  test.describe(`forms (${locale})`, () => {
    test.use({ locale });

    test('Tab walks every screen top to bottom, header first', async ({ page }) => {
      test.setTimeout(120_000);
      await signInDemo(page);
      const wrong: string[] = [];
      for (const stop of await tourStops(page)) {
        await showStop(page, stop);
        const stops = await tabStops(page);
        expect(stops.length, stop.name).toBeGreaterThan(0);
        wrong.push(...outOfOrder(stops).map((w) => `${stop.name}: ${w}`));
        // A screen with a header starts at its back link or its left button.
        const header = page
          .getByRole('link', { name: TEXT[locale].back, exact: true })
          .filter({ visible: true });
        if ((await header.count()) > 0) {
          expect(stops[0]!.top, `${stop.name} starts in the header`).toBeLessThan(120);
        }
      }
      expect(wrong).toEqual([]);
    });

    test('Enter in the last field of Login signs in', async ({ page }) => {
      await openApp(page);
      await waitForRoute(page, 'Login');
      const s = await signInText(page);
      await visibleField(page, s.phone).fill(DEMO.phone);
      await visibleField(page, s.password).fill(DEMO.password);
      await visibleField(page, s.password).press('Enter');
      await waitForRoute(page, 'Room');
    });

    for (const [route, phone, after] of [
      ['Register', '13900000012', 'Home'],
      ['Forget', DEMO.phone, 'Login'],
    ] as const) {
      test(`Enter in the last field of ${route} submits its form`, async ({ page }) => {
        await openApp(page);
        await waitForRoute(page, 'Login');
        const s = await signInText(page);
        await page
          .getByRole('link', { name: route === 'Register' ? s.createAccount : FORGET[locale] })
          .click();
        await waitForRoute(page, route);
        await visibleField(page, s.typePhone).fill(phone);
        await page.getByRole('button', { name: s.sendCode }).filter({ visible: true }).click();
        const code = () =>
          page.evaluate((p) => globalThis.devcloud?.latestSmsCode(p) ?? null, phone);
        await expect.poll(code).toMatch(/^\d{6}$/);
        await visibleField(page, s.typeCode).fill((await code())!);
        await visibleField(page, s.typePassword).fill('Pw-2030-x');
        // A filled masked field keeps its label, so that the two can be told apart.
        await expect(
          page.getByText(s.typePassword, { exact: true }).filter({ visible: true }),
        ).toBeVisible();
        await visibleField(page, s.typeTwice).fill('Pw-2030-x');
        await visibleField(page, s.typeTwice).press('Enter');
        await waitForRoute(page, after);
      });
    }

    test('the provisioning rows: a gap after the caption, no focus ring, Enter goes on', async ({
      page,
    }) => {
      await signInDemo(page);
      await openWindowList(page, t);
      await page.getByRole('button', { name: t.add, exact: true }).click();
      await waitForRoute(page, 'ConfigWifi');
      const password = page.getByLabel(t.routerPassword, { exact: true });
      await expect(password).toBeFocused();
      const look = await password.evaluate((el) => {
        const caption = el.parentElement!.querySelector('[dir="auto"]')!.getBoundingClientRect();
        const style = getComputedStyle(el);
        return {
          gap: el.getBoundingClientRect().left - caption.right,
          outline: style.outlineStyle === 'none' || style.outlineWidth === '0px',
        };
      });
      expect(look.gap).toBeGreaterThanOrEqual(10);
      expect(look.outline).toBe(true);
      const wifi = await cloud(page, (c) => c.getHomeWifi());
      await password.fill(wifi.password);
      const codeName = page.getByLabel(t.codeName, { exact: true });
      await codeName.fill('Window 2');
      await codeName.press('Enter');
      await waitForRoute(page, 'ConfigWifiOption');
    });
  });
}
