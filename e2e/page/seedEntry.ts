// Bundled into the page by the browser tests: fixtures written through the
// app's own local adapters with the session the app stored, as the screens
// that add customers and employees would write them.
import { LocalAuthClient } from '../../app/src/backend/local/LocalAuthClient';
import { LocalConnection } from '../../app/src/backend/local/LocalConnection';
import { LocalDocumentStore } from '../../app/src/backend/local/LocalDocumentStore';
import { createTokenStorage } from '../../app/src/backend/local/tokenStorage.web';
import type { DocumentData, DocumentRef } from '../../app/src/backend/DocumentStore';
import type { CurrentUser } from '../../app/src/models/CurrentUser';
import type { Customer } from '../../app/src/models/Customer';
import { createTicket } from '../../app/src/services/store/tickets';
import { CurrentUser as CurrentUserRecord } from '../../app/src/models/CurrentUser';
import { StageChanges } from '../../app/src/models/StageChanges';
import { ChangeStageService } from '../../app/src/services/ChangeStageService';
import { FirestoreService } from '../../app/src/services/FirestoreService';
import { TicketService } from '../../app/src/services/TicketService';

async function connect() {
  const connection = new LocalConnection({ baseUrl: '' });
  const auth = new LocalAuthClient(connection, createTokenStorage());
  await auth.ready;
  const user = auth.currentUser;
  if (!user) throw new Error('not signed in');
  const store = new LocalDocumentStore(connection);
  const me = (await store.get(store.doc('users', user.uid))).data();
  if (!me || typeof me.companyuid !== 'string') throw new Error('no company');
  return { auth, store, uid: user.uid, me };
}

interface CustomerSeed {
  name: string;
  address: string;
  phonenumber: string;
  email: string;
  note: string;
}

async function addCustomer(customer: CustomerSeed): Promise<string> {
  const { store, uid, me } = await connect();
  const ref = store.doc(`companies/${me.companyuid}/customers`);
  await store.set(ref, {
    ...customer,
    createdBy: uid,
    dateofcreation: new Date(),
    companyuid: me.companyuid,
    profileurl: null,
  });
  return ref.id;
}

async function addTechnician(name: string, email: string, password: string): Promise<string> {
  const { auth, store, uid, me } = await connect();
  const account = await auth.createAccountDetached(email, password);
  const none: string[] = [];
  await store.set(store.doc('users', account.uid), {
    name,
    address: null,
    phonenumber: '0123456789',
    email,
    createdBy: uid,
    dateofcreation: new Date(),
    companyuid: me.companyuid,
    companyname: me.companyname,
    profileurl: null,
    role: 'TECHNICIAN',
    unassignedstagenotification: none,
    assignedstagenotification: none,
    reassignedstagenotification: none,
    onthewaystagenotification: none,
    startedstagenotification: none,
    finishedstagenotification: none,
    billedstagenotification: none,
  });
  return account.uid;
}

/** The company's tickets, with the fields the browser tests compare. */
async function tickets(): Promise<Record<string, unknown>[]> {
  const { store, me } = await connect();
  const docs = await store.getQuery({
    collection: `companies/${me.companyuid}/tickets`,
    filters: [],
    orderBy: [],
  });
  return docs.map((doc) => {
    const t = doc.data() ?? {};
    const when = t.scheduledatetime;
    return {
      ticketid: t.ticketid,
      nameofproblem: t.nameofproblem,
      status: t.status,
      stage: t.stage,
      address: t.address,
      contactperson: t.contactperson,
      customer: (t.customer as { name?: unknown } | undefined)?.name,
      scheduledatetime: when instanceof Date ? when.getTime() : when,
      issueimage: t.issueimage,
    };
  });
}

interface TicketSeed {
  customerId: string;
  customerName: string;
  nameOfProblem: string;
  address: string;
  phoneNumber: string;
  contactPerson: string;
  email: string;
  systemProblem: string;
  equipmentNeeded: string;
}

/** A ticket opened by the signed-in manager, through the app's own creation (next number). */
function addTicket(seed: TicketSeed): Promise<string> {
  return addPlannedTicket({ ...seed, priority: 'Urgent', scheduledDay: null });
}

