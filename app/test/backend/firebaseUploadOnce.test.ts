// A kept change's upload on Firebase, repeated after its answer was lost: the
// storage rules refuse an overwrite, so the object already there must count
// as the upload, or the change is refused for ever.
import { StoreError } from '../../src/backend/DocumentStore';
import { FirebaseObjectStore } from '../../src/backend/firebase/FirebaseObjectStore';

/** The bucket as the rules keep it: create-only, every object with its metadata. */
const mockBucket = new Map<string, { size: number; customMetadata?: Record<string, string> }>();
const mockUploads: string[] = [];
let mockLoseAnswer = false;

const storageError = (code: string) => Object.assign(new Error(code), { code });

jest.mock('firebase/storage', () => ({
  getStorage: () => ({}),
  ref: (_storage: unknown, path: string) => ({ fullPath: path }),
  getDownloadURL: async (r: { fullPath: string }) => `https://files.example/${r.fullPath}`,
  getMetadata: async (r: { fullPath: string }) => {
    const found = mockBucket.get(r.fullPath);
    if (!found) throw storageError('storage/object-not-found');
    return found;
  },
  uploadBytesResumable: async (
    r: { fullPath: string },
    body: Uint8Array,
    meta: { customMetadata?: Record<string, string> },
  ) => {
    mockUploads.push(r.fullPath);
    if (mockBucket.has(r.fullPath)) throw storageError('storage/unauthorized');
    mockBucket.set(r.fullPath, { size: body.length, customMetadata: meta.customMetadata });
    if (mockLoseAnswer) throw storageError('storage/retry-limit-exceeded');
  },
}));

// The bytes as they are (the phone's file round trip is tested apart).
jest.mock('../../src/backend/firebase/uploadBody', () => ({
  uploadBody: async (body: Uint8Array) => ({ body, release: () => {} }),
}));

const path = 'companies/c1/tickets/photo-1.png';
const bytes = new Uint8Array([1, 2, 3, 4]);

describe('FirebaseObjectStore.uploadBytesOnce', () => {
  let objects: FirebaseObjectStore;
  beforeEach(() => {
    mockBucket.clear();
    mockUploads.length = 0;
    mockLoseAnswer = false;
    objects = new FirebaseObjectStore({} as never);
  });

  test('an upload whose answer was lost is done when sent again', async () => {
    mockLoseAnswer = true;
    await expect(objects.uploadBytesOnce(path, bytes, 'image/png', 'item-1')).rejects.toMatchObject(
      { code: 'unavailable' },
    );
    mockLoseAnswer = false;
    await objects.uploadBytesOnce(path, bytes, 'image/png', 'item-1');
    expect(mockUploads).toEqual([path]);
  });

  test('a refused overwrite of the same bytes counts as done; of other bytes it stays refused', async () => {
    // Another try of the same item landed between the check and the upload.
    mockBucket.set(path, { size: bytes.length, customMetadata: { uploadKey: 'item-1' } });
    await objects.uploadBytesOnce(path, bytes, 'image/png', 'item-1');
    mockBucket.set('companies/c1/tickets/other.png', {
      size: 9,
      customMetadata: { uploadKey: 'item-2' },
    });
    const refused = objects.uploadBytesOnce(
      'companies/c1/tickets/other.png',
      bytes,
      'image/png',
      'item-2',
    );
    await expect(refused).rejects.toBeInstanceOf(StoreError);
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
  });

  test('a first upload stores its key with the bytes', async () => {
    await objects.uploadBytesOnce(path, bytes, 'image/png', 'item-1');
    expect(mockBucket.get(path)).toEqual({ size: 4, customMetadata: { uploadKey: 'item-1' } });
  });
});
