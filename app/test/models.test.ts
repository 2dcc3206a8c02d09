/*
 * Checks how the model classes turn stored documents into records and, for stage changes and
 * users, back into maps. Two builder functions supply a complete valid ticket or user document,
 * and the tests override or delete just the keys they are about, so a failure points at that key.
 * Most of these maps go straight to `fromMap` with a reference that supplies the record's id and
 * the document name in error messages; only the customer test really writes to the store and reads
 * back. The shared `CurrentUser` instance is also checked for which of its operations notify
 * listeners.
 */
import { MemoryDocumentStore } from '../src/backend/memory/MemoryDocumentStore';
import { Customer } from '../src/models/Customer';
import { CurrentUser, stageNotificationKeys } from '../src/models/CurrentUser';
import { MyNotification } from '../src/models/MyNotification';
import { StageChanges } from '../src/models/StageChanges';
import { Ticket } from '../src/models/Ticket';

/**
 * One store serves the whole file and is not emptied between tests. Only the customer test writes
 * to it, so the tests do not depend on their order.
 */
const store = new MemoryDocumentStore();
/**
 * The expected error messages below contain this collection path and id joined as
 * `companies/x/tickets/y`, so changing either one breaks them.
 */
const ticketRef = store.doc('companies/x/tickets', 'y');
const userRef = store.doc('users', 'u1');

/**
 * `extra` is spread last, so it wins over the defaults. A key passed as undefined still exists in
 * the result; a test that needs it absent has to delete it.
 */
function ticketDoc(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ticketid: 7,
    nameofproblem: 'Leak',
    address: 'Main St 1',
    phonenumber: '555',
    contactperson: 'Ann',
    email: 'ann@example.com',
    systemproblem: 'Water everywhere',
    equipmentneeded: 'Wrench',
    createdby: 'Boss',
    manageremail: 'boss@example.com',
    createdbyUID: 'm1',
    dateofcreation: new Date(2026, 2, 5),
    scheduledatetime: null,
    companyuid: 'x',
    issueimage: null,
    stage: 'Unassigned',
    status: 'High',
    customer: { name: 'Acme', profileurl: null, customeruid: 'c1' },
    technician: {},
    ...extra,
  };
}

function userDoc(extra: Record<string, unknown> = {}): Record<string, unknown> {
  const doc: Record<string, unknown> = {
    name: 'Tess',
    companyname: 'Fixit',
    email: 'tess@example.com',
    phonenumber: '123',
    role: 'TECHNICIAN',
    profileurl: null,
    address: null,
    companyuid: 'x',
    description: 'about me',
    ...extra,
  };
  // Fills only the lists the caller left out. A list passed as undefined also becomes `[]` here,
  // so a test for a missing list must delete the key after this function has run.
  for (const key of stageNotificationKeys) doc[key] ??= [];
  return doc;
}

