// A manager's edit and removal of a ticket, written once against any place
// (the memory backend in jest, the Corvane server in node tests), every
// write through the app's own services.
import assert from 'node:assert/strict';
import { Customer } from '../../src/models/Customer';
import { StageChanges } from '../../src/models/StageChanges';
import type { Ticket } from '../../src/models/Ticket';
import type { TicketEdit } from '../../src/services/FirestoreService';
import { deleteTicket, saveTicketEdit } from '../../src/services/ticketActions';
import { Stage } from '../../src/utils/constants';
import { addTicket, type Device, type Place, setUpCompany, waitFor } from '../helpers/kit';
import { notificationsFor, read } from '../outbox/scenario';

/** The form as the edit screen fills it from the ticket, with `changes` typed over it. */
async function formFor(device: Device, ticket: Ticket, changes: Partial<TicketEdit> = {}) {
  const m = device.models;
  // The ticket is read afresh on each call, so a form built after a save starts from what that
  // save stored. The result goes back beside the edit because saveTicketEdit takes both.
  const loaded = await m.firestoreService.fetchTicketForEdit(m.currentUser.companyuid!, ticket.id);
  assert.ok(loaded, 'the ticket is read for the form');
  const t = loaded.ticket;
  // Missing texts become '' and a missing day becomes null, so the form starts without undefined
  // in those fields. `changes` is spread last and wins even when its value is null, which is how a
  // test clears the day.
  const edit: TicketEdit = {
    customer: new Customer(t.customer),
    priority: t.status as TicketEdit['priority'],
    scheduledDay: t.scheduledatetime ?? null,
    nameOfProblem: t.nameofproblem ?? '',
    address: loaded.address ?? '',
    phoneNumber: t.phonenumber ?? '',
    contactPerson: t.contactperson ?? '',
    email: t.email ?? '',
    systemProblem: t.systemproblem ?? '',
    equipmentNeeded: t.equipmentneeded ?? '',
    ...changes,
  };
  return { loaded, edit };
}

/**
 * Reads the document from the store instead of trusting the Ticket object in memory, so the
 * assertions see what was really written. A document without data gives {}, and a field check then
 * fails on undefined.
 */
async function stored(device: Device, ticketId: string) {
  const store = device.models.firestoreService.store;
  const companyId = device.models.currentUser.companyuid!;
  return (await store.get(store.doc(`companies/${companyId}/tickets`, ticketId))).data() ?? {};
}

/** An edit writes only what changed, with one "Edited by" entry naming it; an untouched form writes nothing. */
export async function editsWriteWhatChanged(place: Place): Promise<void> {
  const company = await setUpCompany(place, { technicians: 0 });
  const { manager } = company;
  const m = manager.models;
  const ticket = await addTicket(manager, company.customer, 'Tap drips');
  assert.ok(ticket);

  // The untouched case runs first, while the history is still empty; after a real save, a count of
  // zero would no longer prove that nothing was written.
  const untouched = await formFor(manager, ticket);
  assert.equal(await saveTicketEdit(m, ticket, untouched.loaded, untouched.edit), 'unchanged');
  // A ticket without the history field and one with an empty list both count as zero entries.
  assert.equal(
    ((await stored(manager, ticket.id)).stagechanges as unknown[] | undefined)?.length ?? 0,
    0,
  );

  // Months count from 0, so this is 6 May 2031 at 15:30 local time. The time of day is there on
  // purpose: the stored value is expected to lose it.
  const day = new Date(2031, 4, 6, 15, 30);
  const changed = await formFor(manager, ticket, {
    nameOfProblem: 'Tap drips badly',
    address: 'Harbour Lane 4',
    priority: 'Urgent',
    scheduledDay: day,
  });
  assert.equal(await saveTicketEdit(m, ticket, changed.loaded, changed.edit), 'saved');

  const doc = await stored(manager, ticket.id);
  assert.equal(doc.nameofproblem, 'Tap drips badly');
  assert.equal(doc.address, 'Harbour Lane 4');
  assert.equal(doc.status, 'Urgent');
  // Only the day is kept: 15:30 becomes local midnight of the same date. Dates are compared by
  // getTime() because strict equality on two Date objects compares identity.
  assert.equal((doc.scheduledatetime as Date).getTime(), new Date(2031, 4, 6).getTime());
  assert.equal(doc.systemproblem, 'It does not start', 'a field left alone stays');
  assert.equal(doc.stage, Stage.Unassigned);
  const history = doc.stagechanges as Record<string, unknown>[];
  assert.equal(history.length, 1);
  // Four changed fields make one entry with four words, not four entries.
  assert.equal(
    history[0].note,
    `Edited by ${m.currentUser.name}: title, address, priority and schedule`,
  );
  assert.equal(history[0].updatedBy, m.currentUser.name);
  assert.equal(history[0].stagename, Stage.Unassigned);
  // The record the screens share shows the ticket as stored.
  assert.equal(ticket.nameofproblem, 'Tap drips badly');
  assert.equal(ticket.stagechanges.length, 1);

  // This form is read after the first save, so the day is its only difference and the note must
  // name the schedule alone.
  const cleared = await formFor(manager, ticket, { scheduledDay: null });
  assert.equal(await saveTicketEdit(m, ticket, cleared.loaded, cleared.edit), 'saved');
  const after = await stored(manager, ticket.id);
  // Strict equality tells null from undefined, so the cleared day must be stored as an explicit
  // null and not merely be absent.
  assert.equal(after.scheduledatetime, null);
  // The new entry is at index 1, after the first edit's entry, so a save appends to the history
  // and does not replace it.
  assert.equal(
    (after.stagechanges as Record<string, unknown>[])[1].note,
    `Edited by ${m.currentUser.name}: schedule`,
  );
  company.close();
}

