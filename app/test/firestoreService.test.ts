/*
 * Runs the Firestore service against in-memory stores and checks both what it hands back and which
 * documents it leaves behind. `world` signs up a company with its manager, and small helpers add
 * customers, tickets and stages on top of it. Each test builds its own stores, so no data passes
 * between tests; only the captured log lines are shared, and they are emptied before each one.
 * Failures are injected into the stores, and since operations report them differently, tests look
 * at firestoreJob, the return value or the rejection as fits.
 */
import type { Backend } from '../src/backend/Backend';
import { StoreError } from '../src/backend/DocumentStore';
import { MemoryAuthClient } from '../src/backend/memory/MemoryAuthClient';
import { MemoryDocumentStore } from '../src/backend/memory/MemoryDocumentStore';
import { MemoryObjectStore } from '../src/backend/memory/MemoryObjectStore';
import type { PushClient } from '../src/backend/PushClient';
import { FirestoreJob } from '../src/enum/FirestoreJob';
import { Customer } from '../src/models/Customer';
import { StageChanges } from '../src/models/StageChanges';
import type { Ticket } from '../src/models/Ticket';
import { type AudienceWord, Constant, type StageName } from '../src/utils/constants';
import { SharedModels } from '../src/utils/SharedModels';

/**
 * Used for the account in `world` and then searched for in logs and stored documents. It must stay
 * a string that no other test data contains, or the search would hit by accident.
 */
const password = 'Pa55word-never-logged';

interface World {
  store: MemoryDocumentStore;
  objects: MemoryObjectStore;
  auth: MemoryAuthClient;
  models: SharedModels;
  companyId: string;
  ticketsPath: string;
}

let logLines: string[];
beforeEach(() => {
  logLines = [];
  // All arguments are joined into one line, so a password passed as a second argument is found as
  // well. Tests also look up whole lines here, such as `user creation end`.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logLines.push(args.map(String).join(' '));
  });
});
// Runs after each test, so a test that signs up through `world` also checks that its service calls
// did not log the password.
afterEach(() => {
  for (const line of logLines) expect(line).not.toContain(password);
  jest.restoreAllMocks();
});

const company = (email: string, name: string, companyName: string) => ({
  email,
  name,
  companyName,
  phoneNumber: '1',
});

/** A signed-up company with its first manager signed in. */
async function world(): Promise<World> {
  const store = new MemoryDocumentStore();
  const objects = new MemoryObjectStore();
  const auth = new MemoryAuthClient();
  const backend: Backend = { kind: 'memory', store, auth, objects, push: null };
  const models = new SharedModels(backend);
  const account = await auth.createAccount('boss@fixit.test', password);
  const service = models.firestoreService;
  // The manager document is stored under this uid, so it has to be set before createCompany runs.
  service.uid = account.uid;
  service.jobStarted();
  await service.createCompany({
    email: 'boss@fixit.test',
    name: 'Bea Boss',
    companyName: 'Fixit',
    phoneNumber: '555-1',
  });
  // Loads the manager back from the store as a signed-in app would. The company id below comes
  // from this record, so the load has to come first.
  models.currentUser.updateCurrentUserData(await service.loadUserData());
  const companyId = models.currentUser.companyuid!;
  return { store, objects, auth, models, companyId, ticketsPath: `companies/${companyId}/tickets` };
}

/**
 * Writes straight to the store instead of through the service, so the loaded customer list stays
 * untouched. The document is read back because a ticket needs the customer's reference. No id is
 * given, so two customers may share a name.
 */
async function customer(w: World, name = 'Acme'): Promise<Customer> {
  const ref = w.store.doc(`companies/${w.companyId}/customers`);
  await w.store.set(ref, { name, email: `${name}@c.test`, profileurl: null });
  return Customer.fromSnapshot(await w.store.get(ref));
}

/**
 * Creates a ticket through the service, with no day, no photo and the title `Leak` unless told
 * otherwise. It gives undefined when the service fails, which callers that expect success rule out
 * with `!`.
 */
function addTicket(
  w: World,
  c: Customer,
  opts: { day?: Date | null; photo?: string | null; title?: string } = {},
): Promise<Ticket | undefined> {
  return w.models.firestoreService.addTicketToFirestore(w.models, {
    customer: c,
    priority: 'High',
    scheduledDay: opts.day ?? null,
    photoFile: opts.photo ?? null,
    nameOfProblem: opts.title ?? 'Leak',
    address: 'Main St 1',
    phoneNumber: '555-2',
    contactPerson: 'Ann',
    email: 'ann@x.test',
    systemProblem: 'Water everywhere',
    equipmentNeeded: 'Wrench',
  });
}

/**
 * Reads the company document afresh on each call, so it shows the stored number and not a copy
 * held in memory.
 */
async function counter(w: World): Promise<unknown> {
  return (await w.store.get(w.store.doc('companies', w.companyId))).data()?.globalticketidnumber;
}

/** Moves a ticket straight to a stage with a technician (as a stage change would). */
async function put(w: World, t: Ticket, stage: string, techUid?: string): Promise<void> {
  // Bypasses changeTicketStage, so no history entry and no start or end time is written. Without a
  // uid the technician becomes an empty object, the same shape a new ticket has.
  await w.store.update(t.reference, {
    stage,
    technician: techUid ? { name: techUid, uid: techUid, email: `${techUid}@x.test` } : {},
  });
}