describe('Ticket.fromMap', () => {
  test('a fresh ticket: empty history, technician with nothing set, customer copy without reference', () => {
    const ticket = Ticket.fromMap(ticketDoc(), ticketRef);
    expect(ticket.id).toBe('y');
    expect(ticket.reference).toBe(ticketRef);
    expect(ticket.ticketid).toBe(7);
    expect(ticket.stage).toBe('Unassigned');
    expect(ticket.stagechanges).toEqual([]);
    expect(ticket.technician.name).toBeUndefined();
    expect(ticket.technician.uid).toBeUndefined();
    expect(ticket.technician.email).toBeUndefined();
    expect(ticket.customer.name).toBe('Acme');
    // The document holds null here; the record turns null into undefined, as it does for the
    // schedule and the issue image below.
    expect(ticket.customer.profileurl).toBeUndefined();
    expect(ticket.customer.reference).toBeUndefined();
    expect(ticket.scheduledatetime).toBeUndefined();
    expect(ticket.issueimage).toBeUndefined();
    expect(ticket.dateofcreation).toEqual(new Date(2026, 2, 5));
    // The address is not carried by the record, yet it is still checked while reading: the table
    // below expects `address: 3` to fail.
    expect(ticket).not.toHaveProperty('address');
  });

  // Deletes three keys that a stored ticket has and expects an equal record, so a ticket written
  // without them must stay readable.
  test('document-only keys do not change the record', () => {
    const full = Ticket.fromMap(ticketDoc(), ticketRef);
    const bare = ticketDoc();
    delete bare.manageremail;
    delete bare.createdbyUID;
    delete bare.companyuid;
    expect(Ticket.fromMap(bare, ticketRef)).toEqual(full);
  });

  test('reads technician and history entries with their own moments', () => {
    const written = new Date(2026, 2, 6, 14, 30);
    const ticket = Ticket.fromMap(
      ticketDoc({
        stage: 'Assigned',
        technician: { name: 'Tess', uid: 't1', email: 'tess@example.com' },
        stagechanges: [
          {
            technicianname: 'Tess',
            stagename: 'Assigned',
            reassignreason: null,
            equipmentused: null,
            note: 'go',
            photourl: null,
            invoicenumber: null,
            updatedBy: 'Boss',
            updatedTime: written,
            scheduledatetime: new Date(2026, 2, 7, 9, 15),
            signatureurl: null,
          },
        ],
        jobStartTime: new Date(2026, 2, 7, 10),
      }),
      ticketRef,
    );
    expect(ticket.technician.uid).toBe('t1');
    expect(ticket.stagechanges).toHaveLength(1);
    const [entry] = ticket.stagechanges;
    expect(entry.note).toBe('go');
    expect(entry.reassignreason).toBeUndefined();
    expect(entry.updatedTime).toEqual(written);
    // The ticket's own `scheduledatetime` is null in `ticketDoc`, so this value can only have come
    // from the history entry.
    expect(entry.scheduledatetime).toEqual(new Date(2026, 2, 7, 9, 15));
    expect(ticket.jobStartTime).toEqual(new Date(2026, 2, 7, 10));
    expect(ticket.jobEndTime).toBeUndefined();
  });

  // Each row is a key, a bad value and the error it must cause. Nested faults are named by their
  // full position, such as `stagechanges[0].note`. Since `toThrow` looks for a part of the
  // message, the last row can leave out the type that was found.
  test.each([
    ['stage', 5, '"stage" must be text, got number'],
    ['ticketid', '7', '"ticketid" must be an integer, got string'],
    ['ticketid', 1.5, '"ticketid" must be an integer, got number'],
    ['address', 3, '"address" must be text, got number'],
    ['dateofcreation', undefined, '"dateofcreation" is missing'],
    ['dateofcreation', '2026-03-05', '"dateofcreation" must be a timestamp, got string'],
    ['customer', undefined, '"customer" is missing'],
    ['technician', undefined, '"technician" is missing'],
    ['technician', 'Tess', '"technician" must be a map, got string'],
    ['customer', { name: 1 }, '"customer.name" must be text, got number'],
    ['stagechanges', ['x'], '"stagechanges[0]" must be a map, got string'],
    ['stagechanges', [{ note: 2 }], '"stagechanges[0].note" must be text, got number'],
    ['stagechanges', [{ updatedTime: 'now' }], '"stagechanges[0].updatedTime" must be a timestamp'],
  ])('%s = %p fails naming the key and the document', (key, value, message) => {
    const doc = ticketDoc({ [key]: value });
    // Setting a key to undefined leaves it present in the object. Deleting it gives the map a
    // document without that field would have.
    if (value === undefined) delete doc[key];
    expect(() => Ticket.fromMap(doc, ticketRef)).toThrow(
      `Ticket companies/x/tickets/y: ${message}`,
    );
  });
});

