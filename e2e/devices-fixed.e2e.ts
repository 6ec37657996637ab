import type { Page } from '@playwright/test';

import {
  expect,
  goBack,
  screenshots,
  signInDemo,
  test,
  visibleButton as button,
  waitForRoute,
} from './fixtures';

const shot = screenshots();

const TEXT = {
  'zh-CN': {
    lights: '灯光 1/1',
    lightTitle: '灯光',
    opened: '已打开',
    closed: '已关闭',
    curtains: '窗帘 1/1',
    curtain: '主窗帘',
    openCurtain: '开启',
    closeCurtain: '关闭',
    airs: '空调 1/1',
    air: '主空调',
    temperature: '温度',
  },
  'en-US': {
    lights: 'Lights 1/1',
    lightTitle: 'Lights',
    opened: 'On',
    closed: 'Off',
    curtains: 'Curtains 1/1',
    curtain: 'Main curtain',
    openCurtain: 'Open',
    closeCurtain: 'Close',
    airs: 'Air conditioners 1/1',
    air: 'Main air conditioner',
    temperature: 'Temperature',
  },
} as const;

type Locale = keyof typeof TEXT;

const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

for (const locale of Object.keys(TEXT) as Locale[]) {
  const t = TEXT[locale];

  test.describe(`fixed devices (${locale})`, () => {
    test.use({ locale });

    test('the light entry switches on the screen alone and starts off again', async ({ page }) => {
      await signInDemo(page);
      await button(page, t.lights).click();
      await waitForRoute(page, 'LightDevices');
      const light = page.getByRole('switch', { name: t.lightTitle });
      await expect(light).not.toBeChecked();
      await expect(visibleText(page, t.closed)).toBeVisible();
      await shot(page, `light-list-${locale}`);
      await light.click();
      await expect(light).toBeChecked();
      await expect(visibleText(page, t.opened)).toBeVisible();
      await shot(page, `light-list-on-${locale}`);
      await goBack(page);
      await waitForRoute(page, 'Room');
      await button(page, t.lights).click();
      await waitForRoute(page, 'LightDevices');
      await expect(page.getByRole('switch', { name: t.lightTitle })).not.toBeChecked();
    });

    test('the curtain opens and closes on the screen alone', async ({ page }) => {
      await signInDemo(page);
      await button(page, t.curtains).click();
      await waitForRoute(page, 'CurtainDevices');
      await shot(page, `curtain-list-${locale}`);
      await button(page, t.curtain).click();
      await waitForRoute(page, 'CurtainDevice');
      const open = button(page, t.openCurtain);
      const close = button(page, t.closeCurtain);
      await expect(close).toHaveAttribute('aria-pressed', 'true');
      await expect(open).toHaveAttribute('aria-pressed', 'false');
      await shot(page, `curtain-device-${locale}`);
      await open.click();
      await expect(open).toHaveAttribute('aria-pressed', 'true');
      await expect(close).toHaveAttribute('aria-pressed', 'false');
    });

    test('the air conditioner reads 15° at the far left and 40° at the far right', async ({
      page,
    }) => {
      await signInDemo(page);
      await button(page, t.airs).click();
      await waitForRoute(page, 'AirDevices');
      await shot(page, `air-list-${locale}`);
      await button(page, t.air).click();
      await waitForRoute(page, 'AirDevice');
      await expect(visibleText(page, '20°')).toBeVisible();
      const power = page.getByRole('switch', { name: t.air });
      await expect(power).not.toBeChecked();
      await shot(page, `air-device-${locale}`);

      const bar = page.getByRole('slider', { name: t.temperature });
      await expect(bar).toHaveAttribute('aria-valuetext', '20°');
      const box = (await bar.boundingBox())!;
      const width = page.viewportSize()!.width;
      const y = box.y + box.height / 2;
      // A press and release without moving changes nothing.
      await page.mouse.click(box.x + box.width / 2, y);
      await expect(visibleText(page, '20°')).toBeVisible();

      await page.mouse.move(box.x + box.width / 2, y);
      await page.mouse.down();
      await page.mouse.move(width / 2, y, { steps: 4 });
      await expect(visibleText(page, '28°')).toBeVisible();
      await page.mouse.move(0, y, { steps: 8 });
      await expect(visibleText(page, '15°')).toBeVisible();
      await shot(page, `air-device-left-${locale}`);
      await page.mouse.move(width - 0.5, y, { steps: 12 });
      await expect(visibleText(page, '40°')).toBeVisible();
      await page.mouse.up();
      await expect(bar).toHaveAttribute('aria-valuetext', '40°');
      await shot(page, `air-device-right-${locale}`);

      // Every later drag follows the pointer on each of its moves, not only on its first.
      for (const [x, shown] of [
        [width * 0.1 + 1, '18°'],
        [width * 0.7 + 1, '33°'],
        [width * 0.4 + 1, '25°'],
      ] as const) {
        await page.mouse.move(box.x + box.width / 2, y);
        await page.mouse.down();
        await page.mouse.move(width / 2, y, { steps: 3 });
        await expect(visibleText(page, '28°')).toBeVisible();
        await page.mouse.move(x, y, { steps: 3 });
        await expect(visibleText(page, shown)).toBeVisible();
        await page.mouse.up();
        await expect(bar).toHaveAttribute('aria-valuetext', shown);
      }

      // The switch and the temperature are independent; the keyboard steps one bar at a time.
      await power.click();
      await expect(power).toBeChecked();
      await bar.focus();
      // From index 12: 11 shows 25° as well, 10 shows 24°.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await expect(visibleText(page, '24°')).toBeVisible();
      await expect(power).toBeChecked();
    });
  });
}
