import { webCloudUrl } from './cloudAddress';
import type { CloudBinding } from './contract';
import { networkCloud } from './networkCloud';
import { simulatedCloud } from './simulatedCloud';

// The web build: the cloud service the page or the build names, else the simulated cloud in
// the page.
function resolveCloud(): CloudBinding {
  const url = webCloudUrl();
  return url ? networkCloud({ url }) : simulatedCloud();
}

export const { sdk: CloudSdk, events: CloudSdkEvents }: CloudBinding = resolveCloud();
