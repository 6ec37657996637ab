import { ImageManipulator, SaveFormat, type ImageResult } from 'expo-image-manipulator';

import { Palette } from '@/widgets/Palette';
import { centreCrop, PICTURE_HEIGHT, PICTURE_WIDTH } from './frame';

export interface PickedPicture {
  uri: string;
  width: number;
  height: number;
}

// Cuts the largest centred part of the frame's proportions out of a picked picture, scales it
// to the frame and keeps it as a JPEG, on every platform: a phone's picker may crop to another
// shape (iOS crops square) and a browser's does not crop at all. Nothing for a picture
// without size.
export async function framePicture(
  picture: PickedPicture,
  save: { compress: number; base64?: boolean },
): Promise<ImageResult | undefined> {
  const rect = centreCrop(picture.width, picture.height);
  if (!rect) return undefined;
  const context = ImageManipulator.manipulate(picture.uri)
    .crop({ originX: rect.sx, originY: rect.sy, width: rect.sw, height: rect.sh })
    .resize({ width: PICTURE_WIDTH, height: PICTURE_HEIGHT });
  // Transparent parts would turn black in a JPEG; not every platform has this step.
  if (typeof context.extent === 'function') {
    context.extent({
      backgroundColor: Palette.white,
      width: PICTURE_WIDTH,
      height: PICTURE_HEIGHT,
    });
  }
  try {
    const image = await context.renderAsync();
    try {
      return await image.saveAsync({ format: SaveFormat.JPEG, ...save });
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}
