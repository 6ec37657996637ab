import type { ScreenTable } from '@/navigation/ScreenEntry';
import { Forget } from './Forget';
import { Login } from './Login';
import { Register } from './Register';

export const screens = {
  Login: { getComponent: () => Login },
  Register: { getComponent: () => Register },
  Forget: { getComponent: () => Forget },
} satisfies ScreenTable;
