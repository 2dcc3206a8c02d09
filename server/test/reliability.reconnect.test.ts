/// <reference lib="dom" />
// Live lists across a server restart, and writes while the server is down.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { FirestoreJob } from '../../app/src/enum/FirestoreJob';
import type { MyNotification } from '../../app/src/models/MyNotification';
import type { Ticket } from '../../app/src/models/Ticket';
import { FirestoreStreamService } from '../../app/src/services/FirestoreStreamService';
import { Progress } from '../../app/src/enum/Progress';
import { Stage } from '../../app/src/utils/constants';
import { DocumentEngine } from '../src/store/engine';
import { addTicket, quietly, setUpCompany, taggedEntry, waitFor } from '../../app/test/helpers/kit';
import { localPlace, type LocalCompany } from './support/localPlace';
import { flakyNetwork, removeDir, spawnServer, type ServerProcess } from './support/server';

// By name: the kit's services are another module instance than this file's imports.
const notSaved = { name: 'StageChangeNotSavedError' };

/**
 * One call of a list's data callback. `at` is the local clock in milliseconds, which lets the
 * first test time the recovery, and `ids` keeps the order of delivery, so `ids[0]` is the document
 * on top.
 */
interface Delivery<T> {
  at: number;
  ids: string[];
  list: T[];
}

/**
 * Records what a list delivers instead of judging it, so that a test can look back over the whole
 * sequence. Each item must carry a reference: the type lets it be absent, but the callback would
 * throw on such an item. The returned function ends the subscription, and the caller has to call
 * it.
 */
function follow<T extends { reference?: { id: string } }>(
  list: { subscribe(onData: (l: T[]) => void, onError?: (e: Error) => void): () => void },
  deliveries: Delivery<T>[],
  errors: Error[],
): () => void {
  return list.subscribe(
    (items) =>
      deliveries.push({ at: Date.now(), ids: items.map((i) => i.reference!.id), list: items }),
    (error) => errors.push(error),
  );
}

