// Network information for the web build. A browser cannot tell the Wi-Fi name, so the build
// reports the simulated phone's network, as the simulated cloud's control API holds it.

import { SSID_ERROR, type WifiPermissionRationale } from '../app/services/networkInfo/types';

// The simulated cloud answers at once, the cloud service's control API by a promise.
async function phoneNetwork() {
  const control = globalThis.devcloud;
  if (!control) throw new Error('the simulated cloud is not running');
  return await control.getPhoneNetwork();
}

export async function getConnectionType(): Promise<string> {
  return (await phoneNetwork()).connection;
}

// Browsers ask no location permission for this.
export async function requestWifiPermission(_rationale: WifiPermissionRationale): Promise<boolean> {
  return true;
}

export async function getCurrentSsid(): Promise<string> {
  try {
    const network = await phoneNetwork();
    return network.connection === 'wifi' && network.ssid ? network.ssid : SSID_ERROR;
  } catch {
    return SSID_ERROR;
  }
}
