import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { app } from '@/store/app';
import { Toast, TOAST_DEFAULT_DURATION } from '@/widgets/kit';
import { withLoading } from '@/widgets/withLoading';
import { text } from './text';

// Devices whose removal is under way: the device list that the cloud sends while unbinding no
// longer holds them, and that must not read as the device going offline.
const removing = new Set<string>();

export function isBeingRemoved(did: string): boolean {
  return removing.has(did);
}

// Removes a device from the account with the loading, success and failure toasts; the device
// leaves the lists with the next bound-device list. `loadingSeconds` 0 holds the loading toast
// until the call ends; without it the toast shows for its usual time.
export async function unbindWithToasts(
  did: string,
  { loadingSeconds, onSuccess }: { loadingSeconds?: number; onSuccess?: () => void } = {},
): Promise<boolean> {
  const { uid, token } = app.getStore().getState().app;
  removing.add(did);
  try {
    const done = await withLoading(
      'del_device_ing',
      () => DeviceCloudBridge.unbindDevice(uid ?? '', token ?? '', did),
      { seconds: loadingSeconds ?? TOAST_DEFAULT_DURATION },
    );
    if (done) {
      Toast.success(text('del_device_successful'));
      onSuccess?.();
    }
    return done;
  } finally {
    removing.delete(did);
  }
}
