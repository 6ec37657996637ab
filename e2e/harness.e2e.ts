import {
  currentRoutes,
  dispatch,
  dumpBrowserStorage,
  expect,
  openApp,
  test,
  waitForRoute,
} from './fixtures';

test('the export starts at the first screen and keeps secrets out of browser storage', async ({
  page,
}) => {
  await openApp(page);
  await waitForRoute(page, 'Login');
  expect(await currentRoutes(page)).toEqual(['Login']);

  const secrets = { token: 'tok-8f3a91c2', password: 'pw-77d1e0', routePassword: 'router-5b2c' };
  await dispatch(page, { type: 'app/set', payload: { ...secrets, phone: '13800138000' } });

  // A reload is an app restart: the secure fields must come back. The hook is there before the
  // store is restored; the first screen comes after.
  await page.reload();
  await openApp(page);
  await waitForRoute(page, 'Login');
  const restored = await page.evaluate(
    () =>
      (
        globalThis as unknown as { __vantelTest: { getState(): { app: object } } }
      ).__vantelTest.getState().app,
  );
  expect(restored).toMatchObject({ ...secrets, phone: '13800138000' });

  const stored = await dumpBrowserStorage(page);
  expect(stored).toContain('13800138000');
  for (const secret of Object.values(secrets)) expect(stored).not.toContain(secret);
});
