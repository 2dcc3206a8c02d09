/**
 * The outcome of one store operation. Expected failures come back as a value,
 * so the facade decides per operation what its callers see (none, an empty
 * list, a failed job or the error itself) and nothing is swallowed by accident.
 */
export type StoreResult<T, P = unknown> = { ok: true; value: T } | { ok: false; problem: P };

export const ok = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });

export const failed = <P>(problem: P): { ok: false; problem: P } => ({ ok: false, problem });

/** Runs `work`, turning a rejection into a failed result. */
export async function attempt<T>(work: () => Promise<T>): Promise<StoreResult<T>> {
  try {
    return ok(await work());
  } catch (error) {
    return failed(error);
  }
}

/** The value, or the problem thrown: for operations whose errors reach the caller. */
export function valueOrThrow<T>(result: StoreResult<T>): T {
  if (result.ok) return result.value;
  throw result.problem;
}

/**
 * The document asked for does not exist: an outcome the caller expects at
 * times (a record not written yet), not a failure of the store.
 */
export class MissingDocument extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingDocument';
  }
}
