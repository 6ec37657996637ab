import { useEffect, useState } from 'react';

import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { app } from '@/store/app';
import type { SchedulerPair } from '@/navigation/routes';
import { NavigationService } from '@/navigation/NavigationService';
import { doError } from '@/i18n/errors';
import { Toast } from '@/widgets/kit';
import { derivePairs } from './pairing';
import { text } from './text';

// The rows of a device's schedules, fed only by the cloud's update events. Entering asks for
// the list under a loading toast; a failed request closes the screen. Leaving ends the
// subscription.
export function useSchedulerPairs(did: string): SchedulerPair[] {
  const [pairs, setPairs] = useState<SchedulerPair[]>([]);

  useEffect(() => {
    let shown = true;
    const remove = DeviceCloudBridge.setSchedulersUpdate(did, (payload) => {
      // Titles take the language the store holds when the rows are made.
      setPairs(derivePairs(payload.schedulerList ?? [], app.getStore().getState().locale.locale));
    });
    const toast = Toast.loading(text('waiting'), 0);
    const { uid = '', token = '' } = app.getStore().getState().app;
    DeviceCloudBridge.getSchedulerList(uid, token, did)
      .catch((error: unknown) => {
        doError(error);
        if (shown) NavigationService.back();
      })
      .finally(() => Toast.remove(toast));
    return () => {
      shown = false;
      remove();
    };
  }, [did]);

  return pairs;
}
