import type { ScreenTable } from '@/core/ScreenEntry';
import { Home } from './Home';
import { Room } from './Room';
import { roomHeaderOptions } from './RoomHeader';
import { Setting } from './Setting';

export const screens: ScreenTable = {
  Home: { component: Home },
  Room: { component: Room, options: roomHeaderOptions },
  Setting: { component: Setting },
};
