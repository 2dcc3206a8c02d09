/// <reference lib="dom" />
// Transactions on one document take turns through the server's leases
// instead of failing each other, and nobody can hold a document up for long
// or for someone else.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import Fastify from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import { LocalConnection } from '../../app/src/backend/local/LocalConnection';
import { LocalDocumentStore } from '../../app/src/backend/local/LocalDocumentStore';
import { denied, type AccessPolicy } from '../src/store/access';
import { DocumentEngine } from '../src/store/engine';
import { engineBackend } from '../src/store/backend';
import { registerStoreRoutes } from '../src/store/routes';
import type { TxLockOptions } from '../src/store/txLocks';
import { call, type Answer } from './support/server';

// Accounts named "member..." belong to the company; anyone else reads nothing.
const policy: AccessPolicy = {
  // A null uid makes the optional call undefined, so a caller without an account is refused just
  // like one with another name.
  checkRead(ctx) {
    if (!ctx.uid?.startsWith('member')) denied('Not a member of this company');
  },
  // Writes are open to every account, so the lease tests can commit to any path without a refusal
  // from the policy.
  checkWrite() {},
  checkQuery() {},
};

const COUNTER = 'companies/c1';

/**
 * The engine is exposed beside the address so that tests can seed and inspect documents directly,
 * without a request that would involve leases.
 */
interface LockServer {
  url: string;
  engine: DocumentEngine;
  close(): Promise<void>;
}

