// Reads that fall back on the device: every answer of a get or a query is kept
// (per signed-in user), and when the server cannot be reached the last kept
// answer is given instead, with the stale mark set until the server answers.
import { Snapshot, decodeData, encodeData, refFor, type WireValue } from '@corvane/store-core';
import {
  StoreError,
  type DocumentData,
  type Expectation,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
} from '../DocumentStore';
import { staleReads } from '../staleReads';
import type { ReadCache } from './readCacheTypes';

interface RepeatSafeUpdate {
  updateOnce(ref: DocumentRef, data: DocumentData, key: string): Promise<void>;
}

type Kept = { path: string; data: WireValue | null }[];

/** How many answers a device keeps (each a list or a document), newest first. */
export const maxKeptAnswers = 300;

export class CachedDocumentStore implements DocumentStore {
  constructor(
    private readonly inner: DocumentStore,
    private readonly cache: ReadCache,
    /** Whose answers: one user's kept answers are never another's. */
    private readonly who: () => string | undefined,
    /**
     * How long a read waits for the server before the kept answer is given
     * instead, where one is kept (0: until the server answers or fails). A
     * server that does not answer at all would otherwise hold every screen
     * for the connection's whole time limit.
     */
    private readonly fallbackAfterMs = 0,
  ) {}

  collection(path: string) {
    return this.inner.collection(path);
  }
  doc(collectionPath: string, id?: string): DocumentRef {
    return this.inner.doc(collectionPath, id);
  }
  set(ref: DocumentRef, data: DocumentData) {
    return this.inner.set(ref, data);
  }
  update(ref: DocumentRef, data: DocumentData) {
    return this.inner.update(ref, data);
  }
  updateIf(ref: DocumentRef, expect: Expectation, data: DocumentData) {
    return this.inner.updateIf(ref, expect, data);
  }
  /** The inner store's repeat-safe update, where it has one. */
  updateOnce(ref: DocumentRef, data: DocumentData, key: string): Promise<void> {
    const inner = this.inner as Partial<RepeatSafeUpdate>;
    return inner.updateOnce ? inner.updateOnce(ref, data, key) : this.inner.update(ref, data);
  }
  delete(ref: DocumentRef) {
    return this.inner.delete(ref);
  }
  onQuery(...args: Parameters<DocumentStore['onQuery']>) {
    return this.inner.onQuery(...args);
  }
  batch() {
    return this.inner.batch();
  }
  runTransaction<T>(fn: Parameters<DocumentStore['runTransaction']>[0]) {
    return this.inner.runTransaction(fn as never) as Promise<T>;
  }

  async get(ref: DocumentRef): Promise<DocumentSnapshot> {
    const [snapshot] = await this.read(`get ${ref.path}`, async () => [await this.inner.get(ref)]);
    return snapshot;
  }

  getQuery(query: Query): Promise<DocumentSnapshot[]> {
    const key = JSON.stringify(
      [query.collection, query.filters, query.orderBy, query.limit ?? null],
      (k, v: unknown) => (v instanceof Date ? { __date: v.getTime() } : v),
    );
    return this.read(`query ${key}`, () => this.inner.getQuery(query));
  }

  private async read(
    what: string,
    fetch: () => Promise<DocumentSnapshot[]>,
  ): Promise<DocumentSnapshot[]> {
    const uid = this.who();
    const fetching = fetch();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const late =
        uid && this.fallbackAfterMs > 0
          ? new Promise<{ kept: DocumentSnapshot[] }>((resolve) => {
              timer = setTimeout(() => {
                // Nothing kept: keep waiting for the server.
                void this.kept(`${uid} ${what}`).then((kept) => kept && resolve({ kept }));
              }, this.fallbackAfterMs);
            })
          : null;
      const first = await (late
        ? Promise.race([fetching.then((answer) => ({ answer })), late])
        : fetching.then((answer) => ({ answer })));
      if ('kept' in first) {
        // The late answer is still kept for next time; the screen shows the kept one.
        fetching.then(
          (answer) => void this.keep(`${uid} ${what}`, answer),
          () => undefined,
        );
        staleReads.set(true);
        return first.kept;
      }
      const answer = first.answer;
      staleReads.set(false);
      if (uid) void this.keep(`${uid} ${what}`, answer);
      return answer;
    } catch (error) {
      if (!uid || !(error instanceof StoreError) || error.code !== 'unavailable') throw error;
      const kept = await this.kept(`${uid} ${what}`);
      if (!kept) throw error;
      staleReads.set(true);
      return kept;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Forgets what was kept for `uid` (signed out on purpose: a shared phone keeps nothing of theirs). */
  async forgetKept(uid: string): Promise<void> {
    if (!uid) return;
    await this.cache.forget(`${uid} `).catch(() => undefined);
  }

  private async kept(key: string): Promise<DocumentSnapshot[] | null> {
    const kept = await this.cache.get(key).catch(() => undefined);
    if (kept === undefined) return null;
    return (JSON.parse(kept) as Kept).map(
      (doc) => new Snapshot(refFor(doc.path), doc.data === null ? undefined : decodeData(doc.data)),
    );
  }

  private async keep(key: string, answer: DocumentSnapshot[]): Promise<void> {
    try {
      const kept: Kept = answer.map((doc) => {
        const data = doc.data();
        return { path: doc.ref.path, data: data ? (encodeData(data) as WireValue) : null };
      });
      await this.cache.set(key, JSON.stringify(kept));
      await this.cache.trim(maxKeptAnswers);
    } catch {
      // A full or unavailable device store only means nothing is kept.
    }
  }
}
