/*
 * Checks how a gallery pick becomes an uploadable JPEG: opening the library, shrinking, saving,
 * naming, and refusing what is too large or no picture. `gallery` sets what the library returns
 * and `photoOf` sets how the manipulator treats it, and both must be called before the pick. File
 * sizes and deletions go through module-level records that the mocked file system shares with the
 * tests, so they are emptied before each one.
 */
import { expoGalleryPicker } from '../src/services/imagePicker/expoGalleryPicker';

// The platform's modules are the boundary: the gallery, the image manipulator
// and the file system stand in here, each as little as the code reaches.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// Just the format names and the one entry point are provided; `photoOf` supplies the behaviour for
// each test.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: { manipulate: jest.fn() },
}));
/**
 * Jest lifts `jest.mock` calls above the other code and lets a factory refer to outside variables
 * when their names start with "mock". These two are read when a file is used, by which time they
 * have been initialised.
 */
const mockSizes = new Map<string, number>();
const mockDeleted: string[] = [];
jest.mock('expo-file-system', () => ({
  File: class {
    readonly uri: string;
    constructor(mockUri: string) {
      this.uri = mockUri;
    }
    get size() {
      // A file without a recorded size counts as 0 bytes, so the size limit stays out of the way
      // unless a test sets one.
      return mockSizes.get(this.uri) ?? 0;
    }
    delete() {
      mockDeleted.push(this.uri);
    }
  },
}));

/**
 * `requireMock` returns the same mocked module the picker imports, so behaviour set on these
 * functions reaches it.
 */
const { launchImageLibraryAsync } = jest.requireMock('expo-image-picker') as {
  launchImageLibraryAsync: jest.Mock;
};
const { ImageManipulator } = jest.requireMock('expo-image-manipulator') as {
  ImageManipulator: { manipulate: jest.Mock };
};

const savedUri = 'file:///cache/ImageManipulator/saved.jpg';

/** What the manipulator was asked for with one photo of the given size. */
function photoOf(width: number, height: number, options: { undecodable?: boolean } = {}) {
  const asked = { uris: [] as string[], resized: [] as unknown[], saved: [] as unknown[] };
  const released = { n: 0 };
  // Shared by the steps below: after a resize, later renders and saves report the new size, as a
  // real image would.
  let size = { width, height };
  ImageManipulator.manipulate.mockImplementation((uri: string) => {
    asked.uris.push(uri);
    return {
      resize(to: { width: number; height: number }) {
        asked.resized.push(to);
        size = to;
        // Returned so that calls can be chained on the context.
        return this;
      },
      async renderAsync() {
        // Decoding fails at rendering, not when the context is made, so the code under test has to
        // catch an error from this later step.
        if (options.undecodable) throw new Error('Could not load the image');
        return {
          ...size,
          async saveAsync(saveOptions: unknown) {
            asked.saved.push({ ...size, ...(saveOptions as object) });
            return { uri: savedUri, ...size };
          },
          release: () => released.n++,
        };
      },
      release: () => released.n++,
    };
  });
  return { asked, released };
}

/**
 * The given fields are spread last and so override the defaults; without a `fileName` the asset
 * keeps null, which brings the naming fallback into play.
 */
function gallery(asset: Record<string, unknown>) {
  launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///cache/ImagePicker/x1.jpeg', fileName: null, type: 'image', ...asset }],
  });
}

