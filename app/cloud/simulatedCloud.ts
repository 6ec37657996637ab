import { sharedDevCloud } from '../../devcloud/shared';
import { getProductByKey } from './catalogue';
import type { CloudBinding } from '@contract/contract';

// The simulated cloud, in process. Its window opener product is the one this build is
// configured for, so that binding works with the catalogue's key and secret.
export function simulatedCloud(): CloudBinding {
  const product = getProductByKey('window');
  const { sdk, events } = sharedDevCloud(product ? { products: { window: product } } : {});
  return { sdk, events };
}
