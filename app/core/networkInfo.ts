import NetInfo from '@react-native-community/netinfo';
import { PermissionsAndroid, Platform } from 'react-native';

// What the current-network query answers when it cannot read a network name.
export const SSID_ERROR = 'error';

export interface WifiPermissionRationale {
  title: string;
  message: string;
  buttonNeutral: string;
  buttonNegative: string;
  buttonPositive: string;
}

// The phone's connection type as the network-information service names it ("wifi",
// "cellular", "none", ...).
export async function getConnectionType(): Promise<string> {
  const state = await NetInfo.fetch();
  return state.type;
}

// Android reads the Wi-Fi name only with the fine location permission; other phones ask
// nothing. Resolves whether it was granted; a failed request counts as refused.
export async function requestWifiPermission(rationale: WifiPermissionRationale): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  try {
    const answer = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
      rationale,
    );
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  } catch {
    return false;
  }
}

let configured = false;

// The current Wi-Fi name, or SSID_ERROR when the phone cannot tell it.
export async function getCurrentSsid(): Promise<string> {
  try {
    if (!configured && Platform.OS === 'ios') {
      NetInfo.configure({ shouldFetchWiFiSSID: true });
      configured = true;
    }
    const state = await NetInfo.fetch('wifi');
    const ssid = state.type === 'wifi' ? state.details.ssid : null;
    return ssid ? ssid : SSID_ERROR;
  } catch {
    return SSID_ERROR;
  }
}
