import type { ScreenTable } from '@/core/ScreenEntry';
import { WindowSaveScheduler } from './WindowSaveScheduler';
import { WindowSchedulers } from './WindowSchedulers';

export const screens: ScreenTable = {
  WindowSchedulers: { component: WindowSchedulers },
  WindowSaveScheduler: { component: WindowSaveScheduler },
};
