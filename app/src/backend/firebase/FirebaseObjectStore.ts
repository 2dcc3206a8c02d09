// Files on Firebase Cloud Storage, in the app's default bucket. Storage's
// errors become StoreErrors; an upload retries for a bounded time only, so a
// phone offline is told instead of waiting for the SDK's ten minutes.
import type { FirebaseApp } from 'firebase/app';
import {
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { StoreError } from '../DocumentStore';
import type { ObjectStore } from '../ObjectStore';
import { objectPathProblem } from '../objectPaths';
import { WRITE_ACK_TIMEOUT_MS } from './firestoreTranslate';
import { storageStoreError } from './storageTranslate';
import { uploadBody } from './uploadBody';

function checked(path: string): string {
  const problem = objectPathProblem(path);
  if (problem) throw new StoreError('invalid-argument', problem);
  return path;
}

async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw storageStoreError(error);
  }
}

export class FirebaseObjectStore implements ObjectStore {
  private readonly storage: FirebaseStorage;

  constructor(app: FirebaseApp, storage?: FirebaseStorage) {
    this.storage = storage ?? getStorage(app);
    this.storage.maxUploadRetryTime = WRITE_ACK_TIMEOUT_MS;
    this.storage.maxOperationRetryTime = WRITE_ACK_TIMEOUT_MS;
  }

  uploadBytes(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    return mapped(async () => {
      const target = ref(this.storage, checked(path));
      const upload = await uploadBody(bytes);
      try {
        await uploadBytesResumable(target, upload.body, { contentType });
      } finally {
        upload.release();
      }
    });
  }

  /**
   * An upload that may be repeated: when an earlier try's answer was lost,
   * the object is already there and a second upload would be an overwrite,
   * which the storage rules refuse. The same path holding the same bytes
   * (its size, and the `key` stored with it) counts as done, whether seen
   * before uploading or after a refusal.
   */
  uploadBytesOnce(
    path: string,
    bytes: Uint8Array,
    contentType: string,
    key: string,
  ): Promise<void> {
    return mapped(async () => {
      const target = ref(this.storage, checked(path));
      const alreadyThere = async () => {
        try {
          const meta = await getMetadata(target);
          return meta.size === bytes.length && meta.customMetadata?.uploadKey === key;
        } catch (error) {
          if ((error as { code?: unknown } | null)?.code === 'storage/object-not-found')
            return false;
          throw error;
        }
      };
      if (await alreadyThere()) return;
      const upload = await uploadBody(bytes);
      try {
        await uploadBytesResumable(target, upload.body, {
          contentType,
          customMetadata: { uploadKey: key },
        });
      } catch (error) {
        if (
          (error as { code?: unknown } | null)?.code === 'storage/unauthorized' &&
          (await alreadyThere())
        ) {
          return;
        }
        throw error;
      } finally {
        upload.release();
      }
    });
  }

  uploadFile(path: string, fileUri: string, contentType: string): Promise<void> {
    return mapped(async () => {
      const target = ref(this.storage, checked(path));
      // A local file (phones) or a blob:/data: URI (web) reads as a Blob.
      const response = await fetch(fileUri);
      if (!response.ok) {
        throw new StoreError('not-found', `The picked file could not be read (${response.status})`);
      }
      const blob = await response.blob();
      await uploadBytesResumable(target, blob, { contentType });
    });
  }

  getDownloadUrl(path: string): Promise<string> {
    return mapped(() => getDownloadURL(ref(this.storage, checked(path))));
  }
}
