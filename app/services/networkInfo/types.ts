// What the current-network query answers when it cannot read a network name.
export const SSID_ERROR = 'error';

export interface WifiPermissionRationale {
  title: string;
  message: string;
  buttonNeutral: string;
  buttonNegative: string;
  buttonPositive: string;
}

export interface NetworkInfo {
  // The connection type as the network-information service names it ("wifi", "cellular", ...).
  getConnectionType(): Promise<string>;
  // Whether the phone may read the Wi-Fi name; a failed request counts as refused.
  requestWifiPermission(rationale: WifiPermissionRationale): Promise<boolean>;
  // The current Wi-Fi name, or SSID_ERROR when the phone cannot tell it.
  getCurrentSsid(): Promise<string>;
}
