import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { currentSession } from '@/store/app';
import type { SchedulerPair } from '@/navigation/routes';
import { withLoading } from '@/widgets/withLoading';
import { deleteInOrder } from './deleteInOrder';

// The delete entry of a row: begin, then end, under a loading toast. No success toast: the row
// goes with the next update event.
export async function deletePair(
  did: string,
  pair: SchedulerPair,
  signal?: AbortSignal,
): Promise<void> {
  const { uid, token } = currentSession();
  await withLoading(
    'delete_timing_ing',
    () =>
      deleteInOrder([pair.beginSchedulerID, pair.endSchedulerID], (id) =>
        DeviceCloudBridge.deleteScheduler(uid, token, did, id),
      ),
    { signal },
  );
}
