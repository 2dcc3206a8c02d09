/// <reference lib="dom" />
// Documents of the wrong shape in the store, written straight through the
// store as an old or foreign client might: the list holding one fails the way
// its operation says, the error names the document, and everything else
// (other lists, the server) goes on working.
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import { after, before, describe, it } from 'node:test';
import { query, type DocumentData } from '../../app/src/backend/DocumentStore';
import { FirestoreJob } from '../../app/src/enum/FirestoreJob';
import { localMidnight } from '../../app/src/models/read';
import {
  customersPath,
  notificationsPath,
  ticketsPath,
} from '../../app/src/services/FirestoreService';
import { FirestoreStreamService } from '../../app/src/services/FirestoreStreamService';
import { Stage } from '../../app/src/utils/constants';
import { call, startServer, type TestServer } from './support/server';
import { addTicket, setUpCompany, waitFor } from '../../app/test/helpers/kit';
import { type LocalDevice, type LocalCompany, localPlace } from './support/localPlace';

/** The app layer's log lines while fn runs. */
async function logged<T>(fn: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const lines: string[] = [];
  const original = console.log;
  // console.log is shared by the whole process, so calls of this helper must not overlap: the
  // inner one would take the lines, and restoring in the wrong order would leave a replacement in
  // place.
  console.log = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  try {
    // The await inside the try is needed. Returning the bare promise would run the finally at once
    // and put the original back before fn had logged anything.
    return { result: await fn(), lines };
  } finally {
    console.log = original;
  }
}

/**
 * Months count from 0, so this is 15 January 2030. It serves both as the bad ticket's date and as
 * the day asked for, and the two must match for the list by date to meet that ticket.
 */
const day = localMidnight(new Date(2030, 0, 15));

