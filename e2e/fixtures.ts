import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Frame,
  type Locator,
  type Page,
} from '@playwright/test';

import type { DevCloudControl } from '../devcloud';
import type { AnyControl } from '../platform/cloudControl.web';
import { startService, type RunningService } from './cloudService';

export { expect };

// E2E_CLOUD=service runs the tests on a cloud service of their own (one per test, so each starts
// from the demo home); otherwise the app runs the simulated cloud in the page.
export const onService = process.env.E2E_CLOUD === 'service';

// The key under which a tab keeps its cloud choice (app/cloud/cloudAddress.ts).
const CLOUD_CHOICE_KEY = 'vantel-cloud';

// Every context of a test on the service takes that service as its tab's cloud choice.
export async function bindToService(
  context: BrowserContext,
  service: Pick<RunningService, 'wsUrl'> | undefined,
) {
  if (!service) return;
  await context.addInitScript(([key, url]) => sessionStorage.setItem(key, url), [
    CLOUD_CHOICE_KEY,
    service.wsUrl,
  ] as const);
}

// Another browser (a second phone) on the same cloud as the test's own page.
export async function newAppContext(
  browser: Browser,
  service: Pick<RunningService, 'wsUrl' | 'webUrl'> | undefined,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ...options,
    baseURL: service?.webUrl ?? options.baseURL,
  });
  await bindToService(context, service);
  return context;
}

// What a page sent to the service over its WebSocket (operation names, in order) and the events
// it received.
interface Traffic {
  sent: string[];
  events: { event: string; payload: unknown }[];
}
const trafficByPage = new WeakMap<Page, Traffic>();

export function sentOperations(page: Page): string[] {
  return trafficByPage.get(page)?.sent ?? [];
}

export function receivedEvents(page: Page, event: string): unknown[] {
  return (trafficByPage.get(page)?.events ?? [])
    .filter((e) => e.event === event)
    .map((e) => e.payload);
}

export function recordOperations(page: Page): void {
  const traffic: Traffic = { sent: [], events: [] };
  trafficByPage.set(page, traffic);
  const parse = (payload: string | Buffer): Record<string, unknown> => {
    try {
      return JSON.parse(String(payload)) as Record<string, unknown>;
    } catch {
      return {};
    }
  };
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const { op } = parse(payload);
      if (typeof op === 'string') traffic.sent.push(op);
    });
    socket.on('framereceived', ({ payload }) => {
      const { event, payload: body } = parse(payload);
      if (typeof event === 'string') traffic.events.push({ event, payload: body });
    });
  });
}

// Every browser test fails on an uncaught page error or a console error.
export const test = base.extend<{
  pageErrors: string[];
  service: RunningService | undefined;
  // More environment for the test's service process (`test.use({ serviceEnv: { TZ: 'UTC' } })`).
  serviceEnv: Record<string, string>;
}>({
  serviceEnv: [{}, { option: true }],
  service: async ({ serviceEnv, locale }, provide) => {
    if (!onService) return provide(undefined);
    // The service seeds the demo home in the test's language, as the simulator does in a page.
    const service = await startService(process.env.E2E_DIST ?? 'dist-test', {
      VANTEL_DEMO_LANGUAGE: locale?.toLowerCase().startsWith('zh') ? 'zh' : 'en',
      ...serviceEnv,
    });
    await provide(service);
    await service.stop();
  },
  baseURL: async ({ baseURL, service }, provide) => provide(service?.webUrl ?? baseURL),
  context: async ({ context, service }, provide) => {
    await bindToService(context, service);
    await provide(context);
  },
  page: async ({ page, service }, provide) => {
    if (service) recordOperations(page);
    await provide(page);
  },
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(`console: ${m.text()}`);
      });
      await use(errors);
      expect(errors, 'page errors and console errors').toEqual([]);
    },
    { auto: true },
  ],
});

export const DEMO = { phone: '13800138000', password: 'vantel123' };

// Opens the app alone (not the web shell) and waits for the first screen after start-up.
export async function openApp(page: Page) {
  await page.goto('/app/');
  await page.waitForFunction(() =>
    Boolean((globalThis as { __vantelTest?: unknown }).__vantelTest),
  ); // A test on the service must not pass by running the simulated cloud instead.
  if (onService) {
    // The cloud binding is loaded with the first call to the cloud.
    const where = await (
      await page.waitForFunction(
        () =>
          (
            globalThis.devcloud as unknown as { where?: () => { kind: string } } | undefined
          )?.where?.().kind,
      )
    ).jsonValue();
    expect(where, 'the app runs on the cloud service').toBe('service');
  }
}

