// The room picture is framed at 638 by 360, the proportions of the Room screen's picture panel.
export const PICTURE_WIDTH = 638;
export const PICTURE_HEIGHT = 360;

export interface CropRect {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

// The largest centred part of a width × height picture that has the frame's proportions.
export function centreCrop(
  width: number,
  height: number,
  frameWidth = PICTURE_WIDTH,
  frameHeight = PICTURE_HEIGHT,
): CropRect | undefined {
  if (!(width > 0 && height > 0 && frameWidth > 0 && frameHeight > 0)) return undefined;
  const frame = frameWidth / frameHeight;
  if (width / height > frame) {
    const sw = Math.round(height * frame);
    return { sx: Math.floor((width - sw) / 2), sy: 0, sw, sh: height };
  }
  const sh = Math.round(width / frame);
  return { sx: 0, sy: Math.floor((height - sh) / 2), sw: width, sh };
}

// The file name of a room's stored picture; the room key is cut down to letters, digits, "_"
// and "-", so no key can lead the file out of its folder.
export function pictureFileName(roomKey: string, stamp: number): string {
  const safe = roomKey.replace(/[^A-Za-z0-9_-]/g, '_') || 'room';
  return `${safe}-${stamp.toString(36)}.jpg`;
}
