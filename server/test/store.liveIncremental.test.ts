// Live queries and cached query results are patched from each commit's
// documents instead of being run again; over many random commits every
// delivered and every answered result must stay exactly what a fresh query
// over the stored rows returns (same documents, order, versions and data).
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
  compareKeyed,
  dataReader,
  decodeData,
  orderKeys,
  prepareQuery,
  runQuery,
  type PreparedQuery,
  type MapValue,
  type Query,
  type Write,
} from '@corvane/store-core';
import { DocumentEngine, type ResultChange, type ResultRow } from '../src/store/engine';

const ctx = { uid: null };

/** A small seeded generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const stages = ['Unassigned', 'Assigned', 'Started', 'Finished', 'Billed'];
const techs = ['t1', 't2', 't3'];
const days = [new Date(2026, 0, 1), new Date(2026, 0, 2), new Date(2026, 0, 3)];

const queries: Query[] = [
  { collection: 'c/x/tickets', filters: [], orderBy: [] },
  {
    collection: 'c/x/tickets',
    filters: [{ field: 'stage', op: '==', value: 'Unassigned' }],
    orderBy: [{ field: 'day', direction: 'desc' }],
  },
  {
    collection: 'c/x/tickets',
    filters: [
      { field: 'stage', op: 'not-in', value: ['Unassigned', 'Billed'] },
      { field: 'technician.uid', op: '==', value: 't1' },
    ],
    orderBy: [
      { field: 'stage', direction: 'asc' },
      { field: 'day', direction: 'desc' },
    ],
  },
  {
    collection: 'c/x/tickets',
    filters: [{ field: 'stage', op: 'not-in', value: ['Billed'] }],
    orderBy: [{ field: 'n', direction: 'asc' }],
    limit: 4,
  },
  {
    collection: 'c/x/tickets',
    filters: [],
    orderBy: [{ field: 'day', direction: 'desc' }],
    limit: 3,
  },
  {
    collection: 'c/x/tickets',
    filters: [
      { field: 'stage', op: '==', value: 'Billed' },
      { field: 'technician.uid', op: '==', value: 't2' },
    ],
    orderBy: [],
  },
  // Equal to a date and to a number, not only to a text.
  { collection: 'c/x/tickets', filters: [{ field: 'day', op: '==', value: days[1] }], orderBy: [] },
  {
    collection: 'c/x/tickets',
    filters: [{ field: 'n', op: '==', value: 3 }],
    orderBy: [{ field: 'day', direction: 'asc' }],
    limit: 2,
  },
];

function randomWrite(rand: () => number): Write {
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const path = `c/x/tickets/d${Math.floor(rand() * 24)}`;
  const roll = rand();
  if (roll < 0.15) return { op: 'delete', path };
  if (roll < 0.4) {
    const data: Record<string, unknown> = { stage: pick(stages) };
    if (rand() < 0.5) data['technician.uid'] = pick(techs);
    if (rand() < 0.3) data.n = Math.floor(rand() * 8);
    return { op: 'update', path, data } as Write;
  }
  const data: Record<string, unknown> = { stage: pick(stages), n: Math.floor(rand() * 8) };
  // Some documents lack a field a query orders on or filters by.
  if (rand() < 0.85) data.day = pick(days);
  if (rand() < 0.8) data.technician = rand() < 0.2 ? {} : { uid: pick(techs) };
  return { op: 'set', path, data } as Write;
}

const shape = (rows: readonly ResultRow[]) => rows.map((r) => `${r.path}@${r.version}:${r.json}`);

/** The query run afresh over the rows as stored, past every cache and index. */
function fresh(engine: DocumentEngine, q: Query): string[] {
  const pq = prepareQuery(q);
  const rows = engine.db
    .prepare('SELECT path, id, version, data AS json FROM documents WHERE parent = ?')
    .all(pq.collection) as ResultRow[];
  const docs = rows.map((row) => ({
    id: row.id,
    data: decodeData(JSON.parse(row.json)) as MapValue,
    row,
  }));
  return shape(runQuery(pq, docs).map((d) => d.row));
}

/** Checks every live, cached and kept result against a fresh query. */
function checkAll(engine: DocumentEngine, latest: ResultRow[][], step: number): void {
  queries.forEach((q, i) => {
    const want = fresh(engine, q);
    assert.deepEqual(shape(latest[i]), want, `live query ${i} after step ${step}`);
    // Asked every few steps, so the cache also patches results over several commits.
    if (step % (i + 1) === 0) {
      assert.deepEqual(shape(engine.query(ctx, q)), want, `query ${i} after step ${step}`);
      // The answer kept for the next caller changes with the result.
      const sent = engine.queryEncoded(ctx, q, (rows) => Buffer.from(JSON.stringify(shape(rows))));
      assert.deepEqual(JSON.parse(sent.toString()), want, `answer ${i} after step ${step}`);
    }
  });
}