describe('documents of the wrong shape', () => {
  let server: TestServer;
  let company: LocalCompany;
  let manager: LocalDevice;
  let tech: LocalDevice;
  let goodTicketId: string;

  before(async () => {
    server = await startServer();
    // One manager and one technician, which is where the user list of two further down comes from.
    company = await setUpCompany(localPlace(server.url), {
      tag: 'bad',
      managers: 1,
      technicians: 1,
    });
    [manager] = company.managers;
    [tech] = company.technicians;
    const ticket = await addTicket(manager, company.customer, 'a good ticket');
    assert.ok(ticket);
    // Kept as the pattern for writeTicket and as the one ticket that must go on loading in every
    // test.
    goodTicketId = ticket.id;
  });
  after(async () => {
    manager.close();
    tech.close();
    await server.close();
  });

  /** A stored ticket of the company, as the app writes one, with some keys spoiled. */
  async function writeTicket(id: string, spoil: DocumentData): Promise<string> {
    // Copies the stored good ticket, so a test spoils only the fields it names and the rest stays
    // readable. Spoiled keys are spread last and win. Writing again under the same id replaces the
    // whole ticket, which is how a later test repairs one.
    const good = (
      await manager.store.get(manager.store.doc(ticketsPath(company.id), goodTicketId))
    ).data()!;
    const ref = manager.store.doc(ticketsPath(company.id), id);
    await manager.store.set(ref, { ...good, ...spoil });
    return ref.path;
  }

  it('a bad ticket fails the ticket lists as each says, naming the document', async () => {
    const service = manager.models.firestoreService;
    const techService = tech.models.firestoreService;
    // Only ticketid is wrong. Date, stage and technician are set so that every query below finds
    // this ticket. The local name hides the imported path module inside this test.
    const path = await writeTicket('bad-ticket', {
      ticketid: 'seven',
      scheduledatetime: day,
      stage: Stage.Assigned,
      technician: { name: 'bad-t0', uid: tech.uid, email: 'bad-t0@example.com' },
    });
    const tickets = ticketsPath(company.id);
    // Document path and field must stand in the same line; two lines with one of them each would
    // not tell a reader which document is at fault.
    const names = (lines: string[]) =>
      lines.some((l) => l.includes(path) && l.includes('"ticketid"'));

    // What a failed list returns differs by operation: fetchTickets and fetchTicketByID give
    // undefined, the schedule gives an empty array.
    const cases: [string, () => Promise<unknown>, unknown][] = [
      [
        'manager, active',
        () => service.fetchTickets(tickets, Stage.Assigned, 'MANAGER'),
        undefined,
      ],
      [
        'technician, own',
        () => techService.fetchTickets(tickets, Stage.Assigned, 'TECHNICIAN'),
        undefined,
      ],
      ['schedule', () => service.fetchAllScheduleTicketsList(tickets, 'MANAGER'), []],
      ['by id', () => service.fetchTicketByID(company.id, 'bad-ticket'), undefined],
    ];
    // One at a time, because logged takes over the global console.log for the length of each run.
    for (const [what, run, expected] of cases) {
      const { result, lines } = await logged(run);
      assert.deepEqual(result, expected, what);
      assert.ok(names(lines), `${what}: the log names ${path}`);
    }
    // These pass the error on to the screen, which shows it.
    await assert.rejects(service.fetchTicketsByDate(tickets, day, 'MANAGER'), (e: Error) =>
      e.message.includes(path),
    );
    // The bad ticket is a copy of the good one and so has the same customer, which brings it into
    // this list.
    await assert.rejects(
      service.fetchCustomerTicketsByID(company.customer.id!, company.id),
      (e: Error) => e.message.includes(path),
    );

    // Lists without it keep working, on this app and on the server.
    const unassigned = await service.fetchTickets(tickets, Stage.Unassigned, 'MANAGER');
    assert.deepEqual(
      unassigned?.map((t) => t.id),
      [goodTicketId],
    );
    assert.ok((await service.fetchTicketByID(company.id, goodTicketId))?.ticketid);
    await service.fetchCustomers(company.id, manager.models);
    // fetchCustomers puts its result into customerService, so the list is read from there.
    assert.equal(manager.models.customerService.customerList?.length, 1);

    // Only an unassigned ticket may be removed: take it back from the technician first.
    const bad = manager.store.doc(tickets, 'bad-ticket');
    await manager.store.update(bad, { stage: Stage.Unassigned, technician: null });
    // The ticket was made unassigned just now, and the next test expects exactly one unassigned
    // ticket. Left in place, it would also make that list fail.
    await manager.store.delete(bad);
  });

  it('a bad customer or user keeps the held list and names the document', async () => {
    const service = manager.models.firestoreService;
    const customers = manager.models.customerService;
    await service.fetchCustomers(company.id, manager.models);
    // Keeps the array itself. The strict comparison below is by identity, so it fails even if an
    // equal list were built anew.
    const held = customers.customerList;
    assert.equal(held?.length, 1);
    const badCustomer = manager.store.doc(customersPath(company.id), 'bad-customer');
    await manager.store.set(badCustomer, { name: 42, address: 'x', companyuid: company.id });
    const c = await logged(() => service.fetchCustomers(company.id, manager.models));
    assert.equal(customers.customerList, held, 'the customer list stays as it was');
    assert.ok(c.lines.some((l) => l.includes(badCustomer.path) && l.includes('"name"')));

    await service.fetchUserList(company.id, manager.models);
    const users = manager.models.currentUser.usersList;
    assert.equal(users?.length, 2);
    // An employee document from an older app: a stage list stored as one text.
    const techDoc = (await manager.store.get(manager.store.doc('users', tech.uid))).data()!;
    await manager.store.set(manager.store.doc('users', tech.uid), {
      ...techDoc,
      assignedstagenotification: 'Manager',
    });
    const u = await logged(() => service.fetchUserList(company.id, manager.models));
    assert.equal(manager.models.currentUser.usersList, users, 'the user list stays as it was');
    assert.ok(u.lines.some((l) => l.includes(`users/${tech.uid}`)));
    const record = await logged(() => service.loadUserData(tech.uid));
    // loadUserData neither throws nor returns nothing when the record cannot be read; it gives a
    // record without a uid, which is how a caller can tell.
    assert.equal(record.result.uid, undefined, 'the empty record');

    // The tickets still load, and the server still answers.
    assert.equal(
      (await service.fetchTickets(ticketsPath(company.id), Stage.Unassigned, 'MANAGER'))?.length,
      1,
    );
    assert.equal((await call(server, 'GET', '/api/health')).status, 200);

    // The bad documents go before the final fetch, which must find only readable employees.
    await manager.store.delete(badCustomer);
    await manager.store.set(manager.store.doc('users', tech.uid), techDoc);
    await service.fetchUserList(company.id, manager.models);
    // A different array this time, which shows that the list is replaced once all its documents
    // can be read, and that the identity check above could have failed.
    assert.notEqual(manager.models.currentUser.usersList, users);
  });

  it('a bad notification or billed ticket is left out of its live list and logged; the list goes on', async () => {
    // Opened on the technician's store while the manager does the spoiling, so the changes arrive
    // from another device.
    const streams = new FirestoreStreamService(tech.store);
    // Every delivery is appended as a list of its own. The last element is what the screen would
    // show now, and the length tells whether something new has arrived.
    const notes: string[][] = [];
    const done: string[][] = [];
    const errors: Error[] = [];
    // The subscriptions open and close inside logged, so lines written during any delivery are
    // caught.
    const { lines } = await logged(async () => {
      const stops = [
        streams.currentUserNotificationStream(company.id, tech.uid).subscribe(
          (list) => notes.push(list.map((n) => n.text ?? '')),
          (e) => errors.push(e),
        ),
        streams.completedTicketListStream(company.id, tech.uid).subscribe(
          (list) => done.push(list.map((t) => t.id)),
          (e) => errors.push(e),
        ),
      ];
      try {
        // Both lists must have been delivered once before anything is spoiled, so that the bad
        // documents arrive as changes to open lists and not as part of the first load.
        await waitFor('the first lists', () => notes.length > 0 && done.length > 0);
        // The wait further down compares with these counts. Without them, the first delivery would
        // already satisfy it.
        const [notesBefore, doneBefore] = [notes.length, done.length];

        const note = manager.store.doc(notificationsPath(company.id), 'bad-note');
        // The text in dateofcreation is the only wrong value. The addressee is right, so the
        // document does belong to the technician's list.
        await manager.store.set(note, {
          assignedtouid: tech.uid,
          assignedbyuid: manager.uid,
          text: 'hello',
          dateofcreation: 'yesterday',
        });
        // Here the wrong value sits one level down, in technician.email, while the uid still
        // matches the list's query.
        await writeTicket('bad-billed', {
          stage: Stage.Billed,
          technician: { name: 'bad-t0', uid: tech.uid, email: 7 },
        });
        // Each list is delivered again without the document it cannot read.
        await waitFor(
          'the lists without the bad documents',
          () => notes.length > notesBefore && done.length > doneBefore,
        );
        // The wait above only proves that a new delivery came; this proves what was in it.
        assert.ok(!notes.at(-1)!.includes('hello'));
        assert.ok(!done.at(-1)!.includes('bad-billed'));

        // Put right, the lists deliver it without being opened anew.
        await tech.store.set(tech.store.doc(notificationsPath(company.id), 'bad-note'), {
          assignedtouid: tech.uid,
          assignedbyname: 'bad manager 0',
          text: 'fixed',
          dateofcreation: new Date(),
          ticketuid: goodTicketId,
          assignedbyuid: manager.uid,
          profileurl: null,
        });
        // Same id as before, so this replaces the spoiled ticket with one whose e-mail is text
        // again.
        await writeTicket('bad-billed', {
          stage: Stage.Billed,
          technician: { name: 'bad-t0', uid: tech.uid, email: 'bad-t0@example.com' },
        });
        // A list may still be empty or hold older data at this point, in which case the first
        // element is undefined and the wait goes on.
        await waitFor(
          'the lists after the repair',
          () => notes.at(-1)?.[0] === 'fixed' && done.at(-1)?.[0] === 'bad-billed',
        );
        assert.equal((await call(server, 'GET', '/api/health')).status, 200);
      } finally {
        // Runs after a failed assertion too; an open subscription would go on delivering during
        // the next test.
        for (const stop of stops) stop();
      }
    });
    // Neither error callback may have been called. An unreadable document is a matter for the log,
    // not an error of the stream.
    assert.deepEqual(errors, []);
    // The log names the document and the field, never its data.
    assert.ok(lines.some((l) => l.includes('bad-note') && l.includes('"dateofcreation"')));
    // A nested field is named by its dotted path, so the log leads to the exact value.
    assert.ok(lines.some((l) => l.includes('bad-billed') && l.includes('"technician.email"')));
    assert.ok(!lines.some((l) => l.includes('hello')));
  });

  it('a company counter of the wrong kind stops ticket creation without writing anything', async () => {
    const service = manager.models.firestoreService;
    const companyRef = manager.store.doc('companies', company.id);
    // The server refuses such a counter from an app; an older server or another tool left it.
    const stored = new Database(path.join(server.dataDir, 'documents.sqlite'));
    // pluck makes get return the value of the column itself instead of a row object, hence the
    // cast to string below.
    const row = stored.prepare('SELECT data FROM documents WHERE path = ?').pluck();
    const rewrite = stored.prepare('UPDATE documents SET data = ? WHERE path = ?');
    // The stored JSON text is kept as it is and written back unchanged at the end.
    const good = row.get(companyRef.path) as string;
    // The counter becomes the text '12' while all other company fields stay, so nothing but its
    // type can stop the ticket. The write goes straight to the database file, past the server's
    // own checks.
    rewrite.run(
      JSON.stringify({ ...JSON.parse(good), globalticketidnumber: '12' }),
      companyRef.path,
    );
    // Counted after the spoiling and before the attempt, so the comparison covers just this one
    // creation.
    const before = (await manager.store.getQuery(query(ticketsPath(company.id)))).length;
    const { result, lines } = await logged(() =>
      addTicket(manager, company.customer, 'on a bad counter'),
    );
    assert.equal(result, undefined);
    // The screen learns of the failure from this state, since addTicket only returns undefined.
    assert.equal(service.firestoreJob, FirestoreJob.JobFail);
    assert.ok(
      lines.some((l) => l.includes(companyRef.path) && l.includes('"globalticketidnumber"')),
    );
    // The same count means that no ticket was left behind without a number.
    assert.equal((await manager.store.getQuery(query(ticketsPath(company.id)))).length, before);

    // Put back through the same connection, which is then closed. The creation after it succeeds
    // on the running server without a restart.
    rewrite.run(good, companyRef.path);
    stored.close();
    assert.ok(await addTicket(manager, company.customer, 'on a good counter'));
  });
});
