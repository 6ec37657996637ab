import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { app } from '@/store/app';
import type { SchedulerPair } from '@/navigation/routes';
import { doError } from '@/i18n/errors';
import { Toast } from '@/widgets/kit';
import { deleteInOrder } from './deleteInOrder';
import { text } from './text';

// The delete entry of a row: begin, then end, under a loading toast. No success toast: the row
// goes with the next update event.
export async function deletePair(did: string, pair: SchedulerPair): Promise<void> {
  const toast = Toast.loading(text('delete_timing_ing'), 0);
  const { uid = '', token = '' } = app.getStore().getState().app;
  try {
    await deleteInOrder([pair.beginSchedulerID, pair.endSchedulerID], (id) =>
      DeviceCloudBridge.deleteScheduler(uid, token, did, id),
    );
  } catch (error) {
    doError(error);
  } finally {
    Toast.remove(toast);
  }
}