describe('company and first manager', () => {
  test('counter 0; manager document with eight empty lists, nulls, and no password anywhere', async () => {
    const w = await world();
    expect(w.models.firestoreService.firestoreJob).toBe(FirestoreJob.JobSuccess);
    expect(await counter(w)).toBe(0);
    const user = (await w.store.get(w.store.doc('users', w.models.firestoreService.uid!))).data()!;
    expect(user).toMatchObject({
      role: 'MANAGER',
      companyuid: w.companyId,
      profileurl: null,
      address: null,
    });
    // Picks the lists by their key ending, so an extra or a missing stage list fails the
    // comparison below. Both sides are sorted because key order does not matter.
    const lists = Object.keys(user).filter((k) => k.endsWith('stagenotification'));
    expect(lists.sort()).toEqual(
      [
        'unassigned',
        'assigned',
        'reassigned',
        'ontheway',
        'started',
        'finished',
        'tobebilled',
        'billed',
      ]
        .map((s) => `${s}stagenotification`)
        .sort(),
    );
    for (const key of lists) expect(user[key]).toEqual([]);
    // Both collections are turned into one string, so a password nested at any depth would be
    // found. The lower-case check further down also rejects a field that is merely named after it.
    const everything = JSON.stringify([
      (await w.store.getQuery({ collection: 'users', filters: [], orderBy: [] })).map((d) =>
        d.data(),
      ),
      (await w.store.getQuery({ collection: 'companies', filters: [], orderBy: [] })).map((d) =>
        d.data(),
      ),
    ]);
    expect(everything).not.toContain(password);
    expect(everything.toLowerCase()).not.toContain('password');
    expect(logLines).toContain('user creation end');
    expect(w.models.currentUser.role).toBe('MANAGER');
  });

  test('a failed company write reaches the caller and the job reads JobFail', async () => {
    const w = await world();
    // Set after `world` is built, because the injected failure hits the next commit and would
    // otherwise break the sign-up itself.
    w.store.failNext('commit');
    await expect(
      w.models.firestoreService.createCompany(company('b@x.test', 'B', 'Other')),
    ).rejects.toThrow('Injected failure');
    expect(w.models.firestoreService.firestoreJob).toBe(FirestoreJob.JobFail);
  });

  test('a retry after a failed manager document completes the same company', async () => {
    const store = new MemoryDocumentStore();
    const backend: Backend = {
      kind: 'memory',
      store,
      auth: new MemoryAuthClient(),
      objects: new MemoryObjectStore(),
      push: null,
    };
    const s = new SharedModels(backend).firestoreService;
    s.uid = 'first';
    const everyCompany = () =>
      store.getQuery({ collection: 'companies', filters: [], orderBy: [] });
    // The company's commit goes through; the manager document's is dropped.
    const realBatch = store.batch.bind(store);
    // Counts commits across batches. Number 1 is the company and passes, number 2 is the manager
    // document and fails, and from number 3 on the retry gets through.
    let commits = 0;
    jest.spyOn(store, 'batch').mockImplementation(() => {
      const batch = realBatch();
      // Bound before `commit` is replaced below; otherwise the replacement would end up calling
      // itself.
      const commit = batch.commit.bind(batch);
      batch.commit = async () => {
        if (++commits === 2) throw new StoreError('unavailable', 'dropped');
        return commit();
      };
      return batch;
    });
    await expect(s.createCompany(company('a@x.test', 'A', 'Co'))).rejects.toThrow('dropped');
    await s.createCompany(company('a@x.test', 'A', 'Co'));
    const companies = await everyCompany();
    // A retry that started from scratch would leave two companies here, one of them without a
    // manager.
    expect(companies).toHaveLength(1);
    const user = (await store.get(store.doc('users', 'first'))).data()!;
    expect(user.companyuid).toBe(companies[0].id);
    expect(s.firestoreJob).toBe(FirestoreJob.JobSuccess);
  });

  test('the company names its creator, and the founder marker is joined with the manager document', async () => {
    const store = new MemoryDocumentStore();
    const backend: Backend = {
      kind: 'memory',
      store,
      auth: new MemoryAuthClient(),
      objects: new MemoryObjectStore(),
      push: null,
    };
    const first = new SharedModels(backend).firestoreService;
    first.uid = 'founder';
    // The manager document fails, and the app is closed before a retry.
    const realBatch = store.batch.bind(store);
    let commits = 0;
    jest.spyOn(store, 'batch').mockImplementation(() => {
      const batch = realBatch();
      const commit = batch.commit.bind(batch);
      // Unlike the test above, every commit after the first one fails, until the mocks are
      // restored. The founder is therefore left with a company but no manager document.
      batch.commit = async () => (++commits === 1 ? commit() : Promise.reject(new Error('lost')));
      return batch;
    });
    await expect(first.createCompany(company('f@x.test', 'F', 'Co'))).rejects.toThrow();
    // Makes `batch` real again so that the second start can write. It also removes the console
    // spy, so log lines are no longer collected for the rest of this test.
    jest.restoreAllMocks();
    const marker = () => store.get(store.doc('founders', 'founder'));
    const companies = async () =>
      store.getQuery({ collection: 'companies', filters: [], orderBy: [] });
    const [made] = await companies();
    expect(made.data()).toMatchObject({ createdbyUID: 'founder', globalticketidnumber: 0 });
    // The marker already names the company although the manager document was lost. `joined: false`
    // records that the sign-up is half done.
    expect((await marker()).data()).toEqual({ companyuid: made.id, joined: false });

    // A new start completes that same company rather than making a second one.
    const again = new SharedModels(backend).firestoreService;
    again.uid = 'founder';
    await again.createCompany(company('f@x.test', 'F', 'Co'));
    expect(await companies()).toHaveLength(1);
    expect((await store.get(store.doc('users', 'founder'))).data()!.companyuid).toBe(made.id);
    // `joined` turns true in the run that writes the manager document, and the company id stays
    // the one from the first run.
    expect((await marker()).data()).toEqual({ companyuid: made.id, joined: true });
  });
});

