/// <reference lib="dom" />
// The app's store operations end to end: FirestoreService over the local
// adapters against a real server (SQLite, access rules, live queries).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { LocalAuthClient } from '../../app/src/backend/local/LocalAuthClient';
import { LocalConnection, type WebSocketLike } from '../../app/src/backend/local/LocalConnection';
import { LocalDocumentStore } from '../../app/src/backend/local/LocalDocumentStore';
import { LocalObjectStore } from '../../app/src/backend/local/LocalObjectStore';
import { MemoryTokenStorage } from '../../app/src/backend/local/tokenStorageTypes';
import type { Customer } from '../../app/src/models/Customer';
import type { MyNotification } from '../../app/src/models/MyNotification';
import { StageChanges } from '../../app/src/models/StageChanges';
import { CurrentUser } from '../../app/src/models/CurrentUser';
import { CustomerService } from '../../app/src/services/CustomerService';
import { FirebaseStorageService } from '../../app/src/services/FirebaseStorageService';
import { FirestoreService } from '../../app/src/services/FirestoreService';
import { FirestoreStreamService } from '../../app/src/services/FirestoreStreamService';
import type { SharedModels } from '../../app/src/utils/SharedModels';
import { startServer, type TestServer } from './auth-helpers';

const password = 'Corvane-e2e-secret';
const png = 'data:image/png;base64,iVBORw0KGgo=';

/** The shared objects the store operations reach (the rest need React Native). */
type StoreModels = Pick<
  SharedModels,
  'currentUser' | 'customerService' | 'firebaseStorageService' | 'firestoreService'
>;

interface Client {
  models: StoreModels;
  store: LocalDocumentStore;
  auth: LocalAuthClient;
  connection: LocalConnection;
}

