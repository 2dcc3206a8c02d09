// The Firebase adapter offline, on the Firestore emulator: the SDK's cache is
// never passed off as the store's answer.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, describe, it } from 'node:test';
import { StoreError, type DocumentSnapshot } from '../../app/src/backend/DocumentStore';
import { CachedDocumentStore } from '../../app/src/backend/readCache/CachedDocumentStore';
import { MemoryReadCache } from '../../app/src/backend/readCache/readCacheTypes';
import { firestore, firestoreHost, freshCollection, openFirestore } from './emulator';

// The instance the app's modules (loaded through require) set.
const { staleReads } = createRequire(import.meta.url)(
  '../../app/src/backend/staleReads',
) as typeof import('../../app/src/backend/staleReads');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('Firebase adapter offline', { skip: !firestoreHost && 'no Firestore emulator' }, () => {
  const closers: (() => Promise<void>)[] = [];
  after(async () => {
    for (const close of closers) await close();
  });
  // Every call opens a separate client and registers its close at once, so a test that fails
  // midway still has its clients closed by the after hook.
  const device = () => {
    const d = openFirestore();
    closers.push(d.close);
    return d;
  };

  it('a get answered from the device cache is the kept copy, marked possibly out of date', async () => {
    const phone = device();
    // Wraps the same store the test also calls directly, so both answers to one offline read can
    // be compared.
    const cached = new CachedDocumentStore(phone.store, new MemoryReadCache(), () => 'u1');
    const ref = phone.store.doc(freshCollection('tickets'), 't1');
    await phone.store.set(ref, { title: 'Boiler' });
    // This online read does more than check the title: it leaves the copy in the read cache that
    // the offline read further down has to return.
    assert.equal((await cached.get(ref)).data()?.title, 'Boiler');
    assert.equal(staleReads.active, false);
    // A live list holds the document in the SDK's cache, so an offline getDoc answers from it.
    const stop = phone.store.onQuery(
      { collection: ref.parentPath, filters: [], orderBy: [] },
      () => {},
    );
    await sleep(300);
    await firestore.disableNetwork(phone.db);
    try {
      // The SDK could answer this from its own cache, yet the bare adapter must reject with
      // unavailable. That rejection is what sends the wrapping store to its kept copy.
      await assert.rejects(phone.store.get(ref), (e: unknown) => {
        assert.ok(e instanceof StoreError);
        assert.equal(e.code, 'unavailable');
        return true;
      });
      assert.equal((await cached.get(ref)).data()?.title, 'Boiler');
      assert.equal(staleReads.active, true);
    } finally {
      // staleReads is shared module state and the read above has raised it, so it is lowered here
      // even when an assertion fails; otherwise the mark would leak into whatever runs next.
      stop();
      await firestore.enableNetwork(phone.db);
      staleReads.set(false);
    }
  });

  it('a live list started offline shows nothing until the server answers, then its documents', async () => {
    const writer = device();
    const coll = freshCollection('tickets');
    await writer.store.set(writer.store.doc(coll, 'a'), { title: 'A' });
    await writer.store.set(writer.store.doc(coll, 'b'), { title: 'B' });
    const phone = device();
    await firestore.disableNetwork(phone.db);
    // Keeps one id list per callback, so the assertions see how often the list was delivered as
    // well as what it held.
    const deliveries: string[][] = [];
    const stop = phone.store.onQuery(
      { collection: coll, filters: [], orderBy: [] },
      (docs: DocumentSnapshot[]) => deliveries.push(docs.map((d) => d.id)),
    );
    try {
      // Absence can only be shown by waiting. An empty list handed over from the cache in this
      // time would appear as [[]] and fail the check.
      await sleep(500);
      assert.deepEqual(deliveries, []);
      await firestore.enableNetwork(phone.db);
      // Polls for at most 50 times 100 ms, about five seconds, and stops at the first delivery.
      for (let i = 0; i < 50 && deliveries.length === 0; i++) await sleep(100);
      assert.deepEqual(deliveries, [['a', 'b']]);
      // A change after that is delivered as before.
      await writer.store.set(writer.store.doc(coll, 'c'), { title: 'C' });
      for (let i = 0; i < 50 && deliveries.length < 2; i++) await sleep(100);
      assert.deepEqual(deliveries.at(-1), ['a', 'b', 'c']);
    } finally {
      stop();
    }
  });

  it('an empty list is delivered once the server says it is empty', async () => {
    const phone = device();
    const deliveries: number[] = [];
    const stop = phone.store.onQuery(
      { collection: freshCollection('none'), filters: [], orderBy: [] },
      (docs) => deliveries.push(docs.length),
    );
    try {
      for (let i = 0; i < 50 && deliveries.length === 0; i++) await sleep(100);
      // Exactly one delivery of length 0; a list that was never delivered would leave the array
      // empty and fail.
      assert.deepEqual(deliveries, [0]);
    } finally {
      stop();
    }
  });
});
