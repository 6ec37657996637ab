import { NativeEventEmitter, NativeModules } from 'react-native';

import { configuredCloudUrl } from './cloudAddress';
import type { CloudBinding, CloudSdkModule } from '@contract/contract';
import { missingCloud } from './missingCloud';
import { networkCloud } from './networkCloud';

// A phone build: the native SDK module when it has one, else the cloud service this build was
// made for, else a start-up that says what is missing. The simulated cloud is not part of a
// phone build. Nothing else in the app knows which it got.
function resolveCloud(): CloudBinding {
  const native = (NativeModules as { CloudSdk?: CloudSdkModule }).CloudSdk;
  if (native) return { sdk: native, events: new NativeEventEmitter(native as never) };
  const url = configuredCloudUrl();
  return url ? networkCloud({ url }) : missingCloud();
}

export const { sdk: CloudSdk, events: CloudSdkEvents }: CloudBinding = resolveCloud();
