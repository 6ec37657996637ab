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
  WindowDevices: { getComponent: () => WindowDevices },
  LightDevices: { getComponent: () => LightDevices },
  CurtainDevices: { getComponent: () => CurtainDevices },
  AirDevices: { getComponent: () => AirDevices },
  WindowDevice: {
    getComponent: () => WindowDevice,
    options: (props) => windowDeviceOptions(props),
  },
  WindowDeviceSetting: { getComponent: () => WindowDeviceSetting },
  CurtainDevice: { getComponent: () => CurtainDevice },
  AirDevice: { getComponent: () => AirDevice },
} satisfies ScreenTable;
