import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { app } from '@/store/app';
import { doError } from '@/i18n/errors';
import { Toast } from '@/widgets/kit';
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
  const loading = Toast.loading(text('del_device_ing'), loadingSeconds);
  removing.add(did);
  try {
    await DeviceCloudBridge.unbindDevice(uid ?? '', token ?? '', did);
    Toast.remove(loading);
    Toast.success(text('del_device_successful'));
    onSuccess?.();
    return true;
  } catch (error) {
    Toast.remove(loading);
    doError(error);
    return false;
  } finally {
    removing.delete(did);
  }
}
