// The document store of a Corvane server: HTTP for one-shot operations, one
// WebSocket for every live query. Live queries outlive dropped connections:
// the socket is reopened with backoff and every query subscribed again, and
// it is reopened at once when the session token changes.
import {
  MAX_TRANSACTION_ATTEMPTS,
  Snapshot,
  dataReader,
  decodeData,
  encodeData,
  encodeQuery,
  insertionPoint,
  newId,
  orderKeys,
  prepareQuery,
  refFor,
  validateCollectionPath,
  validateDocumentPath,
  validateId,
  type PreparedQuery,
  type Value,
  type WireQuery,
  type WireValue,
  type Write,
} from '@corvane/store-core';
import {
  StoreError,
  type DocumentData,
  type Expectation,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
} from '../DocumentStore';
import { ServerError, type LocalConnection, type WebSocketLike } from './LocalConnection';

export interface LocalDocumentStoreOptions {
  /** First reconnect delay; doubles up to maxReconnectMs. */
  reconnectMs?: number;
  maxReconnectMs?: number;
  /**
   * How often an open live connection is pinged; one that stays silent for a
   * whole interval is taken for dead and replaced. A phone whose network went
   * away under an open socket hears no close, so only silence tells.
   */
  heartbeatMs?: number;
}

interface WireDoc {
  id: string;
  version: number;
  data: WireValue;
}

/** A document of a live result, with the values it is ordered by. */
interface LiveDoc {
  id: string;
  keys: Value[];
  snapshot: Snapshot;
}

interface LiveQuery {
  id: string;
  query: PreparedQuery;
  wire: WireQuery;
  onNext: (docs: DocumentSnapshot[]) => void;
  onError?: (error: Error) => void;
  /** The result last delivered, in order: the server sends only what changes (null: none yet). */
  docs: LiveDoc[] | null;
}

interface ChangesMessage {
  count?: number;
  removed?: string[];
  docs?: WireDoc[];
}

const OPEN = 1;

export class LocalDocumentStore implements DocumentStore {
  private readonly live = new Map<string, LiveQuery>();
  private socket: WebSocketLike | null = null;
  private ready = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private attempt = 0;
  private nextLiveId = 1;
  private txQueue: Promise<unknown> = Promise.resolve();
  private readonly reconnectMs: number;
  private readonly maxReconnectMs: number;
  private stopTokenWatch: (() => void) | null = null;
  private readonly heartbeatMs: number;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private heard = true;

  constructor(
    private readonly connection: LocalConnection,
    options: LocalDocumentStoreOptions = {},
  ) {
    this.reconnectMs = options.reconnectMs ?? 200;
    // Kept short so a live list is back within a second or so of the server.
    this.maxReconnectMs = options.maxReconnectMs ?? 1000;
    this.heartbeatMs = options.heartbeatMs ?? 15_000;
  }

  collection(path: string): { readonly path: string } {
    return { path: validateCollectionPath(path) };
  }

  doc(collectionPath: string, id?: string): DocumentRef {
    validateCollectionPath(collectionPath);
    return refFor(`${collectionPath}/${id === undefined ? newId() : validateId(id)}`);
  }

  set(ref: DocumentRef, data: DocumentData): Promise<void> {
    return this.commit([{ op: 'set', path: ref.path, data }]);
  }

  update(ref: DocumentRef, data: DocumentData): Promise<void> {
    return this.commit([{ op: 'update', path: ref.path, data }]);
  }

  updateIf(ref: DocumentRef, expect: Expectation, data: DocumentData): Promise<void> {
    return this.commit([{ op: 'update', path: ref.path, data, expect }]);
  }

  /**
   * An update the caller may send again (a kept change replayed): the server
   * keeps the first result under `key` and applies a repeat not at all.
   */
  updateOnce(ref: DocumentRef, data: DocumentData, key: string): Promise<void> {
    return this.commit([{ op: 'update', path: ref.path, data }], undefined, key);
  }

  delete(ref: DocumentRef): Promise<void> {
    return this.commit([{ op: 'delete', path: ref.path }]);
  }

  async get(ref: DocumentRef): Promise<DocumentSnapshot> {
    return (await this.read(ref)).snapshot;
  }