export async function currentRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (globalThis as unknown as { __vantelTest: { routes(): { name: string }[] } }).__vantelTest
      .routes()
      .map((r) => r.name),
  );
}

export async function waitForRoute(page: Page, name: string) {
  await expect.poll(async () => (await currentRoutes(page)).at(-1), { timeout: 15_000 }).toBe(name);
}

export async function dispatch(page: Page, action: { type: string; payload?: unknown }) {
  await page.evaluate(async (a) => {
    const hook = (
      globalThis as unknown as {
        __vantelTest: { dispatch(a: unknown): void; flush(): Promise<void> };
      }
    ).__vantelTest;
    hook.dispatch(a);
    await hook.flush();
  }, action);
}

// Every value the page keeps in localStorage and IndexedDB, as text, for secret checks.
export async function dumpBrowserStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      parts.push(key, localStorage.getItem(key) ?? '');
    }
    const asText = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return new TextDecoder().decode(v);
      if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v as Uint8Array);
      if (v && typeof v === 'object') return Object.values(v).map(asText).join('|');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        parts.push(...values.map(asText));
      }
      db.close();
    }
    return parts.join('\n');
  });
}

// --- Shared sign-in for the journeys and the gates ---

type Lang = 'zh' | 'en';

const SIGN_IN_TEXT: Record<
  Lang,
  {
    phone: string;
    password: string;
    login: string;
    remember: string;
    createAccount: string;
    typePhone: string;
    typeCode: string;
    typePassword: string;
    typeTwice: string;
    sendCode: string;
    register: string;
  }
> = {
  zh: {
    phone: '手机号',
    password: '密码',
    login: '登录',
    remember: '记住密码',
    createAccount: '注册账号',
    typePhone: '输入手机号',
    typeCode: '输入验证码',
    typePassword: '输入密码',
    typeTwice: '确认密码',
    sendCode: '发送验证码',
    register: '注册',
  },
  en: {
    phone: 'Phone',
    password: 'Password',
    login: 'Sign in',
    remember: 'Remember me',
    createAccount: 'Create account',
    typePhone: 'Phone',
    typeCode: 'Verification code',
    typePassword: 'Password',
    typeTwice: 'Confirm password',
    sendCode: 'Send code',
    register: 'Sign up',
  },
};

