/// <reference lib="dom" />
// The office figures on the Corvane server: one request, managers of the
// company only, the tickets summed up with the stage history's times.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { StageChanges } from '../../app/src/models/StageChanges';
import { decodeData } from '@corvane/store-core';
import {
  countsOf,
  reportRow,
  type ReportCounts,
  type ReportSummary,
} from '../../app/src/services/reports';
import { ticketFields } from '../src/reports/summary';
import { Stage, type StageName } from '../../app/src/utils/constants';
import { addTicket, quietly, setUpCompany } from '../../app/test/helpers/kit';
import { localPlace, type LocalCompany, type LocalPlace } from './support/localPlace';
import { startServer, type TestServer } from './support/server';

describe('the fields the figures read from a stored ticket', () => {
  it('give the same row as the whole document', () => {
    // A moment as it looks in stored data, before `decodeData` has turned it into a date.
    const at = (ms: number) => ({ $ts: ms });
    // `extra` is spread last, so it can add a field such as the invoice number or replace one of
    // the defaults.
    const entry = (stagename: string, ms: number, extra: object = {}) => ({
      stagename,
      updatedTime: at(ms),
      note: 'A long note',
      photourl: null,
      ...extra,
    });
    // A ticket that went all the way to Billed. Its job times agree with its history: 5,000 is
    // also the Started entry and 9,000 the Finished one.
    const base = {
      ticketid: 7,
      nameofproblem: 'Leak',
      address: '1 Main St',
      status: 'High',
      dateofcreation: at(1_000),
      scheduledatetime: at(2_000),
      jobStartTime: at(5_000),
      jobEndTime: at(9_000),
      stage: 'Billed',
      customer: { name: 'Ann', profileurl: null, $$odd: 1 },
      technician: { uid: 'u1', name: 'Tom', email: 't@example.com' },
      stagechanges: [
        entry('Assigned', 3_000),
        entry('On the way', 4_000),
        entry('Started', 5_000),
        entry('Finished', 9_000),
        entry('Billed', 12_000, { invoicenumber: 'INV-1' }),
      ],
    };
    // Each case after the first spoils some part of the complete ticket. No expected row is
    // written down: the row built from the whole decoded document is the measure, so both ways
    // must treat odd data alike, whatever that treatment is.
    const cases: [string, Record<string, unknown>][] = [
      ['complete', base],
      ['odd history entries', { ...base, stagechanges: ['Started', null, 3, entry('Billed', 1)] }],
      ['history no list', { ...base, stagechanges: { stagename: 'Started' } }],
      ['customer and technician no maps', { ...base, customer: 'Ann', technician: null }],
      ['numbers as text', { ...base, ticketid: '7', nameofproblem: 12, stage: 'Finished' }],
      ['no creation day', { ...base, dateofcreation: null }],
    ];
    for (const [name, wire] of cases) {
      assert.deepEqual(
        reportRow('t1', ticketFields(wire)),
        reportRow('t1', decodeData(wire)),
        name,
      );
    }
  });
});

