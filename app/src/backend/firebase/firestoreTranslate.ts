// What the Firestore adapter decides without the network: values and
// timestamps across the boundary, the query's constraints, error codes, and
// the rules that keep offline answers honest (a cache-only list is not an
// answer; a write nobody acknowledges fails instead of waiting for ever).
import {
  FirestoreError,
  Timestamp,
  arrayUnion as fsArrayUnion,
  increment as fsIncrement,
  serverTimestamp as fsServerTimestamp,
  type DocumentData as FsData,
} from 'firebase/firestore';
import { isPlainObject, isSentinel, type MapValue, type Value } from '@corvane/store-core';
import { logger } from '../../utils/log';
import {
  StoreError,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentValue,
  type Query,
  type StoreErrorCode,
} from '../DocumentStore';

/** How long a write may wait for Firestore's acknowledgement, as long as the Corvane server's requests. */
export const WRITE_ACK_TIMEOUT_MS = 30_000;

const codeMap: Record<string, StoreErrorCode> = {
  'not-found': 'not-found',
  'permission-denied': 'permission-denied',
  'invalid-argument': 'invalid-argument',
  'out-of-range': 'invalid-argument',
  aborted: 'aborted',
  cancelled: 'unavailable',
  unavailable: 'unavailable',
  'deadline-exceeded': 'unavailable',
  'resource-exhausted': 'resource-exhausted',
  unauthenticated: 'unauthenticated',
  'failed-precondition': 'failed-precondition',
  'already-exists': 'failed-precondition',
};

/**
 * Firestore's errors as StoreErrors. They are told by their name and code, not
 * by `instanceof FirestoreError`: the SDK's base error resets the prototype to
 * its own, so that test is false for every error Firestore throws.
 */
export function isFirestoreError(error: unknown): error is FirestoreError {
  if (error instanceof FirestoreError) return true;
  const e = error as { name?: unknown; code?: unknown } | null;
  return (
    error instanceof Error &&
    e?.name === 'FirebaseError' &&
    typeof e.code === 'string' &&
    !e.code.includes('/')
  );
}

export function toStoreError(error: unknown): Error {
  if (error instanceof StoreError) return error;
  if (isFirestoreError(error)) {
    return new StoreError(codeMap[error.code] ?? 'internal', error.message);
  }
  return error instanceof Error ? error : new Error(String(error));
}

/** A port value as Firestore takes it. */
export function toFirestore(value: DocumentValue): unknown {
  if (value === null || typeof value !== 'object') {
    const kind = typeof value;
    if (kind === 'string' || kind === 'number' || kind === 'boolean' || value === null) {
      return value;
    }
    throw new StoreError('invalid-argument', `A ${kind} value cannot be stored`);
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new StoreError('invalid-argument', 'Invalid date');
    return Timestamp.fromDate(value);
  }
  if (Array.isArray(value)) return value.map(toFirestore);
  if (isSentinel(value)) {
    switch (value.__sentinel) {
      case 'increment':
        return fsIncrement(value.by);
      case 'arrayUnion':
        return fsArrayUnion(...value.elements.map(toFirestore));
      case 'serverTimestamp':
        return fsServerTimestamp();
    }
  }
  if (!isPlainObject(value)) {
    throw new StoreError(
      'invalid-argument',
      'Only text, numbers, booleans, dates, lists and maps are stored',
    );
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const v = (value as Record<string, DocumentValue>)[key];
    if (v === undefined) throw new StoreError('invalid-argument', `Field "${key}" is undefined`);
    out[key] = toFirestore(v);
  }
  return out;
}

export const toFirestoreData = (data: DocumentData): FsData => {
  if (!isPlainObject(data)) throw new StoreError('invalid-argument', 'A document must be a map');
  return toFirestore(data) as FsData;
};

/** A Firestore value as the port hands it out. */
export function fromFirestore(value: unknown): Value {
  if (value === null || typeof value !== 'object') return value as Value;
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (isPlainObject(value)) {
    const out: MapValue = {};
    for (const key of Object.keys(value)) out[key] = fromFirestore(value[key]);
    return out;
  }
  // References, bytes and geopoints are not part of this app's documents.
  const path = (value as { path?: unknown }).path;
  return typeof path === 'string' ? path : String(value);
}