describe('addTicketToFirestore', () => {
  test('the first ticket gets number 1, the counter becomes 1, and the document is complete', async () => {
    const w = await world();
    const c = await customer(w);
    const jobs: FirestoreJob[] = [];
    // Added after `world`, so the list holds the states of this one call and none from the
    // sign-up.
    w.models.firestoreService.addListener(() => jobs.push(w.models.firestoreService.firestoreJob));
    const ticket = await addTicket(w, c);
    expect(jobs).toEqual([FirestoreJob.JobInProgess, FirestoreJob.JobSuccess]);
    expect(ticket?.ticketid).toBe(1);
    expect(await counter(w)).toBe(1);
    // The creation date is stored as a day: local midnight, without the time at which the ticket
    // was made.
    const now = new Date();
    const doc = (await w.store.get(ticket!.reference)).data()!;
    expect(doc).toMatchObject({
      ticketid: 1,
      stage: 'Unassigned',
      status: 'High',
      createdby: 'Bea Boss',
      manageremail: 'boss@fixit.test',
      createdbyUID: w.models.firestoreService.uid,
      companyuid: w.companyId,
      address: 'Main St 1',
      scheduledatetime: null,
      issueimage: null,
      technician: {},
      customer: { name: 'Acme', profileurl: null, customeruid: c.reference!.id },
      dateofcreation: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
    });
    // A new ticket has no history field in the store, yet the model gives an empty list. In the
    // same way the stored `{}` becomes a technician without a uid, so readers need no check for a
    // missing object.
    expect(doc).not.toHaveProperty('stagechanges');
    expect(ticket!.stagechanges).toEqual([]);
    expect(ticket!.technician.uid).toBeUndefined();
  });

  test('20 tickets created at once get 20 distinct numbers', async () => {
    const w = await world();
    const c = await customer(w);
    // All 20 calls start before any has finished. If reading and raising the counter were not one
    // atomic step, two calls could read the same number, say 4, and both store 5.
    const tickets = await Promise.all(
      Array.from({ length: 20 }, (_, i) => addTicket(w, c, { title: `t${i}` })),
    );
    const numbers = tickets.map((t) => t!.ticketid).sort((a, b) => a! - b!);
    // The sorted numbers must be exactly 1 to 20, which rules out gaps as well as duplicates.
    expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(await counter(w)).toBe(20);
  });

  test.each([
    ['the transaction', (w: World) => w.store.failNext('transaction')],
    ['the photo upload', (w: World) => void (w.objects.offline = true)],
  ])('a failure in %s writes nothing and uses no number', async (_, breakIt) => {
    const w = await world();
    const c = await customer(w);
    // Breaks the backend only after the company and customer exist, so the failure hits the ticket
    // and not the setup.
    breakIt(w);
    // The photo is what makes the second row meaningful: without one there would be no upload to
    // fail.
    const ticket = await addTicket(w, c, { photo: 'data:image/png;base64,AAAA' });
    expect(ticket).toBeUndefined();
    expect(w.models.firestoreService.firestoreJob).toBe(FirestoreJob.JobFail);
    // Still 0, so a number is not taken before the upload and the transaction have both succeeded.
    expect(await counter(w)).toBe(0);
    expect(await w.store.getQuery({ collection: w.ticketsPath, filters: [], orderBy: [] })).toEqual(
      [],
    );
    // `offline` lasts until it is cleared, while a failNext failure is used up by one call. The
    // next ticket then gets number 1, so the failed try left no gap.
    w.objects.offline = false;
    expect((await addTicket(w, c))!.ticketid).toBe(1);
  });

  test('a photo is uploaded under its own name and its address stored; the day at midnight', async () => {
    const w = await world();
    const c = await customer(w);
    const ticket = await addTicket(w, c, {
      photo: 'data:image/png;base64,AAAA',
      day: new Date(2026, 11, 24, 15, 30),
    });
    expect(ticket!.issueimage).toMatch(/^memory:\/\/objects\//);
    const [path] = [...w.objects.objects.keys()];
    // The middle of the name is generated, so the pattern fixes just the folder, the prefix and
    // the ending.
    expect(path).toMatch(new RegExp(`^companies/${w.companyId}/tickets/image-[0-9a-z]+\\.png$`));
    // The picked 15:30 is dropped and the day is stored as local midnight, which is what the date
    // queries below compare with.
    expect(ticket!.scheduledatetime).toEqual(new Date(2026, 11, 24));
  });
});

describe('ticket queries', () => {
  // Builds ten tickets for one customer. `mine` has one in each of the seven stages for tech1,
  // `others` has a started one for tech2 and an unassigned one without technician, and `undated`
  // is assigned to tech1 without a day. The counts expected below follow from this mix, so adding
  // a ticket here changes them.
  async function seeded() {
    const w = await world();
    const c = await customer(w);
    const s = w.models.firestoreService;
    const day = new Date(2026, 6, 1);
    const make = async (stage: string, tech?: string, withDay = true) => {
      // The title repeats the intended stage, so a list can be checked by title alone.
      const t = (await addTicket(w, c, { day: withDay ? day : null, title: stage }))!;
      // New tickets start as `Unassigned` without a technician, so just that case can skip the
      // move.
      if (stage !== 'Unassigned' || tech) await put(w, t, stage, tech);
      // This object was built before `put` ran, so its stage and technician are out of date. Use
      // its id, reference or title, and read the ticket again for the rest.
      return t;
    };
    const mine = [] as Ticket[];
    for (const stage of Constant.listOfStages) mine.push(await make(stage, 'tech1'));
    const others = [await make('Started', 'tech2'), await make('Unassigned')];
    const undated = await make('Assigned', 'tech1', false);
    return { w, s, c, day, mine, others, undated };
  }

  // Returns sorted titles, not ids, which lets tests ignore the order. An undefined list turns
  // into an empty one, so this helper cannot tell a failed read from no tickets.
  const ids = (list: Ticket[] | undefined) => (list ?? []).map((t) => t.nameofproblem).sort();

  test("a technician's fetchTickets holds only their active tickets, whatever stage is passed", async () => {
    const { w, s } = await seeded();
    // The service filters a technician's tickets by its own uid, so switching it is enough to act
    // as tech1.
    s.uid = 'tech1';
    // A stage outside the list gets past the types only from stored data; the rule still holds.
    for (const stage of [...Constant.listOfStages, 'nonsense' as StageName]) {
      const list = await s.fetchTickets(w.ticketsPath, stage, 'TECHNICIAN');
      // `Assigned` appears twice because this list also holds the undated ticket. tech1's
      // unassigned and billed tickets are left out even when exactly that stage is asked for.
      expect(ids(list)).toEqual(
        ['Assigned', 'Assigned', 'Finished', 'On the way', 'Reassigned', 'Started'].sort(),
      );
      for (const t of list!) expect(t.technician.uid).toBe('tech1');
    }
  });

  test('a manager sees the unassigned list or every active ticket, in stage order', async () => {
    const { w, s } = await seeded();
    const unassigned = await s.fetchTickets(w.ticketsPath, 'Unassigned', 'MANAGER');
    expect(unassigned!.map((t) => t.stage)).toEqual(['Unassigned', 'Unassigned']);
    const active = await s.fetchTickets(w.ticketsPath, 'Assigned', 'MANAGER');
    // Ten tickets less two unassigned and one billed leaves seven, from both technicians. The
    // order is alphabetical by stage name, not the order in which work proceeds.
    expect(active!.map((t) => t.stage)).toEqual([
      'Assigned',
      'Assigned',
      'Finished',
      'On the way',
      'Reassigned',
      'Started',
      'Started',
    ]);
  });

  test('a ticket without a day is in no date query and not in the schedule list', async () => {
    const { w, s, day, undated } = await seeded();
    const manager = await s.fetchTicketsByDate(w.ticketsPath, day, 'MANAGER');
    expect(manager).toHaveLength(8); // every stage but Billed, both technicians, unassigned
    expect(manager.map((t) => t.id)).not.toContain(undated.id);
    // The very next day gives nothing, so the query matches one day and does not reach forward.
    expect(await s.fetchTicketsByDate(w.ticketsPath, new Date(2026, 6, 2), 'MANAGER')).toEqual([]);
    const schedule = await s.fetchAllScheduleTicketsList(w.ticketsPath, 'MANAGER');
    expect(schedule).toHaveLength(8);
    expect(schedule.map((t) => t.id)).not.toContain(undated.id);
    expect(logLines).toEqual(
      expect.arrayContaining(['load schedule tickets', 'tickets length: 9']),
    );

    s.uid = 'tech1';
    // Compared with the manager's eight, this drops tech2's ticket and both unassigned ones.
    // `Assigned` appears once, as the undated ticket has no day to match.
    expect(ids(await s.fetchTicketsByDate(w.ticketsPath, day, 'TECHNICIAN'))).toEqual(
      ['Assigned', 'Finished', 'On the way', 'Reassigned', 'Started'].sort(),
    );
    expect(ids(await s.fetchAllScheduleTicketsList(w.ticketsPath, 'TECHNICIAN'))).toEqual(
      ['Assigned', 'Finished', 'On the way', 'Reassigned', 'Started'].sort(),
    );
  });

  test('customer tickets and one ticket by id; a missing id gives none', async () => {
    const { w, s, c, mine } = await seeded();
    const other = await customer(w, 'Other');
    await addTicket(w, other, { title: 'elsewhere' });
    // All ten come back, billed and undated ones included: a customer's list is not narrowed by
    // stage, day or technician. The ticket of the other customer stays out.
    expect(await s.fetchCustomerTicketsByID(c.reference!.id, w.companyId)).toHaveLength(10);
    expect(ids(await s.fetchCustomerTicketsByID(other.reference!.id, w.companyId))).toEqual([
      'elsewhere',
    ]);
    // `mine` follows the order of listOfStages, so index 3 is the ticket moved to `On the way`. A
    // change to that constant's order would break this line.
    expect((await s.fetchTicketByID(w.companyId, mine[3].id))!.stage).toBe('On the way');
    expect(await s.fetchTicketByID(w.companyId, 'nope')).toBeUndefined();
  });

  test('a malformed ticket fails the whole list read, each operation in its own way', async () => {
    const { w, s, day, mine } = await seeded();
    // A number where text is expected makes the ticket unreadable. The stage is set to `Started`
    // so that the active-ticket and date queries below still include it.
    await w.store.update(mine[2].reference, { stage: 'Started', status: 42 });
    // One bad ticket costs the whole list, and callers see it differently: fetchTickets and
    // fetchTicketByID give undefined, the schedule list is empty, and fetchTicketsByDate rejects
    // with the path and field.
    expect(await s.fetchTickets(w.ticketsPath, 'Assigned', 'MANAGER')).toBeUndefined();
    s.uid = 'tech1';
    expect(await s.fetchTickets(w.ticketsPath, 'Assigned', 'TECHNICIAN')).toBeUndefined();
    expect(await s.fetchAllScheduleTicketsList(w.ticketsPath, 'TECHNICIAN')).toEqual([]);
    await expect(s.fetchTicketsByDate(w.ticketsPath, day, 'TECHNICIAN')).rejects.toThrow(
      `Ticket ${mine[2].reference.path}: "status" must be text, got number`,
    );
    expect(await s.fetchTicketByID(w.companyId, mine[2].id)).toBeUndefined();
    expect(logLines.some((l) => l.includes('"status" must be text'))).toBe(true);
  });

  test('a failed query: none for a manager, an empty list for anyone else', async () => {
    const { w, s } = await seeded();
    w.store.failNext('query');
    expect(await s.fetchTickets(w.ticketsPath, 'Unassigned', 'MANAGER')).toBeUndefined();
    w.store.failNext('query');
    // For a technician a failed query looks the same as having no tickets, so a caller cannot tell
    // them apart from the result. This differs from an unreadable ticket, which gives undefined
    // for both roles.
    expect(await s.fetchTickets(w.ticketsPath, 'Unassigned', 'TECHNICIAN')).toEqual([]);
    // The error passed in is the one thrown. Customer tickets have no fallback value, so it
    // reaches the caller.
    w.store.failNext('query', new StoreError('unavailable', 'offline'));
    await expect(s.fetchCustomerTicketsByID('c', w.companyId)).rejects.toThrow('offline');
  });
});

describe('changeTicketStage', () => {
  async function oneTicket() {
    const w = await world();
    const t = (await addTicket(w, await customer(w)))!;
    // Goes to the store on each call, because `t` keeps the values it had when the ticket was
    // created.
    const read = async () => (await w.store.get(t.reference)).data()!;
    return { w, s: w.models.firestoreService, t, read };
  }

  test('assigning writes the technician; a timed schedule is midnight on top and timed in the entry', async () => {
    const { w, s, t, read } = await oneTicket();
    const picked = new Date(2026, 7, 3, 16, 45);
    const ok = await s.changeTicketStage(
      w.companyId,
      new StageChanges({ stagename: 'Assigned', technicianname: 'Tess', scheduledatetime: picked }),
      t.id,
      { technicianUid: 'tech1', technicianEmail: 'tess@x.test' },
    );
    expect(ok).toBe(true);
    const doc = await read();
    expect(doc.stage).toBe('Assigned');
    expect(doc.technician).toEqual({ name: 'Tess', uid: 'tech1', email: 'tess@x.test' });
    // 16:45 is cut to midnight on the ticket itself, which keeps it findable by day, while the
    // history entry below keeps the exact time.
    expect(doc.scheduledatetime).toEqual(new Date(2026, 7, 3));
    const entries = doc.stagechanges as Record<string, unknown>[];
    expect(entries).toHaveLength(1);
    expect(entries[0].scheduledatetime).toEqual(picked);
    expect(entries[0].stagename).toBe('Assigned');
    // Only a start stamps this field; assigning a ticket must not look like the beginning of the
    // work.
    expect(doc).not.toHaveProperty('jobStartTime');
  });

  test('"Assigned" without a uid leaves the technician; "Unassigned" empties it; history grows', async () => {
    const { w, s, t, read } = await oneTicket();
    await s.changeTicketStage(w.companyId, new StageChanges({ stagename: 'Assigned' }), t.id, {
      technicianUid: 'tech1',
      technicianEmail: 'e@x.test',
    });
    // No technician is passed here, which means no change rather than removal: a note on an
    // assigned ticket must not take it away from tech1.
    await s.changeTicketStage(
      w.companyId,
      new StageChanges({ stagename: 'Assigned', note: 'again' }),
      t.id,
    );
    expect((await read()).technician).toMatchObject({ uid: 'tech1' });
    // A uid is passed on purpose, and `Unassigned` still wins over it.
    await s.changeTicketStage(w.companyId, new StageChanges({ stagename: 'Unassigned' }), t.id, {
      technicianUid: 'tech1',
    });
    const doc = await read();
    expect(doc.technician).toEqual({});
    expect(doc.stage).toBe('Unassigned');
    expect(doc.scheduledatetime).toBeNull();
    // Three calls give three entries: a new entry is added to the history, even when the stage
    // stays the same.
    expect((doc.stagechanges as unknown[]).length).toBe(3);
  });

  test('"Started" and "Finished" stamp their moments, also for a mere note', async () => {
    const { w, s, t, read } = await oneTicket();
    const before = Date.now();
    await s.changeTicketStage(w.companyId, new StageChanges({ stagename: 'Started' }), t.id);
    const started = (await read()).jobStartTime as Date;
    // Compared with a moment taken before the call, since the exact time cannot be known.
    expect(started.getTime()).toBeGreaterThanOrEqual(before);
    await s.changeTicketStage(
      w.companyId,
      new StageChanges({ stagename: 'Finished', note: 'done' }),
      t.id,
    );
    const doc = await read();
    expect(doc.jobEndTime).toBeInstanceOf(Date);
    // Finishing sets the end time and leaves the earlier start time as it was, so the duration can
    // still be worked out.
    expect(doc.jobStartTime).toEqual(started);
  });

  test('a failed or stageless write is logged and reported to the caller as false', async () => {
    const { w, s, t, read } = await oneTicket();
    // No document has this id, so the update fails. The error is not thrown, and a caller that
    // ignores the returned false would miss it.
    const ok = await s.changeTicketStage(
      w.companyId,
      new StageChanges({ stagename: 'Started' }),
      'no-such-ticket',
    );
    expect(ok).toBe(false);
    expect(logLines.some((l) => l.startsWith('Issue in ChangeStage method: '))).toBe(true);
    // A note alone, without a stage name, is refused too. The two reads below show that neither
    // the stage nor the history was touched.
    expect(await s.changeTicketStage(w.companyId, new StageChanges({ note: 'x' }), t.id)).toBe(
      false,
    );
    expect((await read()).stage).toBe('Unassigned');
    expect(await read()).not.toHaveProperty('stagechanges');
  });
});

describe('users', () => {
  test('addUserToFirestore writes the employee and adds a record with copies of the lists', async () => {
    const w = await world();
    const s = w.models.firestoreService;
    // Kept in a variable so that its identity can be compared with the stored record's list
    // further down.
    const started: AudienceWord[] = ['Technician'];
    await s.addUserToFirestore(w.models, {
      userId: 'tech1',
      name: 'Tess',
      address: 'Road 3',
      phoneNumber: '777',
      email: 'tess@x.test',
      role: 'TECHNICIAN',
      profileUrl: null,
      settings: {
        assignedstagenotification: ['Manager'],
        startedstagenotification: started,
        billedstagenotification: ['Customer'],
      },
    });
    expect(s.firestoreJob).toBe(FirestoreJob.JobSuccess);
    const doc = (await w.store.get(w.store.doc('users', 'tech1'))).data()!;
    expect(doc).toMatchObject({
      createdBy: s.uid,
      companyuid: w.companyId,
      companyname: 'Fixit',
      role: 'TECHNICIAN',
      startedstagenotification: ['Technician'],
      billedstagenotification: ['Customer'],
      profileurl: null,
    });
    const added = w.models.currentUser.usersList![0];
    expect(added.uid).toBe('tech1');
    expect(added.startedstagenotification).toEqual(['Technician']);
    // Equal in content but a different array, so a later change to the settings passed in cannot
    // alter the user held in memory.
    expect(added.startedstagenotification).not.toBe(started);
    // Stages left out of the settings are stored, and held, as empty lists.
    expect(doc.unassignedstagenotification).toEqual([]);
    expect(added.finishedstagenotification).toEqual([]);

    // Loading from the store replaces the list. It now holds the manager as well, whereas the
    // record added above stood for the new employee.
    await s.fetchUserList(w.companyId, w.models);
    expect(w.models.currentUser.usersList!.map((u) => u.uid).sort()).toEqual(
      [s.uid, 'tech1'].sort(),
    );
  });

  test('a failed employee write: JobFail, nothing in memory', async () => {
    const w = await world();
    w.store.failNext('set');
    await w.models.firestoreService.addUserToFirestore(w.models, {
      userId: 'u2',
      name: 'N',
      phoneNumber: '1',
      email: 'n@x.test',
      role: 'TECHNICIAN',
      settings: {},
    });
    // The call resolves in spite of the failed write, so the job state is the sign to check. The
    // list stays undefined, as the record is added after a successful write.
    expect(w.models.firestoreService.firestoreJob).toBe(FirestoreJob.JobFail);
    expect(w.models.currentUser.usersList).toBeUndefined();
  });

  test('loadUserData: the empty record for a missing or unreadable user', async () => {
    const w = await world();
    const s = w.models.firestoreService;
    expect((await s.loadUserData('ghost')).uid).toBeUndefined();
    // This document has a name but lacks the other fields. The result is a wholly empty record,
    // without even the name, so a caller can test uid and never meets a half-filled user.
    await w.store.set(w.store.doc('users', 'bad'), { name: 'B' });
    const bad = await s.loadUserData('bad');
    expect(bad.name).toBeUndefined();
    expect(bad.startedstagenotification).toBeUndefined();
  });

  test('a profile edit without a new picture keeps the picture; with one it replaces it', async () => {
    const w = await world();
    const s = w.models.firestoreService;
    const me = w.store.doc('users', s.uid!);
    await w.store.update(me, { profileurl: 'https://pics/old.png' });
    // Stored document and loaded user are given the same picture, as they would be after a normal
    // load, so that both can be checked for keeping it.
    w.models.currentUser.profileUrl = 'https://pics/old.png';
    await s.updateUserData(w.models, {
      address: 'New Road',
      description: 'I fix',
      pictureFile: null,
      name: 'Bea B',
      phoneNumber: '555-9',
    });
    let doc = (await w.store.get(me)).data()!;
    expect(doc).toMatchObject({
      name: 'Bea B',
      address: 'New Road',
      description: 'I fix',
      phonenumber: '555-9',
      profileurl: 'https://pics/old.png',
    });
    expect(w.models.currentUser.profileUrl).toBe('https://pics/old.png');
    expect(w.models.currentUser.description).toBe('I fix');

    await s.updateUserData(w.models, {
      address: 'New Road',
      description: null,
      pictureFile: 'data:image/png;base64,AAAA',
      name: 'Bea B',
      phoneNumber: '1',
    });
    doc = (await w.store.get(me)).data()!;
    // A null description means no change, just as a null picture does, so the text from the first
    // edit is still stored.
    expect(doc.description).toBe('I fix');
    expect(doc.profileurl).toMatch(/^memory:/);
    expect(w.models.currentUser.profileUrl).toBe(doc.profileurl);
    // The file name is fixed per user, so a further upload goes to the same place instead of
    // adding another object.
    expect([...w.objects.objects.keys()]).toEqual([
      `companies/${w.companyId}/users/${s.uid}/avatar.png`,
    ]);
  });

  test('updateTechnicianData writes the record and passes a failure on', async () => {
    const w = await world();
    const s = w.models.firestoreService;
    const me = await s.loadUserData();
    me.startedstagenotification = ['Manager'];
    // Set on the record to show that this method does not write the description; updateUserData is
    // the one that stores it.
    me.description = 'not stored';
    await s.updateTechnicianData(me);
    const doc = (await w.store.get(w.store.doc('users', s.uid!))).data()!;
    expect(doc.startedstagenotification).toEqual(['Manager']);
    expect(doc.description).toBeUndefined();
    expect(doc.dateofcreation).toBeInstanceOf(Date);
    w.store.failNext('update');
    // Here a failure both sets JobFail and rejects, so callers have to catch it, unlike with
    // addUserToFirestore, which resolves.
    await expect(s.updateTechnicianData(me)).rejects.toThrow();
    expect(s.firestoreJob).toBe(FirestoreJob.JobFail);
  });

  test('saveDeviceToken writes the token document, and nothing without a token', async () => {
    const w = await world();
    const s = w.models.firestoreService;
    const tokens = () =>
      w.store.getQuery({ collection: `users/${s.uid}/tokens`, filters: [], orderBy: [] });
    const noToken: PushClient = { platform: 'ios', getToken: async () => null };
    await s.saveDeviceToken(noToken);
    expect(await tokens()).toEqual([]);
    const push: PushClient = { platform: 'Android', getToken: async () => 'tok:123' };
    await s.saveDeviceToken(push);
    // Saved twice on purpose: the token is the document id, so the second save hits the same
    // document and no duplicate appears.
    await s.saveDeviceToken(push);
    const docs = await tokens();
    expect(docs.map((d) => d.id)).toEqual(['tok:123']);
    // The platform is stored in lower case: `Android` goes in and `android` comes out.
    expect(docs[0].data()).toMatchObject({ token: 'tok:123', platform: 'android' });
    expect(docs[0].data()!.createdAt).toBeInstanceOf(Date);
    expect(logLines.join('\n')).not.toContain('tok:123');
  });

  test('a refused token write reaches the caller with its code but without the token', async () => {
    const w = await world();
    const s = w.models.firestoreService;
    const push: PushClient = {
      platform: 'android',
      // The square brackets matter: read as a regular expression this token would not match
      // itself, so it has to be replaced as plain text.
      getToken: async () => 'ExponentPushToken[s3cr3t]',
    };
    jest.spyOn(w.store, 'set').mockImplementation(async (ref) => {
      // The token is the last part of the path, so the store's own message would reveal it. The
      // test expects that part to become `<device token>` while the rest of the message and the
      // code stay.
      throw new StoreError('permission-denied', `No write access to ${ref.path}`);
    });
    // Turns the rejection into a value to inspect. Had the call succeeded, the value would not be
    // a StoreError and the next check would fail.
    const error = await s.saveDeviceToken(push).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).code).toBe('permission-denied');
    expect((error as StoreError).message).toBe(
      `No write access to users/${s.uid}/tokens/<device token>`,
    );
  });
});

