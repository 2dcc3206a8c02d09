/// <reference lib="dom" />
// The app's store operations end to end: FirestoreService over the local
// adapters against a real server (SQLite, access rules, live queries).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { query, where } from '../../app/src/backend/DocumentStore';
import type { Customer } from '../../app/src/models/Customer';
import type { MyNotification } from '../../app/src/models/MyNotification';
import { StageChanges } from '../../app/src/models/StageChanges';
import { notificationsPath, ticketsPath } from '../../app/src/services/FirestoreService';
import { FirestoreStreamService } from '../../app/src/services/FirestoreStreamService';
import type { StageName } from '../../app/src/utils/constants';
import { PASSWORD, addTicket, quietly, setUpCompany, waitFor } from '../../app/test/helpers/kit';
import { localPlace, type LocalCompany, type LocalPlace } from './support/localPlace';
import { startServer, type TestServer } from './support/server';

/**
 * Pictures are handed to the service as a data URL, and the tests expect an http address in the
 * stored customer and ticket.
 */
const png = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Descends into subdirectories and flattens the result into one list of full paths; an empty
 * directory adds nothing.
 */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

// The tests share one server and one company and run in order. The second test creates ticket
// number 1, the third looks it up by that number while it is still unassigned and moves it to
// Started. Moving or skipping one of these breaks those after it.
describe('FirestoreService against the Corvane server', () => {
  let server: TestServer;
  let place: LocalPlace;
  let company: LocalCompany;
  let acme: Customer;
  const signUpLines: string[] = [];

  before(async () => {
    server = await startServer();
    place = localPlace(server.url);
    company = await quietly(signUpLines, () =>
      setUpCompany(place, {
        tag: 'fixit',
        technicians: 1,
        customer: false,
        // The technician hears of assignments only; "Customer" alone asks for nothing.
        technicianSettings: {
          assignedstagenotification: ['Technician'],
          startedstagenotification: ['Customer'],
        },
      }),
    );
    const { models } = company.manager;
    // The customer list is loaded while still empty, then one customer is added. The list is read
    // again below without another fetch, so this also checks that adding a customer updates the
    // list held in the models.
    await models.firestoreService.fetchCustomers(company.id, models);
    assert.deepEqual(models.customerService.customerList, []);
    await models.firestoreService.addCustomerToFirestore(models, {
      companyId: company.id,
      name: 'Acme',
      address: 'Road 1',
      phoneNumber: '42',
      email: 'acme@c.test',
      note: 'gate 4',
      pictureFile: png,
    });
    acme = models.customerService.customerList![0];
  });

  after(async () => {
    await place.close();
    await server.close();
  });

  it('signs up a manager whose document has eight empty lists; no password is logged or stored', async () => {
    assert.ok(signUpLines.includes('user creation end'));
    for (const line of signUpLines) assert.ok(!line.includes(PASSWORD));
    const { store, uid } = company.manager;
    const data = (await store.get(store.doc('users', uid))).data()!;
    assert.equal(data.role, 'MANAGER');
    assert.equal(data.companyuid, company.id);
    // The lists are found by the ending of their field names, so a ninth list with that ending
    // would fail the count and not go unnoticed.
    const lists = Object.keys(data).filter((key) => key.endsWith('stagenotification'));
    assert.equal(lists.length, 8);
    for (const key of lists) assert.deepEqual(data[key], []);
    // The raw bytes of each file in the data directory are searched, so a copy of the password in
    // a database side file or in an uploaded object would be found too.
    for (const file of filesUnder(server.dataDir)) {
      assert.ok(!fs.readFileSync(file).includes(PASSWORD), `${file} holds the password`);
    }
    assert.match(acme.profileurl ?? '', /^http:\/\/127\.0\.0\.1:\d+\//);
  });

  it('stores a ticket with the next number, its day at midnight and its photo on the server', async () => {
    // The ticket is asked for at 13:05 on 24 December (month 11 counts from 0) and must come back
    // as 00:00 of that day. Its number 1 must also be the company's counter afterwards.
    const first = await addTicket(company.manager, acme, 'Leak', {
      priority: 'Urgent',
      scheduledDay: new Date(2026, 11, 24, 13, 5),
      photoFile: png,
    });
    assert.equal(first?.ticketid, 1);
    assert.deepEqual(first?.scheduledatetime, new Date(2026, 11, 24));
    assert.match(first?.issueimage ?? '', /^http:/);
    const stored = await company.manager.store.get(
      company.manager.store.doc('companies', company.id),
    );
    assert.equal(stored.data()?.globalticketidnumber, 1);
  });

  it('assigns a ticket: the technician sees it in their lists and hears of it live', async () => {
    const boss = company.manager;
    const tess = company.technician;
    const service = boss.models.firestoreService;
    const tickets = ticketsPath(company.id);
    const [ticket] = (await service.fetchTickets(tickets, 'Unassigned', 'MANAGER'))!.filter(
      (t) => t.ticketid === 1,
    );

    // Each delivery is the whole current list and is appended here, so the newest state is the
    // last entry.
    const received: MyNotification[][] = [];
    const stop = new FirestoreStreamService(tess.store)
      .currentUserNotificationStream(company.id, tess.uid)
      .subscribe(
        (list) => received.push(list),
        (error) => assert.fail(error),
      );
    try {
      // Waiting for the opening list makes sure the stream is running before the ticket changes,
      // so what arrives later came in live.
      await waitFor('the first notification list', () => received.length > 0);
      const entry = new StageChanges({ stagename: 'Assigned', technicianname: tess.email });
      assert.equal(
        await service.changeTicketStage(company.id, entry, ticket.id, {
          technicianUid: tess.uid,
          technicianEmail: tess.email,
        }),
        true,
      );
      // Changing the stage and telling people about it are separate calls, so both are made for
      // each stage, as they are again for Started below.
      await service.sendStageChangeNotification(
        'Assigned',
        tess.uid,
        ticket,
        boss.models.currentUser,
      );
      // Tess's own list for "Started" holds "Customer" only: nobody hears of it.
      await service.changeTicketStage(
        company.id,
        new StageChanges({ stagename: 'Started' }),
        ticket.id,
      );
      await service.sendStageChangeNotification(
        'Started',
        tess.uid,
        ticket,
        boss.models.currentUser,
      );
      // Notification writes are not awaited by the service; every one is sent by now.
      await boss.writesAnswered();

      const stored = await tess.store.getQuery(
        query(notificationsPath(company.id), where('assignedtouid', '==', tess.uid)),
      );
      // Two notifications were asked for and one is stored. The single text is the one for
      // Assigned, so the call for Started wrote nothing for the technician.
      assert.deepEqual(
        stored.map((d) => d.data()!.text),
        ['fixit manager 0 assigned you to ticket'],
      );
      // The stored documents are known already, but the live list can lag behind them, so its
      // length is polled before its content is compared.
      await waitFor('the live list to show it', () => received.at(-1)?.length === stored.length);
      const latest = received.at(-1)!;
      assert.deepEqual(
        latest.map((n) => n.text),
        ['fixit manager 0 assigned you to ticket'],
      );
      assert.equal(latest[0].ticketuid, ticket.id);
    } finally {
      // The stream is stopped even when an assertion above fails, so it does not stay open into
      // the next test.
      stop();
    }

    // The call passes Unassigned and still gets the ticket back in stage Started, so for a
    // technician the stage argument does not narrow the list.
    const mine = await tess.models.firestoreService.fetchTickets(
      tickets,
      'Unassigned',
      'TECHNICIAN',
    );
    assert.deepEqual(
      mine?.map((t) => [t.id, t.stage, t.technician.uid]),
      [[ticket.id, 'Started', tess.uid]],
    );
    const day = await tess.models.firestoreService.fetchTicketsByDate(
      tickets,
      new Date(2026, 11, 24),
      'TECHNICIAN',
    );
    assert.deepEqual(
      day.map((t) => t.id),
      [ticket.id],
    );
    // The history keeps the order in which the stages were set, and the detail view has a start
    // time once Started is among them.
    const detail = await tess.models.firestoreService.fetchTicketByID(company.id, ticket.id);
    assert.deepEqual(
      detail?.stagechanges.map((c) => c.stagename),
      ['Assigned', 'Started'],
    );
    assert.ok(detail?.jobStartTime instanceof Date);
  });

  it('reports a stage change the server refused, and keeps other companies out', async () => {
    const lines: string[] = [];
    // The service turns a refused write into the result false and a logged line and does not
    // throw, so both are checked. quietly collects that line.
    const result = await quietly(lines, () =>
      company.manager.models.firestoreService.changeTicketStage(
        company.id,
        new StageChanges({ stagename: 'Started' }),
        'no-such-ticket',
      ),
    );
    assert.equal(result, false);
    assert.ok(lines.some((line) => line.startsWith('Issue in ChangeStage method: ')));

    // A fetch refused by the access rules resolves to undefined. An empty array here would mean
    // that the query was allowed and found nothing.
    const other = await setUpCompany(place, { technicians: 0, customer: false });
    const foreign = await quietly([], () =>
      other.manager.models.firestoreService.fetchTickets(
        ticketsPath(company.id),
        'Unassigned',
        'MANAGER',
      ),
    );
    assert.equal(foreign, undefined);
  });

  it('lists the tickets of one day newest number first, the same on every load', async () => {
    const boss = company.manager;
    // Each ticket is awaited before the next is added, so the labels A, B and C get rising numbers
    // and the expected order is C, B, A.
    for (const label of ['Order A', 'Order B', 'Order C']) await addTicket(boss, acme, label);
    // Filtering by the label's beginning leaves out other tickets of the company, so the
    // comparison sees just the three made here.
    const load = async (stage: StageName) =>
      (await boss.models.firestoreService.fetchTickets(ticketsPath(company.id), stage, 'MANAGER'))!
        .filter((t) => t.nameofproblem?.startsWith('Order '))
        .map((t) => t.nameofproblem);
    for (let i = 0; i < 3; i++)
      assert.deepEqual(await load('Unassigned'), ['Order C', 'Order B', 'Order A']);
  });
});
