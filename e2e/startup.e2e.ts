import { currentRoutes, DEMO, dispatch, expect, openApp, test, waitForRoute } from './fixtures';

interface Hook {
  __vantelTest: { getState(): { deviceList: { deviceList: { remark: string }[] } } };
  devcloud: {
    openSession(phone: string, password: string): Promise<{ uid: string; token: string }>;
  };
}

test('with a cleared store the app starts at Login', async ({ page }) => {
  await openApp(page);
  await waitForRoute(page, 'Login');
  expect(await currentRoutes(page)).toEqual(['Login']);
});

test('with the seed, a stored session reaches Room and its device list', async ({ page }) => {
  await openApp(page);
  await waitForRoute(page, 'Login');
  const session = await page.evaluate(
    ({ phone, password }) => (globalThis as unknown as Hook).devcloud.openSession(phone, password),
    DEMO,
  );
  await dispatch(page, { type: 'app/set', payload: session });

  // A reload is an app restart; the simulated cloud keeps its state across it too.
  await page.reload();
  await openApp(page);
  await waitForRoute(page, 'Room');
  expect(await currentRoutes(page)).toEqual(['Room']);
  await expect
    .poll(() =>
      page.evaluate(() =>
        (globalThis as unknown as Hook).__vantelTest
          .getState()
          .deviceList.deviceList.map((d) => d.remark)
          .sort(),
      ),
    )
    .toEqual(['master_window', 'root_window', 'root_window']);
});
