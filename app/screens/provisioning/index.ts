import { lazyScreen } from '@/navigation/lazyScreen';
import type { ScreenTable } from '@/navigation/ScreenEntry';
import { progressHeaderOptions } from './progressHeader';

// Each screen's code comes when the screen is first wanted (@/screens/later).
export const screens = {
  ConfigWifi: {
    getComponent: lazyScreen(() => import('@/screens/later').then((m) => m.ConfigWifi)),
  },
  ConfigWifiOption: {
    getComponent: lazyScreen(() => import('@/screens/later').then((m) => m.ConfigWifiOption)),
  },
  ConfigWifiIng: {
    getComponent: lazyScreen(() => import('@/screens/later').then((m) => m.ConfigWifiIng)),
    options: () => progressHeaderOptions,
  },
  ConfigWifiResult: {
    getComponent: lazyScreen(() => import('@/screens/later').then((m) => m.ConfigWifiResult)),
  },
} satisfies ScreenTable;