/** One ticket document's stage, job times and history, as stored. */
async function ticketDoc(id: string): Promise<Record<string, unknown>> {
  const { store, me } = await connect();
  const t = (await store.get(store.doc(`companies/${me.companyuid}/tickets`, id))).data() ?? {};
  const time = (v: unknown) => (v instanceof Date ? v.getTime() : v);
  const history = (t.stagechanges as Record<string, unknown>[] | undefined) ?? [];
  return {
    stage: t.stage,
    technician: t.technician,
    jobStartTime: time(t.jobStartTime),
    jobEndTime: time(t.jobEndTime),
    stagechanges: history.map((entry) => ({ ...entry, updatedTime: time(entry.updatedTime) })),
  };
}

/**
 * The picture at a download address, decoded by the browser: its size and how
 * many pixels are near each of the given colours.
 */
async function pixelCounts(
  url: string,
  colors: Record<string, [number, number, number]>,
): Promise<
  { type: string; signature: number[]; width: number; height: number } & Record<string, unknown>
> {
  const response = await fetch(url);
  const blob = await response.blob();
  const head = new Uint8Array(await blob.slice(0, 8).arrayBuffer());
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  const counts: Record<string, number> = Object.fromEntries(Object.keys(colors).map((k) => [k, 0]));
  for (let i = 0; i < data.length; i += 4) {
    for (const [name, [r, g, b]] of Object.entries(colors)) {
      const near =
        Math.abs(data[i] - r) < 24 &&
        Math.abs(data[i + 1] - g) < 24 &&
        Math.abs(data[i + 2] - b) < 24;
      if (near && data[i + 3] > 250) counts[name]++;
    }
  }
  return {
    type: blob.type,
    signature: [...head],
    width: bitmap.width,
    height: bitmap.height,
    counts,
  };
}

/** The signed-in manager sets which audiences one user's stage setting holds. */
async function setStageNotification(userId: string, key: string, audience: string[]) {
  const { store } = await connect();
  await store.update(store.doc('users', userId), { [key]: audience });
}

/** Stores a device token for the signed-in user, as the tab shell does on a phone. */
async function saveDeviceToken(token: string): Promise<void> {
  const { store, uid } = await connect();
  const service = new FirestoreService(store);
  service.uid = uid;
  await service.saveDeviceToken({ platform: 'android', getToken: async () => token });
}

/** The signed-in manager assigns a ticket through the app's own stage change (and its notification). */
async function assignTicket(ticketId: string, technicianUid: string): Promise<void> {
  const { store, uid } = await connect();
  const firestoreService = new FirestoreService(store);
  firestoreService.uid = uid;
  const currentUser = await firestoreService.loadUserData(uid);
  const technician = await firestoreService.loadUserData(technicianUid);
  const ticket = await firestoreService.fetchTicketByID(currentUser.companyuid ?? '', ticketId);
  if (!ticket) throw new Error(`no ticket ${ticketId}`);
  const models = { firestoreService, currentUser, ticketService: new TicketService() };
  const service = new ChangeStageService();
  service.inPrgoress();
  await service.changeTicketStage(
    currentUser.companyuid ?? '',
    models,
    new StageChanges({
      stagename: 'Assigned',
      technicianname: technician.name,
      updatedBy: currentUser.name,
    }),
    technician.email,
    technicianUid,
    ticket,
  );
}

/** Moves a ticket on to `stage` through the app's own stage change, keeping its technician. */
async function moveTicketToStage(ticketId: string, stage: string): Promise<void> {
  const { store, uid } = await connect();
  const firestoreService = new FirestoreService(store);
  firestoreService.uid = uid;
  const currentUser = new CurrentUserRecord();
  currentUser.updateCurrentUserData(await firestoreService.loadUserData(uid));
  const ticket = await firestoreService.fetchTicketByID(currentUser.companyuid ?? '', ticketId);
  if (!ticket) throw new Error(`no ticket ${ticketId}`);
  const models = { firestoreService, currentUser, ticketService: new TicketService() };
  const service = new ChangeStageService();
  service.inPrgoress();
  await service.changeTicketStage(
    currentUser.companyuid ?? '',
    models,
    new StageChanges({ stagename: stage, updatedBy: currentUser.name, invoicenumber: 'INV-1' }),
    ticket.technician.email,
    ticket.technician.uid,
    ticket,
  );
}

/** The signed-in user's notification texts. */
async function myNotifications(): Promise<string[]> {
  const { store, uid, me } = await connect();
  const docs = await store.getQuery({
    collection: `companies/${me.companyuid}/notification`,
    filters: [{ field: 'assignedtouid', op: '==', value: uid }],
    orderBy: [],
  });
  return docs.map((doc) => String(doc.data()?.text ?? ''));
}

