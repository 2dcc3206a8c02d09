/// <reference lib="dom" />
// The real server killed with SIGKILL in the middle of a steady stream of
// ticket creations, stage changes and notes from several apps, then started
// again on the same data folder: every commit it acknowledged is there exactly
// once, and nothing it did not acknowledge is half there.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { query } from '../../app/src/backend/DocumentStore';
import { ticketsPath } from '../../app/src/services/FirestoreService';
import { Stage } from '../../app/src/utils/constants';
import { FirestoreJob } from '../../app/src/enum/FirestoreJob';
import { addTicket, quietly, setUpCompany, taggedEntry, waitFor } from '../../app/test/helpers/kit';
import {
  localPlace,
  appendedEntries,
  createdTickets,
  type LocalDevice,
  type LocalCompany,
  type CommitRecord,
} from './support/localPlace';
import { removeDir, spawnServer, type ServerProcess } from './support/server';

interface OpResult {
  client: LocalDevice;
  kind: 'create' | 'stage';
  ok: boolean;
  /** The commits the operation sent. */
  commits: CommitRecord[];
}

const workStages = [Stage.OnTheWay, Stage.Started, Stage.Finished];

/** Runs one app's operations back to back until `stop()` holds. */
async function worker(
  client: LocalDevice,
  company: LocalCompany,
  ticketIds: string[],
  stop: () => boolean,
  results: OpResult[],
  label: string,
  createsTickets: boolean,
): Promise<void> {
  const service = client.models.firestoreService;
  for (let seq = 0; !stop(); seq++) {
    const before = client.commits.length;
    const tag = `${label}-${seq}`;
    let kind: OpResult['kind'];
    let ok: boolean;
    if (createsTickets && seq % 2 === 0) {
      kind = 'create';
      const ticket = await addTicket(client, company.customer, tag);
      ok = ticket !== undefined;
      if (ticket) ticketIds.push(ticket.id);
    } else {
      kind = 'stage';
      const ticketId = ticketIds[seq % ticketIds.length];
      const stage = workStages[seq % workStages.length];
      ok = await service.changeTicketStage(company.id, taggedEntry(client, stage, tag), ticketId);
    }
    results.push({ client, kind, ok, commits: client.commits.slice(before) });
  }
}

