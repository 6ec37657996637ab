import type { ScreenTable } from '@/navigation/ScreenEntry';
import { AirDevice } from './AirDevice';
import { CurtainDevice } from './CurtainDevice';
import { AirDevices, CurtainDevices } from './FixedDeviceLists';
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