/** A user document of the signed-in user's company, as stored. */
async function userDoc(userId: string): Promise<Record<string, unknown> | undefined> {
  const { store } = await connect();
  return (await store.get(store.doc('users', userId))).data();
}

/** The id of the company's user with this e-mail. */
async function userIdOf(email: string): Promise<string | undefined> {
  const { store, me } = await connect();
  const docs = await store.getQuery({
    collection: 'users',
    filters: [{ field: 'companyuid', op: '==', value: me.companyuid as string }],
    orderBy: [],
  });
  return docs.find((doc) => doc.data()?.email === email)?.ref.id;
}

interface BulkSeed {
  /** Active tickets ("Assigned" and later, short of "Billed"), all the technician's. */
  active: number;
  unassigned: number;
  customers: number;
  technician: { uid: string; name: string; email: string };
}

const activeStages = ['Assigned', 'Reassigned', 'On the way', 'Started', 'Finished'];
// One customer name in seven holds a "q"; no other name does.
const customerWords = ['Alpha', 'Bravo', 'Delta', 'Echo', 'Hotel', 'Kilo', 'Quarry'];

/**
 * Many tickets and customers for the signed-in manager's company, written in
 * batches as large as one commit takes. Active tickets are named "Dispatched
 * job N", unassigned ones "Open job N".
 */
async function addBulk(seed: BulkSeed): Promise<void> {
  const { store, uid, me } = await connect();
  const companyId = me.companyuid as string;
  // Numbers of their own, far above the company's counter: one commit raises
  // the counter by one only, and these tickets are written many to a commit.
  let number = 1_000_000;
  const start = Date.now();
  const writes: (() => [DocumentRef, DocumentData])[] = [];
  const ticket = (name: string, stage: string, technician: DocumentData) => {
    const ticketid = ++number;
    return () => {
      const ref = store.doc(`companies/${companyId}/tickets`);
      const day = new Date(start - ticketid * 60_000);
      day.setHours(0, 0, 0, 0);
      return [
        ref,
        {
          ticketid,
          nameofproblem: `${name} ${ticketid}`,
          address: `${ticketid} Long Street`,
          phonenumber: '0123456789',
          contactperson: 'Front desk',
          email: 'desk@example.com',
          systemproblem: 'Does not start',
          equipmentneeded: 'Multimeter',
          createdby: me.name ?? null,
          manageremail: me.email ?? null,
          createdbyUID: uid,
          dateofcreation: day,
          scheduledatetime: null,
          companyuid: companyId,
          issueimage: null,
          stage,
          status: ['Urgent', 'High', 'Low'][ticketid % 3],
          customer: { name: `Client ${ticketid}`, profileurl: null, customeruid: null },
          technician,
        },
      ] as [DocumentRef, DocumentData];
    };
  };
  const tech = {
    uid: seed.technician.uid,
    name: seed.technician.name,
    email: seed.technician.email,
  };
  for (let i = 0; i < seed.active; i++) {
    writes.push(ticket('Dispatched job', activeStages[i % activeStages.length], tech));
  }
  for (let i = 0; i < seed.unassigned; i++) writes.push(ticket('Open job', 'Unassigned', {}));
  for (let i = 0; i < seed.customers; i++) {
    writes.push(() => [
      store.doc(`companies/${companyId}/customers`),
      {
        name: `Client ${String(i).padStart(4, '0')} ${customerWords[i % customerWords.length]}`,
        address: `${i} Market Street`,
        phonenumber: '0123456789',
        email: `client${i}@example.com`,
        note: '',
        createdBy: uid,
        dateofcreation: new Date(start - i * 1000),
        companyuid: companyId,
        profileurl: null,
      },
    ]);
  }
  const perCommit = 500;
  for (let at = 0; at < writes.length; at += perCommit) {
    const batch = store.batch();
    for (const write of writes.slice(at, at + perCommit)) batch.set(...write());
    await batch.commit();
  }
}

/**
 * A busy week for the board: `perWeek` tickets spread over the technicians
 * and the seven days from `monday` (ms of local midnight), "Week job N", and
 * `unassigned` unassigned ones, "Board open N", each scheduled on `monday`.
 */