/** The last result with a delivery's changes applied, as a client does: out, in, sorted. */
function applyChange(q: PreparedQuery, before: ResultRow[], change: ResultChange): ResultRow[] {
  const replaced = new Set([...change.removed, ...change.docs.map((r) => r.id)]);
  return before
    .filter((r) => !replaced.has(r.id))
    .concat(change.docs)
    .map((row) => ({
      row,
      id: row.id,
      keys: orderKeys(q, dataReader(decodeData(JSON.parse(row.json)) as MapValue)),
    }))
    .sort((a, b) => compareKeyed(q, a, b))
    .map((k) => k.row);
}

function listenAll(engine: DocumentEngine): { latest: ResultRow[][]; stops: (() => void)[] } {
  const latest = queries.map(() => [] as ResultRow[]);
  const stops = queries.map((q, i) =>
    engine.listen(
      ctx,
      q,
      (rows, change) => {
        // What a client that takes only the changes makes of them is the result itself.
        if (change) {
          const pq = prepareQuery(q);
          assert.deepEqual(shape(applyChange(pq, latest[i], change)), shape(rows), `changes ${i}`);
        }
        latest[i] = rows;
      },
      (error) => assert.fail(error),
    ),
  );
  return { latest, stops };
}

function randomCommit(rand: () => number): Write[] {
  const writes: Write[] = [];
  const size = 1 + Math.floor(rand() * 3);
  for (let k = 0; k < size; k++) writes.push(randomWrite(rand));
  return writes;
}

// An update of a missing document fails the whole commit, which must then change nothing.
const refusedAsMissing = (error: unknown) =>
  assert.equal((error as { code?: string }).code, 'not-found');

describe('incremental live queries', () => {
  for (const seed of [1, 2, 3, 4]) {
    it(`and cached results match a fresh query after every one of many random commits (seed ${seed})`, () => {
      const engine = new DocumentEngine({ dataDir: ':memory:' });
      const rand = random(seed);
      try {
        const { latest, stops } = listenAll(engine);
        for (let step = 0; step < 400; step++) {
          try {
            engine.commit(ctx, randomCommit(rand));
          } catch (error) {
            refusedAsMissing(error);
          }
          checkAll(engine, latest, step);
        }
        for (const stop of stops) stop();
      } finally {
        engine.close();
      }
    });
  }

  it('keeps them exact when commits come together and are stored by the writer thread', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'corvane-live-'));
    const engine = new DocumentEngine({ dataDir: dir });
    const rand = random(7);
    try {
      const { latest, stops } = listenAll(engine);
      for (let step = 0; step < 150; step++) {
        // Several at once, some in the same turn and some in the next ones:
        // each worked out on top of those before it while they are written.
        const commits: Promise<unknown>[] = [];
        for (let k = 1 + Math.floor(rand() * 4); k > 0; k--) {
          commits.push(engine.commitGrouped(ctx, randomCommit(rand)).catch(refusedAsMissing));
          if (rand() < 0.5) await new Promise((r) => setImmediate(r));
        }
        await Promise.all(commits);
        checkAll(engine, latest, step);
      }
      for (const stop of stops) stop();
    } finally {
      engine.close();
      await engine.whenClosed();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('updates that move a document across a limit boundary keep the result exact', () => {
    const engine = new DocumentEngine({ dataDir: ':memory:' });
    try {
      const q: Query = {
        collection: 'lim',
        filters: [],
        orderBy: [{ field: 'n', direction: 'asc' }],
        limit: 2,
      };
      for (const n of [1, 2, 3, 4])
        engine.commit(ctx, [{ op: 'set', path: `lim/d${n}`, data: { n } }]);
      let rows: ResultRow[] = [];
      engine.listen(ctx, q, (r) => (rows = r), assert.fail);
      const ids = () => rows.map((r) => r.id);
      assert.deepEqual(ids(), ['d1', 'd2']);
      // Out of the window (the next one steps in), back in, and a field removed.
      engine.commit(ctx, [{ op: 'update', path: 'lim/d1', data: { n: 9 } }]);
      assert.deepEqual(ids(), ['d2', 'd3']);
      engine.commit(ctx, [{ op: 'update', path: 'lim/d4', data: { n: 0 } }]);
      assert.deepEqual(ids(), ['d4', 'd2']);
      engine.commit(ctx, [{ op: 'set', path: 'lim/d4', data: { other: true } }]);
      assert.deepEqual(ids(), ['d2', 'd3']);
      assert.deepEqual(shape(rows), fresh(engine, q));
      assert.deepEqual(shape(engine.query(ctx, q)), fresh(engine, q));
    } finally {
      engine.close();
    }
  });
});
