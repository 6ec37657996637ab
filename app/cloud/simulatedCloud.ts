import { sharedDevCloud } from '../../devcloud/shared';
import { DeviceLanguage } from '@/i18n/DeviceLanguage';
import { languageOf } from '@/i18n/translate';
import { getProductByKey } from './catalogue';
import type { CloudBinding } from '@contract/contract';

// The language a new simulated home is seeded in: the phone's, as it starts the cloud.
export function simulatorSeedLanguage() {
  return languageOf(DeviceLanguage.getLanguageTag());
}

// The simulated cloud, in process. Its window opener product is the one this build is
// configured for, so that binding works with the catalogue's key and secret.
export function simulatedCloud(): CloudBinding {
  const product = getProductByKey('window');
  const { sdk, events } = sharedDevCloud({
    seedLanguage: simulatorSeedLanguage(),
    ...(product ? { products: { window: product } } : {}),
  });
  return { sdk, events };
}
