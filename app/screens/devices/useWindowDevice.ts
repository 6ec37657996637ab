import { useCallback, useEffect, useRef, useState } from 'react';

import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import type { DataPoints, Device } from '@/cloud/types';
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
import { text } from './text';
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

  const apply = useCallback(
    (record: DataPoints | undefined) => {
      if (shown()) setState((s) => updateDeviceState(s, record));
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
      Toast.offline(text('device_disconnect'));
      leave();
    };

    void withLoading(
      'waiting',
      async () => {
        removeListeners = DeviceCloudBridge.setDeviceReceiveDataListener(
          did,
          (failure, payload) => {
            if (!failure) apply(recordOf.dataMap(payload));
          },
          onOnline,
        );
        if (!subscribed.current) await DeviceCloudBridge.setSubscribe(did, true);
        if (closed) return;
        await new Promise<void>((resolve) => {
          statusWait = setTimeout(resolve, STATUS_DELAY_MS);
        });
        if (closed) return;
        const status = await DeviceCloudBridge.getDeviceStatus(did);
        apply(recordOf.dataMap(status));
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

  return {
    state,
    open: () => void send(switchCommand(state, true)),
    close: () => void send(switchCommand(state, false)),
    // The label follows the knob; only letting go sends.
    dragAngle: (value: number) =>
      setState((s) => ({ ...s, WindowOpenAngleValue: Math.round(value) })),
    releaseAngle: (value: number) => void send(angleCommand(value)),
    // The switch stays at the reported state; the answer's record moves it.
    setFortify: (on: boolean) => {
      void send(fortifyCommand(on)).then((answer) => apply(recordOf.writeAnswer(answer)));
    },
  };
}
