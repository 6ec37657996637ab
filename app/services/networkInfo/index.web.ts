import * as webNetworkInfo from '../../../platform/networkInfo.web';
import type { NetworkInfo } from './types';

export { SSID_ERROR, type WifiPermissionRationale } from './types';

// A browser cannot tell the Wi-Fi name; the stand-in reports the simulated phone's network.
export const { getConnectionType, requestWifiPermission, getCurrentSsid } =
  webNetworkInfo satisfies NetworkInfo;
