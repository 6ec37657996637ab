import type { ScreenTable } from '@/navigation/ScreenEntry';
import { WindowSaveScheduler } from './WindowSaveScheduler';
import { WindowSchedulers } from './WindowSchedulers';

export const screens = {
  WindowSchedulers: { getComponent: () => WindowSchedulers },
  WindowSaveScheduler: { getComponent: () => WindowSaveScheduler },
} satisfies ScreenTable;
