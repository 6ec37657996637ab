import { lazyScreen } from '@/navigation/lazyScreen';
import type { ScreenTable } from '@/navigation/ScreenEntry';
import { Room } from './Room';
import { roomHeaderOptions } from './RoomHeader';

// Room is a first screen and comes with start-up; the others when wanted (@/screens/later).
export const screens = {
  Home: { getComponent: lazyScreen(() => import('@/screens/later').then((m) => m.Home)) },
  Room: { getComponent: () => Room, options: (props) => roomHeaderOptions(props) },
  Setting: { getComponent: lazyScreen(() => import('@/screens/later').then((m) => m.Setting)) },
} satisfies ScreenTable;
