import { lazyScreen } from '@/navigation/lazyScreen';
import type { ScreenTable } from '@/navigation/ScreenEntry';
import { Login } from './Login';

// Login is a first screen and comes with start-up; the others when wanted (@/screens/later).
export const screens = {
  Login: { getComponent: () => Login },
  Register: { getComponent: lazyScreen(() => import('@/screens/later').then((m) => m.Register)) },
  Forget: { getComponent: lazyScreen(() => import('@/screens/later').then((m) => m.Forget)) },
} satisfies ScreenTable;
