import { useCallback, useEffect, useRef, useState } from 'react';

import type { HistoryEntry } from '@contract/history';
import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { doError } from '@/i18n/errors';
import { mergeEntries } from './historyText';

const PAGE = 30;

// A device's history as the screen shows it: the newest page, older pages as it scrolls, a pull
// to read the newest again, and live entries (and later outcomes) as they happen.
export function useDeviceHistory(did: string) {
  const [entries, setEntries] = useState<HistoryEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const next = useRef<string | undefined>(undefined);
  const busy = useRef(false);
  const started = useRef(false);
  const shown = useRef(true);

  const load = useCallback(
    async (fresh: boolean) => {
      if (busy.current || (!fresh && next.current === undefined)) return;
      busy.current = true;
      try {
        const page = await DeviceCloudBridge.getDeviceHistory(
          did,
          fresh ? undefined : next.current,
          PAGE,
        );
        if (!shown.current) return;
        // Reading the newest again keeps the cursor of the oldest page read so far.
        if (!fresh || !started.current) next.current = page.next;
        started.current = true;
        setEntries((known) => mergeEntries(known, page.entries));
      } catch (error) {
        if (shown.current) doError(error);
      } finally {
        busy.current = false;
        if (shown.current) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [did],
  );

  useEffect(() => {
    shown.current = true;
    const stop = DeviceCloudBridge.onDeviceHistory(did, (entry) =>
      setEntries((known) => mergeEntries(known, [entry])),
    );
    void load(true);
    return () => {
      shown.current = false;
      stop();
    };
  }, [did, load]);

  return {
    entries,
    loading,
    refreshing,
    more: () => void load(false),
    refresh: () => {
      setRefreshing(true);
      void load(true);
    },
  };
}
