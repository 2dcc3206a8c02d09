// The plan timer on the server's own engine: each visit becomes one ticket,
// whether the generator runs twice, in parallel or again after a restart;
// moved and skipped visits; the default technician is told once; a plan of
// a deleted customer ends.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { decodeData, type Write } from '@corvane/store-core';
import { DocumentEngine } from '../src/store/engine';
import { activePlans, enginePlanStore, startPlanTimer } from '../src/plans/planTimer';
import { runPlan, runPlans } from '../../packages/plans-core/src/index';

const dirs: string[] = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function openEngine(dir?: string) {
  const dataDir = dir ?? mkdtempSync(path.join(tmpdir(), 'corvane-plans-'));
  if (!dir) dirs.push(dataDir);
  return { dataDir, engine: new DocumentEngine({ dataDir }) };
}

async function closeEngine(engine: DocumentEngine) {
  engine.close();
  await engine.whenClosed();
}

const ctx = { uid: null };

function plan(extra: Record<string, unknown> = {}) {
  return {
    nameofproblem: 'Boiler service',
    systemproblem: 'Yearly check',
    equipmentneeded: 'Gauge',
    status: 'High',
    customer: { customeruid: 'cust', name: 'Ada Lovelace', profileurl: null },
    technician: {},
    repeat: { unit: 'month', every: 1, monthlyby: 'day' },
    firstday: '2026-01-31',
    end: { kind: 'never' },
    leaddays: 14,
    skipped: [],
    moved: {},
    madethrough: null,
    state: 'active',
    timezone: 'Europe/Berlin',
    createdby: 'Mona Manager',
    createdbyUID: 'u-boss',
    manageremail: 'mona@example.com',
    ...extra,
  };
}

async function seed(engine: DocumentEngine, plans: Record<string, Record<string, unknown>>) {
  const writes: Write[] = [
    {
      op: 'set',
      path: 'companies/c1',
      data: { globalticketidnumber: 6, timezone: 'Europe/Berlin' },
    },
    {
      op: 'set',
      path: 'companies/c1/customers/cust',
      data: { name: 'Ada Lovelace', address: '1 Main St', phonenumber: '555', email: 'a@x.y' },
    },
    {
      op: 'set',
      path: 'users/u-boss',
      data: { companyuid: 'c1', role: 'MANAGER', name: 'Mona Manager', profileurl: 'p.png' },
    },
    {
      op: 'set',
      path: 'users/u-boss2',
      data: { companyuid: 'c1', role: 'MANAGER', name: 'Max Manager' },
    },
    {
      op: 'set',
      path: 'users/u-tech',
      data: {
        companyuid: 'c1',
        role: 'TECHNICIAN',
        name: 'Tess Tech',
        email: 't@x.y',
        assignedstagenotification: ['Technician', 'Manager'],
      },
    },
  ];
  for (const [id, data] of Object.entries(plans)) {
    writes.push({ op: 'set', path: `companies/c1/plans/${id}`, data: data as never });
  }
  await engine.commitGrouped(ctx, writes);
}

function docs(engine: DocumentEngine, collection: string): Record<string, unknown>[] {
  return engine
    .query(ctx, { collection, filters: [], orderBy: [] })
    .map((row) => ({ id: row.id, ...decodeData(JSON.parse(row.json)) }));
}

// 20 February 2026, 09:00 in Berlin: the lead time reaches 6 March.
const now = new Date('2026-02-20T08:00:00Z');

