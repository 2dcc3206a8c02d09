// The document store port over Cloud Firestore (modular SDK). The translation
// (values, constraints, error codes, the offline rules) lives in
// firestoreTranslate.ts; this class only wires it to the SDK's calls.
import {
  collection as fsCollection,
  deleteDoc,
  doc as fsDoc,
  getDoc,
  getDocs,
  limit as fsLimit,
  onSnapshot,
  orderBy as fsOrderBy,
  query as fsQuery,
  runTransaction,
  setDoc,
  updateDoc,
  where as fsWhere,
  writeBatch,
  type DocumentReference,
  type DocumentSnapshot as FsSnapshot,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import {
  MAX_TRANSACTION_ATTEMPTS,
  Snapshot,
  StoreError,
  assertExpected,
  refFor,
  type MapValue,
  validateCollectionPath,
  validateDocumentPath,
  validateId,
} from '@corvane/store-core';
import type {
  DocumentData,
  DocumentRef,
  Expectation,
  DocumentSnapshot,
  DocumentStore,
  Query,
  Transaction,
  Unsubscribe,
  WriteBatch,
} from '../DocumentStore';
import {
  DeferredBatch,
  TransactionReads,
  WRITE_ACK_TIMEOUT_MS,
  acknowledged,
  dataOf,
  fromServer,
  guardedObserver,
  queryParts,
  toFirestoreData,
  toStoreError,
} from './firestoreTranslate';

export { toStoreError } from './firestoreTranslate';

async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toStoreError(error);
  }
}

function snapshotOf(snap: FsSnapshot): Snapshot {
  return new Snapshot(refFor(snap.ref.path), dataOf(snap));
}

export interface FirebaseStoreOptions {
  /** How long a write waits for Firestore's acknowledgement before failing with "unavailable". */
  writeAckTimeoutMs?: number;
}

export class FirebaseDocumentStore implements DocumentStore {
  private readonly ackMs: number;

  constructor(
    private readonly db: Firestore,
    options: FirebaseStoreOptions = {},
  ) {
    this.ackMs = options.writeAckTimeoutMs ?? WRITE_ACK_TIMEOUT_MS;
  }

  /** A write, failed with "unavailable" when Firestore does not acknowledge it in time. */
  private write(run: () => Promise<void>): Promise<void> {
    return mapped(() => acknowledged(run(), this.ackMs));
  }

  collection(path: string): { readonly path: string } {
    return { path: validateCollectionPath(path) };
  }

  doc(collectionPath: string, id?: string): DocumentRef {
    validateCollectionPath(collectionPath);
    const ref =
      id === undefined
        ? fsDoc(fsCollection(this.db, collectionPath))
        : fsDoc(this.db, collectionPath, validateId(id));
    return refFor(ref.path);
  }

  private ref(ref: DocumentRef): DocumentReference {
    return fsDoc(this.db, validateDocumentPath(ref.path));
  }

  set(ref: DocumentRef, data: DocumentData): Promise<void> {
    return this.write(() => setDoc(this.ref(ref), toFirestoreData(data)));
  }

  update(ref: DocumentRef, data: DocumentData): Promise<void> {
    return this.write(() => updateDoc(this.ref(ref), toFirestoreData(data)));
  }

  /** Firestore checks no field values on a write: the check and the write are one transaction. */
  updateIf(ref: DocumentRef, expect: Expectation, data: DocumentData): Promise<void> {
    return this.runTransaction(async (tx) => {
      const snapshot = await tx.get(ref);
      const stored = snapshot.data();
      if (!snapshot.exists || !stored) {
        throw new StoreError('not-found', `No document to update: ${ref.path}`);
      }
      assertExpected(ref.path, stored as MapValue, expect);
      tx.update(ref, data);
    });
  }

  delete(ref: DocumentRef): Promise<void> {
    return this.write(() => deleteDoc(this.ref(ref)));
  }

  /**
   * Offline, Firestore answers from its cache whatever a listener or a
   * pending write holds there: that is no answer from the store, so it is
   * "unavailable" (the read cache then serves its kept copy, marked stale).
   */
  get(ref: DocumentRef): Promise<DocumentSnapshot> {
    return mapped(async () => snapshotOf(fromServer(await getDoc(this.ref(ref)))));
  }

  private query(q: Query) {
    const { filters, orders, limit } = queryParts(q);
    const parts: QueryConstraint[] = [
      ...filters.map((f) => fsWhere(f.field, f.op, f.value)),
      ...orders.map((o) => fsOrderBy(o.field, o.direction)),
      ...(limit !== undefined ? [fsLimit(limit)] : []),
    ];
    return fsQuery(fsCollection(this.db, validateCollectionPath(q.collection)), ...parts);
  }

  getQuery(q: Query): Promise<DocumentSnapshot[]> {
    return mapped(async () => fromServer(await getDocs(this.query(q))).docs.map(snapshotOf));
  }

  onQuery(
    q: Query,
    onNext: (docs: DocumentSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const observer = guardedObserver(onNext, onError);
    // Nothing is delivered before the server's first answer: started offline,
    // the SDK raises its cache's list, empty on a fresh start, which would
    // read as "none" (the Corvane adapter also waits for its server). Metadata
    // changes are asked for, or a server answer equal to the cached one would
    // raise no event; after the first, only changes of documents are passed on.
    let answered = false;
    try {
      return onSnapshot(
        this.query(q),
        { includeMetadataChanges: true },
        (result) => {
          if (!answered) {
            if (result.metadata.fromCache) return;
            answered = true;
          } else if (result.docChanges().length === 0) return;
          observer.next(result.docs.map(snapshotOf));
        },
        (error) => observer.error(error),
      );
    } catch (error) {
      void Promise.resolve().then(() => observer.error(error));
      return () => {};
    }
  }

  batch(): WriteBatch {
    const b = writeBatch(this.db);
    const writes = new DeferredBatch();
    const batch: WriteBatch = {
      set: (ref, data) => (writes.add(() => b.set(this.ref(ref), toFirestoreData(data))), batch),
      update: (ref, data) => (
        writes.add(() => b.update(this.ref(ref), toFirestoreData(data))),
        batch
      ),
      delete: (ref) => (writes.add(() => b.delete(this.ref(ref))), batch),
      commit: () => writes.commit(() => this.write(() => b.commit())),
    };
    return batch;
  }

  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return mapped(() =>
      runTransaction(
        this.db,
        async (t) => {
          const reads = new TransactionReads();
          const tx: Transaction = {
            get: async (ref) => {
              const snap = snapshotOf(await t.get(this.ref(ref)));
              reads.saw(snap.ref.path, snap.exists);
              return snap;
            },
            set: (ref, data) => {
              t.set(this.ref(ref), toFirestoreData(data));
              reads.wrote(ref.path);
              return tx;
            },
            update: (ref, data) => {
              reads.checkUpdate(ref.path);
              t.update(this.ref(ref), toFirestoreData(data));
              return tx;
            },
            delete: (ref) => (t.delete(this.ref(ref)), tx),
          };
          return fn(tx);
        },
        { maxAttempts: MAX_TRANSACTION_ATTEMPTS },
      ),
    );
  }
}
