/// <reference lib="dom" />
// The office figures on the Corvane server: one request, managers of the
// company only, the tickets summed up with the stage history's times.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { StageChanges } from '../../app/src/models/StageChanges';
import type { ReportSummary } from '../../app/src/services/reports';
import { Stage, type StageName } from '../../app/src/utils/constants';
import { addTicket, quietly, setUpCompany } from '../../app/test/helpers/kit';
import { localPlace, type LocalCompany, type LocalPlace } from './support/localPlace';
import { startServer, type TestServer } from './support/server';

describe('report summary on the Corvane server', () => {
  let server: TestServer;
  let place: LocalPlace;
  let acme: LocalCompany;
  let other: LocalCompany;
  const ids: Record<string, string> = {};

  const monthFrom = new Date(Date.now() - 20 * 86_400_000);
  const monthTo = new Date(Date.now() + 10 * 86_400_000);
  const summaryUrl = (query: string) => `${server.url}/api/reports/summary?${query}`;
  const period = `from=${monthFrom.getTime()}&to=${monthTo.toISOString()}`;
  const asUser = (device: { connection: { token: string | null } }) => ({
    authorization: `Bearer ${device.connection.token}`,
  });

  before(async () => {
    server = await startServer();
    place = localPlace(server.url);
    await quietly([], async () => {
      acme = await setUpCompany(place, { technicians: 1 });
      other = await setUpCompany(place, { technicians: 0, customer: false });
      const tech = acme.technician;
      const service = acme.manager.models.firestoreService;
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
      for (const title of ['Waiting', 'Done', 'Billed']) {
        ids[title] = (await addTicket(acme.manager, acme.customer, title))!.id;
      }
      await move(ids.Done, [assigned, [Stage.OnTheWay], [Stage.Started], [Stage.Finished]]);
      await move(ids.Billed, [
        assigned,
        [Stage.Finished],
        [Stage.Billed, { invoicenumber: 'I-1' }],
      ]);
    });
  });

  after(async () => {
    await place.close();
    await server.close();
  });

  it("gives a manager the company's figures of the period", async () => {
    const answer = await fetch(summaryUrl(period), { headers: asUser(acme.manager) });
    assert.equal(answer.status, 200);
    const summary = (await answer.json()) as ReportSummary;
    const stages = Object.fromEntries(summary.byStage.map((s) => [s.stage, s.ids]));
    assert.deepEqual(stages.Unassigned, [ids.Waiting]);
    assert.deepEqual(stages.Finished, [ids.Done]);
    assert.deepEqual(summary.finishedNotBilled, [{ id: ids.Done, ageDays: 0 }]);
    assert.deepEqual(new Set(summary.created), new Set(Object.values(ids)));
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
    assert.equal(billed.onSiteMs, null);

    const empty = await fetch(summaryUrl(period), { headers: asUser(other.manager) });
    assert.equal(empty.status, 200);
    assert.deepEqual(((await empty.json()) as ReportSummary).rows, []);
  });

  it('refuses technicians, strangers and bad periods', async () => {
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
      assert.ok(body.error, name);
      assert.equal(body.rows, undefined, name);
    }
  });
});
