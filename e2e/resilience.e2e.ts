// Damaged storage or a failed cloud start-up still leave the user a working sign-in.
import type { Page } from '@playwright/test';

import { DEMO, expect, openApp, signInDemo, signInOnLogin, test, waitForRoute } from './fixtures';
import { appState, expectStack, restart, TEXT, toast } from './journeys/support';

const t = TEXT['en-US'];

// Signs in from the Login screen as it stands and waits for the room.
async function signInFromLogin(page: Page) {
  await signInOnLogin(page);
  await expect(page.getByRole('button', { name: `${t.windows} 2/1` })).toBeVisible();
}

// Runs a change on the secure store's IndexedDB (items and the key that seals them).
async function onSecureStore(page: Page, change: 'drop token item' | 'drop master key') {
  await page.evaluate(async (what) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('vantel-secure');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const [storeName, key] =
      what === 'drop token item' ? ['items', 'vantel.token'] : ['keys', 'master'];
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(storeName, 'readwrite');
      tx.objectStore(storeName).delete(key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, change);
}

test.use({ locale: 'en-US' });

const MALFORMED_ROOT = [
  ['not JSON', '{"app": {"appName": "vantel"'],
  ['a list', '[1, 2, 3]'],
  ['an app slice of the wrong shape', '{"app": {"appName": 5, "rember": "yes"}, "room": {}}'],
  ['pictures that are not text', '{"room": {"backgroundImages": {"root": 42}}}'],
] as const;

for (const [what, entry] of MALFORMED_ROOT) {
  test(`a "root" entry that is ${what} starts fresh at a usable Login`, async ({
    page,
    pageErrors,
  }) => {
    await page.addInitScript((text) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('root', text);
        sessionStorage.setItem('seeded', '1');
      }
    }, entry);
    await openApp(page);
    await expectStack(page, ['Login']);
    await signInFromLogin(page);
    // The entry is written anew, whole.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('root') ?? '{}').app?.uid))
      .toBeTruthy();
    // The bad entry is reported once through the store's error hook, and nothing else is.
    const reported = pageErrors.splice(0);
    expect(reported).toHaveLength(1);
    expect(reported[0]).toMatch(/^console: onError /);
  });
}

for (const change of ['drop token item', 'drop master key'] as const) {
  test(`a stored session whose secure store lost its ${change.slice(5)} leads to Login`, async ({
    page,
  }) => {
    await signInDemo(page, { remember: true });
    await page.evaluate(() =>
      (globalThis as unknown as { __vantelTest: { flush(): Promise<void> } }).__vantelTest.flush(),
    );
    // The secure store's writes have ended too, before one of its records goes.
    await onSecureStore(page, change);
    await page.reload();
    await openApp(page);
    await expectStack(page, ['Login']);
    // The phone number lives in plain storage and is still offered.
    await expect(page.locator('input[aria-label="Phone"]')).toHaveValue(DEMO.phone);
    await signInFromLogin(page);
    await restart(page);
    await expectStack(page, ['Room']);
  });
}

async function failedStartUp(page: Page) {
  await openApp(page);
  await waitForRoute(page, 'Login');
  // This launch's own start-up event has come (it takes the loading toast away), so the
  // failure armed now is the next launch's.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.evaluate(() =>
    globalThis.devcloud!.failNextStartup({ eventID: 8002, eventMessage: 'no network' }),
  );
  await page.reload();
  await openApp(page);
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await expect(page.getByText('Could not start:no network', { exact: true })).toBeVisible();
  await expectStack(page, ['Login']);
}

test('a failed cloud start-up is reported, and the next launch signs in', async ({ page }) => {
  await failedStartUp(page);
  await page.reload();
  await openApp(page);
  await expectStack(page, ['Login']);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await signInFromLogin(page);
});

// Until the next launch the cloud refuses every call with 8002; Login takes input and says so.
test('after a failed cloud start-up the alert closes and Login answers a sign-in', async ({
  page,
}) => {
  await failedStartUp(page);
  await page.getByRole('button', { name: 'OK', exact: true }).click({ timeout: 5000 });
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.locator('input[aria-label="Phone"]').fill(DEMO.phone);
  await page.locator('input[aria-label="Password"]').fill(DEMO.password);
  await page.getByRole('button', { name: t.loginButton, exact: true }).click();
  await expect(
    page
      .getByRole('alert')
      .filter({ hasText: 'Sdk is not initialized successfully, please try again later' }),
  ).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expectStack(page, ['Login']);
});

