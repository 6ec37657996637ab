import { screens as account } from '@/screens/account';
import { screens as devices } from '@/screens/devices';
import { screens as history } from '@/screens/history';
import { screens as provisioning } from '@/screens/provisioning';
import { screens as rooms } from '@/screens/rooms';
import { screens as schedules } from '@/screens/schedules';
import type { CompleteScreenTable } from './ScreenEntry';
import { Splash } from '@/startup/Splash';

export const screenTable = {
  Splash: { getComponent: () => Splash },
  ...account,
  ...rooms,
  ...devices,
  ...provisioning,
  ...schedules,
  ...history,
} satisfies CompleteScreenTable;