describe('a killed server', () => {
  let server: ServerProcess;
  let company: LocalCompany;
  const ticketIds: string[] = [];

  before(async () => {
    server = await spawnServer();
    company = await setUpCompany(localPlace(server.url), {
      tag: 'crash',
      managers: 2,
      technicians: 3,
    });
    for (let i = 0; i < 3; i++) {
      const ticket = await addTicket(company.managers[0], company.customer, `seed-${i}`);
      assert.ok(ticket, 'a seed ticket');
      ticketIds.push(ticket.id);
    }
  });
  after(async () => {
    for (const c of [...company.managers, ...company.technicians]) c.close();
    await server.stop();
    removeDir(server.dataDir);
  });

  it('keeps every acknowledged write exactly once and half-applies none', async () => {
    const results: OpResult[] = [];
    const logLines: string[] = [];
    const clients = [...company.managers, ...company.technicians];
    const allCommits = () => clients.flatMap((c) => c.commits);

    for (let round = 0; round < 2; round++) {
      let stopped = false;
      const acknowledgedBefore = allCommits().filter((c) => c.outcome === 'acked').length;
      const workers = clients.map((client, i) =>
        worker(
          client,
          company,
          ticketIds,
          () => stopped,
          results,
          `r${round}c${i}`,
          i < company.managers.length,
        ),
      );
      await quietly(logLines, async () => {
        await waitFor(
          'a stream of acknowledged writes',
          () => allCommits().filter((c) => c.outcome === 'acked').length >= acknowledgedBefore + 40,
          20_000,
        );
        await server.kill();
        // Writes go on against the dead server for a moment: each must fail, none may hang.
        const failuresBefore = results.filter((r) => !r.ok).length;
        await waitFor(
          'writes to the dead server to fail',
          () => results.filter((r) => !r.ok).length >= failuresBefore + clients.length,
          10_000,
        );
        stopped = true;
        await Promise.all(workers);
      });
      await server.restart();
    }

    // Read everything back through the same apps: their sessions outlived the crashes.
    const reader = company.managers[0].store;
    const docs = await reader.getQuery(query(ticketsPath(company.id)));
    const tickets = new Map(docs.map((d) => [d.ref.path, d.data()!]));
    const companyDoc = (await reader.get(reader.doc('companies', company.id))).data()!;
    const counter = companyDoc.globalticketidnumber as number;

    // Numbers: the committed tickets hold exactly 1..counter, none reused or skipped.
    const numbers = [...tickets.values()].map((t) => t.ticketid as number).sort((a, b) => a - b);
    assert.deepEqual(
      numbers,
      Array.from({ length: counter }, (_, i) => i + 1),
      'ticket numbers are 1..counter',
    );

    // History: each note at most once anywhere, and only notes some app sent.
    const sentNotes = new Map<string, string>();
    for (const record of allCommits()) {
      for (const e of appendedEntries(record)) sentNotes.set(e.note, e.path);
    }
    const seen = new Map<string, number>();
    for (const [path, data] of tickets) {
      const history = (data.stagechanges ?? []) as { note?: string; stagename?: string }[];
      for (const entry of history) {
        if (!entry.note) continue;
        seen.set(entry.note, (seen.get(entry.note) ?? 0) + 1);
        assert.equal(sentNotes.get(entry.note), path, `note ${entry.note} is on its own ticket`);
      }
      // Stage and history move in one commit: the stage is that of the last entry.
      const last = history.at(-1);
      if (last) assert.equal(data.stage, last.stagename, `${path} stage matches its last entry`);
    }
    for (const [note, count] of seen) assert.equal(count, 1, `note ${note} is stored once`);

    // Every acknowledged commit is there; an unanswered ticket creation is whole or absent.
    let acknowledged = 0;
    let unanswered = 0;
    for (const record of allCommits()) {
      if (record.outcome === 'acked') acknowledged++;
      if (record.outcome === 'lost') unanswered++;
      for (const e of appendedEntries(record)) {
        if (record.outcome === 'acked') assert.equal(seen.get(e.note), 1, `acked note ${e.note}`);
      }
      for (const t of createdTickets(record)) {
        const stored = tickets.get(t.path);
        if (record.outcome === 'acked') {
          assert.ok(stored, `acked ticket ${t.path} survived`);
          assert.equal(stored.ticketid, t.ticketid);
        }
        if (stored) {
          assert.equal(
            stored.nameofproblem,
            (record.writes[0].data as { nameofproblem: string }).nameofproblem,
          );
        }
      }
    }
    assert.ok(acknowledged >= 80, `the stream was acknowledged (${acknowledged} commits)`);

    // The app never reported success for a write the server did not acknowledge,
    // and every write it reported as failed said why.
    for (const r of results) {
      if (r.ok) assert.equal(r.commits.at(-1)?.outcome, 'acked', `${r.kind} reported saved`);
    }
    const failed = results.filter((r) => !r.ok);
    assert.ok(failed.length >= 2 * clients.length, 'writes to the dead server failed');
    assert.ok(
      logLines.some((l) => /Issue in ChangeStage method: .*could not be reached/.test(l)),
      'a failed stage change logs the reason',
    );
    assert.ok(
      logLines.some((l) => /addTicketToFirestore: .*could not be reached/.test(l)),
      'a failed ticket creation logs the reason',
    );
    console.log(
      `crash stream: ${acknowledged} acknowledged commits, ${unanswered} unanswered, ${counter} tickets`,
    );

    // The restarted server takes writes from the same apps at once.
    assert.equal(
      await company.technicians[0].models.firestoreService.changeTicketStage(
        company.id,
        taggedEntry(company.technicians[0], Stage.Started, 'after-restart'),
        ticketIds[0],
      ),
      true,
    );
  });

  it('reports a ticket as added once its creation is acknowledged, even if the read-back fails', async () => {
    // The answer to the commit arrives, then the network drops the next request.
    let dropNextRead = false;
    const manager = await localPlace(server.url)
      .device({
        connection: {
          fetch: async (input, init) => {
            const url = String(input instanceof Request ? input.url : input);
            if (url.endsWith('/api/store/commit')) {
              const answer = await fetch(input, init);
              dropNextRead = answer.ok;
              return answer;
            }
            if (dropNextRead && url.endsWith('/api/store/get')) {
              dropNextRead = false;
              throw new TypeError('fetch failed');
            }
            return fetch(input, init);
          },
        },
      })
      .signIn(company.emails[1]);
    const lines: string[] = [];
    const ticket = await quietly(lines, () =>
      addTicket(manager, company.customer, 'read-back lost'),
    );
    const stored = await company.managers[0].store.getQuery(query(ticketsPath(company.id)));
    const mine = stored.filter((d) => d.data()!.nameofproblem === 'read-back lost');
    assert.equal(mine.length, 1, 'the ticket is stored');
    // Saying "failed" here would make the user add it again: a second ticket, a second number.
    assert.ok(ticket, 'the stored ticket is returned');
    assert.equal(ticket.id, mine[0].id);
    assert.equal(ticket.ticketid, mine[0].data()!.ticketid);
    assert.equal(ticket.customer.name, company.customer.name);
    assert.equal(manager.models.firestoreService.firestoreJob, FirestoreJob.JobSuccess);
    manager.close();
  });
});
