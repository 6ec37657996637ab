import { useEffect } from 'react';

import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { deviceName } from '@/cloud/catalogue';
import { t } from '@/i18n/t';
import { app } from '@/store/app';
import { useAppSelector } from '@/store/hooks';
import { notifications } from '@/services/notifications';
import { alertCenter } from './alertCenter';
import { ALERT_TEXTS } from './alertList';

// Kept alerts are read again at most this often while device lists keep coming.
const REREAD_MS = 60_000;

function nameOf(did: string): string {
  const device = app
    .getStore()
    .getState()
    .deviceList.deviceList?.find((d) => d.did === did);
  return device ? deviceName(device) : '';
}

// The app-long alert feed: live alerts from the cloud, the kept ones once the connection acts
// for the account (its first device list), and a notification while the app is out of view.
export function useAlertFeed(): void {
  const uid = useAppSelector((s) => s.app.uid);

  useEffect(
    () =>
      DeviceCloudBridge.onAlert((alert) => {
        alertCenter.add([alert]);
        if (!alert.cleared) notifications.show(t(ALERT_TEXTS[alert.kind]), nameOf(alert.did));
      }),
    [],
  );

  useEffect(() => {
    alertCenter.clear();
    if (!uid || !DeviceCloudBridge.hasHistory()) return;
    let readAt = 0;
    let live = true;
    const stop = DeviceCloudBridge.didDiscovered((failure) => {
      if (failure || Date.now() - readAt < REREAD_MS) return;
      readAt = Date.now();
      DeviceCloudBridge.getAlerts().then(
        (page) => live && alertCenter.add(page.alerts),
        () => {
          readAt = 0;
        },
      );
    });
    return () => {
      live = false;
      stop();
    };
  }, [uid]);
}
