import { useCallback, useEffect, useRef, useState } from 'react';

import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import type { DataPoints, Device } from '@contract/types';
import { backFromEntry, type NavigationHandle } from '@/navigation/NavigationService';
import { doError } from '@/i18n/errors';
import { Toast } from '@/widgets/kit';
import { useShown } from '@/widgets/useShown';
import { withLoading } from '@/widgets/withLoading';
import {
  angleCommand,
  fortifyCommand,
  initialWindowState,
  recordOf,
  switchCommand,
  updateDeviceState,
  type WindowState,
} from './dataPoints';
import { t } from '@/i18n/t';
import { isBeingRemoved } from './unbind';

const ENTRY = 'WindowDevice';
// The device may need a moment after subscribing before it answers a status query.
const STATUS_DELAY_MS = 1000;

function entryOnStack(navigation: NavigationHandle): boolean {
  return (navigation.getState()?.routes ?? []).some((r) => (r as { key?: string }).key === ENTRY);
}

// The window screen's link to its device: the entry steps, both listeners (removed on leaving)
// and the commands. The screen state changes only with records the device reports.
export function useWindowDevice(navigation: NavigationHandle, device: Device) {
  const [state, setState] = useState<WindowState>(initialWindowState);
  const shown = useShown();
  const did = device.did;
  // Read on entering only; a rename replaces the param but not the device.
  const subscribed = useRef(device.isSubscribed);

  // Bumped whenever the knob must go back to the reported angle, also when that angle is the
  // one already given to the slider.
  const [angleSync, setAngleSync] = useState(0);

  const apply = useCallback(
    (record: DataPoints | undefined) => {
      if (!record || !shown()) return;
      setState((s) => updateDeviceState(s, record));
      setAngleSync((n) => n + 1);
    },
    [shown],
  );

  useEffect(() => {
    let closed = false;
    const leaving = new AbortController();
    let removeListeners: (() => void) | undefined;
    // The wait before the status query is this screen's timer: leaving stops it.
    let statusWait: ReturnType<typeof setTimeout> | undefined;

    const leave = () => {
      closed = true;
      backFromEntry(navigation, ENTRY);
    };
    const onOnline = (online: boolean) => {
      if (online !== false || closed || isBeingRemoved(did)) return;
      // Already gone back (removal, or an earlier list) while this screen is still unmounting.
      if (!entryOnStack(navigation)) return;
      Toast.offline(t('device_disconnect'));
      leave();
    };

    // Device records heard so far: a status answer that comes after a newer record is stale.
    let heard = 0;
    void withLoading(
      'waiting',
      async () => {
        removeListeners = DeviceCloudBridge.setDeviceReceiveDataListener(
          did,
          (failure, payload) => {
            if (failure) return;
            const record = recordOf.dataMap(payload);
            if (record) heard += 1;
            apply(record);
          },
          onOnline,
        );
        if (!subscribed.current) await DeviceCloudBridge.setSubscribe(did, true);
        if (closed) return;
        await new Promise<void>((resolve) => {
          statusWait = setTimeout(resolve, STATUS_DELAY_MS);
        });
        if (closed) return;
        const before = heard;
        const status = await DeviceCloudBridge.getDeviceStatus(did);
        if (heard === before) apply(recordOf.dataMap(status));
      },
      {
        signal: leaving.signal,
        onError: (error) => {
          if (closed) return;
          leave();
          doError(error);
        },
      },
    );

    return () => {
      closed = true;
      clearTimeout(statusWait);
      removeListeners?.();
      leaving.abort();
    };
  }, [did, navigation, apply]);

  // A failed command shows nothing: the screen keeps its values until the next record.
  const send = (record: DataPoints | undefined) => {
    if (!record) return Promise.resolve(undefined);
    return DeviceCloudBridge.write(did, record).catch(() => undefined);
  };

  // A refused or failed angle takes the label and the knob back to the device's angle.
  const sendAngle = (value: number) => {
    DeviceCloudBridge.write(did, angleCommand(value)).catch(() => {
      if (!shown()) return;
      setState((s) => ({ ...s, WindowOpenAngleValue: s.WindowOpenAngle }));
      setAngleSync((n) => n + 1);
    });
  };

  return {
    state,
    angleSync,
    open: () => void send(switchCommand(state, true)),
    close: () => void send(switchCommand(state, false)),
    // The label follows the knob; only letting go sends.
    dragAngle: (value: number) =>
      setState((s) => ({ ...s, WindowOpenAngleValue: Math.round(value) })),
    releaseAngle: sendAngle,
    // The switch stays at the reported state; the answer's record moves it.
    setFortify: (on: boolean) => {
      void send(fortifyCommand(on)).then((answer) => apply(recordOf.writeAnswer(answer)));
    },
  };
}
