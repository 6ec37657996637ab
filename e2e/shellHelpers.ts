// The web shell in the browser tests: the app's frame, its routes, and its simulated cloud.
import type { Frame, FrameLocator, Locator, Page } from '@playwright/test';

import type { DevCloudControl } from '../devcloud';
import { cloud as pageCloud, DEMO, expect, signInText } from './fixtures';

type TestHook = { __vantelTest?: { routes(): { name: string }[] } };

export function appFrame(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().includes('/app/'));
  if (!frame) throw new Error('the shell shows no app frame');
  return frame;
}

export const app = (page: Page): FrameLocator => page.frameLocator('iframe.app-frame');

export const panel = (page: Page): Locator => page.locator('#panel');

export const card = (page: Page, id: string): Locator => page.locator(`#card-${id}`);

export const deviceCard = (page: Page, did: string): Locator =>
  card(page, 'devices').locator(`li[data-did="${did}"]`);

// Opens the shell and waits until its panel is attached to the app's simulated cloud.
export async function openShell(page: Page): Promise<void> {
  await page.goto('/');
  await expect(panel(page).locator('.status')).toHaveAttribute('data-state', 'attached');
  await expect.poll(() => page.frames().some((f) => f.url().includes('/app/'))).toBe(true);
  await appFrame(page).waitForFunction(() => Boolean((globalThis as TestHook).__vantelTest));
}

export async function appRoutes(page: Page): Promise<string[]> {
  return appFrame(page).evaluate(() =>
    ((globalThis as TestHook).__vantelTest?.routes() ?? []).map((r) => r.name),
  );
}

export async function waitForAppRoute(page: Page, name: string): Promise<void> {
  await expect.poll(async () => (await appRoutes(page)).at(-1), { timeout: 15_000 }).toBe(name);
}

// Reads the simulated cloud directly, to check what the panel and the app show.
export function cloud<T>(page: Page, call: (control: DevCloudControl) => T): Promise<Awaited<T>> {
  return pageCloud(appFrame(page), call);
}

// Signs in with the demo account in the app's frame; the form's texts follow the page's language.
export async function signInInFrame(
  page: Page,
  texts?: { phone: string; password: string; login: string },
): Promise<void> {
  const t = texts ?? (await signInText(page));
  await waitForAppRoute(page, 'Login');
  await app(page).getByLabel(t.phone, { exact: true }).fill(DEMO.phone);
  await app(page).getByLabel(t.password, { exact: true }).fill(DEMO.password);
  await app(page).getByRole('button', { name: t.login, exact: true }).click();
}

// Signed in from Login, on the window list of room "root" (`windows`: the room row's name).
export async function openWindowListInFrame(page: Page, windows: string): Promise<void> {
  await signInInFrame(page);
  await waitForAppRoute(page, 'Room');
  await app(page)
    .getByRole('button', { name: new RegExp(`^${windows}`) })
    .first()
    .click();
  await waitForAppRoute(page, 'WindowDevices');
}