  async getQuery(q: Query): Promise<DocumentSnapshot[]> {
    const pq = prepareQuery(q);
    const answer = await this.connection.request<{ docs: WireDoc[] }>('POST', '/api/store/query', {
      query: encodeQuery(q),
    });
    return this.snapshots(pq.collection, answer.docs);
  }

  onQuery(
    q: Query,
    onNext: (docs: DocumentSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    let wire: WireQuery;
    let prepared: PreparedQuery;
    try {
      prepared = prepareQuery(q);
      wire = encodeQuery(q);
    } catch (error) {
      const err = error instanceof Error ? error : new Error(String(error));
      void Promise.resolve().then(() => onError?.(err));
      return () => {};
    }
    const entry: LiveQuery = {
      id: String(this.nextLiveId++),
      query: prepared,
      wire,
      onNext,
      onError,
      docs: null,
    };
    this.live.set(entry.id, entry);
    if (this.socket && this.ready) this.sendListen(entry);
    else this.ensureSocket();
    return () => {
      if (!this.live.delete(entry.id)) return;
      if (this.socket && this.ready && this.socket.readyState === OPEN) {
        this.socket.send(JSON.stringify({ type: 'unlisten', id: entry.id }));
      }
      if (this.live.size === 0) this.closeSocket();
    };
  }

  batch(): WriteBatch {
    const writes: Write[] = [];
    let committed = false;
    const batch: WriteBatch = {
      set: (ref, data) => (writes.push({ op: 'set', path: ref.path, data }), batch),
      update: (ref, data) => (writes.push({ op: 'update', path: ref.path, data }), batch),
      delete: (ref) => (writes.push({ op: 'delete', path: ref.path }), batch),
      commit: async () => {
        if (committed)
          throw new StoreError('failed-precondition', 'This batch has already been committed');
        committed = true;
        await this.commit(writes);
      },
    };
    return batch;
  }

  /**
   * Runs fn, then commits its writes with the versions of what it read; the
   * server refuses the commit ('aborted') if any of those changed, and fn runs
   * again, up to MAX_TRANSACTION_ATTEMPTS. The first read of each attempt waits for the
   * server's lease on its document, so transactions on one document mostly
   * take turns instead of failing each other. Transactions of one store run
   * one at a time.
   */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const run = this.txQueue.then(() => this.transactionAttempts(fn));
    this.txQueue = run.catch(() => undefined);
    return run;
  }

  /** Stops every live query and closes the socket. */
  close(): void {
    this.live.clear();
    this.closeSocket();
  }

  // -- one-shot operations ----------------------------------------------

  private async commit(
    writes: Write[],
    reads?: { path: string; version: number }[],
    key?: string,
    leases?: string[],
  ): Promise<void> {
    const wire = writes.map((w) => {
      const path = validateDocumentPath(w.path);
      if (w.op === 'delete') return { op: w.op, path };
      const sent = { op: w.op, path, data: encodeData(w.data) };
      return w.op === 'update' && w.expect ? { ...sent, expect: w.expect } : sent;
    });
    await this.connection.request(
      'POST',
      '/api/store/commit',
      {
        writes: wire,
        ...(reads ? { reads } : {}),
        ...(leases?.length ? { leases } : {}),
      },
      key ? { 'idempotency-key': key } : {},
    );
  }

  /**
   * Reads one document; with `lock`, the server answers once this caller
   * holds the document's lease (a transaction's turn) and names it.
   */
  private async read(
    ref: DocumentRef,
    lock = false,
  ): Promise<{ snapshot: Snapshot; version: number; lease?: string }> {
    const path = validateDocumentPath(ref.path);
    const answer = await this.connection.request<{
      exists: boolean;
      version: number;
      data?: WireValue;
      lease?: unknown;
    }>('POST', '/api/store/get', lock ? { path, lock: true } : { path });
    const data = answer.exists ? decodeData(answer.data) : undefined;
    return {
      snapshot: new Snapshot(refFor(path), data),
      version: answer.version,
      ...(typeof answer.lease === 'string' ? { lease: answer.lease } : {}),
    };
  }

  /** Gives a lease back early; the server also ends it on its own, so failures do not matter. */
  private releaseLease(lease: string | undefined): void {
    if (lease === undefined) return;
    this.connection
      .request('POST', '/api/store/release', { leases: [lease] })
      .catch(() => undefined);
  }

