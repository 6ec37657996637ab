import { useEffect } from 'react';

import { DeviceCloudBridge, isOnline } from '@/cloud/DeviceCloudBridge';
import type { Device } from '@contract/types';
import { recordOf, updateDeviceState, initialWindowState } from './dataPoints';
import { recall, rememberOutcome, rememberRecord, useWindowMemory } from './windowMemory';
import { windowBadge, type WindowBadge } from './windowStatus';

// Each listed window's badge, from what the app last heard of it. While the list shows, it
// hears the windows' reports and outcomes (of those this phone is subscribed to); a subscribed
// window it has not heard of yet is asked for its state once.
export function useWindowBadges(devices: Device[]): (device: Device) => WindowBadge | undefined {
  const remembered = useWindowMemory();
  const key = devices
    .map((d) => `${d.did}:${d.isSubscribed ? 1 : 0}:${isOnline(d) ? 1 : 0}`)
    .join();

  useEffect(() => {
    let gone = false;
    const heard = (did: string, payload: unknown) => {
      const record = recordOf.dataMap(payload);
      if (!record || gone) return;
      rememberRecord(
        did,
        updateDeviceState(recall(did)?.state ?? initialWindowState, record),
        Date.now(),
      );
    };
    const removes = devices.flatMap((device) => {
      const { did } = device;
      if (device.isSubscribed && isOnline(device) && !recall(did)) {
        DeviceCloudBridge.getDeviceStatus(did).then(
          (status) => heard(did, status),
          () => undefined,
        );
      }
      return [
        DeviceCloudBridge.setDeviceReceiveDataListener(did, (failure, payload) => {
          if (!failure) heard(did, payload);
        }),
        DeviceCloudBridge.onCommandResult(did, (result) => {
          if (!gone) rememberOutcome(did, result);
        }),
      ];
    });
    return () => {
      gone = true;
      for (const remove of removes) remove();
    };
    // The devices change identity with every poll; what matters is in the key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  return (device) => {
    const known = remembered(device.did);
    if (!known) return undefined;
    return windowBadge({
      state: known.state,
      heardAt: known.heardAt,
      outcome: known.outcome,
      recordSinceOutcome: known.recordSinceOutcome,
      online: isOnline(device),
    });
  };
}