/** A document's data with server times not yet written read as the client's estimate, as the other adapters show them. */
export function dataOf(snap: {
  exists(): boolean;
  data(options: { serverTimestamps: 'estimate' }): FsData | undefined;
}): MapValue | undefined {
  return snap.exists()
    ? (fromFirestore(snap.data({ serverTimestamps: 'estimate' })) as MapValue)
    : undefined;
}

export interface QueryParts {
  filters: { field: string; op: '==' | 'not-in'; value: unknown }[];
  orders: { field: string; direction: 'asc' | 'desc' }[];
  limit?: number;
}

/** The constraints of a port query, values converted, in the order Firestore takes them. */
export function queryParts(q: Query): QueryParts {
  return {
    filters: q.filters.map((f) => ({
      field: f.field,
      op: f.op,
      value: toFirestore(f.value as DocumentValue),
    })),
    orders: q.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
    ...(q.limit !== undefined ? { limit: q.limit } : {}),
  };
}

/**
 * Offline, Firestore answers a one-time query from its cache, which holds
 * nothing on a fresh start: that is no answer, and saying "no documents"
 * would be a lie.
 */
export function fromServer<T extends { metadata: { fromCache: boolean } }>(snap: T): T {
  if (snap.metadata.fromCache) {
    throw new StoreError('unavailable', 'Firestore could not be reached; the list was not loaded');
  }
  return snap;
}

/**
 * Firestore keeps an unacknowledged write queued and its promise pending for
 * as long as the device is offline; the caller is told "unavailable" after
 * `ms` instead, as the Corvane server's adapter does.
 */
export function acknowledged<T>(write: Promise<T>, ms: number = WRITE_ACK_TIMEOUT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new StoreError(
            'unavailable',
            `Firestore did not acknowledge the write within ${Math.round(ms / 1000)} s`,
          ),
        ),
      ms,
    );
  });
  return Promise.race([
    write.catch((e: unknown) => Promise.reject(toStoreError(e))),
    timeout,
  ]).finally(() => clearTimeout(timer));
}

/**
 * Documents a transaction read as missing. Updating one of them fails with
 * "not-found", as on the other adapters (the SDK would say "invalid-argument").
 */
export class TransactionReads {
  private readonly missing = new Set<string>();

  saw(path: string, exists: boolean): void {
    if (exists) this.missing.delete(path);
    else this.missing.add(path);
  }

  wrote(path: string): void {
    this.missing.delete(path);
  }

  checkUpdate(path: string): void {
    if (this.missing.has(path)) throw new StoreError('not-found', `No document to update: ${path}`);
  }
}

/**
 * Collects a batch's writes; a write whose data cannot be translated makes
 * `commit()` reject with its StoreError instead of throwing where the batch
 * is built, as the other adapters do.
 */
export class DeferredBatch {
  private problem: Error | null = null;

  /** Runs one write's translation; the first failure is kept for the commit. */
  add(write: () => void): void {
    if (this.problem) return;
    try {
      write();
    } catch (error) {
      this.problem = toStoreError(error);
    }
  }

  commit(run: () => Promise<void>): Promise<void> {
    return this.problem ? Promise.reject(this.problem) : run();
  }
}

/**
 * A live query's observer as Firestore calls it: an exception thrown by the
 * app's own handler is caught and logged, so it neither reaches the SDK's
 * event queue nor stops later answers.
 */
export function guardedObserver(
  onNext: (docs: DocumentSnapshot[]) => void,
  onError?: (error: Error) => void,
): { next(docs: DocumentSnapshot[]): void; error(error: unknown): void } {
  return {
    next(docs) {
      try {
        onNext(docs);
      } catch (error) {
        logger.error('live query observer: ', error);
      }
    },
    error(error) {
      try {
        onError?.(toStoreError(error));
      } catch (thrown) {
        logger.error('live query error observer: ', thrown);
      }
    },
  };
}