// A small picture, as the room setting stores it on the web.
const smallPicture = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 36;
    const c = canvas.getContext('2d')!;
    c.fillStyle = '#428bca';
    c.fillRect(0, 0, 64, 36);
    return canvas.toDataURL('image/jpeg', 0.8);
  });
const panelPicture = (page: Page) => page.getByTestId('room-picture').locator('img');
const flush = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as { __vantelTest: { flush(): Promise<boolean> } }).__vantelTest.flush(),
  );

test('one bad field in the "root" entry keeps the sign-in, the phone and the room picture', async ({
  page,
  pageErrors,
}) => {
  await signInDemo(page, { remember: true });
  const picture = await smallPicture(page);
  await page.evaluate(
    (picture) =>
      (
        globalThis as unknown as { __vantelTest: { dispatch(a: object): void } }
      ).__vantelTest.dispatch({
        type: 'room/set',
        payload: { backgroundImages: { root: picture } },
      }),
    picture,
  );
  await flush(page);
  // One field of the wrong type, and one picture that is not a path.
  await page.evaluate(() => {
    const entry = JSON.parse(localStorage.getItem('root')!);
    entry.app.rember = 'yes';
    entry.room.backgroundImages.master = 42;
    localStorage.setItem('root', JSON.stringify(entry));
  });
  await page.reload();
  await openApp(page);
  await expectStack(page, ['Room']);
  await expect(panelPicture(page)).toHaveAttribute('src', picture);
  const app = await appState(page, (s: { app: { phone?: string; rember: boolean } }) => s.app);
  expect(app).toMatchObject({ phone: DEMO.phone, rember: false });
  // Reported through the store's error hook, by field name only.
  const reported = pageErrors.splice(0);
  expect(reported.length).toBeGreaterThan(0);
  for (const line of reported) {
    expect(line).toBe(
      'console: onError TypeError: root entry: dropped app.rember, room.backgroundImages.master',
    );
  }
});

test('a sign-out whose "root" write fails still ends the stored sign-in', async ({
  page,
  pageErrors,
}) => {
  await signInDemo(page);
  await flush(page);
  await page.evaluate(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'root') throw new DOMException('full', 'QuotaExceededError');
      return setItem.call(this, key, value);
    };
  });
  await page.getByRole('button', { name: t.signOut, exact: true }).click();
  await page.getByRole('button', { name: t.confirm, exact: true }).click();
  await expectStack(page, ['Login']);
  expect(await flush(page)).toBe(false);
  // The failed write is reported through the store's error hook, and nothing else is.
  expect(pageErrors.splice(0).every((e) => /^console: onError QuotaExceededError/.test(e))).toBe(
    true,
  );
  // The plain entry still names the user, but the token is gone: the next start is at Login.
  await page.reload();
  await openApp(page);
  await expectStack(page, ['Login']);
});

test('a room picture the storage cannot keep says so, and the room keeps its picture', async ({
  page,
  pageErrors,
}) => {
  await signInDemo(page);
  await page.evaluate(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (value.length > 4000) throw new DOMException('full', 'QuotaExceededError');
      return setItem.call(this, key, value);
    };
  });
  await page.getByRole('button', { name: t.setting, exact: true }).click();
  await expectStack(page, ['Room', 'Setting']);
  await page.getByRole('button', { name: t.background, exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: t.album }).click();
  const photo = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 900;
    const c = canvas.getContext('2d')!;
    for (let i = 0; i < 300; i++) {
      c.fillStyle = `hsl(${i * 37}, 70%, 50%)`;
      c.fillRect((i * 53) % 1200, (i * 31) % 900, 40, 40);
    }
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  await (
    await chooser
  ).setFiles({
    name: 'room.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(photo.split(',')[1]!, 'base64'),
  });
  await expect(toast(page, 'The picture could not be stored: storage is full')).toBeVisible();
  await expectStack(page, ['Room', 'Setting']);
  expect(
    await appState(page, (s: { room: { backgroundImages: object } }) => s.room.backgroundImages),
  ).toEqual({});
  await page.goBack();
  await expect(panelPicture(page)).toHaveAttribute('src', /defaultPhoto/);
  const reported = pageErrors.splice(0);
  expect(reported.length).toBeGreaterThan(0);
  expect(reported.every((e) => /^console: onError QuotaExceededError/.test(e))).toBe(true);
});
