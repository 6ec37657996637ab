import type { ImageSourcePropType } from 'react-native';

import type { MessageKey } from '@/i18n/keys';
import type { KindKey } from './roomCounts';

export interface RoomEntry {
  key: string;
  name: MessageKey;
  picture: ImageSourcePropType;
}

// The rooms of the home in the rows of the Home screen: three, three, one.
export const ROOM_ROWS: readonly (readonly RoomEntry[])[] = [
  [
    { key: 'drawing', name: 'room_drawing', picture: require('@/images/drawing.png') },
    { key: 'dining', name: 'room_dining', picture: require('@/images/dining.png') },
    { key: 'kitchen', name: 'room_kitchen', picture: require('@/images/kitchen.png') },
  ],
  [
    { key: 'school', name: 'room_school', picture: require('@/images/school.png') },
    { key: 'master', name: 'room_master', picture: require('@/images/master.png') },
    { key: 'secondary', name: 'room_secondary', picture: require('@/images/secondary.png') },
  ],
  [{ key: 'custom', name: 'room_custom', picture: require('@/images/custom.png') }],
];

// The name of any room the app opens, the default room included.
export function roomName(roomKey: string): MessageKey {
  if (roomKey === 'root') return 'room_root';
  return ROOM_ROWS.flat().find((room) => room.key === roomKey)?.name ?? 'room_root';
}

export type KindListRoute = 'LightDevices' | 'WindowDevices' | 'CurtainDevices' | 'AirDevices';

export interface KindRow {
  kind: KindKey;
  title: MessageKey;
  picture: ImageSourcePropType;
  route: KindListRoute;
}

// The rows of a room, top to bottom. Only windows are counted from the device list.
export const KIND_ROWS: readonly KindRow[] = [
  {
    kind: 'light',
    title: 'title_light',
    picture: require('@/images/light.png'),
    route: 'LightDevices',
  },
  {
    kind: 'window',
    title: 'title_window',
    picture: require('@/images/window.png'),
    route: 'WindowDevices',
  },
  {
    kind: 'curtain',
    title: 'title_curtains',
    picture: require('@/images/curtain.png'),
    route: 'CurtainDevices',
  },
  {
    kind: 'air',
    title: 'title_air',
    picture: require('@/images/air.png'),
    route: 'AirDevices',
  },
];

// The count shown on the rows of the fixed entries.
export const FIXED_COUNT = '1/1';