// The page's language as the app sees it (the context's locale).
export async function pageLang(page: Page): Promise<Lang> {
  const tag = await page.evaluate(() => navigator.language);
  return tag.toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

// Screens below the top one stay in the page while hidden and may share a field's name.
export const visibleField = (page: Page, label: string) =>
  page.locator(`input[aria-label="${label}"]`).filter({ visible: true });

// Opens the app, signs in with the demo account and waits for the room "root".
// `remember` ticks the remember box first.
export async function signInDemo(page: Page, options: { remember?: boolean } = {}) {
  const t = SIGN_IN_TEXT[await pageLang(page)];
  await openApp(page);
  await waitForRoute(page, 'Login');
  if (options.remember) {
    const box = page.getByRole('checkbox', { name: t.remember });
    if (!(await box.isChecked())) await box.click();
    await expect(box).toBeChecked();
  }
  await signInOnLogin(page);
}

// Opens the app, creates a new account with the code from the simulated SMS inbox and waits
// for Home. Answers the phone number and password used.
export async function registerNew(
  page: Page,
  account: { phone?: string; password?: string } = {},
): Promise<{ phone: string; password: string }> {
  const t = SIGN_IN_TEXT[await pageLang(page)];
  const phone = account.phone ?? `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const password = account.password ?? 'Reg_pw-2030';
  await openApp(page);
  await waitForRoute(page, 'Login');
  await page.getByRole('link', { name: t.createAccount }).click();
  await waitForRoute(page, 'Register');
  await visibleField(page, t.typePhone).fill(phone);
  await page.getByRole('button', { name: t.sendCode }).click();
  const latestCode = () =>
    page.evaluate((p) => globalThis.devcloud?.latestSmsCode(p) ?? null, phone);
  await expect.poll(latestCode).toMatch(/^\d{6}$/);
  await visibleField(page, t.typeCode).fill((await latestCode())!);
  await visibleField(page, t.typePassword).fill(password);
  await visibleField(page, t.typeTwice).fill(password);
  await page.getByRole('button', { name: t.register, exact: true }).click();
  await waitForRoute(page, 'Home');
  return { phone, password };
}

// --- Shared ways into the app and its simulated cloud ---

// Signs in with the demo account on the Login screen as it stands and waits for the room.
export async function signInOnLogin(page: Page) {
  const t = SIGN_IN_TEXT[await pageLang(page)];
  await visibleField(page, t.phone).fill(DEMO.phone);
  await visibleField(page, t.password).fill(DEMO.password);
  await page.getByRole('button', { name: t.login, exact: true }).click();
  await waitForRoute(page, 'Room');
}

// The texts of the sign-in form in the page's language.
export async function signInText(page: Page) {
  return SIGN_IN_TEXT[await pageLang(page)];
}

// Starts the app with the demo account's session already stored, as a returning user, and
// waits for the room.
export async function openWithStoredSession(page: Page) {
  await openApp(page);
  await waitForRoute(page, 'Login');
  const session = await page.evaluate(
    ({ phone, password }) => globalThis.devcloud!.openSession(phone, password),
    DEMO,
  );
  await dispatch(page, { type: 'app/set', payload: session });
  // A reload is an app restart; the simulated cloud keeps its state across it too.
  await page.reload();
  await openApp(page);
  await waitForRoute(page, 'Room');
}

// Runs a control-API call of the cloud behind a page (or the app's frame in the web shell);
// `arg` travels as JSON.
export function cloud<T, A = undefined>(
  page: Page | Frame,
  call: (control: DevCloudControl, arg: A) => T,
  arg?: A,
): Promise<Awaited<T>> {
  // The cloud is built on first use, which may come after the test hook is up.
  return page
    .waitForFunction(() => Boolean((globalThis as { devcloud?: unknown }).devcloud))
    .then(
      () =>
        page.evaluate(
          `(${call.toString()})(globalThis.devcloud, ${JSON.stringify(arg ?? null)})`,
        ) as Promise<Awaited<T>>,
    );
}

// The same call where it must work on both clouds: on the cloud service every call answers by
// a promise, so such a call awaits what it reads.
export const cloudOfEither = cloud as <T, A = undefined>(
  page: Page | Frame,
  call: (control: AnyControl, arg: A) => T,
  arg?: A,
) => Promise<Awaited<T>>;

// The phone's back gesture.
export async function goBack(page: Page) {
  await page.evaluate(() =>
    (globalThis as unknown as { __vantelTest: { back(): void } }).__vantelTest.back(),
  );
}

// Screens below the top one stay in the page, hidden; only the shown button counts.
export const visibleButton = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

// Screenshots for looking, taken only when E2E_SCREENSHOTS is set, into the test's own output
// folder, once fades and toasts have settled for `settleMs`.
export function screenshots(settleMs = 600) {
  return async (page: Page, name: string) => {
    if (!process.env.E2E_SCREENSHOTS) return;
    await page.waitForTimeout(settleMs);
    await lookAt(page, name);
  };
}

// A screenshot of a page or a part of it for looking, as above, taken at once.
export async function lookAt(target: Page | Locator, name: string) {
  if (!process.env.E2E_SCREENSHOTS) return;
  await target.screenshot({ path: base.info().outputPath(`${name}.png`) });
}

// Runs the installed browser clock forward to a moment.
export async function fastForwardTo(page: Page, at: Date) {
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(at.getTime() - now);
}

// A long press by mouse on a button (by its name) or any element; with the browser clock
// installed the hold is run on it, else it lasts as long as a user's would.
export async function longPress(page: Page, target: string | Locator, withClock = false) {
  const element =
    typeof target === 'string' ? page.getByRole('button', { name: target, exact: true }) : target;
  const box = await element.boundingBox();
  if (!box) throw new Error(`${String(target)} is not shown`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  if (withClock) await page.clock.runFor(800);
  else await page.waitForTimeout(800);
  await page.mouse.up();
}
