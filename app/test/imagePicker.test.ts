/*
 * Follows a photo from the gallery to the shared picker service, and checks the pure rules for its
 * name and size. `FakeGallery` holds each pick open until the test answers it, so the states in
 * between (earlier photo dropped, photo being prepared) can be observed. The usual order is to
 * start the pick, flush so that it reaches the gallery, answer it, and then await the outcome.
 * Notifications are counted throughout, because observers redraw on them.
 */
import { choosePictureFromGallery } from '../src/methods/choosePictureFromGallery';
import { createScreenKey } from '../src/methods/showSnackbar';
import type { Backend } from '../src/backend/Backend';
import type {
  GalleryPicker,
  GalleryPickOptions,
  PickedFile,
} from '../src/services/imagePicker/GalleryPicker';
import { fileNameOf } from '../src/services/imagePicker/GalleryPicker';
import { fitWithin, jpegName, PhotoRefusal } from '../src/services/imagePicker/photoFit';
import { ImagePickerService } from '../src/services/ImagePickerService';
import { SharedModels } from '../src/utils/SharedModels';

/** The device gallery stands in here: each pick waits for the test to answer it. */
class FakeGallery implements GalleryPicker {
  calls: { quality: number }[] = [];
  /**
   * Open picks wait in the order they were made, and `pick` and `fail` answer the oldest.
   */
  private pending: {
    options: GalleryPickOptions;
    resolve: (file: PickedFile | null) => void;
    reject: (error: Error) => void;
  }[] = [];

  pickFromGallery(options: GalleryPickOptions): Promise<PickedFile | null> {
    this.calls.push({ quality: options.quality });
    return new Promise((resolve, reject) => this.pending.push({ options, resolve, reject }));
  }
  /** The user has chosen a file; it is being made fit to upload. */
  chosen() {
    // The pick is left in the queue, because preparing comes before its answer. The callback is
    // optional, as it is in the options.
    this.pending[0].options.onPreparing?.();
  }
  pick(file: PickedFile | null) {
    // With no pick waiting, `shift` gives undefined and this throws, so a test must let
    // `pickImage` reach the gallery first.
    this.pending.shift()!.resolve(file);
  }
  fail(error: Error) {
    this.pending.shift()!.reject(error);
  }
}

const photo: PickedFile = { path: 'file:///data/cache/IMG_0001.jpg', name: 'IMG_0001.jpg' };
/**
 * A timer runs after the promise callbacks already queued, including those they queue in turn, so
 * chained awaits get as far as they can without a new answer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function service() {
  const gallery = new FakeGallery();
  const picker = new ImagePickerService(gallery);
  // The count lives in an object so that a test which destructures the result still sees later
  // changes; a bare number would be copied once.
  const calls = { n: 0 };
  picker.addListener(() => calls.n++);
  return { gallery, picker, calls };
}

/** A service holding `photo`, with the notification of that pick already counted. */
async function withPhoto() {
  // Leaves `calls.n` at 1, so counts expected by tests that start here include that first
  // notification.
  const made = service();
  const done = made.picker.pickImage();
  await flush();
  made.gallery.pick(photo);
  await done;
  return made;
}