describe('report summary on the Corvane server', () => {
  let server: TestServer;
  let place: LocalPlace;
  let acme: LocalCompany;
  let other: LocalCompany;
  // Ticket ids by title, filled in `before`. The tests count on exactly these three tickets, and
  // the one on later writes adds a fourth and moves Waiting, so it has to run after the two that
  // check the first state.
  const ids: Record<string, string> = {};

  // The period runs from 20 days ago to 10 days ahead, 30 days in all, so tickets created during
  // the run lie well inside it.
  const monthFrom = new Date(Date.now() - 20 * 86_400_000);
  const monthTo = new Date(Date.now() + 10 * 86_400_000);
  const summaryUrl = (query: string) => `${server.url}/api/reports/summary?${query}`;
  // One end is given in milliseconds and the other as ISO text, so each successful request also
  // shows that both forms are accepted.
  const period = `from=${monthFrom.getTime()}&to=${monthTo.toISOString()}`;
  const asUser = (device: { connection: { token: string | null } }) => ({
    authorization: `Bearer ${device.connection.token}`,
  });

  before(async () => {
    server = await startServer();
    place = localPlace(server.url);
    await quietly([], async () => {
      // The second company has no tickets. It serves to show that its manager sees nothing of the
      // first one.
      acme = await setUpCompany(place, { technicians: 1 });
      other = await setUpCompany(place, { technicians: 0, customer: false });
      const tech = acme.technician;
      const service = acme.manager.models.firestoreService;
      // Sends the stages one after another, since the history has to be stored in that order. A
      // change that is not saved fails the setup here, not later as a wrong figure.
      const move = async (id: string, stages: [StageName, Partial<StageChanges>?][]) => {
        for (const [stagename, extra] of stages) {
          const entry = new StageChanges({ stagename, updatedBy: 'Office', ...extra });
          assert.equal(
            await service.changeTicketStage(acme.id, entry, id, { technicianUid: tech.uid }),
            true,
          );
        }
      };
      const assigned: [StageName, Partial<StageChanges>] = [
        Stage.Assigned,
        { technicianname: tech.models.currentUser.name },
      ];
      // Waiting is never moved below, which leaves it as the one unassigned ticket.
      for (const title of ['Waiting', 'Done', 'Billed']) {
        ids[title] = (await addTicket(acme.manager, acme.customer, title))!.id;
      }
      // Done passes through every working stage and so has travel and on-site times. Billed jumps
      // from Assigned to Finished and has neither.
      await move(ids.Done, [assigned, [Stage.OnTheWay], [Stage.Started], [Stage.Finished]]);
      await move(ids.Billed, [
        assigned,
        [Stage.Finished],
        [Stage.Billed, { invoicenumber: 'I-1' }],
      ]);
    });
  });

  // The apps close before the server they are connected to.
  after(async () => {
    await place.close();
    await server.close();
  });

  it("gives a manager the company's figures of the period", async () => {
    const answer = await fetch(summaryUrl(period), { headers: asUser(acme.manager) });
    assert.equal(answer.status, 200);
    const summary = (await answer.json()) as ReportSummary;
    // Turns the list of stages into a lookup by name, so the checks don't depend on the order in
    // which the stages are sent.
    const stages = Object.fromEntries(summary.byStage.map((s) => [s.stage, s.ids]));
    assert.deepEqual(stages.Unassigned, [ids.Waiting]);
    assert.deepEqual(stages.Finished, [ids.Done]);
    // Finished moments ago during the setup, so its age is still 0 days. The billed ticket must
    // not show up here although it was finished as well.
    assert.deepEqual(summary.finishedNotBilled, [{ id: ids.Done, ageDays: 0 }]);
    assert.deepEqual(new Set(summary.created), new Set(Object.values(ids)));
    // Being billed does not take a ticket out of the finished ones, so both count. Sets are
    // compared because the order doesn't matter.
    assert.deepEqual(new Set(summary.finished), new Set([ids.Done, ids.Billed]));
    assert.deepEqual(summary.billed, [ids.Billed]);
    const [tech] = summary.technicians;
    assert.equal(tech.uid, acme.technician.uid);
    assert.equal(tech.finished.length, 2);
    // The billed ticket skipped "Started": only the other one has times.
    assert.deepEqual(tech.onSite, [ids.Done]);
    assert.deepEqual(tech.travel, [ids.Done]);
    const billed = summary.rows.find((r) => r.id === ids.Billed)!;
    assert.equal(billed.invoice, 'I-1');
    // Null and not 0: a ticket that was never started has no time on site, and a zero would read
    // as a measured one.
    assert.equal(billed.onSiteMs, null);

    // Same period, other company: having no tickets is an ordinary answer with status 200 and
    // empty rows, not an error.
    const empty = await fetch(summaryUrl(period), { headers: asUser(other.manager) });
    assert.equal(empty.status, 200);
    assert.deepEqual(((await empty.json()) as ReportSummary).rows, []);
  });

  it('sends the numbers alone for none, the same as the whole figures', async () => {
    // Returns the raw text because the answer is used twice, parsed for the figures and searched
    // as it stands for ids.
    const get = async (query: string) => {
      const answer = await fetch(summaryUrl(`${period}${query}`), {
        headers: asUser(acme.manager),
      });
      assert.equal(answer.status, 200, query);
      return answer.text();
    };
    const [whole, none] = [await get(''), await get('&rows=none')];
    const counts = JSON.parse(none) as ReportCounts;
    // The short answer must equal what the app's own `countsOf` makes of the full one, so the two
    // ways of counting can't drift apart.
    assert.deepEqual(counts, countsOf(JSON.parse(whole) as ReportSummary));
    assert.equal(counts.created, Object.keys(ids).length);
    assert.equal(counts.technicians[0].finished, 2);
    // No ticket's id anywhere, nor any list of names but stages and technicians.
    for (const id of Object.values(ids)) assert.ok(!none.includes(id), id);
    const lists: string[] = [];
    // The reviver sees every value at every depth, so it serves as a walk through the answer that
    // notes the key of each array. An array of ids inside a technician, for example, would add its
    // own key and fail the check below.
    JSON.parse(none, (key, value: unknown) => {
      if (Array.isArray(value)) lists.push(key);
      return value;
    });
    assert.deepEqual(lists.sort(), ['byStage', 'technicians']);
  });

  it('sends the tickets of one figure, and follows later writes', async () => {
    // The key is encoded because some figures have a colon in their name, such as
    // `stage:Unassigned`.
    const ask = async (rows: string) => {
      const answer = await fetch(summaryUrl(`${period}&rows=${encodeURIComponent(rows)}`), {
        headers: asUser(acme.manager),
      });
      assert.equal(answer.status, 200, rows);
      return (await answer.json()) as ReportSummary;
    };
    // The four shapes of key used here: a figure of the company, a stage, a technician's uid with
    // one of their figures, and the whole period.
    const cases: [string, string[]][] = [
      ['billed', [ids.Billed]],
      ['stage:Unassigned', [ids.Waiting]],
      [`${acme.technician.uid}:onSite`, [ids.Done]],
      ['period', [ids.Waiting, ids.Done, ids.Billed]],
    ];
    for (const [key, wanted] of cases) {
      const summary = await ask(key);
      assert.deepEqual(new Set(summary.rows.map((r) => r.id)), new Set(wanted), key);
    }
    assert.equal((await ask('billed')).rows[0].invoice, 'I-1');

    // A ticket written after the figures were first read is counted, and a moved one moves.
    const late = (await quietly([], () => addTicket(acme.manager, acme.customer, 'Late')))!.id;
    const entry = new StageChanges({
      stagename: Stage.Assigned,
      updatedBy: 'Office',
      technicianname: acme.technician.models.currentUser.name,
    });
    await quietly([], async () => {
      const service = acme.manager.models.firestoreService;
      assert.ok(
        await service.changeTicketStage(acme.id, entry, ids.Waiting, {
          technicianUid: acme.technician.uid,
        }),
      );
    });
    const after = await ask('created');
    const stages = Object.fromEntries(after.byStage.map((s) => [s.stage, s.ids]));
    // Waiting has left this stage and Late has come in, so the list still has one entry but a
    // different one. An answer kept from the earlier requests would show the old id.
    assert.deepEqual(stages.Unassigned, [late]);
    assert.deepEqual(stages.Assigned, [ids.Waiting]);
    assert.equal(after.rows.find((r) => r.id === ids.Waiting)?.stage, Stage.Assigned);

    // An unknown figure is refused, where an empty list could be taken for a figure without
    // tickets.
    const bad = await fetch(summaryUrl(`${period}&rows=nothing`), {
      headers: asUser(acme.manager),
    });
    assert.equal(bad.status, 400);
  });

  it('refuses technicians, strangers and bad periods', async () => {
    // Each case holds a name, the query, the headers and the expected status. Without a valid
    // token the answer is 401, and a technician who is signed in but may not see the figures gets
    // 403. The bad periods are asked for by the manager, so the 400 comes from the period and not
    // from missing rights.
    const cases: [string, string, Record<string, string>, number][] = [
      ['a technician', period, asUser(acme.technician), 403],
      ['nobody signed in', period, {}, 401],
      ['a bad token', period, { authorization: 'Bearer nonsense' }, 401],
      ['no period', '', asUser(acme.manager), 400],
      ['not a moment', 'from=yesterday&to=1', asUser(acme.manager), 400],
      [
        'backwards',
        `from=${monthTo.getTime()}&to=${monthFrom.getTime()}`,
        asUser(acme.manager),
        400,
      ],
      ['years long', `from=0&to=${monthTo.getTime()}`, asUser(acme.manager), 400],
    ];
    for (const [name, query, headers, status] of cases) {
      const answer = await fetch(summaryUrl(query), { headers });
      assert.equal(answer.status, status, name);
      const body = (await answer.json()) as { error?: string; rows?: unknown };
      // A refusal gives a reason and carries no rows, so the status is not the only thing that
      // holds the figures back.
      assert.ok(body.error, name);
      assert.equal(body.rows, undefined, name);
    }
  });
});
