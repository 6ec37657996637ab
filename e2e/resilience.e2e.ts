// Damaged storage or a failed cloud start-up still leave the user a working sign-in.
import type { Page } from '@playwright/test';

import { DEMO, expect, openApp, signInDemo, signInOnLogin, test, waitForRoute } from './fixtures';
import { expectStack, restart, TEXT } from './journeys/support';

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
  await expect(page.getByText('error:no network', { exact: true })).toBeVisible();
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
  await page.getByRole('button', { name: 'Ok', exact: true }).click({ timeout: 5000 });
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
