import { centreCrop, pictureFileName } from './frame';

describe('centreCrop', () => {
  it.each([
    ['exactly the frame', 638, 360, { sx: 0, sy: 0, sw: 638, sh: 360 }],
    ['a larger picture of the same shape', 1276, 720, { sx: 0, sy: 0, sw: 1276, sh: 720 }],
    ['a wide picture loses its sides', 2000, 360, { sx: 681, sy: 0, sw: 638, sh: 360 }],
    ['a square picture loses top and bottom', 1000, 1000, { sx: 0, sy: 218, sw: 1000, sh: 564 }],
    ['a tall phone photo', 3024, 4032, { sx: 0, sy: 1163, sw: 3024, sh: 1706 }],
    ['a tiny picture', 3, 2, { sx: 0, sy: 0, sw: 3, sh: 2 }],
  ])('%s', (_name, width, height, expected) => {
    expect(centreCrop(width, height)).toEqual(expected);
  });

  it.each([
    [0, 100],
    [100, 0],
    [Number.NaN, 100],
  ])('gives nothing for a picture of %p × %p', (width, height) => {
    expect(centreCrop(width, height)).toBeUndefined();
  });
});

describe('pictureFileName', () => {
  it.each([
    ['master', 'master-'],
    ['../../etc', '______etc-'],
    ['', 'room-'],
  ])('%p gives a name in the folder', (roomKey, prefix) => {
    const name = pictureFileName(roomKey, 1000);
    expect(name.startsWith(prefix)).toBe(true);
    expect(name).toMatch(/^[A-Za-z0-9_-]+\.jpg$/);
  });
});