describe('plan timer', () => {
  test('each visit once: twice in a row, at once, and after a restart', async () => {
    const { dataDir, engine } = openEngine();
    await seed(engine, { p1: plan() });
    const store = enginePlanStore(engine);
    const first = await runPlan(store, 'c1', 'p1', now);
    assert.deepEqual(first.made, ['p1_20260228']);
    assert.deepEqual((await runPlan(store, 'c1', 'p1', now)).made, []);
    // Two runners at once (a timer and the app after a save) still make one.
    const both = await Promise.all([
      runPlan(store, 'c1', 'p1', new Date('2026-03-20T08:00:00Z')),
      runPlan(store, 'c1', 'p1', new Date('2026-03-20T08:00:00Z')),
    ]);
    assert.deepEqual(
      both.flatMap((r) => r.made),
      ['p1_20260331'],
    );
    await closeEngine(engine);

    const again = openEngine(dataDir).engine;
    const timer = startPlanTimer(again, {
      now: () => new Date('2026-03-21T08:00:00Z'),
      log: () => {},
    });
    assert.deepEqual(await timer.runNow(), []);
    await timer.stop();
    const tickets = docs(again, 'companies/c1/tickets');
    assert.deepEqual(
      tickets.map((t) => [t.id, t.ticketid, t.stage, t.plandate]),
      [
        ['p1_20260228', 7, 'Unassigned', '2026-02-28'],
        ['p1_20260331', 8, 'Unassigned', '2026-03-31'],
      ],
    );
    const ticket = tickets[0];
    assert.equal(ticket.nameofproblem, 'Boiler service');
    assert.equal(ticket.address, '1 Main St');
    // Local midnight in the company's zone, as the calendar of a device there finds it.
    assert.equal((ticket.scheduledatetime as Date).toISOString(), '2026-02-27T23:00:00.000Z');
    assert.equal(
      decodeData(JSON.parse(again.get(ctx, 'companies/c1').json!)).globalticketidnumber,
      8,
    );
    await closeEngine(again);
  });

  test('a skipped and a moved visit; a technician told once with the other manager', async () => {
    const { engine } = openEngine();
    await seed(engine, {
      p2: plan({
        repeat: { unit: 'week', every: 1 },
        firstday: '2026-02-23',
        skipped: ['2026-03-02'],
        moved: { '2026-03-09': '2026-03-05' },
        technician: { uid: 'u-tech', name: 'Tess Tech', email: 't@x.y' },
      }),
      ended: plan({ state: 'ended' }),
    });
    assert.deepEqual(
      activePlans(engine).map((p) => p.planId),
      ['p2'],
    );
    const store = enginePlanStore(engine);
    const { made } = await runPlans(store, activePlans(engine), now);
    assert.deepEqual(made, ['p2_20260223', 'p2_20260309']);
    await runPlans(store, activePlans(engine), now);
    const tickets = docs(engine, 'companies/c1/tickets');
    assert.deepEqual(
      tickets.map((t) => [t.plandate, (t.scheduledatetime as Date).toISOString().slice(0, 10)]),
      [
        ['2026-02-23', '2026-02-22'],
        ['2026-03-09', '2026-03-04'],
      ],
    );
    assert.equal(tickets[0].stage, 'Assigned');
    assert.deepEqual(tickets[0].technician, { name: 'Tess Tech', uid: 'u-tech', email: 't@x.y' });
    const notes = docs(engine, 'companies/c1/notification');
    assert.deepEqual(notes.map((n) => n.id).sort(), [
      'p2_20260223_u-boss2',
      'p2_20260223_u-tech',
      'p2_20260309_u-boss2',
      'p2_20260309_u-tech',
    ]);
    const note = notes.find((n) => n.id === 'p2_20260223_u-tech')!;
    assert.equal(note.text, 'Mona Manager assigned you to ticket');
    assert.equal(note.assignedbyuid, 'u-boss');
    assert.equal(note.ticketnumber, 7);
    await closeEngine(engine);
  });

  test('a plan whose customer is gone ends and makes nothing', async () => {
    const { engine } = openEngine();
    await seed(engine, { p3: plan() });
    await engine.commitGrouped(ctx, [{ op: 'delete', path: 'companies/c1/customers/cust' }]);
    const result = await runPlan(enginePlanStore(engine), 'c1', 'p3', now);
    assert.deepEqual(result, { made: [], ended: true });
    assert.equal(docs(engine, 'companies/c1/plans')[0].state, 'ended');
    assert.deepEqual(docs(engine, 'companies/c1/tickets'), []);
    await closeEngine(engine);
  });
});
