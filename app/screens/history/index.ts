import { lazyScreen } from '@/navigation/lazyScreen';
import type { ScreenTable } from '@/navigation/ScreenEntry';

// Each screen's code comes when the screen is first wanted (@/screens/later).
export const screens = {
  DeviceHistory: {
    getComponent: lazyScreen(() => import('@/screens/later').then((m) => m.DeviceHistory)),
  },
  Alerts: { getComponent: lazyScreen(() => import('@/screens/later').then((m) => m.AlertsList)) },
} satisfies ScreenTable;
