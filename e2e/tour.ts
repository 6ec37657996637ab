// Every screen of the app in turn, for tests that look at each one: the stack that shows it,
// built from the demo home, and ways to read what the screen shows.
import type { Page } from '@playwright/test';

import { cloud, currentRoutes, expect, openApp, waitForRoute } from './fixtures';
import { SOUTH } from './journeys/support';

interface Route {
  name: string;
  params?: object;
}

export interface TourStop {
  name: string;
  stack: Route[];
}

// The demo window as the app's device list holds it.
async function southWindow(page: Page): Promise<object> {
  await expect
    .poll(() =>
      page.evaluate(
        (did) =>
          (
            globalThis as unknown as {
              __vantelTest: { getState(): { deviceList: { deviceList: { did: string }[] } } };
            }
          ).__vantelTest
            .getState()
            .deviceList.deviceList.some((d) => d.did === did),
        SOUTH.did,
      ),
    )
    .toBe(true);
  return page.evaluate(
    (did) =>
      (
        globalThis as unknown as {
          __vantelTest: { getState(): { deviceList: { deviceList: { did: string }[] } } };
        }
      ).__vantelTest
        .getState()
        .deviceList.deviceList.find((d) => d.did === did)!,
    SOUTH.did,
  );
}

// The twenty screens after Splash, each on a short stack of the screens that lead to it.
export async function tourStops(page: Page): Promise<TourStop[]> {
  const device = await southWindow(page);
  const wifi = await cloud(page, (c) => c.getHomeWifi());
  const room = { name: 'Room', params: { roomKey: 'root' } };
  const list = (deviceKey: string) => ({ roomKey: 'root', deviceKey });
  const provisioning = {
    ssid: wifi.ssid,
    password: wifi.password,
    deviceName: '',
    joinKey: 'root_window',
  };
  const on = (...routes: Route[]) => [room, ...routes];
  return [
    { name: 'Login', stack: [{ name: 'Login' }] },
    { name: 'Register', stack: [{ name: 'Login' }, { name: 'Register' }] },
    { name: 'Forget', stack: [{ name: 'Login' }, { name: 'Forget' }] },
    { name: 'Home', stack: [{ name: 'Home' }] },
    { name: 'Room', stack: [room] },
    { name: 'Setting', stack: on({ name: 'Setting', params: { roomKey: 'root' } }) },
    {
      name: 'WindowDevices',
      stack: on({ name: 'WindowDevices', params: list('window') }),
    },
    { name: 'WindowDevice', stack: on({ name: 'WindowDevice', params: { device } }) },
    { name: 'WindowDeviceSetting', stack: on({ name: 'WindowDeviceSetting', params: { device } }) },
    { name: 'ConfigWifi', stack: on({ name: 'ConfigWifi', params: { joinKey: 'root_window' } }) },
    { name: 'ConfigWifiOption', stack: on({ name: 'ConfigWifiOption', params: provisioning }) },
    { name: 'ConfigWifiIng', stack: on({ name: 'ConfigWifiIng', params: provisioning }) },
    {
      name: 'ConfigWifiResult',
      stack: on({ name: 'ConfigWifiResult', params: { success: false, code: 8023 } }),
    },
    { name: 'WindowSchedulers', stack: on({ name: 'WindowSchedulers', params: { device } }) },
    {
      name: 'WindowSaveScheduler',
      stack: on({ name: 'WindowSaveScheduler', params: { create: true, device } }),
    },
    { name: 'LightDevices', stack: on({ name: 'LightDevices', params: list('light') }) },
    {
      name: 'CurtainDevices',
      stack: on({ name: 'CurtainDevices', params: list('curtain') }),
    },
    { name: 'CurtainDevice', stack: on({ name: 'CurtainDevice', params: { device: {} } }) },
    { name: 'AirDevices', stack: on({ name: 'AirDevices', params: list('air') }) },
    { name: 'AirDevice', stack: on({ name: 'AirDevice', params: { device: {} } }) },
  ];
}

// Shows a stop and waits until its entry steps (loading toasts, fades) have settled.
export async function showStop(page: Page, stop: TourStop) {
  await page.evaluate(
    (stack) =>
      (globalThis as unknown as { __vantelTest: { show(s: unknown): void } }).__vantelTest.show(
        stack,
      ),
    stop.stack,
  );
  await waitForRoute(page, stop.name);
  await expect(page.locator('[role="progressbar"]:not([aria-valuenow])')).toHaveCount(0);
  await page.waitForTimeout(500);
}

// Splash held on screen: the simulated cloud takes its time to start, so the start-up screen
// and its loading toast stay a few seconds. Answers once Splash shows, with a step that waits
// for the start-up to end and puts the cloud's timing back.
export async function holdSplash(page: Page, ms = 4000): Promise<() => Promise<void>> {
  await openApp(page);
  await page.waitForFunction(() => Boolean(globalThis.devcloud));
  const { latencyMin, latencyMax } = await cloud(page, (c) => c.getSettings());
  await cloud(page, (c, wait: number) => c.setLatency(wait), ms);
  await page.reload();
  await openApp(page);
  // Splash shows on its own, before the navigator is mounted at the first screen.
  await page.getByTestId('splash-picture').waitFor();
  return async () => {
    await expect.poll(async () => (await currentRoutes(page)).length).toBeGreaterThan(0);
    await cloud(page, (c, [min, max]: number[]) => c.setLatency(min!, max), [
      latencyMin,
      latencyMax,
    ]);
  };
}

// The texts a person meets on the page as it shows now: visible text, and the names,
// placeholders and titles of visible elements.
export async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = new Set<string>();
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      for (const node of Array.from(el.childNodes)) {
        if (node.nodeType === Node.TEXT_NODE && node.textContent?.trim()) {
          out.add(node.textContent.trim());
        }
      }
      for (const name of ['aria-label', 'placeholder', 'title', 'alt', 'aria-valuetext']) {
        const value = el.getAttribute(name)?.trim();
        if (value) out.add(value);
      }
    }
    return [...out];
  });
}
