// The access hook of the document engine. The engine decides nothing about
// who may read or write what: every request runs under an AccessContext and
// every read, query and write goes through an AccessPolicy first.
import { StoreError, type MapValue, type PreparedQuery } from '@corvane/store-core';

/** Who is asking. `uid` is null when no account is signed in. */
export interface AccessContext {
  uid: string | null;
  /**
   * The server's own work (the plan timer), with every right, as the Admin
   * SDK has on Firebase. Set only in the engine's process; a request's
   * context never has it, and plainContext drops it between threads.
   */
  system?: true;
}

/** A document as stored, with its data decoded (timestamps as Date). */
export interface StoredDoc {
  path: string;
  id: string;
  /** The collection path holding it. */
  parent: string;
  data: MapValue;
  /** Changes on every write; unique across the whole store. */
  version: number;
}

/**
 * Reads one document synchronously, for use inside a policy. During a write
 * check, `read` sees the store as it was before the commit and `readAfter`
 * as it will be once the commit's writes apply.
 */
export type DocReader = (path: string) => StoredDoc | null;

/** One document a commit writes, as it is before and after (null = absent). */
export interface CommitWrite {
  path: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

export interface AccessPolicy {
  /** Called first for every commit, also one that names no document. */
  checkCommit?(ctx: AccessContext): void;
  /**
   * Called inside the write transaction, once per written document, with the
   * document as it is before and after the commit (null = absent); `commit`
   * lists every document the commit writes. Throw
   * StoreError('permission-denied', ...) to refuse the whole commit.
   */
  checkWrite(
    ctx: AccessContext,
    path: string,
    before: StoredDoc | null,
    after: StoredDoc | null,
    read: DocReader,
    readAfter: DocReader,
    commit: readonly CommitWrite[],
  ): void;
  /** Called once a commit is stored, for what the rules keep outside the documents. */
  committed?(ctx: AccessContext, commit: readonly CommitWrite[]): void;
  /**
   * The account whose rights rest on the document at `path` (its user
   * document), or null. When such a document changes, that account's live
   * queries are checked again at once and the refused ones end.
   */
  rightsOf?(path: string): string | null;
  /** Called for a one-document read; `doc` is null when it does not exist. */
  checkRead(ctx: AccessContext, path: string, doc: StoredDoc | null, read: DocReader): void;
  /**
   * Called once per one-time query and once when a live query subscribes.
   * Refuse queries that could return documents the caller may not read
   * (the rules are query-shaped, so this is checked on the query, not on
   * each result).
   */
  checkQuery(ctx: AccessContext, query: PreparedQuery, read: DocReader): void;
}

/** Allows everything; the server's default until account rules are wired in. */
export const openPolicy: AccessPolicy = {
  checkWrite() {},
  checkRead() {},
  checkQuery() {},
};

/**
 * Resolves the Bearer token of a request (HTTP `authorization: Bearer <token>`,
 * or the WebSocket's `{type: "auth", token}` message) into the caller's
 * context. undefined means no token was sent. Throw
 * StoreError('unauthenticated', ...) for a token that is not valid.
 */
export type Authenticate = (token: string | undefined) => AccessContext | Promise<AccessContext>;

export const anonymous: Authenticate = () => ({ uid: null });

export function denied(message: string): never {
  throw new StoreError('permission-denied', message);
}
