import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  orderBy,
  query,
  StoreError,
  where,
  type DocumentSnapshot,
} from '../../app/src/backend/DocumentStore';
import { waitFor } from '../../app/test/helpers/kit';
import { storeContract } from './storeContract';
import { localPlace } from './support/localPlace';
import { startOpenServer } from './support/server';

/** A store client of the server at `url`, with its connection. */
const localClient = (url: string) => localPlace(url).device();

storeContract('local server', async () => {
  const server = await startOpenServer();
  const a = localClient(server.url);
  const b = localClient(server.url);
  return {
    store: a.store,
    other: b.store,
    close: async () => {
      a.close();
      b.close();
      await server.close();
    },
  };
});

describe('local store over a server restart', () => {
  it('a live query receives the current list again soon after the server comes back', async () => {
    const first = await startOpenServer();
    const { store } = localClient(first.url);
    const coll = 'companies/c1/notification';
    const q = query(coll, where('assignedtouid', '==', 'u1'), orderBy('dateofcreation', 'desc'));
    const deliveries: { at: number; ids: string[] }[] = [];
    const stop = store.onQuery(q, (docs: DocumentSnapshot[]) =>
      deliveries.push({ at: Date.now(), ids: docs.map((d) => d.id) }),
    );
    const delivered = (check: () => boolean, ms: number) =>
      waitFor(() => `a delivery; deliveries: ${JSON.stringify(deliveries)}`, check, ms);
    try {
      await store.set(store.doc(coll, 'n1'), { assignedtouid: 'u1', dateofcreation: new Date(1) });
      await delivered(() => deliveries.at(-1)?.ids.join() === 'n1', 3000);
      await first.close(false);
      await new Promise((r) => setTimeout(r, 1500)); // down long enough for backoff to grow
      const before = deliveries.length;
      const second = await startOpenServer({ dataDir: first.dataDir, port: first.port });
      const back = Date.now();
      try {
        await delivered(() => deliveries.length > before, 2000);
        assert.deepEqual(deliveries.at(-1)!.ids, ['n1']);
        assert.ok(deliveries.at(-1)!.at - back <= 2000);
        // And it stays live on the new connection.
        await store.set(store.doc(coll, 'n2'), {
          assignedtouid: 'u1',
          dateofcreation: new Date(2),
        });
        await delivered(() => deliveries.at(-1)?.ids.join() === 'n2,n1', 2000);
      } finally {
        stop();
        store.close();
        await second.close();
      }
    } finally {
      stop();
    }
  });

  it('re-subscribes under the new session when the token changes', async () => {
    const tokens: (string | undefined)[] = [];
    const server = await startOpenServer({
      authenticate: (token) => {
        tokens.push(token);
        return { uid: token ?? null };
      },
    });
    const { store, connection } = localClient(server.url);
    const seen: string[][] = [];
    const stop = store.onQuery(query('companies/c2/tickets'), (docs) =>
      seen.push(docs.map((d) => d.id)),
    );
    const until = (n: number) => waitFor(`${n} deliveries`, () => seen.length >= n, 3000);
    try {
      await until(1);
      await store.set(store.doc('companies/c2/tickets', 't1'), { stage: 'Assigned' });
      await until(2);
      connection.setToken('another-session');
      await until(3); // the full list again, from a fresh subscription
      assert.deepEqual(seen.at(-1), ['t1']);
      assert.equal(tokens.at(-1), 'another-session');
    } finally {
      stop();
      store.close();
      await server.close();
    }
  });
});

describe('local store with a refused session', () => {
  it('ends its live queries with the server error instead of waiting forever', async () => {
    const server = await startOpenServer({
      authenticate: (token) => {
        if (token === 'revoked') throw new StoreError('unauthenticated', 'The session has ended');
        return { uid: token ?? null };
      },
    });
    const { store, connection } = localClient(server.url);
    try {
      connection.setToken('revoked');
      const error = await new Promise<Error>((resolve) => {
        store.onQuery(query('companies/c3/tickets'), () => {}, resolve);
      });
      assert.ok(error instanceof StoreError);
      assert.equal(error.code, 'unauthenticated');
    } finally {
      store.close();
      await server.close();
    }
  });
});
