// Commits that arrive together share one SQLite transaction and one sync,
// written by a thread of their own, yet each keeps its own outcome: its own
// version, its own refusal, and the same serial order a one-by-one commit
// would give.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { StoreError } from '@corvane/store-core';
import { openPolicy, type AccessPolicy } from '../src/store/access';
import { DocumentEngine } from '../src/store/engine';

const ctx = { uid: null };

describe('grouped commits', () => {
  it('each commit of a group keeps its own version, refusal and place in the order', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'corvane-group-'));
    const engine = new DocumentEngine({ dataDir: dir });
    try {
      // Stored with the plain commit before anything is grouped, so the version read next is
      // settled and both transactions below can name it.
      engine.commit(ctx, [{ op: 'set', path: 'c/counter', data: { n: 0 } }]);
      const seen = engine.get(ctx, 'c/counter').version;
      // Row counts of each delivery. Listening gives 1 for the counter alone, storing c/a gives 2,
      // the counter update leaves 2, and c/b makes it 3. The two refused commits add no entry.
      const delivered: number[] = [];
      engine.listen(
        ctx,
        { collection: 'c', filters: [], orderBy: [] },
        (rows) => delivered.push(rows.length),
        assert.fail,
      );
      // All started in one turn of the event loop, so they form one group.
      const outcomes = await Promise.allSettled([
        engine.commitGrouped(ctx, [{ op: 'set', path: 'c/a', data: { i: 1 } }]),
        engine.commitGrouped(ctx, [{ op: 'update', path: 'c/missing', data: { i: 2 } }]),
        // Two transactions that read the same counter version: the first wins.
        engine.commitGrouped(
          ctx,
          [{ op: 'update', path: 'c/counter', data: { n: 1 } }],
          [{ path: 'c/counter', version: seen }],
        ),
        engine.commitGrouped(
          ctx,
          [{ op: 'update', path: 'c/counter', data: { n: 99 } }],
          [{ path: 'c/counter', version: seen }],
        ),
        engine.commitGrouped(ctx, [{ op: 'set', path: 'c/b', data: { i: 3 } }]),
      ]);
      // allSettled keeps the order of its input, so each code stands at the position of the commit
      // it belongs to, whichever settled first.
      const codes = outcomes.map((o) =>
        o.status === 'fulfilled' ? 'ok' : (o.reason as StoreError).code,
      );
      // The fourth commit names the same counter version as the third, yet is refused as aborted.
      // Its read check must therefore see what the third one did, although both belong to one
      // group.
      assert.deepEqual(codes, ['ok', 'not-found', 'ok', 'aborted', 'ok']);
      const versions = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value.version] : []));
      assert.deepEqual(
        versions,
        [...versions].sort((x, y) => x - y),
        'versions follow arrival order',
      );
      // The sorted comparison above would also accept equal versions, so the three stored commits
      // must be shown to have different ones.
      assert.equal(new Set(versions).size, 3);
      // The value is 1 and not 99, so the aborted transaction left no trace in the shared SQLite
      // transaction.
      assert.equal(engine.readDoc('c/counter')!.data.n, 1);
      assert.equal(engine.readDoc('c/missing'), null);
      assert.ok(engine.readDoc('c/a') && engine.readDoc('c/b'));
      // Live queries heard each stored commit, in order.
      assert.deepEqual(delivered, [1, 2, 2, 3]);
      // Refused commits are refused before anything is queued when their shape is wrong.
      await assert.rejects(
        engine.commitGrouped(ctx, [{ op: 'set', path: 'bad', data: {} }]),
        (e: StoreError) => e.code === 'invalid-argument',
      );
    } finally {
      engine.close();
      // The directory may go only after the engine reports that it is closed, because the writer
      // thread works on the file inside it.
      await engine.whenClosed();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a commit that changes rights is stored alone, so the next one is checked against them', async () => {
    // A right that one commit uses up: writing users/u the first time.
    const used = new Set<string>();
    // The policy keeps its own state: committed() fills the set that checkWrite() reads. If both
    // writes of users/u were checked before the first was reported as committed, both would pass
    // and the second would overwrite the first.
    const policy: AccessPolicy = {
      ...openPolicy,
      // Cuts off the six characters of the prefix, so users/u gives u. Null marks a path that
      // changes nobody's rights, such as other/x.
      rightsOf: (p) => (p.startsWith('users/') ? p.slice(6) : null),
      checkWrite(_ctx, p) {
        if (p.startsWith('users/') && used.has(p))
          throw new StoreError('permission-denied', 'used up');
      },
      committed(_ctx, commit) {
        for (const w of commit) if (w.path.startsWith('users/')) used.add(w.path);
      },
    };
    const engine = new DocumentEngine({ dataDir: ':memory:', policy });
    try {
      const outcomes = await Promise.allSettled([
        engine.commitGrouped(ctx, [{ op: 'set', path: 'other/x', data: {} }]),
        engine.commitGrouped(ctx, [{ op: 'set', path: 'users/u', data: { n: 1 } }]),
        engine.commitGrouped(ctx, [{ op: 'set', path: 'users/u', data: { n: 2 } }]),
        engine.commitGrouped(ctx, [{ op: 'set', path: 'other/y', data: {} }]),
      ]);
      // Only the second write of users/u is refused. The commit to other/y that arrived after it
      // still goes through.
      assert.deepEqual(
        outcomes.map((o) => o.status),
        ['fulfilled', 'fulfilled', 'rejected', 'fulfilled'],
      );
      assert.equal(engine.readDoc('users/u')!.data.n, 1);
    } finally {
      engine.close();
    }
  });

  it('a group the file refuses answers every member with the failure and stores none', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'corvane-group-'));
    // A short busy timeout makes the writer give up on the locked file after about 20 ms, so the
    // failure comes quickly.
    const engine = new DocumentEngine({ dataDir: dir, busyTimeoutMs: 20 });
    const other = new Database(path.join(dir, 'documents.sqlite'));
    try {
      // BEGIN IMMEDIATE takes SQLite's write lock at once, without writing a row. The engine's
      // writer cannot start its transaction until this one ends.
      other.exec('BEGIN IMMEDIATE');
      const group = [
        engine.commitGrouped(ctx, [{ op: 'set', path: 'c/a', data: {} }]),
        engine.commitGrouped(ctx, [{ op: 'set', path: 'c/b', data: {} }]),
      ];
      // The next group, worked out on top of the first while it is written, fails with it.
      await new Promise((r) => setImmediate(r));
      // c/a exists only in the group that is still being written, so this update rests on a
      // document that will never be stored.
      const onTop = engine.commitGrouped(ctx, [{ op: 'update', path: 'c/a', data: { n: 1 } }]);
      const outcomes = await Promise.allSettled([...group, onTop]);
      assert.deepEqual(
        outcomes.map((o) => o.status),
        ['rejected', 'rejected', 'rejected'],
      );
      other.exec('ROLLBACK');
      // Checked after the lock is gone: the failed group must not show up later, neither in the
      // file nor in what the engine answers from.
      assert.equal(engine.readDoc('c/a'), null);
      // The same path is stored on a new attempt, so one failed group does not leave the engine
      // unable to commit.
      await engine.commitGrouped(ctx, [{ op: 'set', path: 'c/a', data: {} }]);
      assert.ok(engine.readDoc('c/a'));
    } finally {
      other.close();
      engine.close();
      await engine.whenClosed();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('serves reads while the writer waits on the file, and stores what queued meanwhile next', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'corvane-group-'));
    // Far longer than the two 50 ms pauses below, so the writer keeps waiting for the lock instead
    // of failing the commit.
    const engine = new DocumentEngine({ dataDir: dir, busyTimeoutMs: 5000 });
    const other = new Database(path.join(dir, 'documents.sqlite'));
    try {
      await engine.commitGrouped(ctx, [{ op: 'set', path: 'c/a', data: { n: 1 } }]);
      // Another program holds the file: the writer's next batch waits for it.
      other.exec('BEGIN IMMEDIATE');
      const first = engine.commitGrouped(ctx, [{ op: 'update', path: 'c/a', data: { n: 2 } }]);
      // Gives the first update time to reach the writer, so the second arrives while that write is
      // held up and has to queue behind it.
      await new Promise((r) => setTimeout(r, 50));
      const second = engine.commitGrouped(ctx, [{ op: 'update', path: 'c/a', data: { n: 3 } }]);
      await new Promise((r) => setTimeout(r, 50));
      // Meanwhile this thread answers from what is stored.
      assert.equal(engine.readDoc('c/a')!.data.n, 1);
      // The query path is checked as well as the single read: neither may show n 2 or 3 before the
      // file has taken them.
      const rows = engine.query(ctx, { collection: 'c', filters: [], orderBy: [] });
      assert.deepEqual(
        rows.map((r) => r.json),
        ['{"n":1}'],
      );
      // Ends the empty transaction and frees the lock, which lets both updates be stored.
      other.exec('COMMIT');
      const [a, b] = await Promise.all([first, second]);
      assert.ok(a.version < b.version);
      assert.equal(engine.readDoc('c/a')!.data.n, 3);
      assert.equal(engine.get(ctx, 'c/a').version, b.version);
    } finally {
      other.close();
      engine.close();
      await engine.whenClosed();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('commits still queued when the store closes are stored, not dropped', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'corvane-group-'));
    try {
      const engine = new DocumentEngine({ dataDir: dir });
      const queued = engine.commitGrouped(ctx, [{ op: 'set', path: 'c/late', data: { i: 1 } }]);
      // Called in the same turn as the commit, before the event loop could move on, so the commit
      // is still queued when closing starts.
      engine.close();
      await engine.whenClosed();
      await queued;
      // A second engine on the same directory can know the document only from the file, which
      // proves that it was stored and not merely answered.
      const again = new DocumentEngine({ dataDir: dir });
      assert.equal(again.readDoc('c/late')!.data.i, 1);
      again.close();
      await again.whenClosed();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
