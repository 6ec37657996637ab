import NetInfo from '@react-native-community/netinfo';
import * as Location from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';

import {
  getConnectionType,
  getCurrentSsid,
  requestWifiPermission,
  SSID_ERROR,
} from '@/services/networkInfo';

jest.mock('@react-native-community/netinfo', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

jest.mock('expo-location', () => ({ requestForegroundPermissionsAsync: jest.fn() }));

const fetchMock = NetInfo.fetch as jest.Mock;
const locationRequest = Location.requestForegroundPermissionsAsync as jest.Mock;

const rationale = {
  title: 't',
  message: 'm',
  buttonNeutral: 'n',
  buttonNegative: 'no',
  buttonPositive: 'yes',
};

const originalOS = Platform.OS;
function onPlatform(os: typeof Platform.OS) {
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
}

afterEach(() => {
  onPlatform(originalOS);
  jest.restoreAllMocks();
  locationRequest.mockReset();
});

describe('network information', () => {
  it('reports the connection type', async () => {
    fetchMock.mockResolvedValueOnce({ type: 'cellular', details: {} });
    await expect(getConnectionType()).resolves.toBe('cellular');
  });

  it.each([
    ['a Wi-Fi name', { type: 'wifi', details: { ssid: 'home-5G' } }, 'home-5G'],
    ['no name (permission refused)', { type: 'wifi', details: { ssid: null } }, SSID_ERROR],
    ['an empty name', { type: 'wifi', details: { ssid: '' } }, SSID_ERROR],
    ['no Wi-Fi at all', { type: 'cellular', details: {} }, SSID_ERROR],
  ])('answers the SSID query for %s', async (_, state, expected) => {
    fetchMock.mockResolvedValueOnce(state);
    await expect(getCurrentSsid()).resolves.toBe(expected);
  });

  it('answers "error" when the SSID query itself fails', async () => {
    fetchMock.mockRejectedValueOnce(new Error('native failure'));
    await expect(getCurrentSsid()).resolves.toBe(SSID_ERROR);
  });

  describe('location permission', () => {
    it.each([
      ['granted', () => Promise.resolve({ granted: true, status: 'granted' }), true],
      ['refused', () => Promise.resolve({ granted: false, status: 'denied' }), false],
      ['a failed request', () => Promise.reject(new Error('no plist text')), false],
    ])('on iOS asks location while in use: %s', async (_, answer, granted) => {
      onPlatform('ios');
      const request = jest.spyOn(PermissionsAndroid, 'request');
      locationRequest.mockImplementationOnce(answer);
      await expect(requestWifiPermission(rationale)).resolves.toBe(granted);
      expect(locationRequest).toHaveBeenCalledTimes(1);
      expect(request).not.toHaveBeenCalled();
    });

    it.each([
      ['granted', async () => PermissionsAndroid.RESULTS.GRANTED, true],
      ['denied', async () => PermissionsAndroid.RESULTS.DENIED, false],
      ['never ask again', async () => PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, false],
      ['a failed request', () => Promise.reject(new Error('no activity')), false],
    ])('on Android asks fine location with the rationale: %s', async (_, answer, granted) => {
      onPlatform('android');
      const request = jest.spyOn(PermissionsAndroid, 'request').mockImplementation(answer);
      await expect(requestWifiPermission(rationale)).resolves.toBe(granted);
      expect(request).toHaveBeenCalledWith(
        PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
        rationale,
      );
    });
  });
});

// Without these the phones never show the request, and the Wi-Fi name stays unreadable.
it('the phone builds declare the location use that reading the Wi-Fi name needs', () => {
  const { expo } = require('../../../app.json');
  expect(expo.ios.infoPlist.NSLocationWhenInUseUsageDescription).toMatch(/Wi-Fi/);
  expect(expo.ios.entitlements['com.apple.developer.networking.wifi-info']).toBe(true);
  expect(expo.android.permissions).toEqual(
    expect.arrayContaining(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'ACCESS_WIFI_STATE']),
  );
});
