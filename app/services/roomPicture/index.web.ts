import * as ImagePicker from 'expo-image-picker';

import { framePicture } from './framePicture';
import type { PictureSource, RoomPictures } from './types';

export type { PictureSource } from './types';

// A browser's picked file lives only as long as the page: the framed picture is kept as a
// JPEG data URL (a few tens of kB) in the store.
const JPEG_QUALITY = 0.75;

const revoke = (uri: string | undefined) => {
  if (uri?.startsWith('blob:')) URL.revokeObjectURL(uri);
};

async function pick(source: PictureSource, _roomKey: string): Promise<string | undefined> {
  try {
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'] };
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    const asset = !result.canceled ? result.assets[0] : undefined;
    if (!asset) return undefined;
    let framed: Awaited<ReturnType<typeof framePicture>>;
    try {
      framed = await framePicture(asset, { compress: JPEG_QUALITY, base64: true });
    } finally {
      revoke(asset.uri);
    }
    revoke(framed?.uri);
    return framed?.base64 ? `data:image/jpeg;base64,${framed.base64}` : undefined;
  } catch {
    return undefined;
  }
}

// Data URLs live in the store alone; nothing to remove.
function release(_location: string | undefined): void {}

export const { pickRoomPicture, releaseRoomPicture } = {
  pickRoomPicture: pick,
  releaseRoomPicture: release,
} satisfies RoomPictures;