describe('ImagePickerService', () => {
  test('starts with an empty item, never absent', () => {
    const picker = new ImagePickerService(new FakeGallery());
    expect(picker.imagepickerItem).toBeDefined();
    expect(picker.imagepickerItem.pickedFile).toBeUndefined();
  });

  test('a pick opens the gallery at quality 0.4 and notifies once with the file', async () => {
    const { gallery, picker, calls } = service();
    const done = picker.pickImage();
    await flush();
    gallery.pick(photo);
    await done;
    expect(gallery.calls).toEqual([{ quality: 0.4 }]);
    expect(picker.imagepickerItem.pickedFile).toEqual(photo);
    expect(calls.n).toBe(1);
  });

  test('a new pick drops the earlier photo at once and tells observers; a cancel then leaves it empty', async () => {
    const { gallery, picker, calls } = await withPhoto();
    const second = picker.pickImage();
    await flush();
    expect(picker.imagepickerItem.pickedFile).toBeUndefined();
    // Observers that showed the earlier photo as attached redraw without it.
    expect(calls.n).toBe(2);
    // The cancel adds no notification: the item was already emptied when the pick began, so there
    // is nothing new to draw and the count stays at 2.
    gallery.pick(null);
    await expect(second).resolves.toEqual({ kind: 'cancelled' });
    expect(picker.imagepickerItem.pickedFile).toBeUndefined();
    expect(calls.n).toBe(2);
  });

  test('a picker failure ends pickImage with that error and leaves the item empty', async () => {
    const { gallery, picker } = service();
    const done = picker.pickImage();
    await flush();
    gallery.fail(new Error('no gallery access'));
    // An ordinary error rejects, while a `PhotoRefusal` in the test further down resolves with
    // kind "refused". Callers must handle both paths.
    await expect(done).rejects.toThrow('no gallery access');
    expect(picker.imagepickerItem.pickedFile).toBeUndefined();
  });

  test('clearImagePickItem empties the item and tells observers, only when something was picked', async () => {
    const { picker, calls } = await withPhoto();
    picker.clearImagePickItem();
    expect(picker.imagepickerItem.pickedFile).toBeUndefined();
    expect(calls.n).toBe(2);
    // Clearing an item that is already empty changes nothing, so the count stays at 2.
    picker.clearImagePickItem();
    expect(calls.n).toBe(2);
  });

  test.each([
    ['too large', new PhotoRefusal('too-large'), 'This photo is too large.'],
    ['not a picture', new PhotoRefusal('not-a-picture'), 'This file is not a picture.'],
  ])(
    'a file refused as %s is not kept; the outcome carries the message',
    async (_n, refusal, message) => {
      const { gallery, picker, calls } = await withPhoto();
      const done = picker.pickImage();
      await flush();
      gallery.chosen();
      // `preparing` must fall back to false on a refusal too, or observers would go on showing a
      // photo in preparation.
      expect(picker.preparing).toBe(true);
      gallery.fail(refusal);
      await expect(done).resolves.toEqual({ kind: 'refused', message });
      expect(picker.imagepickerItem.pickedFile).toBeUndefined();
      expect(picker.preparing).toBe(false);
      // Dropping the earlier photo, preparing, and done preparing.
      expect(calls.n).toBe(4);
    },
  );

  test('while a chosen photo is prepared the service says so, until it is kept', async () => {
    const { gallery, picker, calls } = service();
    const done = picker.pickImage();
    await flush();
    expect(picker.preparing).toBe(false);
    gallery.chosen();
    // Choosing the file gives the first notification. Keeping it and ending the preparation then
    // share the second, so observers do not see the photo kept while `preparing` is still true.
    expect([picker.preparing, calls.n]).toEqual([true, 1]);
    gallery.pick(photo);
    await expect(done).resolves.toEqual({ kind: 'picked' });
    expect([picker.preparing, calls.n]).toEqual([false, 2]);
    expect(picker.imagepickerItem.pickedFile).toEqual(photo);
  });

  // Query and fragment are cut before the last path segment is taken. A data URI has no path, and
  // its base64 text may contain slashes: the last segment here would be "Zg==", so a fixed name is
  // given instead.
  test.each([
    ['file:///data/user/0/cache/ImagePicker/abc.jpeg', 'abc.jpeg'],
    ['file:///tmp/a/b.png?x=1#frag', 'b.png'],
    ['plain.jpg', 'plain.jpg'],
    ['data:image/jpeg;base64,/9j/4AAQSk/Zg==', 'image.png'],
  ])('the file name of %s is %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});

describe('choosePictureFromGallery', () => {
  // Empty parts are enough because these tests use nothing of `SharedModels` but its picker; the
  // cast passes them off as a full backend.
  const backend = {
    kind: 'memory',
    store: {},
    auth: {},
    objects: {},
    push: null,
  } as unknown as Backend;

  test('completes before the pick does; the shared picker then holds the file', async () => {
    const models = new SharedModels(backend);
    const gallery = new FakeGallery();
    // The shared picker is created on first use; put one over the fake gallery in its place.
    const picker = new ImagePickerService(gallery);
    // `defineProperty` sets the value even where the class offers a getter without a setter, on
    // which a plain assignment would throw.
    Object.defineProperty(models, 'imagePickerService', { value: picker });
    // The gallery is answered further down, so this line would never finish if the function waited
    // for the pick itself.
    await choosePictureFromGallery(models);
    await flush();
    expect(picker.imagepickerItem.pickedFile).toBeUndefined();
    gallery.pick(photo);
    await flush();
    expect(picker.imagepickerItem.pickedFile).toEqual(photo);
  });

  test('a failing pick is logged, not left unhandled', async () => {
    const models = new SharedModels(backend);
    const gallery = new FakeGallery();
    const picker = new ImagePickerService(gallery);
    Object.defineProperty(models, 'imagePickerService', { value: picker });
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await choosePictureFromGallery(models);
      await flush();
      gallery.fail(new Error('picker crashed'));
      // The caller has long been given its result, so the rejection is dealt with in the
      // background; the flush gives that handler time to run before the log is read.
      await flush();
      expect(spy).toHaveBeenCalledWith('Exception Message: picker crashed');
    } finally {
      // Restored in `finally`, so that a failed assertion does not leave the console muted for the
      // tests after it.
      spy.mockRestore();
    }
  });
});

describe('a refused or failed pick on a screen', () => {
  // A refusal brings its own message to the user, while any other error is replaced by one general
  // sentence that does not show its text.
  test.each([
    ['a photo still too large', new PhotoRefusal('too-large'), 'This photo is too large.'],
    [
      'a file that is not a picture',
      new PhotoRefusal('not-a-picture'),
      'This file is not a picture.',
    ],
    ['a picker failure', new Error('picker crashed'), 'The photo could not be opened.'],
  ])('%s is said in the screen’s message bar', async (_name, error, message) => {
    const gallery = new FakeGallery();
    const models = { imagePickerService: new ImagePickerService(gallery) };
    const shown: string[] = [];
    const screenKey = createScreenKey();
    // Takes the place of a mounted message bar; collecting the texts in an array also shows that
    // each failure is said once.
    screenKey.current = { show: (text) => shown.push(text) };
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await choosePictureFromGallery(models, screenKey);
      await flush();
      gallery.fail(error);
      await flush();
    } finally {
      spy.mockRestore();
    }
    expect(shown).toEqual([message]);
    expect(models.imagePickerService.imagepickerItem.pickedFile).toBeUndefined();
  });
});

describe('the size a photo is kept at', () => {
  // The longer side is brought down to 2048 and the other follows in proportion, rounded: 1000 ×
  // 2048 / 12000 is 170.67, so 171. For the thin strip 10 × 2048 / 100000 is 0.2, which would
  // round to 0, so 1 is the least. If both sides are within 2048, the size is left alone.
  test.each([
    ['landscape 4000 × 3000', 4000, 3000, { width: 2048, height: 1536, resized: true }],
    ['portrait 3000 × 4000', 3000, 4000, { width: 1536, height: 2048, resized: true }],
    ['square 5000 × 5000', 5000, 5000, { width: 2048, height: 2048, resized: true }],
    ['panorama 12000 × 1000', 12000, 1000, { width: 2048, height: 171, resized: true }],
    ['a thin strip keeps a pixel', 100000, 10, { width: 2048, height: 1, resized: true }],
    ['just over, 2049 × 1001', 2049, 1001, { width: 2048, height: 1001, resized: true }],
    ['exactly 2048 × 1536, kept', 2048, 1536, { width: 2048, height: 1536, resized: false }],
    ['small 640 × 480, never enlarged', 640, 480, { width: 640, height: 480, resized: false }],
  ])('%s', (_name, width, height, fit) => {
    expect(fitWithin(width, height)).toEqual(fit);
  });

  // What follows the last dot is replaced, so "scan.final" survives. A dot at the very start does
  // not begin an extension: ".png" counts as a whole name and gets ".jpg" added.
  test.each([
    ['oven.png', 'oven.jpg'],
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['scan.final.webp', 'scan.final.jpg'],
    ['photo', 'photo.jpg'],
    ['.png', '.png.jpg'],
  ])('%s is kept as %s', (name, kept) => {
    expect(jpegName(name)).toBe(kept);
  });
});
