import { useCallback, useEffect, useRef, useState } from 'react';

import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import type { DataPoints, Device } from '@contract/types';
import { backFromEntry, type NavigationHandle } from '@/navigation/NavigationService';
import { doError } from '@/i18n/errors';
import { Toast } from '@/widgets/kit';
import { useShown } from '@/widgets/useShown';
import { withLoading } from '@/widgets/withLoading';
import type { CommandResultPayload } from '@contract/contract';
import {
  angleCommand,
  commandIdOf,
  fortifyCommand,
  initialWindowState,
  recordOf,
  stopCommand,
  switchCommand,
  updateDeviceState,
  type WindowState,
} from './dataPoints';
import { t } from '@/i18n/t';
import { isBeingRemoved } from './unbind';
import { recall, rememberOutcome, rememberRecord } from './windowMemory';
import { windowStatus } from './windowStatus';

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
  // When the shown record came, and how the latest command for this window ended.
  const [heardAt, setHeardAt] = useState<number | undefined>(() => recall(did)?.heardAt);
  const [outcome, setOutcome] = useState<
    { result: CommandResultPayload; recordSince: boolean } | undefined
  >(undefined);

  const apply = useCallback(
    (record: DataPoints | undefined) => {
      if (!record || !shown()) return;
      const at = Date.now();
      // A record is the whole state: the one before it does not matter.
      const next = updateDeviceState(initialWindowState, record);
      setState(next);
      rememberRecord(did, next, at);
      setHeardAt(at);
      setOutcome((o) => (o && !o.recordSince ? { ...o, recordSince: true } : o));
      setAngleSync((n) => n + 1);
    },
    [shown, did],
  );

  // A command that failed or was never confirmed is said on the status line; the label and the
  // knob go back to the reported angle.
  useEffect(
    () =>
      DeviceCloudBridge.onCommandResult(did, (result) => {
        if (!shown()) return;
        rememberOutcome(did, result);
        setOutcome({ result, recordSince: false });
        if (result.outcome === 'failed' || result.outcome === 'unconfirmed') {
          setState((s) => ({ ...s, WindowOpenAngleValue: s.WindowOpenAngle }));
          setAngleSync((n) => n + 1);
        }
      }),
    [did, shown],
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

  // A failed write shows nothing: the screen keeps its values until the next record. A command
  // the cloud will tell the outcome of (it answers an id; the native SDK does not) replaces the
  // outcome shown so far.
  const send = (record: DataPoints | undefined) => {
    if (!record) return Promise.resolve(undefined);
    return DeviceCloudBridge.write(did, record).then(
      (answer) => {
        if (commandIdOf(answer) && shown()) setOutcome(undefined);
        return answer;
      },
      () => undefined,
    );
  };

  // A refused or failed angle takes the label and the knob back to the device's angle.
  const sendAngle = (value: number) => {
    DeviceCloudBridge.write(did, angleCommand(value)).catch(() => {
      if (!shown()) return;
      setState((s) => ({ ...s, WindowOpenAngleValue: s.WindowOpenAngle }));
      setAngleSync((n) => n + 1);
    });
  };

  const status = windowStatus({
    state,
    heardAt,
    outcome: outcome?.result,
    recordSinceOutcome: outcome?.recordSince ?? true,
    online: true,
  });

  return {
    state,
    status,
    angleSync,
    stop: () => void send(stopCommand),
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