describe('StageChanges.toMap', () => {
  test('writes all eleven keys in order, absent as null, and the current moment', () => {
    // The moment passed in lies in the year 2000, so a `toMap` that merely copied it would fail
    // the comparison with `before`.
    const entry = new StageChanges({
      stagename: 'Started',
      note: 'on site',
      updatedTime: new Date(2000, 0, 1),
      scheduledatetime: new Date(2026, 2, 7, 9, 15),
    });
    const before = Date.now();
    const map = entry.toMap();
    // Arrays are compared in order, so moving a key in `toMap` fails this test just as dropping
    // one does.
    expect(Object.keys(map)).toEqual([
      'technicianname',
      'stagename',
      'reassignreason',
      'equipmentused',
      'note',
      'photourl',
      'invoicenumber',
      'updatedBy',
      'updatedTime',
      'scheduledatetime',
      'signatureurl',
    ]);
    expect(map.technicianname).toBeNull();
    expect(map.note).toBe('on site');
    expect((map.updatedTime as Date).getTime()).toBeGreaterThanOrEqual(before);
    // Unlike `updatedTime`, the scheduled moment is written exactly as it was given.
    expect(map.scheduledatetime).toEqual(new Date(2026, 2, 7, 9, 15));
  });
});

describe('CurrentUser', () => {
  test('fromMap reads the document, its description too, and the uid from the reference', () => {
    const user = CurrentUser.fromMap(
      userDoc({ startedstagenotification: ['Technician'] }),
      userRef,
    );
    // The document has no uid field; the value is the id of `userRef`.
    expect(user.uid).toBe('u1');
    expect(user.name).toBe('Tess');
    expect(user.profileUrl).toBeUndefined();
    expect(user.address).toBeUndefined();
    expect(user.description).toBe('about me');
    expect(user.startedstagenotification).toEqual(['Technician']);
    expect(user.usersListRequested).toBe(false);
  });

  test.each([
    [{ billedstagenotification: undefined }, '"billedstagenotification" is missing'],
    [{ assignedstagenotification: [1] }, '"assignedstagenotification[0]" must be text, got number'],
    [{ name: true }, '"name" must be text, got boolean'],
  ])('fromMap fails on %p', (extra, message) => {
    const doc = userDoc(extra);
    // For the first row `userDoc` has already replaced undefined by an empty list, so the key is
    // removed here to make it truly missing. The other rows have no undefined value and stay as
    // built.
    for (const [k, v] of Object.entries(extra)) if (v === undefined) delete doc[k];
    expect(() => CurrentUser.fromMap(doc, userRef)).toThrow(`CurrentUser users/u1: ${message}`);
  });

  test('toMap round-trips every field but description, and writes no private keys', () => {
    const user = CurrentUser.fromMap(userDoc({ assignedstagenotification: ['Manager'] }), userRef);
    user.description = 'about me';
    const map = user.toMap();
    // Neither `uid`, `description` nor the users list is among the written keys. The uid comes
    // back from the reference when the map is read again.
    expect(Object.keys(map)).toEqual([
      'name',
      'companyname',
      'email',
      'phonenumber',
      'role',
      'profileurl',
      'companyuid',
      'address',
      'unassignedstagenotification',
      'assignedstagenotification',
      'reassignedstagenotification',
      'onthewaystagenotification',
      'startedstagenotification',
      'finishedstagenotification',
      'billedstagenotification',
    ]);
    const back = CurrentUser.fromMap(map, userRef);
    expect(back.description).toBeUndefined();
    // `toMap` leaves the description out, so it is put back by hand before the two records are
    // compared as a whole.
    back.description = 'about me';
    expect(back).toEqual(user);
  });

  test('a record without its lists writes them empty, so the document stays readable', () => {
    // No stage list is set on this record. Written as missing, they would make `fromMap` throw, as
    // the first row of the failure table above shows.
    const map = new CurrentUser({ name: 'Bo', role: 'TECHNICIAN', companyuid: 'c1' }).toMap();
    for (const key of stageNotificationKeys) expect(map[key]).toEqual([]);
    expect(() => CurrentUser.fromMap(map, userRef)).not.toThrow();
  });

  test('the shared instance: list operations notify, copying and reset do not', () => {
    const shared = new CurrentUser();
    let notified = 0;
    shared.addListener(() => notified++);
    // Looking up a uid before any user has been added gives -1 rather than an error.
    expect(shared.assignTechnicianIndexInList('a')).toBe(-1);
    shared.addUserToList(new CurrentUser({ uid: 'a', name: 'first' }));
    expect(shared.usersList).toHaveLength(1);
    shared.addUserToList(new CurrentUser({ uid: 'b' }));
    // A second user with uid `a` is appended, not merged, so the list is a, b, a. The lookup
    // returns the first match, index 0.
    shared.addUserToList(new CurrentUser({ uid: 'a', name: 'second' }));
    expect(shared.assignTechnicianIndexInList('a')).toBe(0);
    expect(shared.assignTechnicianIndexInList('zz')).toBe(-1);
    shared.changeUserValueInList(1, new CurrentUser({ uid: 'c' }));
    expect(shared.assignTechnicianIndexInList('c')).toBe(1);
    // Three additions and one replacement make four. The index lookups do not notify, although one
    // of them is named like an assignment.
    expect(notified).toBe(4);

    shared.usersListRequested = true;
    // Copies the profile into the shared instance but must leave the users list and its requested
    // flag alone, which the next lines check.
    shared.updateCurrentUserData(CurrentUser.fromMap(userDoc(), userRef));
    expect(shared.name).toBe('Tess');
    expect(shared.usersList).toHaveLength(3);
    expect(shared.usersListRequested).toBe(true);
    shared.reset();
    expect(shared.name).toBeUndefined();
    expect(shared.uid).toBeUndefined();
    expect(shared.usersList).toBeUndefined();
    expect(shared.usersListRequested).toBe(false);
    expect(shared.billedstagenotification).toBeUndefined();
    // Still four: neither the copy nor the reset called the listener, so code that relies on being
    // notified must not expect it from these two.
    expect(notified).toBe(4);
  });
});

