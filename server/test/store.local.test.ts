/*
 * Runs the app's document store client against servers the tests start themselves. The shared
 * store contract comes first, with two clients of one server. The later tests cover what depends
 * on the connection: a server restart, a change of token, a refused session, and live results put
 * together from changes. Deliveries arrive on their own time, so the tests record them in
 * callbacks and poll with waitFor until the expected state shows. Each client holds a connection
 * that has to be closed along with its server.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  orderBy,
  query,
  StoreError,
  where,
  type DocumentSnapshot,
  type Query,
} from '../../app/src/backend/DocumentStore';
import { waitFor } from '../../app/test/helpers/kit';
import { storeContract } from './storeContract';
import { localPlace } from './support/localPlace';
import { startOpenServer } from './support/server';

/** A store client of the server at `url`, with its connection. */
const localClient = (url: string) => localPlace(url).device();

// Both stores talk to the same server over separate connections, so what one writes can reach the
// other only through that server.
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
    // The arrival time is kept with the ids, because the test limits how long after the restart
    // the list may take.
    const stop = store.onQuery(q, (docs: DocumentSnapshot[]) =>
      deliveries.push({ at: Date.now(), ids: docs.map((d) => d.id) }),
    );
    // The message is a function, so it can list the deliveries present when it is called and not
    // those at the start of the wait.
    const delivered = (check: () => boolean, ms: number) =>
      waitFor(() => `a delivery; deliveries: ${JSON.stringify(deliveries)}`, check, ms);
    try {
      await store.set(store.doc(coll, 'n1'), { assignedtouid: 'u1', dateofcreation: new Date(1) });
      // Looks at the latest delivery and not at their number, since an empty list may come before
      // the one with n1.
      await delivered(() => deliveries.at(-1)?.ids.join() === 'n1', 3000);
      await first.close(false);
      await new Promise((r) => setTimeout(r, 1500)); // down long enough for backoff to grow
      const before = deliveries.length;
      // The same directory brings n1 back, and the same port lets the client reconnect to the
      // address it already has.
      const second = await startOpenServer({ dataDir: first.dataDir, port: first.port });
      // Taken once the second server is up, so its start-up time does not count against the two
      // seconds.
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
        // The query sorts by date, newest first, so n2 comes before n1.
        await delivered(() => deliveries.at(-1)?.ids.join() === 'n2,n1', 2000);
      } finally {
        stop();
        store.close();
        await second.close();
      }
    } finally {
      // Covers a failure before the second server exists. When all goes well, this is the second
      // call of stop.
      stop();
    }
  });

  it('re-subscribes under the new session when the token changes', async () => {
    const tokens: (string | undefined)[] = [];
    const server = await startOpenServer({
      // Records each token the server is shown and uses it as the account, so the last entry tells
      // which session the client came back with.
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
    // Three deliveries are expected in all: the empty list, the list with t1, and the same list
    // again after the token changes.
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
      // Set before the query is opened, so the subscription is made under the session the server
      // refuses.
      connection.setToken('revoked');
      // Only the error callback settles this promise. A client that went on retrying in silence
      // would leave it pending.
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

describe('live queries on the local store', () => {
  it('put each changed result together exactly as a fresh query returns it', async () => {
    const server = await startOpenServer();
    // Writes go through a second client, so the watcher learns of them from the server and not
    // from its own calls.
    const watcher = localClient(server.url);
    const writer = localClient(server.url);
    const coll = 'companies/c1/tickets';
    const queries: Query[] = [
      query(coll, where('stage', '==', 'Open'), orderBy('day', 'desc')),
      query(coll, where('stage', 'not-in', ['Billed']), orderBy('stage'), orderBy('n', 'desc')),
      { ...query(coll, orderBy('n')), limit: 3 },
      query(coll, where('tech', '==', 't1')),
    ];
    const shown = queries.map(() => '');
    // Ids and data in result order, so a misplaced document, a stale field or a missing row all
    // change the text.
    const text = (docs: DocumentSnapshot[]) => JSON.stringify(docs.map((d) => [d.id, d.data()]));
    const stops = queries.map((q, i) =>
      watcher.store.onQuery(q, (docs) => (shown[i] = text(docs))),
    );
    // A seeded sequence, so a failure can be replayed.
    let seed = 11;
    // Stores the new seed and returns it as a fraction below 1. From 11 the first seed is
    // 12138680040 modulo 2147483648, which is 1401261800, or about 0.65, so the first step picks
    // d6. Later products can exceed exact integer range, but they round the same way on each run.
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
    try {
      for (let step = 0; step < 60; step++) {
        const ref = writer.store.doc(coll, `d${Math.floor(rand() * 10)}`);
        const roll = rand();
        // With only ten ids, a delete may also name a document that is not there, which must leave
        // the live results right too.
        if (roll < 0.2) await writer.store.delete(ref);
        else {
          await writer.store.set(ref, {
            stage: pick(['Open', 'Started', 'Billed']),
            tech: pick(['t1', 't2']),
            n: Math.floor(rand() * 6),
            day: new Date(2026, 0, 1 + Math.floor(rand() * 3)),
          });
        }
        for (const [i, q] of queries.entries()) {
          // Every query is compared before the next write, so a difference points to the step that
          // caused it.
          const want = text(await writer.store.getQuery(q));
          await waitFor(
            () => `query ${i} after step ${step}: ${shown[i]} instead of ${want}`,
            () => shown[i] === want,
            3000,
          );
        }
      }
    } finally {
      for (const stop of stops) stop();
      watcher.close();
      writer.close();
      await server.close();
    }
  });
});
