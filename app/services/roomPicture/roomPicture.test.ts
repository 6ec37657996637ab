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

// The manipulator's steps as they are asked for; its output lands in the cache.
const mockSteps: unknown[][] = [];
const FRAMED = 'file:///cache/framed.jpg';
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate(uri: string) {
      mockSteps.push(['source', uri]);
      const context = {
        crop: (rect: object) => (mockSteps.push(['crop', rect]), context),
        resize: (size: object) => (mockSteps.push(['resize', size]), context),
        extent: (extent: object) => (mockSteps.push(['extent', extent]), context),
        release: () => undefined,
        renderAsync: async () => {
          if (!mockFiles.has(uri)) throw new Error('no such picture');
          return {
            release: () => undefined,
            saveAsync: async (options: object) => {
              mockSteps.push(['save', options]);
              mockFiles.add(FRAMED);
              return { uri: FRAMED, width: 638, height: 360 };
            },
          };
        },
      };
      return context;
    },
  },
}));

const picker = jest.mocked(ImagePicker);
const picked = (uri: string, width = 638, height = 360) =>
  ({ canceled: false, assets: [{ uri, width, height }] }) as never;

beforeEach(() => {
  mockFiles.clear();
  mockCopies.length = 0;
  mockSteps.length = 0;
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
    expect(mockCopies).toEqual([[FRAMED, location]]);
  });

  it.each([
    ['a square crop (iOS)', 1000, 1000, { originX: 0, originY: 218, width: 1000, height: 564 }],
    ['a wide photo', 4000, 1500, { originX: 671, originY: 0, width: 2658, height: 1500 }],
    ['one already framed', 638, 360, { originX: 0, originY: 0, width: 638, height: 360 }],
  ])('frames %s to 638 by 360 as a JPEG before keeping it', async (_name, width, height, crop) => {
    mockFiles.add('file:///cache/pick.jpg');
    picker.launchImageLibraryAsync.mockResolvedValue(
      picked('file:///cache/pick.jpg', width, height),
    );
    await pickRoomPicture('photo', 'root');
    expect(mockSteps).toEqual([
      ['source', 'file:///cache/pick.jpg'],
      ['crop', crop],
      ['resize', { width: 638, height: 360 }],
      ['extent', expect.objectContaining({ width: 638, height: 360 })],
      ['save', { format: 'jpeg', compress: 0.8 }],
    ]);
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
      'a picture that cannot be read',
      () => picker.launchImageLibraryAsync.mockResolvedValue(picked('file:///cache/gone.jpg')),
    ],
    [
      'a picture without size',
      () => {
        mockFiles.add('file:///cache/empty.jpg');
        picker.launchImageLibraryAsync.mockResolvedValue(picked('file:///cache/empty.jpg', 0, 0));
      },
    ],
  ])('gives nothing after %s', async (_name, arrange) => {
    arrange();
    expect(await pickRoomPicture('photo', 'master')).toBeUndefined();
  });

  // The caller must tell the user, rather than take it for a cancel.
  it('fails when the framed picture cannot be kept (storage full)', async () => {
    mockFiles.add('file:///cache/crop.jpg');
    picker.launchImageLibraryAsync.mockResolvedValue(picked('file:///cache/crop.jpg'));
    // The framed file vanishes before it is copied, as a copy into a full storage fails.
    const save = mockFiles.add.bind(mockFiles);
    const full = jest
      .spyOn(mockFiles, 'add')
      .mockImplementation((uri) => (uri === FRAMED ? mockFiles : save(uri)));
    try {
      await expect(pickRoomPicture('photo', 'master')).rejects.toThrow();
    } finally {
      full.mockRestore();
    }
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
