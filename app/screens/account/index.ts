import type { ScreenTable } from '@/navigation/ScreenEntry';
import { Forget } from './Forget';
import { Login } from './Login';
import { Register } from './Register';

export const screens = {
  Login: { component: Login },
  Register: { component: Register },
  Forget: { component: Forget },
} satisfies ScreenTable;
