// What the journeys share beyond the fixtures: the texts they look for, in both languages, and
// small ways into the simulated cloud and the navigator.
import type { Page } from '@playwright/test';

import { demoWindowName } from '../../devcloud/seed';
import type { RunningService } from '../cloudService';
import type { MessageKey } from '../../app/i18n/keys';
import { currentRoutes, expect, fastForwardTo, openApp, waitForRoute } from '../fixtures';
import { text, textsByKey } from '../texts';

export { cloudOfEither as cloud, goBack } from '../fixtures';

export const LOCALES = ['zh-CN', 'en-US'] as const;
export type Locale = (typeof LOCALES)[number];

// The demo home's online window of room "root" (devcloud/seed.json).
export const SOUTH = { did: 'dv8Qm2xLr5Tz1Kc7Np4Hs0' };

// The demo windows' names as a page's cloud seeds them: in the page's language (the service a
// test starts is told the test's language).
const namesIn = (locale: Locale) => {
  const language = locale === 'zh-CN' ? 'zh' : 'en';
  return {
    south: demoWindowName('dv8Qm2xLr5Tz1Kc7Np4Hs0', language),
    north: demoWindowName('dv3Jf6yWb9Vd2Gh5Rk8Ms1', language),
    bedroom: demoWindowName('dv7Lp0cXn4Qe8Tu2Zi6Bo3', language),
  };
};
export const DEMO_NAME = { 'zh-CN': namesIn('zh-CN'), 'en-US': namesIn('en-US') } as const;

const KEYS = {
  myDevices: 'title_my_device',
  signOut: 'sign_out',
  livingRoom: 'room_drawing',
  study: 'room_school',
  mainBedroom: 'room_master',
  windows: 'title_window',
  lights: 'title_light',
  curtains: 'title_curtains',
  airs: 'title_air',
  furnitures: 'num_device',
  setting: 'title_setting',
  confirm: 'tip_confirm',
  cancel: 'tip_cancel',
  loginButton: 'login_button',
  signedIn: 'tip_login_success',
  defense: 'defense',
  timing: 'timing',
  angle: 'angle',
  open: 'open_window',
  close: 'close_window',
  add: 'btn_add_device',
  routerPassword: 'wifi_password',
  codeName: 'code_name',
  next: 'btn_next',
  ready: 'tip_reday_matching',
  matched: 'tip_matching_success',
  related: 'tip_relative_success',
  back: 'btn_return',
  addTiming: 'add_timing',
  action: 'action',
  hourWheel: 'hour_wheel',
  minuteWheel: 'minute_wheel',
  ok: 'tip_ok',
  save: 'tip_save',
  created: 'tip_create_timing_success',
  updated: 'tip_update_timing_success',
  remove: 'delete',
  compile: 'tip_compile',
  renamePrompt: 'tip_input_device_name',
  renamed: 'tip_edit_successful',
  illegalName: 'tip_illegal_name',
  deleteDevice: 'del_device',
  deleted: 'del_device_successful',
  background: 'tip_background',
  album: 'photo',
  backgroundSet: 'toast_set_background_success',
  curtain: 'curtain',
  openCurtain: 'open_curtain',
  closeCurtain: 'close_curtain',
  air: 'air',
  temperature: 'tip_temperature',
  disconnected: 'device_disconnect',
} as const satisfies Record<string, MessageKey>;

const ROOM_KEYS = [
  'room_drawing',
  'room_dining',
  'room_kitchen',
  'room_school',
  'room_master',
  'room_secondary',
  'room_custom',
] as const satisfies readonly MessageKey[];

