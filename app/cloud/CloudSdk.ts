import { NativeEventEmitter, NativeModules } from 'react-native';

import type { CloudBinding, CloudSdkModule } from './contract';
import { simulatedCloud } from './simulatedCloud';

// The phone build's native SDK module when it has one; otherwise, and always under test, the
// simulated cloud. Nothing else in the app knows which it got.
function resolveCloud(): CloudBinding {
  const native = (NativeModules as { CloudSdk?: CloudSdkModule }).CloudSdk;
  if (process.env.NODE_ENV === 'test' || !native) return simulatedCloud();
  return { sdk: native, events: new NativeEventEmitter(native as never) };
}

export const { sdk: CloudSdk, events: CloudSdkEvents }: CloudBinding = resolveCloud();
