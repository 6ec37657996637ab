import { defineModel } from '@/store/model';
import type { Thunk } from '@/store/store';

export interface RoomState {
  backgroundImages: Record<string, string>;
}

const roomInitialState: RoomState = { backgroundImages: {} };

export const roomModel = defineModel({ namespace: 'room', state: roomInitialState });

// Gives one room its picture; the other rooms keep theirs. Answers the picture it replaced.
export function setRoomPicture(roomKey: string, location: string): Thunk<string | undefined> {
  return (dispatch, getState) => {
    const images = getState().room.backgroundImages;
    const previous = images[roomKey];
    dispatch(roomModel.actions.set({ backgroundImages: { ...images, [roomKey]: location } }));
    return previous;
  };
}
