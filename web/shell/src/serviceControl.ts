// The cloud service's control API as the panel reads it. The service answers over HTTP, by
// promises, and tells no changes; the panel draws synchronously from what it last read. So the
// views the panel shows are read together once a second (and right after each action), and a
// change in them is the panel's change event.

import type { DevCloudChange } from '../../../devcloud';
import type { CloudWhere, ServiceControl } from '../../../platform/cloudControl.web';
import type { PanelControl } from './control';

export const LOOKS = [
  'readSmsInbox',
  'listAccounts',
  'currentAccount',
  'getFaults',
  'getHomeWifi',
  'getPhoneNetwork',
  'getSettings',
  'listDevices',
  'listSchedules',
  'onboardingRunning',
] as const;

type Look = (typeof LOOKS)[number];
export type Snapshot = { [K in Look]: Awaited<ReturnType<PanelControl[K]>> };

const POLL_MS = 1000;

export type CachedControl = PanelControl & {
  where(): CloudWhere;
  // The first reading is in: the panel may draw.
  ready: Promise<void>;
  isReady(): boolean;
};

export function cachedControl(remote: ServiceControl, pollMs = POLL_MS): CachedControl {
  let snapshot: Snapshot | undefined;
  let seen = '';
  let timer: ReturnType<typeof setInterval> | undefined;
  let reading: Promise<void> | undefined;
  const listeners = new Set<(change: DevCloudChange) => void>();

  async function readAll(): Promise<void> {
    const values = await Promise.all(
      LOOKS.map((name) => (remote[name] as () => Promise<unknown>)()),
    );
    const next = Object.fromEntries(LOOKS.map((name, i) => [name, values[i]])) as Snapshot;
    const text = JSON.stringify(next);
    snapshot = next;
    if (text === seen) return;
    seen = text;
    for (const listener of [...listeners]) listener({ type: 'settings' } as DevCloudChange);
  }

  // One reading at a time; a failed one keeps the last picture.
  function read(): Promise<void> {
    reading ??= readAll()
      .catch(() => undefined)
      .finally(() => (reading = undefined));
    return reading;
  }

  const ready = (async () => {
    while (!snapshot) {
      await read();
      if (!snapshot) await new Promise((r) => setTimeout(r, pollMs));
    }
  })();

  const looks = Object.fromEntries(
    LOOKS.map((name) => [name, () => (snapshot as Snapshot)[name]]),
  ) as unknown as Pick<PanelControl, Look>;

  return new Proxy({} as CachedControl, {
    get(_target, name) {
      if (name === 'where') return () => remote.where();
      if (name === 'ready') return ready;
      if (name === 'isReady') return () => snapshot !== undefined;
      if (name === 'subscribe') {
        return (listener: (change: DevCloudChange) => void) => {
          listeners.add(listener);
          timer ??= setInterval(() => void read(), pollMs);
          return () => {
            listeners.delete(listener);
            if (listeners.size === 0 && timer !== undefined) {
              clearInterval(timer);
              timer = undefined;
            }
          };
        };
      }
      if (typeof name !== 'string' || name === 'then' || name === 'demoAccount') return undefined;
      if (Object.hasOwn(looks, name)) return looks[name as Look];
      // An action: sent at once, and what it changed is read right after.
      return (...args: unknown[]) => {
        const answer = (remote as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[
          name
        ]!(...args);
        return answer.finally(() => void read());
      };
    },
  });
}
