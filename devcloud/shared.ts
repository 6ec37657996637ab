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

export function sharedDevCloud(options: DevCloudOptions = {}): DevCloud {
  if (!shared) {
    shared = createDevCloud({ storage: defaultStorage(), ...options });
    globalThis.devcloud = shared.control;
  }
  return shared;
}
