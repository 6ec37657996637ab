import type { Page } from '@playwright/test';

import {
  longPress,
  cloud,
  dispatch,
  expect,
  goBack,
  openApp,
  registerNew,
  screenshots,
  signInDemo,
  test,
  waitForRoute,
} from './fixtures';
import { TEST_LOCALES, text, textsByKey, type TestLocale } from './texts';
import { DEMO_NAME } from './journeys/support';

const shot = screenshots();

// The demo home's online window of room "root".
const ONLINE_ROOT_WINDOW = 'dv8Qm2xLr5Tz1Kc7Np4Hs0';
// And its offline one (north).
const OFFLINE_ROOT_WINDOW = 'dv3Jf6yWb9Vd2Gh5Rk8Ms1';

const ROOM_KEYS = [
  'room_drawing',
  'room_dining',
  'room_kitchen',
  'room_school',
  'room_master',
  'room_secondary',
  'room_custom',
] as const;
const KEYED = textsByKey({
  title: 'title_my_device',
  signOut: 'sign_out',
  windows: 'title_window',
  lights: 'title_light',
  curtains: 'title_curtains',
  air: 'title_air',
  devices: 'num_device',
  setting: 'title_setting',
  background: 'tip_background',
  album: 'photo',
  stored: 'toast_set_background_success',
  confirm: 'tip_confirm',
  remove: 'del_device',
});
const TEXT = Object.fromEntries(
  TEST_LOCALES.map((locale) => [
    locale,
    { ...KEYED[locale], rooms: ROOM_KEYS.map((key) => text(locale, key)) },
  ]),
) as Record<TestLocale, (typeof KEYED)[TestLocale] & { rooms: string[] }>;

type Locale = keyof typeof TEXT;
const LOCALES = Object.keys(TEXT) as Locale[];

// A small striped photo, made by the browser, wider than the frame so the crop shows.
async function makeJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const c = canvas.getContext('2d')!;
      const colours = ['#d9534f', '#f0ad4e', '#5cb85c', '#5bc0de', '#428bca'];
      colours.forEach((colour, i) => {
        c.fillStyle = colour;
        c.fillRect((i * w) / colours.length, 0, w / colours.length + 1, h);
      });
      c.fillStyle = '#fff';
      c.font = `${Math.round(h / 6)}px sans-serif`;
      c.fillText('vantel', w / 3, h / 2);
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    [width, height] as const,
  );
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

// The picture that the room panel shows (react-native-web draws it as an <img> inside).
const panelPicture = (page: Page) => page.getByTestId('room-picture').locator('img');

