import type { ScreenTable } from '@/navigation/ScreenEntry';
import { WindowSaveScheduler } from './WindowSaveScheduler';
import { WindowSchedulers } from './WindowSchedulers';

export const screens = {
  WindowSchedulers: { component: WindowSchedulers },
  WindowSaveScheduler: { component: WindowSaveScheduler },
} satisfies ScreenTable;
