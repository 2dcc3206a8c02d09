import { StoreError } from '../../src/backend/DocumentStore';
import { MemoryDocumentStore } from '../../src/backend/memory/MemoryDocumentStore';
import { CachedDocumentStore } from '../../src/backend/readCache/CachedDocumentStore';
import { MemoryReadCache } from '../../src/backend/readCache/readCacheTypes';
import { staleReads } from '../../src/backend/staleReads';

const unreachable = () => Promise.reject(new StoreError('unavailable', 'no network'));

describe('reads with no network', () => {
  test('give the last answer kept for the same user, marked stale until the store answers', async () => {
    const inner = new MemoryDocumentStore();
    let uid: string | undefined = 'u1';
    const store = new CachedDocumentStore(inner, new MemoryReadCache(), () => uid);
    const ref = inner.doc('users', 'u1');
    await inner.set(ref, { name: 'Anton', at: new Date(5000) });
    await inner.set(inner.doc('companies/c/tickets', 't1'), { stage: 'Started' });
    const q = { collection: 'companies/c/tickets', filters: [], orderBy: [] };
    await store.get(ref);
    await store.getQuery(q);
    await new Promise((r) => setTimeout(r, 0));

    const realGet = inner.get.bind(inner);
    const realQuery = inner.getQuery.bind(inner);
    inner.get = unreachable;
    inner.getQuery = unreachable;
    const kept = await store.get(ref);
    expect(kept.data()).toEqual({ name: 'Anton', at: new Date(5000) });
    expect((await store.getQuery(q)).map((doc) => doc.data())).toEqual([{ stage: 'Started' }]);
    expect(staleReads.active).toBe(true);
    // Nothing kept for this document, or for another user: the failure stands.
    await expect(store.get(inner.doc('users', 'u2'))).rejects.toThrow('no network');
    uid = 'u2';
    await expect(store.get(ref)).rejects.toThrow('no network');

    inner.get = realGet;
    inner.getQuery = realQuery;
    uid = 'u1';
    await store.get(ref);
    expect(staleReads.active).toBe(false);
  });

  test('a refusal is passed on, never answered from the device', async () => {
    const inner = new MemoryDocumentStore();
    const store = new CachedDocumentStore(inner, new MemoryReadCache(), () => 'u1');
    const ref = inner.doc('users', 'u1');
    await inner.set(ref, { name: 'Anton' });
    await store.get(ref);
    inner.get = () => Promise.reject(new StoreError('permission-denied', 'no'));
    await expect(store.get(ref)).rejects.toThrow('no');
  });
});
