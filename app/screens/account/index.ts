import type { ScreenTable } from '@/core/ScreenEntry';
import { Forget } from './Forget';
import { Login } from './Login';
import { Register } from './Register';

export const screens: ScreenTable = {
  Login: { component: Login },
  Register: { component: Register },
  Forget: { component: Forget },
};