// A text that the screen shows with more after it (a picked time or date).
const startsWith = (s: string) => new RegExp(`^${s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);

function textsIn(locale: Locale) {
  return {
    ...textsByKey(KEYS)[locale],
    rooms: ROOM_KEYS.map((key) => text(locale, key)),
    beginTime: startsWith(text(locale, 'start_time')),
    beginDate: startsWith(text(locale, 'start_day')),
    endTime: startsWith(text(locale, 'end_time')),
    sureDelete: (name: string) => text(locale, 'tip_sure_delete').replace('%s', name),
  };
}

// The texts the journeys look for, by the app's own message tables.
export const TEXT = { 'zh-CN': textsIn('zh-CN'), 'en-US': textsIn('en-US') } as const;
export type Texts = (typeof TEXT)[Locale];

export function appState<T>(page: Page, pick: (state: never) => T): Promise<T> {
  return page.evaluate(`(${pick.toString()})(globalThis.__vantelTest.getState())`) as Promise<T>;
}

// An app restart, once every change has been written to storage.
export async function restart(page: Page) {
  await page.evaluate(() =>
    (globalThis as unknown as { __vantelTest: { flush(): Promise<void> } }).__vantelTest.flush(),
  );
  await page.reload();
  await openApp(page);
}

// No loading toast is left on screen.
async function noLoadingToast(page: Page) {
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

export async function expectStack(page: Page, routes: string[]) {
  await waitForRoute(page, routes[routes.length - 1]!);
  expect(await currentRoutes(page)).toEqual(routes);
}

// The toast or alert carrying a text.
export const toast = (page: Page, text: string) =>
  page.getByRole('alert').filter({ hasText: text });

// From Room to the window list of the room.
export async function openWindowList(page: Page, t: { windows: string }) {
  await page.getByRole('button', { name: new RegExp(`^${t.windows} \\d+/\\d+$`) }).click();
  await waitForRoute(page, 'WindowDevices');
}

// From the window list to a window, waiting for its entry steps to end.
export async function openWindow(page: Page, name: string) {
  await page.getByRole('button', { name, exact: true }).click();
  await waitForRoute(page, 'WindowDevice');
  await noLoadingToast(page);
}

export { longPress } from '../fixtures';

// The hour a journey with schedules plays in, on the page's clock and the cloud's together. In
// the page the simulated cloud runs on the page's clock (a fixed hour); the service keeps its
// own, which only moves forward, so the journey takes the service's next hour.
export interface JourneyClock {
  // A moment of that hour.
  at(minute: number, second?: number): Date;
  // The page's clock and the service's to a later moment; schedules due meanwhile run.
  moveTo(moment: Date): Promise<void>;
  // The service's clock alone, while no page is open.
  moveServiceTo(moment: Date): Promise<void>;
}

export async function installJourneyClock(
  page: Page,
  service: RunningService | undefined,
): Promise<JourneyClock> {
  const hour = service ? new Date() : new Date(2030, 4, 1, 10);
  if (service) hour.setHours(hour.getHours() + 1, 0, 0, 0);
  const at = (minute: number, second = 0) =>
    new Date(hour.getTime() + minute * 60_000 + second * 1000);
  // The service's clock is the machine's plus what the journey moved it.
  let ahead = 0;
  const serviceTo = async (moment: Date) => {
    const behind = moment.getTime() - (Date.now() + ahead);
    if (!service || behind <= 0) return;
    await service.control('advanceClock', behind);
    ahead += behind;
  };
  // Half a minute into the hour, so the next minutes stay within it.
  await serviceTo(at(0, 30));
  await page.clock.install({ time: at(0, 30) });
  return {
    at,
    moveTo: async (moment) => {
      await serviceTo(moment);
      await fastForwardTo(page, moment);
    },
    moveServiceTo: serviceTo,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

// "YYYY-MM-DD HH:mm:00", as the schedule list shows a moment.
export const scheduleStamp = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;

// "HH:mm"
export const hourMinute = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

// Opens a wheel picker from its field and moves the minute wheel down by `steps` by keyboard.
export async function addMinutes(
  page: Page,
  field: RegExp,
  steps: number,
  t: (typeof TEXT)[keyof typeof TEXT],
) {
  await page.getByRole('button', { name: field }).click();
  await expect(page.getByRole('slider', { name: t.hourWheel, exact: true })).toBeFocused();
  await page.keyboard.press('Tab');
  const minutes = page.getByRole('slider', { name: t.minuteWheel, exact: true });
  await expect(minutes).toBeFocused();
  for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowDown');
  await page.getByRole('button', { name: t.ok, exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}
