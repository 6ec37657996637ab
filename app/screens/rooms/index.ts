import type { ScreenTable } from '@/navigation/ScreenEntry';
import { Home } from './Home';
import { Room } from './Room';
import { roomHeaderOptions } from './RoomHeader';
import { Setting } from './Setting';

export const screens = {
  Home: { component: Home },
  Room: { component: Room, options: roomHeaderOptions },
  Setting: { component: Setting },
} satisfies ScreenTable;
