// The one port through which the app reads and writes documents. Adapters:
// memory (in-process), local (the Corvane server) and firebase (Firestore).
// Values crossing this port are plain JS: string, number (integers stay
// integers), boolean, null, Date (a timestamp), arrays and plain objects.

export type DocumentValue =
  | string
  | number
  | boolean
  | null
  | Date
  | DocumentValue[]
  | { [key: string]: DocumentValue }
  | FieldSentinel;

export type DocumentData = { [key: string]: DocumentValue };

/** Write-time instructions applied by the store itself, atomically. */
export type FieldSentinel =
  | { readonly __sentinel: 'increment'; readonly by: number }
  | { readonly __sentinel: 'arrayUnion'; readonly elements: DocumentValue[] }
  | { readonly __sentinel: 'serverTimestamp' };

export interface DocumentRef {
  /** Full path, e.g. "companies/abc/tickets/xyz". */
  readonly path: string;
  /** The last path segment. */
  readonly id: string;
  /** Path of the collection holding this document. */
  readonly parentPath: string;
}

export interface DocumentSnapshot {
  readonly ref: DocumentRef;
  readonly id: string;
  readonly exists: boolean;
  /** The stored data with timestamps as Date; undefined when missing. */
  data(): DocumentData | undefined;
}

export type Filter =
  | { field: string; op: '=='; value: DocumentValue }
  | { field: string; op: 'not-in'; value: DocumentValue[] };

export interface OrderBy {
  field: string;
  direction: 'asc' | 'desc';
}

export interface Query {
  /** Collection path, e.g. "companies/abc/tickets". */
  collection: string;
  filters: Filter[];
  orderBy: OrderBy[];
  limit?: number;
}

export type Unsubscribe = () => void;

export interface WriteBatch {
  set(ref: DocumentRef, data: DocumentData): WriteBatch;
  update(ref: DocumentRef, data: DocumentData): WriteBatch;
  delete(ref: DocumentRef): WriteBatch;
  commit(): Promise<void>;
}

export interface Transaction {
  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  set(ref: DocumentRef, data: DocumentData): Transaction;
  update(ref: DocumentRef, data: DocumentData): Transaction;
  delete(ref: DocumentRef): Transaction;
}

/** Error codes shared by every adapter (Firestore's names); the class lives in
 * the shared store code so the memory adapter and the server throw the same one. */
export { StoreError, type StoreErrorCode } from '@corvane/store-core';
import type { Expectation } from '@corvane/store-core';
export type { Expectation };

export interface DocumentStore {
  collection(path: string): { readonly path: string };
  /** A reference to collectionPath/id; with no id, a fresh 20-character id. */
  doc(collectionPath: string, id?: string): DocumentRef;
  set(ref: DocumentRef, data: DocumentData): Promise<void>;
  /** Changes only the given keys (dotted keys reach into maps); fails with 'not-found' on a missing document. */
  update(ref: DocumentRef, data: DocumentData): Promise<void>;
  /**
   * `update`, only while the document holds the `expect`ed text (or null for
   * absent) at each dotted field: checked and written in one step, else it
   * fails with 'failed-precondition' and writes nothing.
   */
  updateIf(ref: DocumentRef, expect: Expectation, data: DocumentData): Promise<void>;
  delete(ref: DocumentRef): Promise<void>;
  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  getQuery(query: Query): Promise<DocumentSnapshot[]>;
  /** Delivers the full result now and after every change that affects it. */
  onQuery(
    query: Query,
    onNext: (docs: DocumentSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  batch(): WriteBatch;
  /** Read-then-write; retried on conflict a bounded number of times (adapters differ). */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
}

export const increment = (by: number): FieldSentinel => ({ __sentinel: 'increment', by });
export const arrayUnion = (...elements: DocumentValue[]): FieldSentinel => ({
  __sentinel: 'arrayUnion',
  elements,
});
export const serverTimestamp = (): FieldSentinel => ({ __sentinel: 'serverTimestamp' });

/** Query builder helpers so call sites read like the store's own API. */
export const where = (field: string, op: '==' | 'not-in', value: DocumentValue): Filter =>
  op === '==' ? { field, op, value } : { field, op, value: value as DocumentValue[] };
export const orderBy = (field: string, direction: 'asc' | 'desc' = 'asc'): OrderBy => ({
  field,
  direction,
});
export const query = (collection: string, ...parts: (Filter | OrderBy)[]): Query => ({
  collection,
  filters: parts.filter((p): p is Filter => 'op' in p),
  orderBy: parts.filter((p): p is OrderBy => 'direction' in p),
});