describe('the expo gallery', () => {
  beforeEach(() => {
    // `mockReset` drops earlier answers as well as recorded calls, so a test that forgets to set
    // up the library cannot pass on the previous one's photo.
    launchImageLibraryAsync.mockReset();
    ImageManipulator.manipulate.mockReset();
    mockSizes.clear();
    // Emptied in place, because the mocked `File` pushes to this same array.
    mockDeleted.length = 0;
  });

  // The longer side decides the scale: 4032 goes to 2048, and 3024 × 2048 / 4032 is 1536. The
  // small photo is not resized but is still saved again, so it too ends up as a JPEG.
  test.each([
    ['a large photo is shrunk to 2048 px', 4000, 3000, [{ width: 2048, height: 1536 }], 2048, 1536],
    ['a portrait photo likewise', 3024, 4032, [{ width: 1536, height: 2048 }], 1536, 2048],
    ['a small photo keeps its size', 800, 600, [], 800, 600],
  ])('%s and every photo is saved as a JPEG at 0.8', async (_n, w, h, resized, width, height) => {
    gallery({ mimeType: 'image/heic', fileName: 'IMG_0001.HEIC' });
    const { asked, released } = photoOf(w, h);
    const onPreparing = jest.fn();
    const file = await expoGalleryPicker.pickFromGallery({ quality: 0.4, onPreparing });
    expect(launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.4,
      allowsMultipleSelection: false,
      preferredAssetRepresentationMode: 'compatible',
    });
    expect(onPreparing).toHaveBeenCalledTimes(1);
    expect(asked.uris).toEqual(['file:///cache/ImagePicker/x1.jpeg']);
    expect(asked.resized).toEqual(resized);
    expect(asked.saved).toEqual([{ width, height, format: 'jpeg', compress: 0.8 }]);
    expect(file).toEqual({ path: savedUri, name: 'IMG_0001.jpg', mimeType: 'image/jpeg' });
    // The context and every rendered image are let go of.
    expect(released.n).toBe(resized.length + 2);
  });

  test('the name falls back to the last segment of the picked file', async () => {
    gallery({ mimeType: 'image/jpeg' });
    photoOf(100, 100);
    const file = await expoGalleryPicker.pickFromGallery({ quality: 0.4 });
    expect(file?.name).toBe('x1.jpg');
  });

  // The limit applies to the saved JPEG, not to the picked file: the size is recorded under
  // `savedUri`, one byte over 10 MiB.
  test.each([
    ['a JPEG still over 10 MiB', {}, { size: 10 * 1024 * 1024 + 1 }, 'This photo is too large.'],
    ['a file the platform cannot decode', {}, { undecodable: true }, 'This file is not a picture.'],
    ['a video', { type: 'video', mimeType: 'video/mp4' }, {}, 'This file is not a picture.'],
    [
      'a declared non-image',
      { type: null, mimeType: 'text/plain' },
      {},
      'This file is not a picture.',
    ],
  ])(
    '%s is refused',
    async (_n, asset, photo: { size?: number; undecodable?: boolean }, message) => {
      gallery(asset);
      photoOf(4000, 3000, photo);
      if (photo.size) mockSizes.set(savedUri, photo.size);
      await expect(expoGalleryPicker.pickFromGallery({ quality: 0.4 })).rejects.toMatchObject({
        name: 'PhotoRefusal',
        message,
      });
      // The too-large JPEG does not stay in the cache.
      expect(mockDeleted).toEqual(photo.size ? [savedUri] : []);
    },
  );

  test('exactly 10 MiB is kept', async () => {
    gallery({ mimeType: 'image/jpeg' });
    photoOf(4000, 3000);
    // Together with the row that is one byte larger, this fixes the limit as inclusive.
    mockSizes.set(savedUri, 10 * 1024 * 1024);
    expect(await expoGalleryPicker.pickFromGallery({ quality: 0.4 })).toMatchObject({
      path: savedUri,
    });
  });

  test("the browser picker's refusal of a file that is no image or video says it is not a picture", async () => {
    // This refusal arrives as a plain error and can be told apart by its text alone. The second
    // error shows that others must pass through unchanged instead of being reported as a bad
    // picture.
    launchImageLibraryAsync.mockRejectedValue(
      new Error('Unsupported file type: text/plain. Only images and videos are supported.'),
    );
    await expect(expoGalleryPicker.pickFromGallery({ quality: 0.4 })).rejects.toMatchObject({
      message: 'This file is not a picture.',
    });
    launchImageLibraryAsync.mockRejectedValue(new Error('Permission denied'));
    await expect(expoGalleryPicker.pickFromGallery({ quality: 0.4 })).rejects.toThrow(
      'Permission denied',
    );
  });

  test('a cancelled pick gives null and prepares nothing', async () => {
    // `assets` is null on a cancel, so `canceled` has to be looked at before the first asset is
    // read.
    launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    expect(await expoGalleryPicker.pickFromGallery({ quality: 0.4 })).toBeNull();
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });
});
