import NetInfo from '@react-native-community/netinfo';
import * as Location from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';

import { SSID_ERROR, type NetworkInfo, type WifiPermissionRationale } from './types';

export { SSID_ERROR, type WifiPermissionRationale } from './types';

async function connectionType(): Promise<string> {
  const state = await NetInfo.fetch();
  return state.type;
}

// Android and iOS (13 and later) tell the Wi-Fi name only to an app with the location
// permission: Android asks with the rationale dialog, iOS with the usage text of app.json.
async function wifiPermission(rationale: WifiPermissionRationale): Promise<boolean> {
  try {
    if (Platform.OS === 'android') {
      const answer = await PermissionsAndroid.request(
        PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
        rationale,
      );
      return answer === PermissionsAndroid.RESULTS.GRANTED;
    }
    if (Platform.OS === 'ios') {
      const { granted } = await Location.requestForegroundPermissionsAsync();
      return granted;
    }
    return true;
  } catch {
    return false;
  }
}

let configured = false;

async function currentSsid(): Promise<string> {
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

export const { getConnectionType, requestWifiPermission, getCurrentSsid } = {
  getConnectionType: connectionType,
  requestWifiPermission: wifiPermission,
  getCurrentSsid: currentSsid,
} satisfies NetworkInfo;
