import { defineModel } from '@/store/model';

export interface RoomState {
  backgroundImages: Record<string, string>;
}

export const roomModel = defineModel<RoomState>({
  namespace: 'room',
  state: { backgroundImages: {} },
});