/** The store routes over a fresh engine, tokens naming their account. */
async function startLockServer(times: Partial<TxLockOptions> = {}): Promise<LockServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvane-txlocks-'));
  const engine = new DocumentEngine({ dataDir: dir, policy, durability: 'normal' });
  const app = Fastify();
  await app.register(fastifyWebsocket);
  // Tied to the app's own closing, so awaiting app.close() also waits for the engine, and the
  // directory can be removed right after it.
  app.addHook('onClose', async () => {
    engine.close();
    await engine.whenClosed();
  });
  await registerStoreRoutes(app, {
    backend: engineBackend(engine),
    // The token itself is the account name, so a test acts as an account simply by sending its
    // name.
    authenticate: (token) => ({ uid: token ?? null }),
    txLocks: times,
  });
  // Port 0 lets the system choose a free port. The real one is read from the server address
  // afterwards.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // Each server starts with the counter at n 0, written through the engine before a test can ask
  // for a lease on it.
  engine.commit({ uid: 'member-0' }, [{ op: 'set', path: COUNTER, data: { n: 0 } }]);
  return {
    url: `http://127.0.0.1:${port}`,
    engine,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Sent {
  path: string;
  body: Record<string, unknown>;
  /**
   * Absent until the response has been read, so an entry without it is a request still waiting or
   * one that failed.
   */
  answer?: Record<string, unknown>;
}

/** A store client signed in as `uid`, recording every request and its answer. */
function client(server: LockServer, uid: string) {
  const sent: Sent[] = [];
  // Wraps the real fetch, so the store behaves as usual while its lease fields can be checked
  // afterwards.
  const recording: typeof fetch = async (input, init) => {
    const entry: Sent = {
      path: new URL(String(input)).pathname,
      body: JSON.parse(String(init?.body ?? '{}')),
    };
    // Pushed before the request goes out, so the list follows the order of sending and not the
    // order of answers.
    sent.push(entry);
    const response = await fetch(input, init);
    // A response body can be read only once. The recorder reads a clone and leaves the original to
    // the connection.
    const text = await response.clone().text();
    entry.answer = text ? JSON.parse(text) : {};
    return response;
  };
  const connection = new LocalConnection({ baseUrl: server.url, fetch: recording });
  connection.setToken(uid);
  const store = new LocalDocumentStore(connection);
  return { store, sent, of: (p: string) => sent.filter((s) => s.path === p) };
}

/**
 * A bare request outside the store client: nothing commits or releases a lease it returns, so the
 * test decides how long it is held. A path in body replaces the counter's.
 */
const get = (server: LockServer, uid: string | null, body: Record<string, unknown>) =>
  call(server, 'POST', '/api/store/get', { path: COUNTER, ...body }, uid);

/** Whether `answer` is still unsettled after a moment in which an unblocked one would settle. */
async function stillWaiting(answer: Promise<unknown>): Promise<boolean> {
  // A fresh symbol equals no other value, so it cannot be mistaken for an answer. The result only
  // says that nothing settled within 300 ms, which is why callers set lease and wait times of a
  // minute: neither limit can end the wait early.
  const pending = Symbol('pending');
  const first = await Promise.race([answer, new Promise((r) => setTimeout(() => r(pending), 300))]);
  return first === pending;
}

describe('transactions on one document take turns', () => {
  it('concurrent increments each commit at their first attempt and none is lost', async () => {
    const server = await startLockServer();
    const N = 8;
    // Each client has an account of its own, since asking again under the same account would pass
    // on the lease it already holds.
    const clients = Array.from({ length: N }, (_, i) => client(server, `member-${i + 1}`));
    try {
      await Promise.all(
        clients.map(({ store }) =>
          store.runTransaction(async (tx) => {
            const counter = await tx.get(store.doc('companies', 'c1'));
            // A second read of the same attempt asks for no lease of its own.
            await tx.get(store.doc('companies/c1/tickets', 'none'));
            // Writes the value it read plus one. Two transactions reading the same value would
            // lose an increment or force a retry, and the checks below rule out both.
            tx.update(counter.ref, { n: (counter.data()!.n as number) + 1 });
          }),
        ),
      );
      assert.equal(server.engine.readDoc(COUNTER)!.data.n, N);
      for (const c of clients) {
        const [first, second] = c.of('/api/store/get');
        assert.equal(first.body.lock, true);
        // The field is left out and not sent as false, which the route refuses as malformed.
        assert.equal('lock' in second.body, false);
        assert.equal(typeof first.answer!.lease, 'string');
        const commits = c.of('/api/store/commit');
        // A single commit request means the transaction was never sent back to try again.
        assert.equal(commits.length, 1, 'one commit attempt');
        // The commit names the lease it was granted, so the server can end it with the write and
        // let the next transaction in.
        assert.deepEqual(commits[0].body.leases, [first.answer!.lease]);
      }
    } finally {
      for (const c of clients) c.store.close();
      await server.close();
    }
  });

  it('a lease whose answer was lost passes on when its account asks again', async () => {
    // Neither limit can run out during the test, so the lease can pass on only because of what the
    // accounts do.
    const server = await startLockServer({ leaseMs: 60_000, waitMs: 60_000 });
    const a = client(server, 'member-a');
    try {
      // The answer of this one never reached the app (its request timed out).
      await get(server, 'member-a', { lock: true });
      const waitingB = get(server, 'member-b', { lock: true });
      assert.ok(await stillWaiting(waitingB));
      // Asks under the same account that holds the lost lease. That gives the old lease up, but
      // the new request queues behind member-b.
      const increment = a.store.runTransaction(async (tx) => {
        const counter = await tx.get(a.store.doc('companies', 'c1'));
        tx.update(counter.ref, { n: (counter.data()!.n as number) + 1 });
      });
      // The one that waited comes first, then the account that asked again.
      const turnB = await waitingB;
      assert.equal(typeof turnB.body.lease, 'string');
      // Naming the lease in the commit ends member-b's turn, which lets the waiting transaction
      // read the counter.
      const committed = await call(
        server,
        'POST',
        '/api/store/commit',
        {
          writes: [{ op: 'update', path: COUNTER, data: { n: 10 } }],
          reads: [{ path: COUNTER, version: turnB.body.version }],
          leases: [turnB.body.lease],
        },
        'member-b',
      );
      assert.equal(committed.status, 200);
      await increment;
      // The waiting transaction read 10 and wrote 11. Had it worked from the value before its
      // wait, it would have written 1 or been refused.
      assert.equal(server.engine.readDoc(COUNTER)!.data.n, 11);
      assert.equal(a.of('/api/store/commit').length, 1);
    } finally {
      a.store.close();
      await server.close();
    }
  });

  it('a transaction that throws gives its lease back', async () => {
    const server = await startLockServer({ leaseMs: 60_000, waitMs: 60_000 });
    const a = client(server, 'member-a');
    try {
      await assert.rejects(
        a.store.runTransaction(async (tx) => {
          // This read takes the lease, and the error comes before any write, so no commit is there
          // to end it.
          await tx.get(a.store.doc('companies', 'c1'));
          throw new Error('changed my mind');
        }),
        /changed my mind/,
      );
      const lease = a.of('/api/store/get')[0].answer!.lease;
      // The next one is granted the lease without waiting out the lease time.
      const next = await get(server, 'member-b', { lock: true });
      assert.equal(typeof next.body.lease, 'string');
      assert.equal(a.of('/api/store/commit').length, 0);
      // The release request carries exactly the lease that was granted, and no commit was sent in
      // its place.
      assert.deepEqual(a.of('/api/store/release')[0].body.leases, [lease]);
    } finally {
      a.store.close();
      await server.close();
    }
  });
});

describe('leases are bounded', () => {
  const cases: { name: string; times: Partial<TxLockOptions>; lease: boolean }[] = [
    // Granted only because the first holder's lease ran out (the wait is longer than the test).
    {
      name: 'a vanished holder blocks only until its lease time',
      times: { leaseMs: 200, waitMs: 60_000 },
      lease: true,
    },
    {
      name: 'a waiter gets a plain read once its wait is over',
      times: { leaseMs: 60_000, waitMs: 200 },
      lease: false,
    },
  ];
  for (const { name, times, lease } of cases) {
    it(name, async () => {
      const server = await startLockServer(times);
      try {
        const held = await get(server, 'member-a', { lock: true });
        assert.equal(typeof held.body.lease, 'string');
        const next = await get(server, 'member-b', { lock: true });
        assert.equal(next.status, 200);
        // In the first case the held lease ends after 200 ms and the waiter is granted its own. In
        // the second the wait ends after 200 ms while the lease still runs, so the answer has
        // none.
        assert.equal(typeof next.body.lease === 'string', lease);
        // Nothing was committed in between, so both answers carry the same version, with or
        // without a lease.
        assert.equal(next.body.version, held.body.version);
      } finally {
        await server.close();
      }
    });
  }

  it('one account holds or waits for at most 8 leases; beyond that it reads without one', async () => {
    const server = await startLockServer({ leaseMs: 60_000, waitMs: 60_000 });
    try {
      // Creates c2 to c9, eight documents apart from the counter, so the account can reach its
      // limit while the counter stays free.
      for (let i = 0; i < 8; i++) {
        server.engine.commit({ uid: 'member-0' }, [
          { op: 'set', path: `companies/c${i + 2}`, data: { n: 0 } },
        ]);
      }
      const answers: Answer[] = [];
      for (let i = 0; i < 8; i++) {
        answers.push(await get(server, 'member-a', { lock: true, path: `companies/c${i + 2}` }));
      }
      assert.ok(answers.every((a) => typeof a.body.lease === 'string'));
      // Nobody holds the counter, so the missing lease comes from the account's own limit and not
      // from a queue.
      const ninth = await get(server, 'member-a', { lock: true });
      assert.equal(ninth.status, 200);
      assert.equal(ninth.body.lease, undefined);
      // Another account is not held back by it.
      assert.equal(typeof (await get(server, 'member-b', { lock: true })).body.lease, 'string');
    } finally {
      await server.close();
    }
  });

  it('a refused read takes no place in the queue', async () => {
    const server = await startLockServer({ leaseMs: 60_000, waitMs: 60_000 });
    try {
      const held = await get(server, 'member-a', { lock: true });
      // One caller has an account outside the company and the other has none. Both must be refused
      // while member-a still holds the lease, without waiting for it.
      for (const uid of ['stranger', null]) {
        const refused = await get(server, uid, { lock: true });
        assert.equal(refused.status, 403, String(uid));
      }
      // Frees the counter, so the next request shows whether anyone was queued ahead of it.
      await call(server, 'POST', '/api/store/release', { leases: [held.body.lease] }, 'member-a');
      // Had a refused caller queued, it would hold the lease now and this would wait.
      const next = await get(server, 'member-b', { lock: true });
      assert.equal(typeof next.body.lease, 'string');
    } finally {
      await server.close();
    }
  });

  it("my commit or release naming another account's lease leaves it in place", async () => {
    const server = await startLockServer({ leaseMs: 60_000, waitMs: 60_000 });
    try {
      const held = await get(server, 'member-a', { lock: true });
      const lease = held.body.lease;
      // Writes a different document, so the counter's version stays as member-a read it and the
      // later commit can still succeed.
      const mine = await call(
        server,
        'POST',
        '/api/store/commit',
        { writes: [{ op: 'set', path: 'companies/c9', data: { x: 1 } }], leases: [lease] },
        'member-b',
      );
      assert.equal(mine.status, 200, 'a commit is never blocked by a lease');
      // The lease id is real but belongs to member-a. The wait of member-c below shows that this
      // release had no effect.
      await call(server, 'POST', '/api/store/release', { leases: [lease] }, 'member-b');
      const waiting = get(server, 'member-c', { lock: true });
      assert.ok(await stillWaiting(waiting), 'the lease is still held');
      const done = await call(
        server,
        'POST',
        '/api/store/commit',
        {
          writes: [{ op: 'update', path: COUNTER, data: { n: 1 } }],
          reads: [{ path: COUNTER, version: held.body.version }],
          leases: [lease],
        },
        'member-a',
      );
      assert.equal(done.status, 200);
      // Its turn comes with the counter as the holder's commit left it.
      const turn = await waiting;
      assert.equal(typeof turn.body.lease, 'string');
      // The waiter gets the version of the holder's commit, so its read is made when its turn
      // comes and not when it joined the queue.
      assert.equal(turn.body.version, done.body.version);
      assert.deepEqual(turn.body.data, { n: 1 });
    } finally {
      await server.close();
    }
  });

  it('closing the server answers its waiters', async () => {
    const server = await startLockServer({ leaseMs: 60_000, waitMs: 60_000 });
    // Tells the finally block whether the server is already closed, so it is closed there only if
    // the test failed earlier.
    let closed = false;
    try {
      await get(server, 'member-a', { lock: true });
      const waiting = get(server, 'member-b', { lock: true });
      assert.ok(await stillWaiting(waiting));
      // Not awaited yet: the waiter's answer is checked first, and it has to come although the
      // lease would last a minute.
      const closing = server.close();
      const answer = await waiting;
      assert.equal(answer.status, 200);
      // The waiter gets an ordinary read without a lease, the same outcome as when its wait runs
      // out.
      assert.equal(answer.body.lease, undefined);
      await closing;
      closed = true;
    } finally {
      if (!closed) await server.close();
    }
  });
});

describe('malformed lease fields are refused', () => {
  // A lock may be left out, but false is refused as well as other types. The list of nine leases
  // is one more than an account may hold.
  const cases: { route: string; body: Record<string, unknown> }[] = [
    { route: 'get', body: { path: COUNTER, lock: false } },
    { route: 'get', body: { path: COUNTER, lock: 'yes' } },
    { route: 'get', body: { path: COUNTER, lock: 1 } },
    { route: 'commit', body: { leases: 'abc' } },
    { route: 'commit', body: { leases: [1] } },
    { route: 'commit', body: { leases: Array.from({ length: 9 }, (_, i) => `l${i}`) } },
    { route: 'release', body: { leases: { id: 'abc' } } },
    { route: 'release', body: { leases: [null] } },
  ];
  it('with 400 invalid-argument, and a refused commit applies nothing', async () => {
    const server = await startLockServer();
    try {
      const before = server.engine.readDoc(COUNTER)!.version;
      for (const { route, body } of cases) {
        // Commit cases get a write that would succeed on its own, so a refusal can come only from
        // the leases field, and a write applied by mistake would change the counter.
        const full =
          route === 'commit'
            ? { writes: [{ op: 'update', path: COUNTER, data: { n: 5 } }], ...body }
            : body;
        const answer = await call(server, 'POST', `/api/store/${route}`, full, 'member-a');
        assert.equal(answer.status, 400, `${route} ${JSON.stringify(body)}`);
        assert.equal(answer.body.error, 'invalid-argument');
      }
      // One comparison after the loop covers all the commit cases, since any applied write would
      // have moved the version.
      assert.equal(server.engine.readDoc(COUNTER)!.version, before);
    } finally {
      await server.close();
    }
  });
});
