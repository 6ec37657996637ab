import { lazyScreen } from '@/navigation/lazyScreen';
import type { ScreenTable } from '@/navigation/ScreenEntry';
import { windowDeviceOptions } from './WindowDeviceHeader';

// Each screen's code comes when the screen is first wanted (@/screens/later).
export const screens = {
  WindowDevices: {
    getComponent: lazyScreen(() => import('@/screens/later').then((m) => m.WindowDevices)),
  },
  LightDevices: {
    getComponent: lazyScreen(() => import('@/screens/later').then((m) => m.LightDevices)),
  },
  CurtainDevices: {
    getComponent: lazyScreen(() => import('@/screens/later').then((m) => m.CurtainDevices)),
  },
  AirDevices: {
    getComponent: lazyScreen(() => import('@/screens/later').then((m) => m.AirDevices)),
  },
  WindowDevice: {
    getComponent: lazyScreen(() => import('@/screens/later').then((m) => m.WindowDevice)),
    options: (props) => windowDeviceOptions(props),
  },
  WindowDeviceSetting: {
    getComponent: lazyScreen(() => import('@/screens/later').then((m) => m.WindowDeviceSetting)),
  },
  CurtainDevice: {
    getComponent: lazyScreen(() => import('@/screens/later').then((m) => m.CurtainDevice)),
  },
  AirDevice: { getComponent: lazyScreen(() => import('@/screens/later').then((m) => m.AirDevice)) },
} satisfies ScreenTable;