for (const locale of LOCALES) {
  const t = TEXT[locale];

  test.describe(`rooms (${locale})`, () => {
    test.use({ locale });

    test('the demo room counts its windows and follows the device list', async ({ page }) => {
      await signInDemo(page);
      await expect(page.getByText(t.title, { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: `${t.windows} 2/1` })).toBeVisible();
      for (const row of [t.lights, t.curtains, t.air]) {
        await expect(page.getByRole('button', { name: `${row} 1/1` })).toBeVisible();
      }
      await expect(page.getByText(`5${t.devices}`, { exact: true })).toBeVisible();
      await shot(page, `room-${locale}`);

      // The next poll brings the new state.
      await cloud(page, (control, did) => control.setDeviceOnline(did, false), ONLINE_ROOT_WINDOW);
      await expect(page.getByRole('button', { name: `${t.windows} 2/0` })).toBeVisible({
        timeout: 4000,
      });

      // Sign-out from the room's header asks first.
      await page.getByRole('button', { name: t.signOut }).click();
      await shot(page, `room-signout-${locale}`);
      await page.getByRole('button', { name: t.confirm, exact: true }).click();
      await waitForRoute(page, 'Login');
    });

    test('an offline row is announced as disabled and still takes a long press', async ({
      page,
    }) => {
      await signInDemo(page);
      await page.getByRole('button', { name: `${t.windows} 2/1` }).click();
      await waitForRoute(page, 'WindowDevices');
      const row = (name: string) =>
        page.getByRole('button', { name, exact: true }).filter({ visible: true });
      await expect(row(DEMO_NAME[locale].north)).toBeDisabled();
      await expect(row(DEMO_NAME[locale].south)).toBeEnabled();
      // Held down, the disabled row still offers its removal.
      await longPress(page, row(DEMO_NAME[locale].north));
      await expect(page.getByRole('menuitem', { name: t.remove })).toBeVisible();

      // Back online, the row is announced as enabled again.
      await cloud(page, (control, did) => control.setDeviceOnline(did, true), OFFLINE_ROOT_WINDOW);
      await expect(row(DEMO_NAME[locale].north)).toBeEnabled({ timeout: 4000 });
    });

    test('a new account lands on Home with its seven rooms', async ({ page }) => {
      const phone = locale === 'zh-CN' ? '13900000001' : '13900000002';
      await registerNew(page, { phone, password: 'secret-42' });

      const rooms = [...t.rooms];
      const tiles = page.getByRole('button', { name: new RegExp(`^(${rooms.join('|')})$`) });
      await expect(tiles).toHaveText(rooms);
      // Rows of three, three and one: the tiles of a row share a top edge.
      const tops = await Promise.all(
        rooms.map(async (name) =>
          Math.round((await page.getByRole('button', { name, exact: true }).boundingBox())!.y),
        ),
      );
      expect(new Set(tops.slice(0, 3)).size).toBe(1);
      expect(new Set(tops.slice(3, 6)).size).toBe(1);
      expect(tops[3]).toBeGreaterThan(tops[0]!);
      expect(tops[6]).toBeGreaterThan(tops[3]!);
      await expect(page.getByRole('button', { name: t.signOut })).toBeVisible();
      await shot(page, `home-${locale}`);

      await page.getByRole('button', { name: rooms[4], exact: true }).click();
      await waitForRoute(page, 'Room');
      await expect(page.getByRole('button', { name: `${t.windows} 0/0` })).toBeVisible();
      await expect(page.getByText(`3${t.devices}`, { exact: true })).toBeVisible();
      await goBack(page);
      await waitForRoute(page, 'Home');
      await expect(page.getByRole('button', { name: rooms[4], exact: true })).toBeVisible();
    });

    test('a room keeps the picture set from the album over a reload', async ({ page }) => {
      await signInDemo(page);
      await expect(panelPicture(page)).toHaveAttribute('src', /defaultPhoto/);
      await page.getByRole('button', { name: t.setting, exact: true }).click();
      await waitForRoute(page, 'Setting');
      await shot(page, `setting-${locale}`);

      await page.getByRole('button', { name: t.background, exact: true }).click();
      await expect(page.getByText(t.album, { exact: true })).toBeVisible();
      await shot(page, `setting-sources-${locale}`);
      const photo = await makeJpeg(page, 1600, 1200);
      const chooser = page.waitForEvent('filechooser');
      await page.getByText(t.album, { exact: true }).click();
      await (await chooser).setFiles({ name: 'living.jpg', mimeType: 'image/jpeg', buffer: photo });

      await expect(page.getByText(t.stored, { exact: true })).toBeVisible();
      await waitForRoute(page, 'Room');
      await expect(panelPicture(page)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

      const stored = await page.evaluate(async () => {
        const hook = (
          globalThis as unknown as {
            __vantelTest: { getState(): { room: { backgroundImages: Record<string, string> } } };
          }
        ).__vantelTest;
        const url = hook.getState().room.backgroundImages.root!;
        const image = new Image();
        image.src = url;
        await image.decode();
        return { length: url.length, width: image.naturalWidth, height: image.naturalHeight };
      });
      expect(stored).toMatchObject({ width: 638, height: 360 });
      expect(stored.length).toBeLessThan(150_000);
      await shot(page, `room-picture-${locale}`);

      await page.reload();
      await openApp(page);
      await waitForRoute(page, 'Room');
      await expect(panelPicture(page)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    });

    test('cancelling the album changes nothing', async ({ page }) => {
      await signInDemo(page);
      await dispatch(page, { type: 'room/set', payload: { backgroundImages: {} } });
      await page.getByRole('button', { name: t.setting, exact: true }).click();
      await waitForRoute(page, 'Setting');
      await page.getByRole('button', { name: t.background, exact: true }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByText(t.album, { exact: true }).click();
      await (await chooser).setFiles([]);
      await page.waitForTimeout(500);
      expect(
        await page.evaluate(
          () =>
            (
              globalThis as unknown as { __vantelTest: { getState(): { room: object } } }
            ).__vantelTest.getState().room,
        ),
      ).toEqual({ backgroundImages: {} });
      await waitForRoute(page, 'Setting');
    });
  });
}
