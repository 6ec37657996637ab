import { defineModel } from '@/store/model';
import type { Thunk } from '@/store/store';

export interface RoomState {
  backgroundImages: Record<string, string>;
}

const roomInitialState: RoomState = { backgroundImages: {} };

export const roomModel = defineModel({ namespace: 'room', state: roomInitialState });

// Gives one room its picture; the other rooms keep theirs. Answers the picture it replaced.
export function setRoomPicture(
  roomKey: string,
  location: string | undefined,
): Thunk<string | undefined> {
  return (dispatch, getState) => {
    const images = getState().room.backgroundImages;
    const previous = images[roomKey];
    const { [roomKey]: _old, ...others } = images;
    const next = location === undefined ? others : { ...images, [roomKey]: location };
    dispatch(roomModel.actions.set({ backgroundImages: next }));
    return previous;
  };
}