describe('customers', () => {
  async function withCustomers(names: string[]) {
    const w = await world();
    const s = w.models.firestoreService;
    for (const name of names) {
      await s.addCustomerToFirestore(w.models, {
        companyId: w.companyId,
        name,
        address: 'Addr',
        phoneNumber: '1',
        email: `${name}@c.test`,
        note: 'n',
        pictureFile: null,
      });
    }
    // Clears what the additions may have left in memory, so the list that tests see comes from the
    // store alone.
    w.models.customerService.customerList = undefined;
    await s.fetchCustomers(w.companyId, w.models);
    return { w, s, cs: w.models.customerService };
  }

  test('a company without customers yields an empty list, not an absent one', async () => {
    const { w, cs } = await withCustomers([]);
    expect(cs.customerList).toEqual([]);
    // Without a search both names point to the same array, not to two equal ones. Code that
    // removes an entry has to allow for this.
    expect(cs.filteredList).toBe(cs.customerList);
    expect(logLines).toContain(`path: companies/${w.companyId}/customers`);
  });

  test('an added customer is stored with its fields and joins the loaded list', async () => {
    const { w, s, cs } = await withCustomers(['Alpha']);
    await s.addCustomerToFirestore(w.models, {
      companyId: w.companyId,
      name: 'Zed',
      address: 'Road 9',
      phoneNumber: '42',
      email: 'zed@c.test',
      note: 'gate code 4',
      pictureFile: 'data:image/png;base64,AAAA',
    });
    expect(s.firestoreJob).toBe(FirestoreJob.JobSuccess);
    const zed = cs.customerList!.find((c) => c.name === 'Zed')!;
    // The new entry carries its reference, so it can be edited or deleted at once without loading
    // the list again.
    expect(zed.reference).toBeDefined();
    expect(zed.profileurl).toMatch(/^memory:/);
    const doc = (await w.store.get(zed.reference!)).data()!;
    expect(doc).toMatchObject({
      name: 'Zed',
      address: 'Road 9',
      email: 'zed@c.test',
      note: 'gate code 4',
      phonenumber: '42',
      createdBy: s.uid,
      companyuid: w.companyId,
    });
    // The picture's folder is named by the customer's e-mail, not by the document id.
    expect(w.objects.objects.has(`companies/${w.companyId}/customer/zed@c.test/avatar.png`)).toBe(
      true,
    );
  });

  test('editing while the list is filtered changes the customer the user opened', async () => {
    const { w, s, cs } = await withCustomers(['Alpha', 'Bravo', 'Charlie']);
    cs.searchCustomer('char');
    // Index 0 belongs to Charlie in the filtered list. Applied to the full list of three, the same
    // index could pick another customer and rename the wrong one.
    const opened = cs.filteredList![0];
    expect(opened.name).toBe('Charlie');
    await s.updateCustomerData(w.models, {
      customer: opened,
      index: 0,
      email: opened.email!,
      name: 'Charles',
      address: 'New addr',
      phoneNumber: '99',
      pictureFile: null,
    });
    expect(s.firestoreJob).toBe(FirestoreJob.JobSuccess);
    expect(cs.customerList!.map((c) => c.name).sort()).toEqual(['Alpha', 'Bravo', 'Charles']);
    // The opened object itself is updated, so a screen that still holds it shows the new values.
    expect(opened).toMatchObject({ name: 'Charles', address: 'New addr', phonenumber: '99' });
    const doc = (await w.store.get(opened.reference!)).data()!;
    expect(doc).toMatchObject({ name: 'Charles', address: 'New addr', phonenumber: '99' });
    expect(doc.profileurl).toBeNull();
    expect(doc.email).toBe('Charlie@c.test');
  });

  test('deleting removes the customer once from both lists; a failed delete keeps it', async () => {
    const { w, s, cs } = await withCustomers(['Alpha', 'Bravo']);
    const bravo = cs.filteredList!.find((c) => c.name === 'Bravo')!;
    w.store.failNext('delete');
    // The call resolves although the delete failed, and the entry stays in the list, matching the
    // document that is still stored.
    await s.deleteCustomer(w.models, bravo, cs.filteredList!.indexOf(bravo));
    expect(s.firestoreJob).toBe(FirestoreJob.JobFail);
    expect(cs.customerList).toHaveLength(2);
    await s.deleteCustomer(w.models, bravo, cs.filteredList!.indexOf(bravo));
    // Both lists are one array here, so removing by index once per list could take Alpha out as
    // well. Alpha remaining shows that a single entry was removed.
    expect(cs.customerList!.map((c) => c.name)).toEqual(['Alpha']);
    expect((await w.store.get(bravo.reference!)).exists).toBe(false);
  });
});
