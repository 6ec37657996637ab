import { Directory, File, Paths } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import { PICTURE_HEIGHT, PICTURE_WIDTH, pictureFileName } from './frame';
import { framePicture } from './framePicture';
import type { PictureSource, RoomPictures } from './types';

export type { PictureSource } from './types';

const options: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [PICTURE_WIDTH, PICTURE_HEIGHT],
  // Full quality here: the framing below makes the one JPEG.
  quality: 1,
};

const JPEG_QUALITY = 0.8;

// The picker's files may be cleared by the system; stored pictures live here instead.
function pictureFolder(): Directory {
  return new Directory(Paths.document, 'room-pictures');
}

async function launch(source: PictureSource): Promise<ImagePicker.ImagePickerResult | undefined> {
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return undefined;
    return ImagePicker.launchCameraAsync(options);
  }
  return ImagePicker.launchImageLibraryAsync(options);
}

// Lets the user take or pick a picture framed for the room and keeps a copy of it in the
// app's documents. Gives the copy's location, or nothing on a cancel or a failed picker;
// fails when the copy cannot be kept (storage full).
async function pick(source: PictureSource, roomKey: string): Promise<string | undefined> {
  let framed: { uri: string } | undefined;
  try {
    const result = await launch(source);
    const asset = result && !result.canceled ? result.assets[0] : undefined;
    if (!asset) return undefined;
    framed = (await framePicture(asset, { compress: JPEG_QUALITY })) ?? undefined;
  } catch {
    return undefined;
  }
  if (!framed) return undefined;
  const folder = pictureFolder();
  folder.create({ intermediates: true, idempotent: true });
  const copy = new File(folder, pictureFileName(roomKey, Date.now()));
  await new File(framed.uri).copy(copy);
  return copy.uri;
}

// Removes a picture that no room shows any longer; only our own copies are touched.
function release(location: string | undefined): void {
  if (!location) return;
  try {
    const folder = pictureFolder().uri;
    if (!location.startsWith(folder) || location.includes('..')) return;
    const file = new File(location);
    if (file.exists) file.delete();
  } catch {
    // A picture left behind only takes space.
  }
}

export const { pickRoomPicture, releaseRoomPicture } = {
  pickRoomPicture: pick,
  releaseRoomPicture: release,
} satisfies RoomPictures;
