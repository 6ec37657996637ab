import { serviceControl } from '../../platform/cloudControl.web';
import { webCloudUrl } from './cloudAddress';
import type { CloudBinding } from '@contract/contract';
import { networkCloud } from './networkCloud';
import { simulatedCloud } from './simulatedCloud';

// The web build: the cloud service the page or the build names, else the simulated cloud in
// the page. Either way the page's `devcloud` is that cloud's control API.
function resolveCloud(): CloudBinding {
  const url = webCloudUrl();
  if (!url) return simulatedCloud();
  const cloud = networkCloud({ url });
  (globalThis as { devcloud?: unknown }).devcloud = serviceControl(url, '/control/', () =>
    cloud.connection(),
  );
  return cloud;
}

export const { sdk: CloudSdk, events: CloudSdkEvents }: CloudBinding = resolveCloud();