describe('a restarted server', () => {
  let server: ServerProcess;
  let company: LocalCompany;

  // One server process and one company serve all three tests, which run in order. The later tests
  // sign in again with this company's emails, so the server must be running again when a test
  // ends.
  before(async () => {
    server = await spawnServer();
    company = await setUpCompany(localPlace(server.url), {
      tag: 'recon',
      managers: 1,
      technicians: 1,
    });
  });
  // The apps close first, then the process stops, and only then does its data folder go, since the
  // server works on that folder until it ends.
  after(async () => {
    for (const c of [...company.managers, ...company.technicians]) c.close();
    await server.stop();
    removeDir(server.dataDir);
  });

  it('brings the live lists back within 2 s, once each, and refuses writes while down', async () => {
    const [manager] = company.managers;
    const [tech] = company.technicians;
    const changes = manager.models.changeStageService;

    // A billed ticket of the technician, with its notifications, through the app's own flow.
    const created = await addTicket(manager, company.customer, 'restart ticket');
    assert.ok(created);
    let ticket = created;
    // Each stage change is handed the ticket object, so the stored state is fetched again after a
    // change and the next one doesn't start from an outdated copy.
    const reload = async () => {
      const fresh = await manager.models.firestoreService.fetchTicketByID(company.id, ticket.id);
      assert.ok(fresh);
      ticket = fresh;
    };
    // Two changes that name the technician give the two notifications awaited below, and ending on
    // Billed puts the ticket in the completed list.
    for (const stage of [Stage.Assigned, Stage.Billed]) {
      const entry = taggedEntry(manager, stage, `before-${stage}`);
      entry.technicianname = 'recon-t0';
      changes.inPrgoress();
      await changes.changeTicketStage(
        company.id,
        manager.models,
        entry,
        tech.models.currentUser.email,
        tech.uid,
        ticket,
      );
      await reload();
    }

    // Both lists run on the technician's store while the changes come from the manager's app, so
    // what arrives has travelled through the server. They share one `errors` array, so a failure
    // of either list shows up in the same check.
    const streams = new FirestoreStreamService(tech.store);
    const notes: Delivery<MyNotification>[] = [];
    const done: Delivery<Ticket>[] = [];
    const errors: Error[] = [];
    const stops = [
      follow(streams.currentUserNotificationStream(company.id, tech.uid), notes, errors),
      follow(streams.completedTicketListStream(company.id, tech.uid), done, errors),
    ];
    try {
      // Before the first delivery `notes.at(-1)` is undefined and the comparison is simply false,
      // so the wait goes on. The completed list only has to arrive here; its content is checked on
      // the next line.
      await waitFor('the first lists', () => notes.at(-1)?.ids.length === 2 && done.length > 0);
      assert.deepEqual(done.at(-1)!.ids, [ticket.id]);

      await server.kill();
      const killedAt = Date.now();
      const lines: string[] = [];
      await quietly(lines, async () => {
        // A stage change fails at once with the reason, and the change can be offered again.
        changes.inPrgoress();
        // The promise is not awaited here but given to `assert.rejects`, which compares the
        // error's `name` with the one in `notSaved`.
        const failed = changes.changeTicketStage(
          company.id,
          manager.models,
          taggedEntry(manager, Stage.Started, 'while-down'),
          null,
          null,
          ticket,
        );
        await assert.rejects(failed, notSaved);
        assert.notEqual(changes.progress, Progress.INPROGRESS);
        // The log is read while `quietly` is still running, so this relies on lines being added as
        // they are logged and not when the callback ends.
        assert.ok(lines.some((l) => /Issue in ChangeStage method: .*could not be reached/.test(l)));

        // A new ticket and a customer edit end in JobFail, which the screens show.
        assert.equal(await addTicket(manager, company.customer, 'while-down'), undefined);
        assert.equal(manager.models.firestoreService.firestoreJob, FirestoreJob.JobFail);
        // Ends the failed ticket job before the edit begins, so that the JobFail checked next
        // belongs to the edit and is not left over from the ticket.
        manager.models.firestoreService.jobEnded();
        await manager.models.firestoreService.updateCustomerData(manager.models, {
          customer: company.customer,
          index: 0,
          email: 'customer@recon.example.com',
          name: 'x',
          address: 'x',
          phoneNumber: 'x',
          pictureFile: null,
        });
        assert.equal(manager.models.firestoreService.firestoreJob, FirestoreJob.JobFail);
        assert.notEqual(company.customer.name, 'x', 'a failed edit leaves memory as it was');
      });

      // While it is down the store changes behind its back (another billed ticket, a
      // notification), so the lists it delivers on its return must be read afresh.
      const engine = new DocumentEngine({ dataDir: server.dataDir });
      // Later than the dates of the notifications made through the app, which is why the wait
      // below expects `offline-note` in first place.
      const now = new Date();
      // Copying the billed ticket keeps its stage and technician, so the copy belongs in the same
      // completed list. Only the number differs.
      const billed = engine.readDoc(ticket.reference.path)!.data;
      engine.commit({ uid: null }, [
        {
          op: 'set',
          path: `companies/${company.id}/tickets/offline-billed`,
          data: { ...billed, ticketid: 99 },
        },
        {
          op: 'set',
          path: `companies/${company.id}/notification/offline-note`,
          data: {
            ticketuid: ticket.id,
            assignedtouid: tech.uid,
            assignedbyuid: manager.uid,
            assignedbyname: 'recon manager 0',
            profileurl: null,
            text: 'Customer is billed. Work ended',
            dateofcreation: now,
          },
        },
      ]);
      // The engine has to let go of the folder before the restarted server opens it.
      engine.close();

      // An outage long enough for the reconnect backoff to reach its longest step.
      await new Promise((r) => setTimeout(r, Math.max(0, killedAt + 3000 - Date.now())));
      await server.restart();
      // Taken once the restart has resolved, so the server's own start-up time does not count
      // against the 2 s.
      const back = Date.now();
      await waitFor(
        'the lists after the restart',
        () =>
          notes.at(-1)?.ids[0] === 'offline-note' &&
          done.at(-1)?.ids.includes('offline-billed') === true,
        5000,
      );
      // The slower of the two lists decides. With the server back at 10,000, the notifications at
      // 10,400 and the first two-ticket list at 10,900, the result is 900 ms. The wait above
      // allows 5 s, so a recovery that takes 3 s fails here with its measured time and not as a
      // timeout.
      const reconnectMs =
        Math.max(notes.at(-1)!.at, done.find((d) => d.ids.length === 2)!.at) - back;
      assert.ok(reconnectMs <= 2000, `lists back after ${reconnectMs} ms`);
      // Two notifications from the app's own flow and the one written during the outage.
      assert.equal(notes.at(-1)!.ids.length, 3);
      assert.deepEqual(errors, [], 'a restart is no error of the lists');

      // Each later change arrives exactly once: two writes, two deliveries.
      const mark = notes.length;
      // Each notification is awaited before the next change is sent, so two writes can't share one
      // delivery and blur the count.
      for (const stage of [Stage.OnTheWay, Stage.Started]) {
        const entry = taggedEntry(manager, stage, `after-${stage}`);
        changes.inPrgoress();
        await changes.changeTicketStage(company.id, manager.models, entry, null, tech.uid, ticket);
        await reload();
        await waitFor(`the ${stage} notification`, () =>
          notes.slice(mark).some((d) => d.list[0]?.text === textOf(stage)),
        );
      }
      assert.equal(notes.length - mark, 2, 'one delivery per change');
      // A set drops repeated ids, so a list such as a, b, a has size 2 against length 3 and fails.
      // This covers the deliveries from before the outage too.
      for (const d of [...notes, ...done]) {
        assert.equal(new Set(d.ids).size, d.ids.length, 'no document twice in a list');
      }
      console.log(`live lists back ${reconnectMs} ms after the restart`);
    } finally {
      // Only the subscriptions end here. The apps stay open for the later tests and are closed in
      // `after`.
      for (const stop of stops) stop();
    }
  });

  it('ends a write to a server that does not answer with an error instead of waiting for ever', async () => {
    // The phone on a dead network: the connection is up, nothing comes back.
    const manager = await localPlace(server.url)
      .device({ connection: { requestTimeoutMs: 1000 } })
      .signIn(company.emails[0]);
    // Created while the server still answers, because the stage change below needs a stored ticket
    // to work on.
    const ticket = await addTicket(manager, company.customer, 'before the freeze');
    assert.ok(ticket);
    const changes = manager.models.changeStageService;
    // The process stays alive but silent, unlike the killed one above, so only the app's own time
    // limit of 1000 ms can end a request.
    server.freeze();
    try {
      const lines: string[] = [];
      await quietly(lines, async () => {
        changes.inPrgoress();
        const started = Date.now();
        await assert.rejects(
          changes.changeTicketStage(
            company.id,
            manager.models,
            taggedEntry(manager, Stage.Unassigned, 'frozen'),
            null,
            null,
            ticket,
          ),
          notSaved,
        );
        // Five times the limit of a single request, which leaves room for more than one request
        // and a slow machine.
        assert.ok(Date.now() - started < 5000, 'the failure came in bounded time');
        assert.notEqual(changes.progress, Progress.INPROGRESS);
        assert.equal(await addTicket(manager, company.customer, 'frozen'), undefined);
        assert.equal(manager.models.firestoreService.firestoreJob, FirestoreJob.JobFail);
      });
      // A silent server is logged with other words than one that could not be reached, so the two
      // causes can be told apart. The captured log is the message if nothing matches.
      assert.ok(
        lines.some((l) => /Issue in ChangeStage method: .*did not answer/.test(l)),
        lines.join('\n'),
      );
    } finally {
      // Thaws even after a failed check, since the next test and `after` use the same process.
      server.thaw();
    }
    // Once it answers again the same app goes on.
    assert.ok(await addTicket(manager, company.customer, 'after the thaw'));
    // This device was signed in here and is not in `company.managers`, so `after` would not close
    // it.
    manager.close();
  });

  it('notices a live connection that went silent and follows the list again', async () => {
    // Only the technician goes through this network. The manager talks to the server directly and
    // can still write while the technician's connection is stalled.
    const network = await flakyNetwork(server.port);
    const [manager] = company.managers;
    const tech = await localPlace(network.url)
      .device({ store: { heartbeatMs: 300 } })
      .signIn(company.emails.at(-1)!);
    const created = await addTicket(manager, company.customer, 'silent network');
    assert.ok(created);
    const notes: Delivery<MyNotification>[] = [];
    const errors: Error[] = [];
    const stop = follow(
      new FirestoreStreamService(tech.store).currentUserNotificationStream(company.id, tech.uid),
      notes,
      errors,
    );
    try {
      await waitFor('the first list', () => notes.length > 0);
      // A baseline instead of a fixed number, because the first test has already left
      // notifications for this technician.
      const before = notes.at(-1)!.ids.length;
      network.stallOpenConnections();
      // Assigned while the technician's connection is dead.
      const entry = taggedEntry(manager, Stage.Assigned, 'assigned-while-silent');
      entry.technicianname = 'recon-t0';
      const changes = manager.models.changeStageService;
      changes.inPrgoress();
      await changes.changeTicketStage(
        company.id,
        manager.models,
        entry,
        tech.models.currentUser.email,
        tech.uid,
        created,
      );
      // Nobody tells the app that its connection is dead: it has to miss its own heartbeat, set to
      // 300 ms here, connect anew and read the list again, all within 5 s.
      await waitFor(
        'the new notification over a fresh connection',
        () => (notes.at(-1)?.ids.length ?? 0) > before,
        5000,
      );
      assert.deepEqual(errors, []);
    } finally {
      stop();
      tech.close();
      await network.close();
    }
  });
});

/**
 * Covers just the two stages of the loop after the restart: whatever is not OnTheWay gets the text
 * for Started.
 */
function textOf(stage: string): string {
  return stage === Stage.OnTheWay ? 'Technician is on the way' : 'Work started';
}
