// Plain-JS document values as the app sees them. These mirror the app's
// DocumentStore port structurally, so either side can pass them around.

export type Value = string | number | boolean | null | Date | Value[] | { [key: string]: Value };

export type MapValue = { [key: string]: Value };

/** Write-time instructions applied by the store itself, atomically. */
export type Sentinel =
  | { readonly __sentinel: 'increment'; readonly by: number }
  | { readonly __sentinel: 'arrayUnion'; readonly elements: WriteValue[] }
  | { readonly __sentinel: 'serverTimestamp' };

export type WriteValue =
  string | number | boolean | null | Date | WriteValue[] | { [key: string]: WriteValue } | Sentinel;

export type WriteData = { [key: string]: WriteValue };

export type Filter =
  | { field: string; op: '=='; value: WriteValue }
  | { field: string; op: 'not-in'; value: WriteValue[] };

export interface OrderBy {
  field: string;
  direction: 'asc' | 'desc';
}

export interface Query {
  collection: string;
  filters: Filter[];
  orderBy: OrderBy[];
  limit?: number;
}

/**
 * What an update expects the document to hold when it is applied: text (or
 * null for absent) at dotted field paths. Anything else refuses the whole
 * commit with "failed-precondition", checked and written in one step.
 */
export type Expectation = Readonly<Record<string, string | null>>;

/** One write of a batch or transaction. */
export type Write =
  | { op: 'set'; path: string; data: WriteData }
  | { op: 'update'; path: string; data: WriteData; expect?: Expectation }
  | { op: 'delete'; path: string };

export type StoreErrorCode =
  | 'not-found'
  | 'permission-denied'
  | 'invalid-argument'
  | 'aborted'
  | 'unavailable'
  | 'resource-exhausted'
  | 'unauthenticated'
  | 'failed-precondition'
  | 'internal';

export const storeErrorCodes: readonly StoreErrorCode[] = [
  'not-found',
  'permission-denied',
  'invalid-argument',
  'aborted',
  'unavailable',
  'resource-exhausted',
  'unauthenticated',
  'failed-precondition',
  'internal',
];

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }

  // Node loads this module once for ES-module importers and once for
  // CommonJS ones; a StoreError from either copy must pass `instanceof`.
  static override [Symbol.hasInstance](value: unknown): boolean {
    if (this !== StoreError) return Function.prototype[Symbol.hasInstance].call(this, value);
    return (
      value instanceof Error &&
      (value as { [storeErrorBrand]?: boolean })[storeErrorBrand] === true &&
      storeErrorCodes.includes((value as StoreError).code)
    );
  }
}

const storeErrorBrand = Symbol.for('corvane.StoreError');
Object.defineProperty(StoreError.prototype, storeErrorBrand, { value: true });

export function isSentinel(value: unknown): value is Sentinel {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Date) &&
    !Array.isArray(value) &&
    typeof (value as { __sentinel?: unknown }).__sentinel === 'string'
  );
}
