// One body of behaviour every document store adapter must show. Each
// adapter's test file calls storeContract with a factory for fresh stores.
import assert from 'node:assert/strict';
import { describe, it, before, after } from 'node:test';
import {
  arrayUnion,
  increment,
  orderBy,
  query,
  serverTimestamp,
  StoreError,
  where,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
} from '../../app/src/backend/DocumentStore';
import { waitFor } from '../../app/test/helpers/kit';

export interface ContractTarget {
  store: DocumentStore;
  /** A second client of the same data, when the adapter has one. */
  other?: DocumentStore;
  close(): Promise<void>;
  /** Why the adapter cannot show the field-name and nesting refusals, if it cannot. */
  noFieldNameLimits?: string;
}

const ids = (docs: DocumentSnapshot[]) => docs.map((d) => d.id);

/** Collects live deliveries and lets a test wait for one that passes a check. */
function watcher(store: DocumentStore, q: ReturnType<typeof query>) {
  const seen: string[][] = [];
  const waiting: { check: (ids: string[]) => boolean; resolve: () => void }[] = [];
  let lastError: Error | undefined;
  const stop = store.onQuery(
    q,
    (docs) => {
      const list = ids(docs);
      seen.push(list);
      for (const w of [...waiting]) {
        if (w.check(list)) {
          waiting.splice(waiting.indexOf(w), 1);
          w.resolve();
        }
      }
    },
    (error) => {
      lastError = error;
    },
  );
  return {
    seen,
    stop,
    get error() {
      return lastError;
    },
    until(check: (ids: string[]) => boolean, timeoutMs = 3000): Promise<void> {
      if (seen.length && check(seen[seen.length - 1])) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no matching delivery; last: ${JSON.stringify(seen.at(-1))}`)),
          timeoutMs,
        );
        waiting.push({
          check,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      });
    },
  };
}

async function rejectsWith(promise: Promise<unknown>, code: string) {
  await assert.rejects(promise, (error: unknown) => {
    assert.ok(error instanceof StoreError, `expected a StoreError, got ${String(error)}`);
    assert.equal(error.code, code);
    return true;
  });
}

let seq = 0;
/** A collection no other test of the run touches. */
const fresh = (name: string) => `contract${Date.now().toString(36)}${seq++}/c/${name}`;

export function storeContract(name: string, open: () => Promise<ContractTarget>) {
  describe(`document store contract: ${name}`, () => {
    let target: ContractTarget;
    let store: DocumentStore;
    before(async () => {
      target = await open();
      store = target.store;
    });
    after(async () => {
      await target?.close();
    });

    it('gives fresh 20-character ids before anything is written', async () => {
      const coll = fresh('ids');
      const a = store.doc(coll);
      const b = store.doc(coll);
      assert.match(a.id, /^[A-Za-z0-9]{20}$/);
      assert.notEqual(a.id, b.id);
      assert.equal(a.path, `${coll}/${a.id}`);
      assert.equal(a.parentPath, coll);
      const snap = await store.get(a);
      assert.equal(snap.exists, false);
      assert.equal(snap.data(), undefined);
      assert.equal(snap.id, a.id);
    });

    it('round-trips a value of every kind', async () => {
      const ref = store.doc(fresh('kinds'));
      const data = {
        text: 'héllo ✓ 𝄞',
        int: 42,
        negative: -7,
        float: 2.5,
        big: 2 ** 40,
        yes: true,
        no: false,
        nothing: null,
        when: new Date(Date.UTC(2026, 2, 5, 10, 11, 12, 345)),
        list: [1, 'two', null, { three: 3 }, new Date(0)],
        map: { nested: { deep: 'x' }, 'dotted.key': 1, $dollar: 'kept' },
        empty: {},
        emptyList: [],
      };
      await store.set(ref, data);
      const got = (await store.get(ref)).data();
      assert.deepEqual(got, data);
      assert.ok(got!.when instanceof Date);
      assert.equal((got!.when as Date).getUTCMilliseconds(), 345);
      assert.ok(Number.isInteger(got!.int));
    });

    it('set replaces, update changes only the given keys, delete removes', async () => {
      const ref = store.doc(fresh('crud'));
      await store.set(ref, { a: 1, b: { c: 2, d: 3 } });
      await store.set(ref, { a: 5, b: { c: 2, d: 3 } });
      await store.update(ref, { 'b.c': 20, e: 'new' });
      assert.deepEqual((await store.get(ref)).data(), { a: 5, b: { c: 20, d: 3 }, e: 'new' });
      await store.update(ref, { b: { x: 1 } });
      assert.deepEqual((await store.get(ref)).data(), { a: 5, b: { x: 1 }, e: 'new' });
      await store.set(ref, { only: true });
      assert.deepEqual((await store.get(ref)).data(), { only: true });
      await store.delete(ref);
      assert.equal((await store.get(ref)).exists, false);
      await store.delete(ref); // deleting a missing document is fine
    });

    it('update of a missing document fails with not-found and writes nothing', async () => {
      const ref = store.doc(fresh('missing'));
      await rejectsWith(store.update(ref, { a: 1 }), 'not-found');
      assert.equal((await store.get(ref)).exists, false);
    });

    it('updateIf writes only while the document holds what it expects, in one step', async () => {
      const ref = store.doc(fresh('expect'));
      await store.set(ref, { stage: 'Assigned', technician: { uid: 't1' }, n: 1 });
      await store.updateIf(ref, { stage: 'Assigned', 'technician.uid': 't1' }, { n: 2 });
      // A field that is absent counts as null.
      await store.updateIf(ref, { note: null }, { n: 3 });
      const stale: Record<string, string>[] = [
        { stage: 'Started' },
        { 'technician.uid': 't2' },
        { n: '3' },
      ];
      for (const expect of stale) {
        await rejectsWith(store.updateIf(ref, expect, { n: 99 }), 'failed-precondition');
      }
      assert.deepEqual((await store.get(ref)).data(), {
        stage: 'Assigned',
        technician: { uid: 't1' },
        n: 3,
      });
      // Of two writes expecting the same thing at once, one holds.
      const outcomes = await Promise.allSettled(
        ['t2', 't3'].map((uid) =>
          store.updateIf(ref, { 'technician.uid': 't1' }, { 'technician.uid': uid }),
        ),
      );
      assert.equal(outcomes.filter((o) => o.status === 'fulfilled').length, 1);
      await rejectsWith(
        store.updateIf(store.doc(fresh('expect')), { stage: null }, { n: 1 }),
        'not-found',
      );
    });

    it('refuses bad paths and values with invalid-argument', async () => {
      const coll = fresh('bad');
      assert.throws(
        () => store.doc(coll, 'a/b'),
        (e: unknown) => e instanceof StoreError && e.code === 'invalid-argument',
      );
      assert.throws(
        () => store.collection('a/b'),
        (e: unknown) => e instanceof StoreError,
      );
      await rejectsWith(store.set(store.doc(coll), { u: undefined as never }), 'invalid-argument');
      await rejectsWith(
        store.getQuery(query(coll, where('stage', 'not-in', []))),
        'invalid-argument',
      );
      await rejectsWith(
        store.getQuery(
          query(
            coll,
            where('stage', 'not-in', ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']),
          ),
        ),
        'invalid-argument',
      );
    });

    it('refuses the field names and nesting a document cannot hold, writing nothing', async (t) => {
      if (target.noFieldNameLimits) return t.skip(target.noFieldNameLimits);
      const coll = fresh('names');
      const ref = store.doc(coll, 'n');
      await store.set(ref, { ok: 1 });
      /** `levels` maps one in another below a top-level field, the last holding a number. */
      const deep = (levels: number) => {
        let value: DocumentData = { leaf: 1 };
        for (let i = 1; i < levels; i++) value = { m: value };
        return value;
      };
      const refused: [string, () => Promise<void>][] = [
        ['an empty name', () => store.set(store.doc(coll), { '': 1 })],
        ['a reserved name', () => store.set(store.doc(coll), { __name__: 1 })],
        ['a reserved nested name', () => store.set(store.doc(coll), { m: { __x__: 1 } })],
        ['a lone surrogate in a name', () => store.set(store.doc(coll), { ['a\ud800']: 1 })],
        [
          'a lone surrogate in a nested name',
          () => store.set(store.doc(coll), { m: { ['\udc00']: 1 } }),
        ],
        [
          'a lone surrogate in a map in a list',
          () => store.set(store.doc(coll), { l: [{ ['\ud800']: 1 }] }),
        ],
        ['a value 21 levels down', () => store.set(store.doc(coll), { top: deep(20) })],
        ['an update naming a reserved path', () => store.update(ref, { 'a.__b__': 1 })],
        ['an update path with a lone surrogate', () => store.update(ref, { ['a.\udfff']: 1 })],
        [
          'an update 21 levels down',
          () => store.update(ref, { [Array(21).fill('k').join('.')]: 1 }),
        ],
        [
          'a union element with a lone surrogate',
          () => store.update(ref, { u: arrayUnion({ ['\ud800']: 1 }) }),
        ],
      ];
      for (const [name, write] of refused) {
        await assert.rejects(
          write(),
          (e: unknown) => e instanceof StoreError && e.code === 'invalid-argument',
          name,
        );
      }
      assert.deepEqual(ids(await store.getQuery(query(coll))), ['n']);
      assert.deepEqual((await store.get(ref)).data(), { ok: 1 });
      // The limits themselves, and a pair of surrogates, are fine.
      await store.set(ref, { top: deep(19), ['emoji \ud83d\ude00']: '\ud83d\ude00' });
      assert.deepEqual((await store.get(ref)).data(), {
        top: deep(19),
        ['emoji \ud83d\ude00']: '\ud83d\ude00',
      });
    });

    it('booleans, -0 and NaN: kept, found by equality and ordered as numbers and booleans', async () => {
      const coll = fresh('numbers');
      const values: [string, boolean | number][] = [
        ['yes', true],
        ['no', false],
        ['zero', 0],
        ['negzero', -0],
        ['nan', NaN],
        ['one', 1],
        ['minus', -1.5],
      ];
      await Promise.all(values.map(([id, v]) => store.set(store.doc(coll, id), { v })));
      for (const [id, v] of values) {
        const got = (await store.get(store.doc(coll, id))).data()!.v;
        // -0 may come back as either zero: the two are one value.
        if (typeof v === 'number')
          assert.ok(
            typeof got === 'number' && (got === v || (Number.isNaN(v) && Number.isNaN(got))),
            id,
          );
        else assert.equal(got, v, id);
      }
      const equal: [boolean | number, string[]][] = [
        [true, ['yes']],
        [false, ['no']],
        [0, ['negzero', 'zero']],
        [-0, ['negzero', 'zero']],
        [NaN, ['nan']],
        [1, ['one']],
      ];
      for (const [v, expected] of equal) {
        const docs = await store.getQuery(query(coll, where('v', '==', v)));
        assert.deepEqual(ids(docs).sort(), expected, `== ${String(v)}`);
      }
      // Booleans before numbers, NaN before every other number; -0 ties 0, by id.
      const ordered = await store.getQuery(query(coll, orderBy('v')));
      assert.deepEqual(ids(ordered), ['no', 'yes', 'nan', 'minus', 'negzero', 'zero', 'one']);
      const unioned = store.doc(coll, 'list');
      await store.set(unioned, { l: [0, NaN, false] });
      await store.update(unioned, { l: arrayUnion(-0, NaN, true, false, 1) });
      const list = (await store.get(unioned)).data()!.l as unknown[];
      assert.equal(list.length, 5, JSON.stringify(list));
      assert.ok(Number.isNaN(list[1]));
      assert.deepEqual([list[0], ...list.slice(2)], [0, false, true, 1]);
    });

    describe('queries', () => {
      const coll = fresh('tickets');
      const day = new Date(2026, 2, 5);
      const rows: [string, string, string, Date, Date | null][] = [
        ['t1', 'Assigned', 'tech1', new Date(2026, 2, 1), day],
        ['t2', 'Started', 'tech1', new Date(2026, 2, 3), null],
        ['t3', 'Assigned', 'tech1', new Date(2026, 2, 3), new Date(day.getTime() + 1)],
        ['t4', 'Unassigned', '', new Date(2026, 2, 4), day],
        ['t5', 'Billed', 'tech1', new Date(2026, 2, 5), day],
        ['t6', 'Assigned', 'tech2', new Date(2026, 2, 3), day],
        ['t0', 'Assigned', 'tech1', new Date(2026, 2, 3), null],
      ];
      before(async () => {
        const b = store.batch();
        for (const [id, stage, tech, created, scheduled] of rows) {
          b.set(store.doc(coll, id), {
            stage,
            technician: tech ? { uid: tech, name: tech.toUpperCase() } : {},
            dateofcreation: created,
            scheduledatetime: scheduled,
          });
        }
        await b.commit();
      });

      it('filters on a dotted key, not-in, ordered by two keys with ties broken by id', async () => {
        const docs = await store.getQuery(
          query(
            coll,
            where('technician.uid', '==', 'tech1'),
            where('stage', 'not-in', ['Unassigned', 'Billed']),
            orderBy('stage'),
            orderBy('dateofcreation', 'desc'),
          ),
        );
        // Ties (same stage, same day) come by id in the direction of the last order.
        assert.deepEqual(ids(docs), ['t3', 't0', 't1', 't2']);
        assert.equal(docs[0].data()!.stage, 'Assigned');
      });

      it('equality on a timestamp matches the same instant only', async () => {
        const docs = await store.getQuery(query(coll, where('scheduledatetime', '==', day)));
        assert.deepEqual(ids(docs).sort(), ['t1', 't4', 't5', 't6']);
        const none = await store.getQuery(
          query(coll, where('scheduledatetime', '==', new Date(day.getTime() + 2))),
        );
        assert.deepEqual(ids(none), []);
      });

      it('equality on null, and not-in leaves out documents lacking the key', async () => {
        const nulls = await store.getQuery(query(coll, where('scheduledatetime', '==', null)));
        assert.deepEqual(ids(nulls).sort(), ['t0', 't2']);
        const noTech = await store.getQuery(
          query(coll, where('technician.uid', 'not-in', ['tech1'])),
        );
        assert.deepEqual(ids(noTech), ['t6']);
      });

      it('not-in holding null matches nothing', async () => {
        const nulls = fresh('notinnull');
        const docs: [string, DocumentData][] = [
          ['a', { s: 'x' }],
          ['b', { s: null }],
          ['c', { s: 'y' }],
          ['d', {}],
          ['e', { s: 1 }],
          ['f', { s: false }],
        ];
        await Promise.all(docs.map(([id, data]) => store.set(store.doc(nulls, id), data)));
        const cases: [(string | null)[], string[]][] = [
          [[null], []],
          [['x', null], []],
        ];
        for (const [values, expected] of cases) {
          const got = await store.getQuery(query(nulls, where('s', 'not-in', values)));
          assert.deepEqual(ids(got).sort(), expected, JSON.stringify(values));
        }
      });

      it('leaves out documents without an ordered key and applies limit after ordering', async () => {
        const ordered = await store.getQuery(query(coll, orderBy('technician.name', 'desc')));
        assert.deepEqual(ids(ordered), ['t6', 't5', 't3', 't2', 't1', 't0']);
        const limited = await store.getQuery({
          ...query(coll, orderBy('dateofcreation', 'desc')),
          limit: 2,
        });
        assert.deepEqual(ids(limited), ['t5', 't4']);
      });

      it('orders values of different kinds in Firestore type order', async () => {
        const mixed = fresh('mixed');
        const values = [{ m: 1 }, ['a'], 'text', new Date(5), 3, 1.5, true, false, null];
        await Promise.all(values.map((v, i) => store.set(store.doc(mixed, `d${i}`), { v })));
        const docs = await store.getQuery(query(mixed, orderBy('v')));
        assert.deepEqual(ids(docs), ['d8', 'd7', 'd6', 'd5', 'd4', 'd3', 'd2', 'd1', 'd0']);
        const eq = await store.getQuery(query(mixed, where('v', '==', 3)));
        assert.deepEqual(ids(eq), ['d4']);
      });
    });

    it('a live query sees an add, a change, a removal and a document leaving its result', async () => {
      const coll = fresh('live');
      const w = watcher(
        store,
        query(coll, where('assignedtouid', '==', 'u1'), orderBy('dateofcreation', 'desc')),
      );
      try {
        await w.until((l) => l.length === 0);
        const a = store.doc(coll, 'a');
        const b = store.doc(coll, 'b');
        await store.set(a, { assignedtouid: 'u1', dateofcreation: new Date(1000), text: 'one' });
        await w.until((l) => l.join() === 'a');
        await store.set(b, { assignedtouid: 'u1', dateofcreation: new Date(2000), text: 'two' });
        await w.until((l) => l.join() === 'b,a');
        const count = w.seen.length;
        await store.update(a, { dateofcreation: new Date(3000) });
        await w.until((l) => l.join() === 'a,b');
        // A change to a document outside the result sends nothing new.
        await store.set(store.doc(coll, 'c'), { assignedtouid: 'u2', dateofcreation: new Date(1) });
        await store.update(b, { assignedtouid: 'u3' });
        await w.until((l) => l.join() === 'a');
        await store.delete(a);
        await w.until((l) => l.length === 0);
        assert.equal(w.seen.length, count + 3, `deliveries: ${JSON.stringify(w.seen)}`);
        // A changed field inside the result is delivered too.
        await store.set(a, { assignedtouid: 'u1', dateofcreation: new Date(1000), text: 'again' });
        await w.until((l) => l.join() === 'a');
        w.stop();
        // A second listener seeing the next change proves it was delivered; the stopped one got none.
        const check = watcher(store, query(coll, where('assignedtouid', '==', 'u1')));
        try {
          await check.until((l) => l.join() === 'a');
          await store.set(store.doc(coll, 'd'), {
            assignedtouid: 'u1',
            dateofcreation: new Date(9),
          });
          await check.until((l) => l.includes('d'));
        } finally {
          check.stop();
        }
        assert.deepEqual(w.seen.at(-1), ['a']);
      } finally {
        w.stop();
      }
    });

    it('a live query reports a bad query through its error callback', async () => {
      const errors: Error[] = [];
      let results = 0;
      const stop = store.onQuery(
        query(fresh('badlive'), where('x', 'not-in', [])),
        () => results++,
        (e) => errors.push(e),
      );
      try {
        await waitFor('the error callback', () => errors.length > 0, 3000);
      } finally {
        stop();
      }
      assert.equal(results, 0, 'no result for a bad query');
      assert.equal(errors.length, 1);
      assert.equal((errors[0] as StoreError).code, 'invalid-argument');
    });

    it('50 concurrent increments add 50; serverTimestamp is the store clock', async () => {
      const ref = store.doc(fresh('counter'));
      await store.set(ref, { n: 0, f: 0.5 });
      await Promise.all(Array.from({ length: 50 }, () => store.update(ref, { n: increment(1) })));
      await store.update(ref, { f: increment(1), missing: increment(2) });
      const before = Date.now();
      await store.update(ref, { at: serverTimestamp() });
      const data = (await store.get(ref)).data()!;
      assert.equal(data.n, 50);
      assert.equal(data.f, 1.5);
      assert.equal(data.missing, 2);
      assert.ok(data.at instanceof Date);
      assert.ok(Math.abs((data.at as Date).getTime() - before) < 60_000);
    });

    it('array union appends elements not already present', async () => {
      const ref = store.doc(fresh('union'));
      await store.set(ref, { list: [{ stage: 'Assigned', n: 1 }] });
      await store.update(ref, { list: arrayUnion({ stage: 'Started', n: 2 }) });
      await store.update(ref, { list: arrayUnion({ n: 1, stage: 'Assigned' }, 'x', 'x') });
      await store.update(ref, { other: arrayUnion('first') });
      const data = (await store.get(ref)).data()!;
      assert.deepEqual(data.list, [{ stage: 'Assigned', n: 1 }, { stage: 'Started', n: 2 }, 'x']);
      assert.deepEqual(data.other, ['first']);
    });

    it('a batch is atomic: a failing write leaves every other write undone', async () => {
      const coll = fresh('batch');
      const a = store.doc(coll, 'a');
      await store.batch().set(a, { v: 1 }).set(store.doc(coll, 'b'), { v: 2 }).commit();
      await rejectsWith(
        store
          .batch()
          .update(a, { v: 10 })
          .update(store.doc(coll, 'nope'), { v: 3 })
          .delete(store.doc(coll, 'b'))
          .commit(),
        'not-found',
      );
      assert.equal((await store.get(a)).data()!.v, 1);
      assert.equal((await store.get(store.doc(coll, 'b'))).exists, true);
    });

    it('20 concurrent transactions reserving the next number get 20 different numbers', async () => {
      const counter = store.doc(fresh('tx'), 'company');
      await store.set(counter, { globalticketidnumber: 0 });
      const clients = target.other ? [store, target.other] : [store];
      const numbers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          clients[i % clients.length].runTransaction(async (tx) => {
            const snap = await tx.get(counter);
            const next = (snap.data()!.globalticketidnumber as number) + 1;
            tx.update(counter, { globalticketidnumber: next });
            return next;
          }),
        ),
      );
      assert.deepEqual(
        [...numbers].sort((a, b) => a - b),
        Array.from({ length: 20 }, (_, i) => i + 1),
      );
      assert.equal((await store.get(counter)).data()!.globalticketidnumber, 20);
    });

    it('a transaction whose read changed meanwhile runs again; its error passes through', async () => {
      const ref = store.doc(fresh('retry'), 'x');
      await store.set(ref, { n: 1 });
      let runs = 0;
      const result = await store.runTransaction(async (tx) => {
        runs++;
        const n = (await tx.get(ref)).data()!.n as number;
        if (runs === 1) await store.update(ref, { n: 100 }); // someone else writes
        tx.set(ref, { n: n + 1 });
        return n + 1;
      });
      assert.equal(runs, 2);
      assert.equal(result, 101);
      assert.equal((await store.get(ref)).data()!.n, 101);
      await assert.rejects(
        store.runTransaction(async () => {
          throw new Error('mine');
        }),
        /mine/,
      );
    });
  });
}
