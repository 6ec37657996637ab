import * as ImagePicker from 'expo-image-picker';

import { PICTURE_HEIGHT, PICTURE_WIDTH, centreCrop } from './frame';
import type { PictureSource, RoomPictures } from './types';

export type { PictureSource } from './types';

// A browser's picker cannot frame the picture, and its file lives only as long as the page:
// the picture is cut to the frame here and kept as a JPEG data URL (a few tens of kB).
const JPEG_QUALITY = 0.75;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('picture cannot be read'));
    image.src = src;
  });
}

export async function framePicture(src: string): Promise<string | undefined> {
  const image = await loadImage(src);
  const rect = centreCrop(image.naturalWidth, image.naturalHeight);
  if (!rect) return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = PICTURE_WIDTH;
  canvas.height = PICTURE_HEIGHT;
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  // Transparent parts would turn black in a JPEG.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, PICTURE_WIDTH, PICTURE_HEIGHT);
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, rect.sx, rect.sy, rect.sw, rect.sh, 0, 0, PICTURE_WIDTH, PICTURE_HEIGHT);
  return canvas.toDataURL('image/jpeg', JPEG_QUALITY);
}

// Gives the framed picture as a data URL, or nothing on a cancel or any failure.
async function pick(source: PictureSource, _roomKey: string): Promise<string | undefined> {
  try {
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'] };
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    const asset = !result.canceled ? result.assets[0] : undefined;
    if (!asset) return undefined;
    try {
      return await framePicture(asset.uri);
    } finally {
      if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
    }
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