  private snapshots(collection: string, docs: WireDoc[]): Snapshot[] {
    return docs.map((d) => new Snapshot(refFor(`${collection}/${d.id}`), decodeData(d.data)));
  }

  private async transactionAttempts<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const reads = new Map<string, number>();
      const writes: Write[] = [];
      // Only the first read asks for a lease, so one attempt never holds two
      // (two transactions could otherwise each wait for the other's).
      let asked = false;
      let lease: string | undefined;
      const tx: Transaction = {
        get: async (ref) => {
          if (writes.length) {
            throw new StoreError(
              'invalid-argument',
              'A transaction must do all its reads before its writes',
            );
          }
          const lock = !asked;
          asked = true;
          const answer = await this.read(ref, lock);
          if (answer.lease !== undefined) lease = answer.lease;
          if (!reads.has(answer.snapshot.ref.path))
            reads.set(answer.snapshot.ref.path, answer.version);
          return answer.snapshot;
        },
        set: (ref, data) => (writes.push({ op: 'set', path: ref.path, data }), tx),
        update: (ref, data) => (writes.push({ op: 'update', path: ref.path, data }), tx),
        delete: (ref) => (writes.push({ op: 'delete', path: ref.path }), tx),
      };
      let result: T;
      try {
        result = await fn(tx);
      } catch (error) {
        this.releaseLease(lease);
        throw error;
      }
      try {
        await this.commit(
          writes,
          [...reads].map(([path, version]) => ({ path, version })),
          undefined,
          lease === undefined ? undefined : [lease],
        );
        return result;
      } catch (error) {
        // An answered commit ended its lease on the server; one that got no
        // answer may never have arrived.
        if (error instanceof ServerError && error.status === 0) this.releaseLease(lease);
        if (
          error instanceof StoreError &&
          error.code === 'aborted' &&
          attempt < MAX_TRANSACTION_ATTEMPTS
        ) {
          // Full jitter, capped, so the losers of one round spread out.
          const cap = Math.min(500, 10 * 2 ** attempt);
          await new Promise((r) => setTimeout(r, Math.random() * cap));
          continue;
        }
        throw error;
      }
    }
  }

  // -- live queries -----------------------------------------------------

  private ensureSocket(): void {
    if (this.socket || this.reconnectTimer) return;
    this.stopTokenWatch ??= this.connection.onTokenChange(() => {
      // A new account: subscribe everything again under it.
      if (this.socket) {
        this.dropSocket();
        this.attempt = 0;
        if (this.live.size) this.ensureSocket();
      }
    });
    let socket: WebSocketLike;
    try {
      socket = this.connection.openSocket('/api/store/live');
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.ready = false;
    this.startHeartbeat(socket);
    let sentToken: string | null = null;
    socket.onopen = () => {
      sentToken = this.connection.token;
      socket.send(JSON.stringify({ type: 'auth', token: sentToken }));
    };
    socket.onmessage = (ev) => {
      if (this.socket !== socket) return;
      this.heard = true;
      const refused = this.onMessage(typeof ev.data === 'string' ? ev.data : String(ev.data));
      // The session this socket signed in with is over (signed out elsewhere, expired).
      if (refused) this.connection.sessionRejected(sentToken);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.stopHeartbeat();
      this.socket = null;
      this.ready = false;
      if (this.live.size) this.scheduleReconnect();
    };
    socket.onerror = () => {
      // onclose follows and decides about reconnecting.
    };
  }

  private startHeartbeat(socket: WebSocketLike): void {
    this.stopHeartbeat();
    this.heard = true;
    this.heartbeatTimer = setInterval(() => {
      if (this.socket !== socket) return this.stopHeartbeat();
      if (!this.heard) {
        // Nothing since the last ping (or since connecting): start over.
        this.dropSocket();
        this.scheduleReconnect();
        return;
      }
      this.heard = false;
      if (socket.readyState === OPEN) socket.send('{"type":"ping"}');
    }, this.heartbeatMs);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer || !this.live.size) return;
    const base = Math.min(this.maxReconnectMs, this.reconnectMs * 2 ** this.attempt);
    this.attempt++;
    const delay = base * (0.8 + Math.random() * 0.2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.live.size) this.ensureSocket();
    }, delay);
  }

  /** Handles one message; true when it refused the session. */
  private onMessage(text: string): boolean {
    let message: { type?: string; id?: string; docs?: WireDoc[]; code?: string; message?: string };
    try {
      message = JSON.parse(text);
    } catch {
      return false;
    }
    if (typeof message !== 'object' || message === null) return false;
    this.handleMessage(message);
    return message.type === 'error' && message.code === 'unauthenticated';
  }

  private handleMessage(
    message: {
      type?: string;
      id?: string;
      docs?: WireDoc[];
      code?: string;
      message?: string;
    } & ChangesMessage,
  ): void {
    if (message.type === 'ready') {
      this.ready = true;
      this.attempt = 0;
      for (const entry of this.live.values()) this.sendListen(entry);
      return;
    }
    if (message.type === 'error' && message.id === undefined && !this.ready) {
      // The session was refused: every live query ends with that error.
      const error = new StoreError(
        (message.code ?? 'unauthenticated') as StoreError['code'],
        message.message ?? 'The session was refused',
      );
      const entries = [...this.live.values()];
      this.live.clear();
      this.closeSocket();
      for (const e of entries) e.onError?.(error);
      return;
    }
    const entry = message.id !== undefined ? this.live.get(message.id) : undefined;
    if (!entry) return;
    if (message.type === 'docs' || message.type === 'changes') {
      let docs: LiveDoc[] | null;
      try {
        docs =
          message.type === 'docs'
            ? this.liveDocs(entry.query, message.docs ?? [])
            : this.applyChanges(entry, message);
      } catch (error) {
        entry.onError?.(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      // Changes to a result this copy does not match: the full result is asked for again.
      if (!docs) return;
      entry.docs = docs;
      try {
        entry.onNext(docs.map((d) => d.snapshot));
      } catch (error) {
        entry.onError?.(error instanceof Error ? error : new Error(String(error)));
      }
    } else if (message.type === 'error') {
      // The server refused or ended this query; it is not retried.
      this.live.delete(entry.id);
      const code = (message.code ?? 'internal') as StoreError['code'];
      entry.onError?.(new StoreError(code, message.message ?? 'The live query failed'));
      if (this.live.size === 0) this.closeSocket();
    }
  }

  private sendListen(entry: LiveQuery): void {
    if (this.socket?.readyState === OPEN) {
      // Each listen starts with the full result.
      entry.docs = null;
      this.socket.send(
        JSON.stringify({ type: 'listen', id: entry.id, query: entry.wire, changes: true }),
      );
    }
  }

  private liveDocs(q: PreparedQuery, docs: WireDoc[]): LiveDoc[] {
    return docs.map((d) => {
      const data = decodeData(d.data);
      const snapshot = new Snapshot(refFor(`${q.collection}/${d.id}`), data);
      return { id: d.id, keys: orderKeys(q, dataReader(data)), snapshot };
    });
  }

  /**
   * The last result with the documents gone taken out and the new or changed
   * ones put in their places (the server's order: the shared comparator);
   * null, with the query started again, if that does not add up.
   */
  private applyChanges(entry: LiveQuery, message: ChangesMessage): LiveDoc[] | null {
    const { docs: before } = entry;
    if (!before) return null;
    const fresh = this.liveDocs(entry.query, message.docs ?? []);
    const replaced = new Set([...(message.removed ?? []), ...fresh.map((d) => d.id)]);
    const kept = before.filter((d) => !replaced.has(d.id));
    for (const d of fresh) kept.splice(insertionPoint(entry.query, kept, d), 0, d);
    if (kept.length !== message.count) {
      if (this.socket?.readyState === OPEN) {
        this.socket.send(JSON.stringify({ type: 'unlisten', id: entry.id }));
        this.sendListen(entry);
      }
      return null;
    }
    return kept;
  }

  private dropSocket(): void {
    this.stopHeartbeat();
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
      try {
        socket.close();
      } catch {
        // already closed
      }
    }
  }

  private closeSocket(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.attempt = 0;
    this.dropSocket();
    this.stopTokenWatch?.();
    this.stopTokenWatch = null;
  }
}
