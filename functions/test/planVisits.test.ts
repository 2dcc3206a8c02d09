// The scheduled function's handler, offline: wrapped by firebase-functions-test
// around documents in memory shaped like the Admin SDK's.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import functionsTest from 'firebase-functions-test';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { planVisitsHandler, type AdminDocRef, type PlansFirestoreLike } from '../src/plans';

type Data = Record<string, unknown>;

/** Documents by path, with the Admin SDK calls the generator makes. */
function fakeFirestore(docs: Map<string, Data>): PlansFirestoreLike {
  // exists is fixed when the snapshot is built, while data() looks the path up again on each call
  // and hands out a deep clone, so a handler that changes what it read cannot alter the stored
  // document by accident.
  const snapshot = (path: string) => ({
    id: path.split('/').pop()!,
    exists: docs.has(path),
    data: () => (docs.has(path) ? structuredClone(docs.get(path)) : undefined),
    ref: { path },
  });
  const doc = (path: string): AdminDocRef => ({
    path,
    get: async () => snapshot(path),
    // Merges top-level fields only and rejects for an absent path, as the Admin SDK does; without
    // the throw, an update to a missing document would quietly create one.
    async update(data) {
      if (!docs.has(path)) throw new Error(`NOT_FOUND: ${path}`);
      docs.set(path, { ...docs.get(path), ...data });
    },
  });
  // Each where returns a new query with one more equality pair, and nothing is filtered until get
  // runs, so a query sees the documents as they are at that moment.
  const query = (match: (path: string) => boolean, equals: [string, unknown][] = []) => ({
    where: (field: string, _op: '==', value: unknown) => query(match, [...equals, [field, value]]),
    get: async () => ({
      docs: [...docs.keys()]
        .filter(match)
        .filter((p) => equals.every(([f, v]) => docs.get(p)![f] === v))
        .map(snapshot),
    }),
  });
  const segments = (p: string) => p.split('/').length;
  return {
    doc,
    // The segment count keeps direct children only: companies/c1/plans has 3 segments, so
    // companies/c1/plans/p1 with 4 matches and anything nested deeper does not.
    collection: (path) =>
      query((p) => p.startsWith(`${path}/`) && segments(p) === segments(path) + 1),
    // The last segment but one is the collection's name, so plans of every company match, whatever
    // their parent.
    collectionGroup: (id) => query((p) => p.split('/').at(-2) === id),
    // Writes are queued and applied only after work resolves. Reads inside the transaction
    // therefore see the state from before it, and a work function that throws leaves the map
    // untouched.
    async runTransaction(work) {
      const writes: (() => void)[] = [];
      const result = await work({
        get: (ref) => ref.get(),
        set: (ref, data) => writes.push(() => docs.set(ref.path, structuredClone(data))),
        update: (ref, data) =>
          writes.push(() => docs.set(ref.path, { ...docs.get(ref.path), ...data })),
      });
      for (const w of writes) w();
      return result;
    },
  };
}

const fft = functionsTest({ projectId: 'demo-corvane' });
after(() => fft.cleanup());

const plan = {
  nameofproblem: 'Filter change',
  systemproblem: 'Quarterly filters',
  equipmentneeded: 'Filters',
  status: 'Low',
  customer: { customeruid: 'cust', name: 'Ada' },
  technician: { uid: 'u-tech', name: 'Tess', email: 't@x.y' },
  repeat: { unit: 'month', every: 3, monthlyby: 'day' },
  firstday: '2026-05-31',
  end: { kind: 'count', count: 4 },
  leaddays: 14,
  state: 'active',
  createdby: 'Mona',
  createdbyUID: 'u-boss',
};

describe('planVisits', () => {
  test('makes the due visit once, assigned and told, across runs', async () => {
    const docs = new Map<string, Data>([
      ['companies/c1', { globalticketidnumber: 41, timezone: 'America/New_York' }],
      ['companies/c1/customers/cust', { name: 'Ada', address: '2 Elm St' }],
      ['companies/c1/plans/p1', plan],
      ['companies/c1/plans/p2', { ...plan, state: 'paused' }],
      [
        'users/u-tech',
        { companyuid: 'c1', name: 'Tess', assignedstagenotification: ['Technician'] },
      ],
    ]);
    const logged: string[] = [];
    // The wrapper's types know events of other triggers only.
    const wrap = fft.wrap as unknown as (fn: unknown) => (event: unknown) => Promise<void>;
    // Every run builds a new handler and a new fake over the same map, so the second run can know
    // about the first only through the documents.
    const run = (at: string) =>
      wrap(
        onSchedule('every 60 minutes', async () => {
          await planVisitsHandler({
            db: () => fakeFirestore(docs),
            now: () => new Date(at),
            log: (line) => logged.push(line),
          })();
        }),
      )({});
    // In New York this is still 20 May; 14 lead days reach 3 June, the madethrough expected below.
    // The visit of 31 May falls inside, the next one three months later does not.
    await run('2026-05-20T12:00:00Z');
    // An hour later the same visit is still within the lead time, so a second ticket, a counter at
    // 43 or a second log line would show up in the assertions.
    await run('2026-05-20T13:00:00Z');
    const tickets = [...docs].filter(([p]) => p.startsWith('companies/c1/tickets/'));
    assert.deepEqual(
      tickets.map(([p, d]) => [p, d.ticketid, d.stage, d.plandate]),
      [['companies/c1/tickets/p1_20260531', 42, 'Assigned', '2026-05-31']],
    );
    assert.equal(docs.get('companies/c1')!.globalticketidnumber, 42);
    assert.equal(
      docs.get('companies/c1/notification/p1_20260531_u-tech')?.text,
      'Mona assigned you to ticket',
    );
    assert.equal(docs.get('companies/c1/plans/p1')!.madethrough, '2026-06-03');
    assert.deepEqual(logged, ['plans: 1 tickets made, 0 plans failed']);
  });

  test('a plan that cannot be read is logged and the others still run', async () => {
    // The bad plan comes first in the map, so the good one is reached only if a failure is
    // confined to its own plan. The good plan has an empty technician and so ends up Unassigned.
    const docs = new Map<string, Data>([
      ['companies/c1', { globalticketidnumber: 0 }],
      ['companies/c1/customers/cust', { name: 'Ada' }],
      ['companies/c1/plans/bad', { ...plan, firstday: 'soon' }],
      ['companies/c1/plans/good', { ...plan, technician: {}, timezone: 'Europe/Berlin' }],
    ]);
    const logged: string[] = [];
    const result = await planVisitsHandler({
      db: () => fakeFirestore(docs),
      now: () => new Date('2026-05-20T12:00:00Z'),
      log: (line) => logged.push(line),
    })();
    assert.deepEqual(result, { made: ['good_20260531'], failed: 1 });
    // The message names company, plan and offending field, which is what someone needs to find the
    // broken document.
    assert.match(logged[0], /plan c1\/bad failed: .*"firstday"/);
    assert.equal(docs.get('companies/c1/tickets/good_20260531')!.stage, 'Unassigned');
  });
});
