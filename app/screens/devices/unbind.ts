import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { currentSession } from '@/store/app';
import { Toast } from '@/widgets/kit';
import { withLoading } from '@/widgets/withLoading';
import { t } from '@/i18n/t';

// Devices whose removal is under way: the device list that the cloud sends while unbinding no
// longer holds them, and that must not read as the device going offline.
const removing = new Set<string>();

export function isBeingRemoved(did: string): boolean {
  return removing.has(did);
}

// Removes a device from the account with the loading, success and failure toasts; the device
// leaves the lists with the next bound-device list. The loading toast stays until the cloud
// answers, so a second removal cannot start meanwhile; `signal` takes it down with a screen
// that is left.
export async function unbindWithToasts(
  did: string,
  { onSuccess, signal }: { onSuccess?: () => void; signal?: AbortSignal } = {},
): Promise<boolean> {
  const { uid, token } = currentSession();
  removing.add(did);
  try {
    const done = await withLoading(
      'del_device_ing',
      () => DeviceCloudBridge.unbindDevice(uid, token, did),
      { signal },
    );
    if (done) {
      Toast.success(t('del_device_successful'));
      onSuccess?.();
    }
    return done;
  } finally {
    removing.delete(did);
  }
}
