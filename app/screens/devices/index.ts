import type { ScreenTable } from '@/navigation/ScreenEntry';
import { AirDevice } from './AirDevice';
import { AirDevices } from './AirDevices';
import { CurtainDevice } from './CurtainDevice';
import { CurtainDevices } from './CurtainDevices';
import { LightDevices } from './LightDevices';
import { WindowDevice } from './WindowDevice';
import { windowDeviceOptions } from './WindowDeviceHeader';
import { WindowDevices } from './WindowDevices';
import { WindowDeviceSetting } from './WindowDeviceSetting';

export const screens = {
  WindowDevices: { component: WindowDevices },
  LightDevices: { component: LightDevices },
  CurtainDevices: { component: CurtainDevices },
  AirDevices: { component: AirDevices },
  WindowDevice: { component: WindowDevice, options: windowDeviceOptions },
  WindowDeviceSetting: { component: WindowDeviceSetting },
  CurtainDevice: { component: CurtainDevice },
  AirDevice: { component: AirDevice },
} satisfies ScreenTable;
