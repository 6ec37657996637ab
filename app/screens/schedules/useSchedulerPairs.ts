import { useEffect, useState } from 'react';

import type { Scheduler } from '@contract/types';
import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { currentLocale, currentSession } from '@/store/app';
import type { SchedulerPair } from '@/navigation/routes';
import { NavigationService } from '@/navigation/NavigationService';
import { doError } from '@/i18n/errors';
import { withLoading } from '@/widgets/withLoading';
import { derivePairs } from './pairing';
import { applySchedulerUpdate } from './schedulerUpdates';

// The rows of a device's schedules, fed only by the cloud's events: the whole list (asked for on
// entering, under a loading toast) and then each schedule's change. A failed request closes the
// screen. Leaving ends the subscription.
export function useSchedulerPairs(did: string): SchedulerPair[] {
  const [pairs, setPairs] = useState<SchedulerPair[]>([]);

  useEffect(() => {
    let shown = true;
    // The records as last heard; the rows are made again from them after each update.
    let records: Scheduler[] = [];
    // Leaving while the list is asked for takes its loading toast down with the screen.
    const leaving = new AbortController();
    const remove = DeviceCloudBridge.setSchedulersUpdate(did, (update) => {
      records = applySchedulerUpdate(records, update);
      // Titles take the language the store holds when the rows are made.
      setPairs(derivePairs(records, currentLocale()));
    });
    const { uid, token } = currentSession();
    void withLoading('waiting', () => DeviceCloudBridge.getSchedulerList(uid, token, did), {
      signal: leaving.signal,
      onError: (error) => {
        doError(error);
        if (shown) NavigationService.back();
      },
    });
    return () => {
      shown = false;
      leaving.abort();
      remove();
    };
  }, [did]);

  return pairs;
}
