import { defineModel } from '../model';

export interface RoomState {
  backgroundImages: Record<string, string>;
}

export const roomModel = defineModel<RoomState>({
  namespace: 'room',
  state: { backgroundImages: {} },
});
