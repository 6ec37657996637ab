import { test as base, expect, type Page } from '@playwright/test';

export { expect };

// Every browser test fails on an uncaught page error or a console error.
export const test = base.extend<{ pageErrors: string[] }>({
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
  await page.waitForFunction(() => Boolean((globalThis as { __vantelTest?: unknown }).__vantelTest));
}

export async function currentRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (
      globalThis as unknown as { __vantelTest: { routes(): { name: string }[] } }
    ).__vantelTest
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
