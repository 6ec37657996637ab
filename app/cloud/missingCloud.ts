import type { CloudBinding, CloudSdkModule } from '@contract/contract';
import { CLOUD_OPERATIONS } from '@contract/contract';

const NOT_STARTED = 8002;

export const MISSING_CLOUD_MESSAGE =
  'this build has no device cloud: build it with VANTEL_CLOUD_URL=wss://… or with the native SDK';

// A phone build with neither the native SDK nor a cloud address: start-up reports why, and every
// operation fails as on an SDK that did not start.
export function missingCloud(): CloudBinding {
  const listeners = new Set<{ channel: string; listener: (payload: unknown) => void }>();
  const sdk = Object.fromEntries(
    CLOUD_OPERATIONS.map((op) => [op, () => Promise.reject(new Error(String(NOT_STARTED)))]),
  ) as unknown as CloudSdkModule;
  sdk.startApp = async () => {
    const payload = { eventID: NOT_STARTED, eventMessage: MISSING_CLOUD_MESSAGE };
    for (const entry of [...listeners])
      if (entry.channel === 'EVENT_SDK_INIT') entry.listener(payload);
  };
  return {
    sdk,
    events: {
      addListener(channel, listener) {
        const entry = { channel, listener };
        listeners.add(entry);
        return { remove: () => void listeners.delete(entry) };
      },
    },
  };
}
