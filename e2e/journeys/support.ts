// What the journeys share beyond the fixtures: the texts they look for, in both languages, and
// small ways into the simulated cloud and the navigator.
import type { Page } from '@playwright/test';

import type { RunningService } from '../cloudService';
import { currentRoutes, expect, fastForwardTo, openApp, waitForRoute } from '../fixtures';

export { cloudOfEither as cloud, goBack } from '../fixtures';

export const LOCALES = ['zh-CN', 'en-US'] as const;
export type Locale = (typeof LOCALES)[number];

// The demo home's online window of room "root" (devcloud/seed.json).
export const SOUTH = { did: 'dv8Qm2xLr5Tz1Kc7Np4Hs0', name: '南窗' };

export const TEXT = {
  'zh-CN': {
    myDevices: '我的智能设备',
    signOut: '退出',
    rooms: ['客厅', '餐厅', '厨房', '书房', '主卧', '次卧', '客卧'],
    livingRoom: '客厅',
    study: '书房',
    mainBedroom: '主卧',
    windows: '窗子',
    lights: '灯光',
    curtains: '窗帘',
    airs: '空调',
    furnitures: '个设备',
    setting: '设置',
    confirm: '确定',
    cancel: '取消',
    loginButton: '登录',
    signedIn: '登录成功',
    defense: '防盗',
    timing: '定时',
    angle: '开合角度',
    open: '开窗',
    close: '关窗',
    add: '添加设备',
    routerPassword: '路由器密码',
    codeName: '设备名称',
    next: '下一步',
    ready: '我已完成上述操作',
    matched: '配网成功',
    related: '关联设备成功',
    back: '返回',
    addTiming: '添加定时器',
    action: '请选择动作',
    beginTime: /^设置开始时间/,
    beginDate: /^设置开始日期/,
    endTime: /^设置结束时间/,
    hourWheel: '小时',
    minuteWheel: '分钟',
    ok: '确定',
    save: '保存',
    created: '创建定时器成功',
    updated: '修改成功',
    remove: '删除',
    compile: '编辑名称',
    renamed: '修改成功',
    illegalName: '名称不合法',
    deleteDevice: '删除设备',
    deleted: '删除设备成功',
    sureDelete: (name: string) => `确定要删除${name}吗?`,
    background: '背景图',
    album: '相册',
    backgroundSet: '设置背景图成功',
    curtain: '主窗帘',
    openCurtain: '开启',
    closeCurtain: '关闭',
    air: '主空调',
    temperature: '温度',
    disconnected: '设备断开连接',
  },
  'en-US': {
    myDevices: 'My furnitures',
    signOut: 'Sign out',
    rooms: [
      'Living room',
      'Dining room',
      'Kitchen',
      'Study',
      'Main bedroom',
      'Second bedroom',
      'Guest room',
    ],
    livingRoom: 'Living room',
    study: 'Study',
    mainBedroom: 'Main bedroom',
    windows: 'Windows',
    lights: 'Lights',
    curtains: 'Curtains',
    airs: 'Air conditioners',
    furnitures: 'furnitures',
    setting: 'Setting',
    confirm: 'Confirm',
    cancel: 'Cancel',
    loginButton: 'Login',
    signedIn: 'Successful',
    defense: 'Defense',
    timing: 'Timing',
    angle: 'Angle',
    open: 'Open',
    close: 'Close',
    add: 'Add',
    routerPassword: 'Password',
    codeName: 'Code name',
    next: 'Next',
    ready: 'Finish & Next',
    matched: 'Successful',
    related: 'Successful',
    back: 'Return',
    addTiming: 'Add',
    action: 'Action',
    beginTime: /^Start time/,
    beginDate: /^Start day/,
    endTime: /^End time/,
    hourWheel: 'Hour',
    minuteWheel: 'Minute',
    ok: 'Ok',
    save: 'Save',
    created: 'Successful',
    updated: 'Successful',
    remove: 'Delete',
    compile: 'compile',
    renamed: 'Successful',
    illegalName: 'Illegal name',
    deleteDevice: 'Delete',
    deleted: 'Successful',
    sureDelete: (name: string) => `Are you sure delete the ${name}?`,
    background: 'Background',
    album: 'Photos',
    backgroundSet: 'Successful',
    curtain: 'Curtain',
    openCurtain: 'Open',
    closeCurtain: 'Close',
    air: 'Air conditioners',
    temperature: 'Temperature',
    disconnected: 'Disconnected',
  },
} as const;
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
