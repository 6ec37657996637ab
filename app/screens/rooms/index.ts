import type { ScreenTable } from '@/navigation/ScreenEntry';
import { Home } from './Home';
import { Room } from './Room';
import { roomHeaderOptions } from './RoomHeader';
import { Setting } from './Setting';

export const screens = {
  Home: { getComponent: () => Home },
  Room: { getComponent: () => Room, options: (props) => roomHeaderOptions(props) },
  Setting: { getComponent: () => Setting },
} satisfies ScreenTable;