describe('Customer and MyNotification', () => {
  test('Customer.fromSnapshot keeps its reference and reads the six texts', async () => {
    const ref = store.doc('companies/x/customers', 'c1');
    await store.set(ref, {
      name: 'Acme',
      address: 'Road 2',
      phonenumber: '9',
      email: 'a@acme.test',
      note: 'vip',
      createdBy: 'm1',
      dateofcreation: new Date(),
      companyuid: 'x',
      profileurl: null,
    });
    const customer = Customer.fromSnapshot(await store.get(ref));
    // `createdBy`, `dateofcreation` and `companyuid` are stored but missing from the expected
    // record, so reading them into the customer would fail here. The reference is taken from the
    // result itself; the id check below covers it.
    expect(customer).toEqual(
      new Customer({
        name: 'Acme',
        address: 'Road 2',
        phonenumber: '9',
        email: 'a@acme.test',
        note: 'vip',
        reference: customer.reference,
      }),
    );
    expect(customer.id).toBe('c1');
    expect(() => Customer.fromMap({ email: 4 }, ref)).toThrow(
      'Customer companies/x/customers/c1: "email" must be text, got number',
    );
  });

  test('MyNotification needs its date and reads no addressing keys', () => {
    const when = new Date(2026, 5, 1, 8);
    const n = MyNotification.fromMap({
      assignedbyname: 'Boss',
      assignedbyuid: 'm1',
      assignedtouid: 't1',
      text: 'Work started',
      dateofcreation: when,
      profileurl: null,
      ticketuid: 'y',
    });
    expect(n.dateofcreation).toEqual(when);
    expect(n.text).toBe('Work started');
    expect(n).not.toHaveProperty('assignedtouid');
    // The other keys are absent too, but the error names the date.
    expect(() => MyNotification.fromMap({ text: 'x' })).toThrow('"dateofcreation" is missing');
  });
});
