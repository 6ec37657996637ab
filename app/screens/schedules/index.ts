import { lazyScreen } from '@/navigation/lazyScreen';
import type { ScreenTable } from '@/navigation/ScreenEntry';

// Each screen's code comes when the screen is first wanted (@/screens/later).
export const screens = {
  WindowSchedulers: {
    getComponent: lazyScreen(() => import('@/screens/later').then((m) => m.WindowSchedulers)),
  },
  WindowSaveScheduler: {
    getComponent: lazyScreen(() => import('@/screens/later').then((m) => m.WindowSaveScheduler)),
  },
} satisfies ScreenTable;
