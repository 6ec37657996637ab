// First launch: a new user registers, lands on Home, opens a room and signs out.
import { currentRoutes, expect, openApp, registerNew, test, waitForRoute } from '../fixtures';
import { appState, expectStack, goBack, LOCALES, restart, TEXT } from './support';

for (const locale of LOCALES) {
  const t = TEXT[locale];

  test.describe(`first launch (${locale})`, () => {
    test.use({ locale });

    test('register, Home, a room, sign out', async ({ page }) => {
      // A first launch: nothing stored, the app starts at Login alone.
      await openApp(page);
      await waitForRoute(page, 'Login');
      expect(await currentRoutes(page)).toEqual(['Login']);

      const { phone } = await registerNew(page);
      await expectStack(page, ['Home']);
      const session = await appState(page, (s: { app: { uid?: string; token?: string } }) => s.app);
      expect(session.uid).toBeTruthy();
      expect(session.token).toBeTruthy();

      // The seven rooms, named in the phone's language.
      const tiles = page.getByRole('button', { name: new RegExp(`^(${t.rooms.join('|')})$`) });
      await expect(tiles).toHaveText([...t.rooms]);

      // A new account has no devices: the room counts only its three fixed entries.
      await page.getByRole('button', { name: t.study, exact: true }).click();
      await expectStack(page, ['Home', 'Room']);
      await expect(page.getByText(t.myDevices, { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: `${t.windows} 0/0` })).toBeVisible();
      await expect(page.getByText(`3${t.furnitures}`, { exact: true })).toBeVisible();

      // Back to Home and into another room.
      await goBack(page);
      await expectStack(page, ['Home']);
      await page.getByRole('button', { name: t.livingRoom, exact: true }).click();
      await expectStack(page, ['Home', 'Room']);

      // Sign-out from the room's header asks first; cancelling keeps everything.
      await page.getByRole('button', { name: t.signOut }).click();
      await page.getByRole('button', { name: t.cancel, exact: true }).click();
      await expectStack(page, ['Home', 'Room']);
      await page.getByRole('button', { name: t.signOut }).click();
      await page.getByRole('button', { name: t.confirm, exact: true }).click();
      await expectStack(page, ['Login']);
      const after = await appState(page, (s: { app: { uid?: string; token?: string } }) => s.app);
      expect(after.uid).toBeUndefined();
      expect(after.token).toBeUndefined();

      // The account stays in the cloud; a restart starts at Login again.
      expect(
        await page.evaluate(
          async (p) => (await globalThis.devcloud?.listAccounts())?.some((a) => a.phone === p),
          phone,
        ),
      ).toBe(true);
      await restart(page);
      await expectStack(page, ['Login']);
    });
  });
}