function client(server: TestServer, token?: string | null): Client {
  const connection = new LocalConnection({
    baseUrl: server.url,
    webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  if (token) connection.setToken(token);
  const auth = new LocalAuthClient(connection, new MemoryTokenStorage());
  const store = new LocalDocumentStore(connection);
  const models: StoreModels = {
    currentUser: new CurrentUser(),
    customerService: new CustomerService(),
    firebaseStorageService: new FirebaseStorageService(new LocalObjectStore(connection)),
    firestoreService: new FirestoreService(store),
  };
  return { models, store, auth, connection };
}

/** Collects the console's lines while `fn` runs. */
async function capturingLog<T>(fn: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const lines: string[] = [];
  const original = console.log;
  console.log = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  try {
    return { result: await fn(), lines };
  } finally {
    console.log = original;
  }
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

describe('FirestoreService against the Corvane server', () => {
  let server: TestServer;
  let boss: Client;
  let companyId: string;
  let acme: Customer;
  const stores: LocalDocumentStore[] = [];

  before(async () => {
    server = await startServer();
    boss = client(server);
    stores.push(boss.store);
    const { lines } = await capturingLog(async () => {
      const account = await boss.auth.createAccount('boss@fixit.test', password);
      const service = boss.models.firestoreService;
      service.uid = account.uid;
      service.jobStarted();
      await service.createCompany({
        email: 'boss@fixit.test',
        name: 'Bea Boss',
        companyName: 'Fixit',
        phoneNumber: '555-1',
      });
      boss.models.currentUser.updateCurrentUserData(await service.loadUserData());
    });
    assert.ok(lines.includes('user creation end'));
    for (const line of lines) assert.ok(!line.includes(password));
    companyId = boss.models.currentUser.companyuid!;
    const { models } = boss;
    await models.firestoreService.fetchCustomers(companyId, models);
    assert.deepEqual(models.customerService.customerList, []);
    await models.firestoreService.addCustomerToFirestore(models, {
      companyId,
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
    for (const store of stores) store.close();
    await server.close();
  });

  it('signs up a manager whose document has eight empty lists; no password is stored', async () => {
    const me = await boss.store.get(boss.store.doc('users', boss.models.firestoreService.uid!));
    const data = me.data()!;
    assert.equal(data.role, 'MANAGER');
    assert.equal(data.companyuid, companyId);
    const lists = Object.keys(data).filter((key) => key.endsWith('stagenotification'));
    assert.equal(lists.length, 8);
    for (const key of lists) assert.deepEqual(data[key], []);
    for (const file of filesUnder(server.dataDir)) {
      assert.ok(!fs.readFileSync(file).includes(password), `${file} holds the password`);
    }
    assert.match(acme.profileurl ?? '', /^http:\/\/127\.0\.0\.1:\d+\//);
  });

  it('numbers tickets without gaps or repeats, also when several devices create them at once', async () => {
    const first = await boss.models.firestoreService.addTicketToFirestore(boss.models, {
      customer: acme,
      priority: 'Urgent',
      scheduledDay: new Date(2026, 11, 24, 13, 5),
      photoFile: png,
      nameOfProblem: 'Leak',
      address: 'Main St 1',
      phoneNumber: '555-2',
      contactPerson: 'Ann',
      email: 'ann@x.test',
      systemProblem: 'Water everywhere',
      equipmentNeeded: 'Wrench',
    });
    assert.equal(first?.ticketid, 1);
    assert.deepEqual(first?.scheduledatetime, new Date(2026, 11, 24));
    assert.match(first?.issueimage ?? '', /^http:/);

    // Four devices of the same manager, five tickets each, all at once.
    const devices = Array.from({ length: 4 }, () => {
      const device = client(server, boss.connection.token);
      stores.push(device.store);
      device.models.firestoreService.uid = boss.models.firestoreService.uid;
      device.models.currentUser.updateCurrentUserData(boss.models.currentUser);
      return device;
    });
    const made = await Promise.all(
      devices.flatMap((device, d) =>
        Array.from({ length: 5 }, (_, i) =>
          device.models.firestoreService.addTicketToFirestore(device.models, {
            customer: acme,
            priority: 'Low',
            scheduledDay: null,
            photoFile: null,
            nameOfProblem: `d${d}-t${i}`,
            address: 'a',
            phoneNumber: 'p',
            contactPerson: 'c',
            email: 'e@x.test',
            systemProblem: 's',
            equipmentNeeded: 'q',
          }),
        ),
      ),
    );
    const numbers = made.map((ticket) => ticket?.ticketid ?? -1).sort((a, b) => a - b);
    assert.deepEqual(
      numbers,
      Array.from({ length: 20 }, (_, i) => i + 2),
    );
    const company = await boss.store.get(boss.store.doc('companies', companyId));
    assert.equal(company.data()?.globalticketidnumber, 21);
  });

  it('assigns a ticket: the technician sees it in their lists and hears of it live', async () => {
    const service = boss.models.firestoreService;
    const tech = await boss.auth.createAccountDetached('tess@fixit.test', password);
    await service.addUserToFirestore(boss.models, {
      userId: tech.uid,
      name: 'Tess',
      address: null,
      phoneNumber: '777',
      email: 'tess@fixit.test',
      role: 'TECHNICIAN',
      profileUrl: null,
      settings: {
        assignedstagenotification: ['Technician'],
        startedstagenotification: ['Customer'],
      },
    });
    const ticketsPath = `companies/${companyId}/tickets`;
    const [ticket] = (await service.fetchTickets(ticketsPath, 'Unassigned', 'MANAGER'))!.filter(
      (t) => t.ticketid === 1,
    );

    const techClient = client(server);
    stores.push(techClient.store);
    await techClient.auth.signIn('tess@fixit.test', password);
    techClient.models.firestoreService.uid = tech.uid;
    const received: MyNotification[][] = [];
    const stop = new FirestoreStreamService(techClient.store)
      .currentUserNotificationStream(companyId, tech.uid)
      .subscribe(
        (list) => received.push(list),
        (error) => assert.fail(error),
      );

    const entry = new StageChanges({ stagename: 'Assigned', technicianname: 'Tess' });
    assert.equal(
      await service.changeTicketStage(companyId, entry, ticket.id, {
        technicianUid: tech.uid,
        technicianEmail: 'tess@fixit.test',
      }),
      true,
    );
    await service.sendStageChangeNotification(
      'Assigned',
      tech.uid,
      ticket,
      boss.models.currentUser,
    );
    // "Started" is set to ["Customer"] only: nobody hears of it.
    await service.changeTicketStage(
      companyId,
      new StageChanges({ stagename: 'Started' }),
      ticket.id,
    );
    await service.sendStageChangeNotification(
      'Started',
      undefined,
      ticket,
      boss.models.currentUser,
    );

    const deadline = Date.now() + 5000;
    while (!received.some((list) => list.length > 0) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    stop();
    const latest = received[received.length - 1];
    assert.deepEqual(
      latest.map((n) => n.text),
      ['Bea Boss assigned you to ticket'],
    );
    assert.equal(latest[0].ticketuid, ticket.id);

    const mine = await techClient.models.firestoreService.fetchTickets(
      ticketsPath,
      'Unassigned',
      'TECHNICIAN',
    );
    assert.deepEqual(
      mine?.map((t) => [t.id, t.stage, t.technician.uid]),
      [[ticket.id, 'Started', tech.uid]],
    );
    const day = await techClient.models.firestoreService.fetchTicketsByDate(
      ticketsPath,
      new Date(2026, 11, 24),
      'TECHNICIAN',
    );
    assert.deepEqual(
      day.map((t) => t.id),
      [ticket.id],
    );
    const detail = await techClient.models.firestoreService.fetchTicketByID(companyId, ticket.id);
    assert.deepEqual(
      detail?.stagechanges.map((c) => c.stagename),
      ['Assigned', 'Started'],
    );
    assert.ok(detail?.jobStartTime instanceof Date);
  });

  it('reports a stage change the server refused, and keeps other companies out', async () => {
    const { result, lines } = await capturingLog(() =>
      boss.models.firestoreService.changeTicketStage(
        companyId,
        new StageChanges({ stagename: 'Started' }),
        'no-such-ticket',
      ),
    );
    assert.equal(result, false);
    assert.ok(lines.some((line) => line.startsWith('Issue in ChangeStage method: ')));

    const stranger = client(server);
    stores.push(stranger.store);
    const account = await stranger.auth.createAccount('other@else.test', password);
    stranger.models.firestoreService.uid = account.uid;
    const { result: foreign } = await capturingLog(() =>
      stranger.models.firestoreService.fetchTickets(
        `companies/${companyId}/tickets`,
        'Unassigned',
        'MANAGER',
      ),
    );
    assert.equal(foreign, undefined);
  });
});
