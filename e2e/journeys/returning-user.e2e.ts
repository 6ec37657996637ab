// A returning user: the session stored at the last sign-in opens the room "root" at once.
import { expect, signInDemo, test } from '../fixtures';
import { appState, expectStack, LOCALES, restart, TEXT } from './support';

for (const locale of LOCALES) {
  const t = TEXT[locale];

  test.describe(`returning user (${locale})`, () => {
    test.use({ locale });

    test('a stored session lands on the room "root" after a restart', async ({ page }) => {
      await signInDemo(page);
      const before = await appState(page, (s: { app: { uid?: string; token?: string } }) => s.app);

      // A reload is an app restart: the stored session is read back before Splash decides.
      await restart(page);
      await expectStack(page, ['Room']);
      await expect(page.getByText(t.myDevices, { exact: true })).toBeVisible();
      const after = await appState(page, (s: { app: { uid?: string; token?: string } }) => s.app);
      expect(after).toMatchObject({ uid: before.uid, token: before.token });

      // The polling of the room brings the demo home's windows: two in "root", one online.
      await expect(page.getByRole('button', { name: `${t.windows} 2/1` })).toBeVisible();
      await expect(page.getByText(`5${t.furnitures}`, { exact: true })).toBeVisible();
      // No sign-in toast: the user did not sign in this time.
      await expect(page.getByRole('alert').filter({ hasText: t.signedIn })).toHaveCount(0);
    });
  });
}
