// One language at a time: in English nothing on any screen, toast, modal or screen-reader name
// is Chinese (the demo home's own device names aside); in Chinese the texts that gained English
// ones read as before.
import { cloud, expect, signInDemo, test, waitForRoute } from './fixtures';
import { DEMO_NAME, LOCALES, longPress, TEXT, type Locale } from './journeys/support';
import { holdSplash, shownTexts, showStop, tourStops } from './tour';

const CJK = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/;

// Texts that the screens below must show, in each language.
const EXPECTED: Record<Locale, Record<string, string[]>> = {
  'zh-CN': {
    Home: ['客厅', '餐厅', '厨房', '书房', '主卧', '次卧', '客卧', '退出'],
    Room: ['退出'],
    ConfigWifi: ['请输入密码'],
    'WindowDevices menu': ['关闭'],
    'date picker': ['年份', '月份', '日期'],
    'time picker': ['小时', '分钟'],
  },
  'en-US': {
    Home: [
      'Living room',
      'Dining room',
      'Kitchen',
      'Study',
      'Main bedroom',
      'Second bedroom',
      'Guest room',
      'Sign out',
    ],
    Room: ['Sign out'],
    ConfigWifi: ['Enter password'],
    'WindowDevices menu': ['Close'],
    'date picker': ['Year', 'Month', 'Day'],
    'time picker': ['Hour', 'Minute'],
  },
};

for (const locale of LOCALES) {
  const t = TEXT[locale];

  test.describe(`texts (${locale})`, () => {
    test.use({ locale });

    test('every screen, toast and modal in the phone language', async ({ page }) => {
      test.setTimeout(120_000);
      const seen = new Map<string, string[]>();
      const look = async (where: string) => seen.set(where, await shownTexts(page));

      const release = await holdSplash(page);
      await look('Splash');
      await release();
      await waitForRoute(page, 'Login');
      await page.getByRole('button', { name: t.loginButton, exact: true }).click();
      await expect(page.getByRole('alert')).toBeVisible();
      await look('Login failure toast');

      await signInDemo(page);
      const names = (await cloud(page, (c) => c.listDevices())).flatMap((d) =>
        d.bindings.map((b) => b.alias),
      );
      for (const stop of await tourStops(page)) {
        await showStop(page, stop);
        await look(stop.name);
        if (stop.name === 'Room') {
          await page.getByRole('button', { name: t.signOut }).click();
          await look('Room sign-out alert');
          await page.keyboard.press('Escape');
        }
        if (stop.name === 'WindowDevices') {
          await longPress(page, DEMO_NAME[locale].south);
          await expect(page.getByRole('menu')).toBeVisible();
          await look('WindowDevices menu');
          await page.keyboard.press('Escape');
        }
        if (stop.name === 'WindowDeviceSetting') {
          await page.getByRole('button', { name: t.compile, exact: true }).click();
          await look('rename prompt');
          await page.keyboard.press('Escape');
        }
        if (stop.name === 'WindowSaveScheduler') {
          for (const [button, where] of [
            [t.beginDate, 'date picker'],
            [t.beginTime, 'time picker'],
          ] as const) {
            await page.getByRole('button', { name: button }).click();
            await expect(page.getByRole('dialog')).toBeVisible();
            await look(where);
            await page.keyboard.press('Escape');
            await expect(page.getByRole('dialog')).toHaveCount(0);
          }
        }
      }

      for (const [where, texts] of Object.entries(EXPECTED[locale])) {
        expect(seen.get(where), where).toEqual(expect.arrayContaining(texts));
      }
      if (locale === 'en-US') {
        const chinese = [...seen].flatMap(([where, texts]) =>
          texts
            .filter((text) => CJK.test(text) && !names.some((name) => text.includes(name)))
            .map((text) => `${where}: ${text}`),
        );
        expect(chinese, 'Chinese texts in the English app').toEqual([]);
      }
    });
  });
}
