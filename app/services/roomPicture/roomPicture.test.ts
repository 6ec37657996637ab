import * as ImagePicker from 'expo-image-picker';

import { pickRoomPicture, releaseRoomPicture } from '@/services/roomPicture';

jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));

// A small stand-in for the file system: folders and files by uri.
const mockFiles = new Set<string>();
const mockCopies: [string, string][] = [];
jest.mock('expo-file-system', () => {
  const join = (parts: ({ uri: string } | string)[]) =>
    parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
  class Directory {
    uri: string;
    constructor(...parts: ({ uri: string } | string)[]) {
      this.uri = join(parts);
    }
    create() {}
  }
  class File {
    uri: string;
    constructor(...parts: ({ uri: string } | string)[]) {
      this.uri = join(parts);
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    async copy(target: { uri: string }) {
      if (!mockFiles.has(this.uri)) throw new Error('no such file');
      mockCopies.push([this.uri, target.uri]);
      mockFiles.add(target.uri);
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  }
  return { Directory, File, Paths: { document: { uri: 'file:///docs' } } };
});

const picker = jest.mocked(ImagePicker);
const picked = (uri: string) =>
  ({ canceled: false, assets: [{ uri, width: 638, height: 360 }] }) as never;

beforeEach(() => {
  mockFiles.clear();
  mockCopies.length = 0;
  jest.resetAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
});

describe('pickRoomPicture', () => {
  it('copies the framed picture from the album into the documents and gives the copy', async () => {
    mockFiles.add('file:///cache/crop.jpg');
    picker.launchImageLibraryAsync.mockResolvedValue(picked('file:///cache/crop.jpg'));
    const location = await pickRoomPicture('photo', 'master');

    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ allowsEditing: true, aspect: [638, 360] }),
    );
    expect(location).toMatch(/^file:\/\/\/docs\/room-pictures\/master-[a-z0-9]+\.jpg$/);
    expect(mockCopies).toEqual([['file:///cache/crop.jpg', location]]);
  });

  it('asks for the camera before taking a photo', async () => {
    mockFiles.add('file:///cache/shot.jpg');
    picker.launchCameraAsync.mockResolvedValue(picked('file:///cache/shot.jpg'));
    expect(await pickRoomPicture('camera', 'root')).toMatch(/room-pictures\/root-/);
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalled();
  });

  it.each([
    [
      'a cancel',
      () => picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null }),
    ],
    ['a failing picker', () => picker.launchImageLibraryAsync.mockRejectedValue(new Error('x'))],
    [
      'a picture that cannot be copied',
      () => picker.launchImageLibraryAsync.mockResolvedValue(picked('file:///cache/gone.jpg')),
    ],
  ])('gives nothing after %s', async (_name, arrange) => {
    arrange();
    expect(await pickRoomPicture('photo', 'master')).toBeUndefined();
  });

  it('opens no camera when its permission is refused', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
    expect(await pickRoomPicture('camera', 'master')).toBeUndefined();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });
});

describe('releaseRoomPicture', () => {
  it.each([
    ['our own copy', 'file:///docs/room-pictures/master-1.jpg', false],
    ['a file elsewhere', 'file:///cache/crop.jpg', true],
    ['a path that climbs out', 'file:///docs/room-pictures/../keep.jpg', true],
  ])('%s (%s) is kept: %p', (_name, location, kept) => {
    mockFiles.add(location);
    releaseRoomPicture(location);
    expect(mockFiles.has(location)).toBe(kept);
  });
});
