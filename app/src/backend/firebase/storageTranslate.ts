// Cloud Storage's error codes ("storage/unauthorized", ...) as the store's own,
// so the services tell a refused upload from an unreachable service the same
// way on every backend.
import { StoreError, type StoreErrorCode } from '../DocumentStore';

const storageCodes: Record<string, StoreErrorCode> = {
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/object-not-found': 'not-found',
  'storage/bucket-not-found': 'failed-precondition',
  'storage/project-not-found': 'failed-precondition',
  'storage/no-default-bucket': 'failed-precondition',
  'storage/quota-exceeded': 'resource-exhausted',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/canceled': 'aborted',
  'storage/invalid-argument': 'invalid-argument',
  'storage/invalid-format': 'invalid-argument',
  'storage/invalid-url': 'invalid-argument',
  'storage/invalid-default-bucket': 'failed-precondition',
  'storage/cannot-slice-blob': 'invalid-argument',
  'storage/server-file-wrong-size': 'internal',
  'storage/unknown': 'internal',
};

export function storageStoreError(error: unknown): Error {
  if (error instanceof StoreError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof code === 'string' && code.startsWith('storage/')) {
    return new StoreError(storageCodes[code] ?? 'internal', message);
  }
  // fetch() of the file failed: the device is offline or the file is gone.
  if (error instanceof TypeError) return new StoreError('unavailable', message);
  return error instanceof Error ? error : new Error(message);
}
