import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { currentSession } from '@/store/app';
import { NavigationService } from '@/navigation/NavigationService';
import { doError } from '@/i18n/errors';
import { Toast } from '@/widgets/kit';
import { withLoading } from '@/widgets/withLoading';
import { createScheduler } from './createScheduler';
import { toSchedulerText } from './dateText';
import { deleteInOrder } from './deleteInOrder';
import { checkSave, schedulerRemark, type SaveValues } from './saveChecks';
import { t } from '@/i18n/t';

// The schedules an edit replaces. Each id is dropped once its deletion has succeeded.
export interface OldSchedules {
  beginSchedulerID?: string;
  endSchedulerID?: string;
}

export type SaveOutcome = 'refused' | 'failed' | 'saved';

// The save button: checks, then the new pair, then (when editing) deletion of the old pair.
// The old pair goes only once the new one exists, so whatever fails the user keeps a pair.
// Once the new pair is made the editor closes (unless it was already left); a failed deletion
// of the old pair then shows its code over the list, where both pairs stand.
export async function saveSchedulerPair(
  did: string,
  values: SaveValues,
  old: OldSchedules | undefined,
  stillShown: () => boolean = () => true,
  // Aborts when the editor goes, which takes the loading toast with it.
  signal?: AbortSignal,
): Promise<SaveOutcome> {
  const now = Date.now();
  const refusal = checkSave(values, now);
  if (refusal || values.windowSwitch === undefined) {
    Toast.fail(t(refusal ?? 'action'));
    return 'refused';
  }
  const windowSwitch = values.windowSwitch;
  const remark = schedulerRemark(now, windowSwitch);
  const { uid, token } = currentSession();
  const editing = old !== undefined;

  // A failed deletion of the old pair is shown once the editor has closed.
  let oldLeft: unknown;
  const created = await withLoading(
    editing ? 'tip_update_timing' : 'tip_create_timing',
    async () => {
      await createScheduler(
        uid,
        token,
        did,
        toSchedulerText(values.begin),
        toSchedulerText(values.end),
        { WindowSwitch: windowSwitch },
        { WindowSwitch: !windowSwitch },
        remark,
      );
      if (!old) return;
      await deleteInOrder(
        [old.beginSchedulerID, old.endSchedulerID],
        (id) => DeviceCloudBridge.deleteScheduler(uid, token, did, id),
        (id) => {
          if (old.beginSchedulerID === id) old.beginSchedulerID = undefined;
          if (old.endSchedulerID === id) old.endSchedulerID = undefined;
        },
      ).catch((error: unknown) => {
        oldLeft = error;
      });
    },
    { signal },
  );
  if (!created) return 'failed';

  if (stillShown()) NavigationService.back();
  if (oldLeft !== undefined) {
    doError(oldLeft);
    return 'failed';
  }
  Toast.success(t(editing ? 'tip_update_timing_success' : 'tip_create_timing_success'));
  return 'saved';
}