async function addBoardWeek(seed: {
  technicians: { uid: string; name: string; email: string }[];
  perWeek: number;
  unassigned: number;
  monday: number;
}): Promise<void> {
  const { store, uid, me } = await connect();
  const companyId = me.companyuid as string;
  const monday = new Date(seed.monday);
  const day = (i: number) =>
    new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + i);
  const stages = ['Assigned', 'Reassigned', 'On the way', 'Started'];
  const doc = (n: number, name: string, stage: string, technician: DocumentData, on: Date) => ({
    ticketid: n,
    nameofproblem: `${name} ${n}`,
    address: `${n} Board Street`,
    phonenumber: '0123456789',
    contactperson: 'Front desk',
    email: 'desk@example.com',
    systemproblem: 'Does not start',
    equipmentneeded: 'Multimeter',
    createdby: me.name ?? null,
    manageremail: me.email ?? null,
    createdbyUID: uid,
    dateofcreation: day(0),
    scheduledatetime: on,
    companyuid: companyId,
    issueimage: null,
    stage,
    status: ['Urgent', 'High', 'Low'][n % 3],
    customer: { name: `Client ${n}`, profileurl: null, customeruid: null },
    technician,
  });
  const docs: DocumentData[] = [];
  for (let i = 0; i < seed.perWeek; i++) {
    const t = seed.technicians[i % seed.technicians.length];
    docs.push(doc(2_000_000 + i, 'Week job', stages[i % stages.length], t, day(i % 7)));
  }
  for (let i = 0; i < seed.unassigned; i++) {
    docs.push(doc(3_000_000 + i, 'Board open', 'Unassigned', {}, day(0)));
  }
  for (let at = 0; at < docs.length; at += 500) {
    const batch = store.batch();
    for (const data of docs.slice(at, at + 500)) {
      batch.set(store.doc(`companies/${companyId}/tickets`), data);
    }
    await batch.commit();
  }
}

/** A ticket opened by the signed-in manager with its priority and scheduled day (ms of local midnight). */
async function addPlannedTicket(
  seed: TicketSeed & { priority: 'Urgent' | 'High' | 'Low'; scheduledDay: number | null },
): Promise<string> {
  const { store, uid, me } = await connect();
  const creator = { uid, name: me.name, email: me.email, companyuid: me.companyuid };
  const customer = {
    name: seed.customerName,
    profileurl: null,
    reference: { id: seed.customerId },
  };
  const noUploads = {
    uploadTicketImage: () => Promise.reject(new Error('no photo in this fixture')),
  };
  const result = await createTicket(store, noUploads, creator as unknown as CurrentUser, {
    ...seed,
    customer: customer as unknown as Customer,
    priority: seed.priority,
    scheduledDay: seed.scheduledDay === null ? null : new Date(seed.scheduledDay),
  });
  if (!result.ok) throw result.problem;
  return result.value.ref.id;
}

/** Every ticket of the company with what the lists choose by and what a card shows. */
async function ticketBoard(): Promise<Record<string, unknown>[]> {
  const { store, me } = await connect();
  const docs = await store.getQuery({
    collection: `companies/${me.companyuid}/tickets`,
    filters: [],
    orderBy: [],
  });
  return docs.map((doc) => {
    const t = doc.data() ?? {};
    const technician = (t.technician ?? {}) as { uid?: unknown; name?: unknown };
    const when = t.scheduledatetime;
    return {
      id: doc.ref.id,
      nameofproblem: t.nameofproblem,
      status: t.status,
      stage: t.stage,
      technicianUid: technician.uid ?? null,
      technicianName: technician.name ?? null,
      scheduledatetime: when instanceof Date ? when.getTime() : (when ?? null),
    };
  });
}

/** The names of the company's customers, as stored. */
async function customerNames(): Promise<string[]> {
  const { store, me } = await connect();
  const docs = await store.getQuery({
    collection: `companies/${me.companyuid}/customers`,
    filters: [],
    orderBy: [],
  });
  return docs.map((doc) => String(doc.data()?.name ?? ''));
}

(globalThis as Record<string, unknown>).corvaneSeed = {
  addBoardWeek,
  addPlannedTicket,
  ticketBoard,
  customerNames,
  addBulk,
  moveTicketToStage,
  myNotifications,
  userDoc,
  userIdOf,
  setStageNotification,
  saveDeviceToken,
  assignTicket,
  addCustomer,
  addTechnician,
  tickets,
  addTicket,
  ticketDoc,
  pixelCounts,
};
