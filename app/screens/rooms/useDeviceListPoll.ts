import { useEffect } from 'react';

import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { useAppSelector } from '@/store/hooks';

export const POLL_PERIOD_MS = 2000;

// Asks for the account's bound devices every two seconds while the calling screen is on the
// stack. The list comes back as the device-discovered event, which the start-up listener
// stores; the answer itself and any failure are ignored. Runs only while signed in. With
// `atOnce` the first request goes out on entering, so counts are right from the start.
export function useDeviceListPoll({ atOnce = false }: { atOnce?: boolean } = {}): void {
  const uid = useAppSelector((s) => s.app.uid);
  const token = useAppSelector((s) => s.app.token);

  useEffect(() => {
    if (!uid || !token) return undefined;
    const ask = () => {
      try {
        Promise.resolve(DeviceCloudBridge.getBoundDevices(uid, token)).catch(() => undefined);
      } catch {
        // The next tick asks again.
      }
    };
    if (atOnce) ask();
    const timer = setInterval(ask, POLL_PERIOD_MS);
    return () => clearInterval(timer);
  }, [uid, token, atOnce]);
}
