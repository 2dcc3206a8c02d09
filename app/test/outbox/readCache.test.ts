/*
 * Checks when CachedDocumentStore answers from what the device has kept and when it lets the
 * store's own result stand. The tests read through it first so that answers are kept for the
 * current user, then swap the inner store's read methods for ones that fail, hang or refuse. Where
 * a check depends on what was kept, a short timer runs first so that the keeping can finish. The
 * staleReads flag is shared by the whole module, so the tests that raise it end with a read the
 * store answers, which lowers it again.
 */
import { StoreError } from '../../src/backend/DocumentStore';
import { MemoryDocumentStore } from '../../src/backend/memory/MemoryDocumentStore';
import {
  CachedDocumentStore,
  maxKeptAnswers,
} from '../../src/backend/readCache/CachedDocumentStore';
import { MemoryReadCache } from '../../src/backend/readCache/readCacheTypes';
import { staleReads } from '../../src/backend/staleReads';

/**
 * The code matters: 'unavailable' lets a kept answer step in, while the 'permission-denied' of the
 * last test does not.
 */
const unreachable = () => Promise.reject(new StoreError('unavailable', 'no network'));

describe('reads with no network', () => {
  test('give the last answer kept for the same user, marked stale until the store answers', async () => {
    const inner = new MemoryDocumentStore();
    // The store gets a function, not a value, so assigning uid later switches the user without
    // building a new store.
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
    // The same document is kept, but for u1, so u2 gets the failure and not another user's data.
    uid = 'u2';
    await expect(store.get(ref)).rejects.toThrow('no network');

    inner.get = realGet;
    inner.getQuery = realQuery;
    uid = 'u1';
    await store.get(ref);
    expect(staleReads.active).toBe(false);
  });

  test('a server that does not answer: the kept answer after the wait, and the late answer kept for next time', async () => {
    const inner = new MemoryDocumentStore();
    // The last argument is the wait in milliseconds: after 30 without an answer, a kept one is
    // given.
    const store = new CachedDocumentStore(inner, new MemoryReadCache(), () => 'u1', 30);
    const ref = inner.doc('users', 'u1');
    await inner.set(ref, { name: 'Anton' });
    await store.get(ref);
    await new Promise((r) => setTimeout(r, 0));
    // Written to the inner store directly, so the cache still holds Anton while the server already
    // has Berta.
    await inner.set(ref, { name: 'Berta' });

    const realGet = inner.get.bind(inner);
    let answer = () => {};
    // The read hangs until answer() is called, and only then fetches the real document, so the
    // late answer carries Berta.
    inner.get = (r) => new Promise((resolve) => (answer = () => resolve(realGet(r))));
    expect((await store.get(ref)).data()).toEqual({ name: 'Anton' });
    expect(staleReads.active).toBe(true);
    answer();
    await new Promise((r) => setTimeout(r, 10));
    inner.get = unreachable;
    // The store is unreachable now, so Berta can only come from the late answer that was kept.
    expect((await store.get(ref)).data()).toEqual({ name: 'Berta' });

    // Nothing kept: the read waits for the server, however long it takes.
    const other = inner.doc('users', 'u2');
    await inner.set(other, { name: 'Carla' });
    // 80 ms is well past the 30 ms wait, yet with nothing kept for u2 the read holds on and
    // returns a fresh answer, leaving the flag down.
    inner.get = (r) => new Promise((resolve) => setTimeout(() => resolve(realGet(r)), 80));
    expect((await store.get(other)).data()).toEqual({ name: 'Carla' });
    expect(staleReads.active).toBe(false);
  });

  test('the device keeps a bounded number of answers, the newest, and forgets a user who signs out', async () => {
    const inner = new MemoryDocumentStore();
    const cache = new MemoryReadCache();
    let uid = 'u1';
    const store = new CachedDocumentStore(inner, cache, () => uid);
    const settle = () => new Promise((r) => setTimeout(r, 0));
    const first = inner.doc('users', 'first');
    await inner.set(first, { n: 0 });
    await store.get(first);
    // With the first read this makes maxKeptAnswers + 21 answers, so the 21 oldest drop out:
    // users/first and day0 to day19. The calendar documents were never written; the answer that
    // one does not exist is kept as well.
    for (let i = 0; i < maxKeptAnswers + 20; i++) {
      await store.get(inner.doc('calendar', `day${i}`));
    }
    await settle();
    expect(cache.size).toBe(maxKeptAnswers);
    // A key is made of the user, the kind of read and the path, which is what lets one user's
    // answers be forgotten without touching another's.
    expect(await cache.get('u1 get calendar/day0')).toBeUndefined();
    expect(await cache.get(`u1 get calendar/day${maxKeptAnswers + 19}`)).toBeDefined();

    uid = 'u2';
    await store.get(first);
    await settle();
    await store.forgetKept('u1');
    expect(await cache.get('u1 get users/first')).toBeUndefined();
    expect(await cache.get('u2 get users/first')).toBeDefined();
    // u1's users/first had already dropped out at the limit, so it is this count that shows the
    // day answers went too, leaving u2's single one.
    expect(cache.size).toBe(1);
  });

  test('a refusal is passed on, never answered from the device', async () => {
    const inner = new MemoryDocumentStore();
    const store = new CachedDocumentStore(inner, new MemoryReadCache(), () => 'u1');
    const ref = inner.doc('users', 'u1');
    await inner.set(ref, { name: 'Anton' });
    await store.get(ref);
    // An answer for this document was just read for the same user, yet the refusal must win:
    // otherwise someone who lost access would go on seeing the old data.
    inner.get = () => Promise.reject(new StoreError('permission-denied', 'no'));
    await expect(store.get(ref)).rejects.toThrow('no');
  });
});
