import { CommonActions } from '@react-navigation/native';

import { getProductByPk } from '@/cloud/catalogue';
import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import type { Device } from '@contract/types';
import { delay } from '@/lib/delay';
import { doError } from '@/i18n/errors';
import { NavigationService } from '@/navigation/NavigationService';
import { Toast } from '@/widgets/kit';
import { withLoading } from '@/widgets/withLoading';
import { aliasFor, UNKNOWN_PRODUCT_ERROR } from './rules';
import { t } from '@/i18n/t';

// What the form held when the device joined; the sequence keeps these after the form is gone.
export interface AssociationValues {
  uid: string;
  token: string;
  joinKey: string;
  deviceName: string;
}

type Product = ReturnType<typeof getProductByPk>;

// Subscribes, binds and places the new device, each step only when still needed. The first
// failure ends it; what was done stays done.
export async function associateDevice(
  device: Device,
  product: Product,
  values: AssociationValues,
): Promise<void> {
  if (!device.isSubscribed) {
    await delay(500);
    await DeviceCloudBridge.setSubscribe(device.did, true);
  }
  if (!device.isBind) {
    if (!product) throw new Error(UNKNOWN_PRODUCT_ERROR);
    await delay(1000);
    await DeviceCloudBridge.bindRemoteDevice(
      values.uid,
      values.token,
      device.macAddress,
      product.productKey,
      product.productSecret,
      false,
    );
  }
  await delay(1000);
  await DeviceCloudBridge.setCustomInfo(
    device.did,
    values.joinKey,
    aliasFor(values.deviceName, device.productName),
  );
}

// Runs when a device has joined the network. It moves the stack to the result through the
// top-level navigator, because the form that heard the event leaves the stack in the
// process, and then runs the association to its end on its own. When the association fails
// the result turns into a failure with the error's text: the device joined but is not the
// account's placed device, and a new attempt from the list finishes the job.
export async function runSuccessSequence(device: Device, values: AssociationValues): Promise<void> {
  const product = getProductByPk(device.productKey);
  Toast.success(t('tip_matching_success'));
  NavigationService.replaceEntry('ConfigWifi', 'ConfigWifiResult', { success: true });
  NavigationService.backFromEntry('ConfigWifiOption');
  const result = NavigationService.getRoutes().findLast((r) => r.name === 'ConfigWifiResult');
  await withLoading(
    'tip_relative_device',
    async () => {
      await associateDevice(device, product, values);
      Toast.success(t('tip_relative_success'));
    },
    {
      onError: (error) => {
        doError(error);
        const code = error instanceof Error ? error.message : String(error);
        const stillThere = NavigationService.getRoutes().some((r) => r.key === result?.key);
        if (result?.key && stillThere) {
          NavigationService.dispatch({
            ...CommonActions.setParams({ success: false, code }),
            source: result.key,
          });
        }
      },
    },
  );
}