/**
 * Moves the ticket to Assigned through the stage service. The technician's name travels inside the
 * stage change, while the email and uid are separate arguments; all three must come from the same
 * device.
 */
async function assign(manager: Device, ticket: Ticket, to: Device): Promise<void> {
  const m = manager.models;
  m.changeStageService.inPrgoress();
  await m.changeStageService.changeTicketStage(
    m.currentUser.companyuid!,
    m,
    new StageChanges({
      stagename: Stage.Assigned,
      updatedBy: m.currentUser.name,
      technicianname: to.models.currentUser.name,
    }),
    to.email,
    to.uid,
    ticket,
  );
}

/**
 * The reverse of `assign`: null for both email and uid leaves no technician on the ticket, and the
 * stage returns to one that allows removal.
 */
async function unassign(manager: Device, ticket: Ticket): Promise<void> {
  const m = manager.models;
  m.changeStageService.inPrgoress();
  await m.changeStageService.changeTicketStage(
    m.currentUser.companyuid!,
    m,
    new StageChanges({ stagename: Stage.Unassigned, updatedBy: m.currentUser.name }),
    null,
    null,
    ticket,
  );
}

/**
 * Under the store's rules: only managers remove tickets, and only
 * "Unassigned" or "Billed" ones; a removed ticket's notifications go for
 * every addressee, those of other tickets stay.
 */
export async function deleteFollowsTheRules(place: Place): Promise<void> {
  // The first manager makes every change; the second manager and the technician are the addressees
  // whose notifications are watched.
  const company = await setUpCompany(place, { managers: 2, technicians: 1 });
  const [manager, second] = company.managers;
  const { technician } = company;
  const companyId = company.id;
  const gone = await addTicket(manager, company.customer, 'Boiler cold');
  const kept = await addTicket(manager, company.customer, 'Door sticks');
  assert.ok(gone && kept);
  // Both tickets are assigned so that both give rise to notifications; `kept` is the control that
  // must still have its own at the end.
  for (const ticket of [gone, kept]) await assign(manager, ticket, technician);

  // A refused removal is reported as false, not thrown, and the ticket must survive it because the
  // steps below go on using it.
  assert.equal(await deleteTicket(manager.models, gone), false, 'an assigned ticket stays');
  await unassign(manager, gone);
  // By now the ticket is Unassigned, a stage that permits removal, so only the technician's role
  // can explain the refusal. The technician's device reads its own copy of the ticket.
  const technicianTicket = await read(technician, companyId, gone.id);
  assert.equal(
    await deleteTicket(technician.models, technicianTicket),
    false,
    'technicians do not delete',
  );
  // Notifications must be seen to exist before the removal. Without this wait, the later check for
  // zero could pass simply because none had arrived yet.
  for (const who of [technician, second]) {
    await waitFor(
      'the notifications of the removed ticket',
      async () => (await notificationsFor(who, companyId, gone.id)).length > 0,
    );
  }

  assert.equal(await deleteTicket(manager.models, gone), true);
  const store = manager.models.firestoreService.store;
  assert.equal(
    (await store.get(store.doc(`companies/${companyId}/tickets`, gone.id))).exists,
    false,
  );
  for (const who of [technician, second]) {
    await waitFor(
      'the removed ticket takes its notifications',
      async () => (await notificationsFor(who, companyId, gone.id)).length === 0,
    );
    // Checked once the removed ticket's count has reached zero, so a clean-up that swept away too
    // much would show here.
    assert.ok((await notificationsFor(who, companyId, kept.id)).length > 0, 'others stay');
  }
  company.close();
}
