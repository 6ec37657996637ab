// The one simulated cloud of a running app (web build, tests, phones without the native module).
// Its control API is also reachable as globalThis.devcloud.

import { createDevCloud, type DevCloud, type DevCloudOptions } from './index';
import { memoryStorage, webStorage } from './storage';

declare global {
  var devcloud: import('../rules/control').DevCloudControl | undefined;
}

let shared: DevCloud | undefined;

function defaultStorage() {
  if (process.env.NODE_ENV === 'test') return memoryStorage();
  const hasLocalStorage =
    typeof (globalThis as { localStorage?: unknown }).localStorage === 'object';
  return hasLocalStorage ? webStorage() : memoryStorage();
}

// In a browser the rules beyond the core wait for the page's first quiet moment (unless a call
// needs them sooner), so the first screen is drawn without them; tests build them at once.
function startLater(): DevCloudOptions['startLater'] {
  const idle = (globalThis as { requestIdleCallback?: typeof requestIdleCallback })
    .requestIdleCallback;
  if (process.env.NODE_ENV === 'test' || typeof idle !== 'function') return undefined;
  return (start) => idle(start, { timeout: 1000 });
}

export function sharedDevCloud(options: DevCloudOptions = {}): DevCloud {
  if (!shared) {
    const cloud = createDevCloud({
      storage: defaultStorage(),
      startLater: startLater(),
      ...options,
    });
    shared = cloud;
    // Read when asked for, so that naming it builds nothing before then.
    Object.defineProperty(globalThis, 'devcloud', {
      configurable: true,
      enumerable: true,
      get: () => cloud.control,
      set: (value) => {
        Object.defineProperty(globalThis, 'devcloud', {
          configurable: true,
          enumerable: true,
          writable: true,
          value,
        });
      },
    });
  }
  return shared;
}
