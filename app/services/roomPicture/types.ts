export type PictureSource = 'camera' | 'photo';

export interface RoomPictures {
  // Lets the user take or pick a picture framed for the room; gives where it is kept, or
  // nothing on a cancel or a failed picker. Fails when the picture cannot be kept.
  pickRoomPicture(source: PictureSource, roomKey: string): Promise<string | undefined>;
  // Removes a picture that no room shows any longer.
  releaseRoomPicture(location: string | undefined): void;
}
