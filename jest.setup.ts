/* eslint-disable @typescript-eslint/no-require-imports */
import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// React Native's jest preset reports version 1000.0.0, which sends libraries that check the
// version (the stack navigator's card) down their path for old releases, onto APIs this release
// has deprecated. The tests' platform reports the release that is installed.
{
  const { Platform } = require('react-native') as typeof import('react-native');
  const { version } = require('react-native/package.json') as { version: string };
  const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number);
  Object.assign(Platform.constants.reactNativeVersion, { major, minor, patch });
}

// jest-expo's native stand-ins include Expo Go's module, so libraries that check for Expo Go
// (expo-notifications warns that it cannot push there) take the tests for it. The app is a
// development build, where that module does not exist.
jest.mock('expo/src/environment/ExpoGo', () => ({
  isRunningInExpoGo: () => false,
  getExpoGoProjectConfig: () => null,
}));
