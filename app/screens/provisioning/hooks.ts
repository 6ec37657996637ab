import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import type { Device } from '@contract/types';
import {
  getConnectionType,
  getCurrentSsid,
  requestWifiPermission,
  SSID_ERROR,
} from '@/services/networkInfo';
import { Toast } from '@/widgets/kit';
import { ringFill, RING_DURATION_MS } from './rules';
import { t } from '@/i18n/t';

export interface WifiEntryHandlers {
  // The Wi-Fi name, or undefined when the phone may not read it (location refused).
  onSsid(ssid: string | undefined): void;
  onSuccess(device: Device): void;
  onFailure(code: number): void;
}

// The form's entry steps, each after the previous one has answered: leave unless on Wi-Fi;
// ask for the location permission; query the Wi-Fi name without waiting; then listen for the
// provisioning outcome until the form is left.
export function useWifiEntry(goBack: () => void, handlers: WifiEntryHandlers): void {
  const latest = useRef({ goBack, handlers });
  useLayoutEffect(() => {
    latest.current = { goBack, handlers };
  });

  useEffect(() => {
    let left = false;
    let removeListener: (() => void) | undefined;

    async function enter() {
      const type = await getConnectionType().catch(() => 'unknown');
      if (left) return;
      if (type !== 'wifi') {
        latest.current.goBack();
        Toast.offline(t('tip_unwifi'));
        return;
      }
      const granted = await requestWifiPermission({
        title: t('tip_permission_wifi'),
        message: t('tip_permission_wifi_content'),
        buttonNeutral: t('tip_neutral'),
        buttonNegative: t('tip_negative'),
        buttonPositive: t('tip_positive'),
      });
      if (left) return;
      void getCurrentSsid().then((ssid) => {
        if (left) return;
        if (ssid === SSID_ERROR) {
          // Without the permission no name is the expected answer: the form stays, and Next
          // says that the name could not be read.
          if (!granted) {
            latest.current.handlers.onSsid(undefined);
            return;
          }
          Toast.fail(t('tip_ssid_fail'));
          latest.current.goBack();
          return;
        }
        latest.current.handlers.onSsid(ssid);
      });
      removeListener = DeviceCloudBridge.setDeviceOnBoardingListener(
        (device) => latest.current.handlers.onSuccess(device),
        (code) => latest.current.handlers.onFailure(code),
      );
    }

    void enter();
    return () => {
      left = true;
      removeListener?.();
    };
  }, []);
}

// Provisioning runs while the progress screen is on the stack: started once on entry,
// stopped however the screen is left. Neither call is awaited; the outcome comes as events.
export function useOnboardingRun(ssid: string, password: string): void {
  useEffect(() => {
    ignoreFailure(() => DeviceCloudBridge.setDeviceOnboardingDeploy(ssid, password));
    return () => ignoreFailure(() => DeviceCloudBridge.stopDeviceOnboarding());
  }, [ssid, password]);
}

function ignoreFailure(call: () => Promise<unknown>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // A failure of the call itself shows nothing.
  }
}

const RING_TICK_MS = 100;

// The ring's fill from 0 to 100 over the given time since the screen showed; it stays at 100.
export function useRingFill(duration: number = RING_DURATION_MS): number {
  const [fill, setFill] = useState(0);
  useEffect(() => {
    const start = Date.now();
    const timer = setInterval(() => {
      const next = ringFill(Date.now() - start, duration);
      setFill(next);
      if (next >= 100) clearInterval(timer);
    }, RING_TICK_MS);
    return () => clearInterval(timer);
  }, [duration]);
  return fill;
}
