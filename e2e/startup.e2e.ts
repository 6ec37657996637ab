import {
  currentRoutes,
  expect,
  openApp,
  openWithStoredSession,
  test,
  waitForRoute,
} from './fixtures';

interface Hook {
  __vantelTest: { getState(): { deviceList: { deviceList: { remark: string }[] } } };
}

test('with a cleared store the app starts at Login', async ({ page }) => {
  await openApp(page);
  await waitForRoute(page, 'Login');
  expect(await currentRoutes(page)).toEqual(['Login']);
});

test('with the seed, a stored session reaches Room and its device list', async ({ page }) => {
  await openWithStoredSession(page);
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
