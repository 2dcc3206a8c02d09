// Writes a client may send more than once: each carries an id the client
// made, and the first result is kept under it (per account) for at least a
// week. The id is stored by the caller in the same SQLite transaction as the
// writes, so a repeated id finds either the whole first write and its result
// or nothing at all, and applies nothing the second time.
import { createHash } from 'node:crypto';
import { StoreError } from '@corvane/store-core';
import type { Database, Statement } from 'better-sqlite3';

/** The request header that carries the id. */
export const idempotencyHeader = 'idempotency-key';
/** The refusal of an id sent again with another request than the first. */
export const reusedKeyMessage = 'This request id was already used for a different request.';

export function reusedKeyError(): StoreError {
  return new StoreError('invalid-argument', reusedKeyMessage);
}

/** Whether an error is that refusal (it keeps its text across the engine's thread). */
export function isReusedKey(error: unknown): boolean {
  return error instanceof Error && error.message === reusedKeyMessage;
}

/**
 * What a request with an id is, to tell a repeat from another request under
 * the same id: a hash of its parts (path, body, type...).
 */
export function fingerprintOf(...parts: unknown[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('base64url');
}

/** How long a first result is kept. */
export const keepResultsMs = 7 * 24 * 60 * 60 * 1000;
/** Old results are dropped every this many new ones, so the table stays small without a timer. */
const pruneEvery = 500;

const keyPattern = /^[A-Za-z0-9_-]{8,128}$/;

/** The id a request carries, or undefined; a malformed one is refused rather than ignored. */
export function idempotencyKeyOf(headers: Record<string, unknown>): string | undefined {
  const raw = headers[idempotencyHeader];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !keyPattern.test(raw)) {
    throw new StoreError(
      'invalid-argument',
      `${idempotencyHeader} must be 8 to 128 letters, digits, "-" or "_"`,
    );
  }
  return raw;
}

export class IdempotencyLog {
  private readonly findRow: Statement;
  private readonly insertRow: Statement;
  private readonly pruneRows: Statement;
  private recorded = 0;

  constructor(
    db: Database,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS idempotency (
      owner TEXT NOT NULL,
      key TEXT NOT NULL,
      result TEXT NOT NULL,
      created INTEGER NOT NULL,
      PRIMARY KEY (owner, key)
    )`);
    this.findRow = db.prepare('SELECT result FROM idempotency WHERE owner = ? AND key = ?');
    this.insertRow = db.prepare(
      'INSERT INTO idempotency (owner, key, result, created) VALUES (?, ?, ?, ?)',
    );
    this.pruneRows = db.prepare('DELETE FROM idempotency WHERE created < ?');
    this.prune();
  }

  /** The first result kept under the id, or undefined. */
  find<T>(owner: string | null, key: string): T | undefined {
    const row = this.findRow.get(owner ?? '', key) as { result: string } | undefined;
    return row ? (JSON.parse(row.result) as T) : undefined;
  }

  /** Keeps the result; call it inside the transaction that made it. */
  record(owner: string | null, key: string, result: unknown): void {
    this.insertRow.run(owner ?? '', key, JSON.stringify(result), this.now());
    if (++this.recorded % pruneEvery === 0) this.prune();
  }

  prune(): void {
    this.pruneRows.run(this.now() - keepResultsMs);
  }
}
