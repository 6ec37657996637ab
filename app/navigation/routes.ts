import type { Device } from '@contract/types';
import type { MessageKey } from '@/i18n/keys';

// A device list's room and kind; its title comes from the route, in the current language.
export interface DeviceListParams {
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
  // How each of the two runs stands (pending, done at a time, missed or failed and why), where
  // the cloud says so.
  status?: { text: string; trouble: boolean }[];
}

// Every route and the parameters its screen reads.
export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Register: undefined;
  Forget: undefined;
  Home: undefined;
  Room: { roomKey: string };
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
  DeviceHistory: { device: Device };
  Alerts: undefined;
};

export type RouteName = keyof RootStackParamList;

export type HeaderRule =
  { kind: 'hidden' } | { kind: 'key'; key: MessageKey } | { kind: 'deviceName' };

interface RouteRule {
  header: HeaderRule;
  // Opened under an entry key equal to its name.
  keyed?: true;
}

const hidden: RouteRule = { header: { kind: 'hidden' } };
const titled = (key: MessageKey): RouteRule => ({ header: { kind: 'key', key } });

// The route table. Its order is the navigator's: the first is the initial route.
export const ROUTES = {
  Splash: hidden,
  Login: hidden,
  Register: hidden,
  Forget: hidden,
  Home: hidden,
  Room: titled('title_my_device'),
  Setting: titled('title_setting'),
  WindowDevices: { ...titled('title_window'), keyed: true },
  WindowDevice: { header: { kind: 'deviceName' }, keyed: true },
  WindowDeviceSetting: titled('title_setting'),
  ConfigWifi: { ...titled('matching'), keyed: true },
  ConfigWifiOption: { ...titled('matching'), keyed: true },
  ConfigWifiIng: titled('matching'),
  ConfigWifiResult: hidden,
  WindowSchedulers: titled('timing'),
  WindowSaveScheduler: titled('timing'),
  LightDevices: titled('title_light'),
  CurtainDevices: titled('title_curtains'),
  CurtainDevice: { ...titled('curtain'), keyed: true },
  AirDevices: titled('title_air'),
  AirDevice: { ...titled('air'), keyed: true },
  DeviceHistory: titled('title_history'),
  Alerts: { ...titled('title_alerts'), keyed: true },
} satisfies Record<RouteName, RouteRule>;

export const ROUTE_NAMES = Object.keys(ROUTES) as RouteName[];

export function headerRule(name: RouteName): HeaderRule {
  return ROUTES[name].header;
}

export function isKeyedRoute(name: RouteName): boolean {
  return (ROUTES[name] as RouteRule).keyed === true;
}
