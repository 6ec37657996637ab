import type { Device } from '@/cloud/types';
import type { MessageKey } from '@/i18n/keys';

export interface DeviceListParams {
  roomTitle: string;
  deviceTitle: string;
  roomKey: string;
  deviceKey: string;
}

export interface ProvisioningParams {
  ssid: string;
  password: string;
  deviceName: string;
  joinKey: string;
}

export interface SchedulerPair {
  windowSwitch: boolean;
  title: string;
  beginTime: string;
  endTime: string;
  beginSchedulerID?: string;
  endSchedulerID?: string;
}

// Every route and the parameters its screen reads.
export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Register: undefined;
  Forget: undefined;
  Home: undefined;
  Room: { title: string; roomKey: string };
  Setting: { roomKey: string };
  WindowDevices: DeviceListParams;
  WindowDevice: { device: Device };
  WindowDeviceSetting: { device: Device };
  ConfigWifi: { joinKey: string };
  ConfigWifiOption: ProvisioningParams;
  ConfigWifiIng: ProvisioningParams;
  ConfigWifiResult: { success: boolean; code?: number | string };
  WindowSchedulers: { device: Device };
  WindowSaveScheduler:
    | { create: true; device: Device; scheduler?: undefined }
    | { create: false; device: Device; scheduler: SchedulerPair };
  LightDevices: DeviceListParams;
  CurtainDevices: DeviceListParams;
  CurtainDevice: { device: Partial<Device> };
  AirDevices: DeviceListParams;
  AirDevice: { device: Partial<Device> };
};

export type RouteName = keyof RootStackParamList;

// Route order: the first is the initial route.
export const ROUTE_NAMES: RouteName[] = [
  'Splash',
  'Login',
  'Register',
  'Forget',
  'Home',
  'Room',
  'Setting',
  'WindowDevices',
  'WindowDevice',
  'WindowDeviceSetting',
  'ConfigWifi',
  'ConfigWifiOption',
  'ConfigWifiIng',
  'ConfigWifiResult',
  'WindowSchedulers',
  'WindowSaveScheduler',
  'LightDevices',
  'CurtainDevices',
  'CurtainDevice',
  'AirDevices',
  'AirDevice',
];

// Routes opened under an entry key equal to their name.
export const KEYED_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>([
  'WindowDevices',
  'WindowDevice',
  'ConfigWifi',
  'ConfigWifiOption',
  'CurtainDevice',
  'AirDevice',
]);

export type HeaderRule =
  | { kind: 'hidden' }
  | { kind: 'key'; key: MessageKey }
  | { kind: 'param'; param: 'deviceTitle' }
  | { kind: 'deviceName' };

export const HEADER_RULES: Record<RouteName, HeaderRule> = {
  Splash: { kind: 'hidden' },
  Login: { kind: 'hidden' },
  Register: { kind: 'hidden' },
  Forget: { kind: 'hidden' },
  Home: { kind: 'hidden' },
  Room: { kind: 'key', key: 'title_my_device' },
  Setting: { kind: 'key', key: 'title_setting' },
  WindowDevices: { kind: 'param', param: 'deviceTitle' },
  WindowDevice: { kind: 'deviceName' },
  WindowDeviceSetting: { kind: 'key', key: 'title_setting' },
  ConfigWifi: { kind: 'key', key: 'matching' },
  ConfigWifiOption: { kind: 'key', key: 'matching' },
  ConfigWifiIng: { kind: 'key', key: 'matching' },
  ConfigWifiResult: { kind: 'hidden' },
  WindowSchedulers: { kind: 'key', key: 'timing' },
  WindowSaveScheduler: { kind: 'key', key: 'timing' },
  LightDevices: { kind: 'param', param: 'deviceTitle' },
  CurtainDevices: { kind: 'param', param: 'deviceTitle' },
  CurtainDevice: { kind: 'key', key: 'curtain' },
  AirDevices: { kind: 'param', param: 'deviceTitle' },
  AirDevice: { kind: 'key', key: 'air' },
};
