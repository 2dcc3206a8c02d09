// The rule that a change holds only on the ticket its screen loaded, written
// once against any place (the memory backend in jest, the Corvane server in
// node tests): each member on a phone of their own, every write through the
// app's own services.
import assert from 'node:assert/strict';
import { StageChanges } from '../../src/models/StageChanges';
import type { Ticket } from '../../src/models/Ticket';
import { Stage, type StageName } from '../../src/utils/constants';
import { addTicket, type Device, type Place, setUpCompany } from '../helpers/kit';
import { notificationsFor, read } from '../outbox/scenario';

/** A stage change as the change-stage screen hands it to the service. */
async function move(
  device: Device,
  ticket: Ticket,
  stage: StageName,
  to?: Device,
  extra: Partial<StageChanges> = {},
): Promise<void> {
  const m = device.models;
  m.changeStageService.inPrgoress();
  await m.changeStageService.changeTicketStage(
    m.currentUser.companyuid!,
    m,
    new StageChanges({
      stagename: stage,
      updatedBy: m.currentUser.name,
      technicianname: to?.models.currentUser.name,
      ...extra,
    }),
    to?.email,
    to?.uid,
    ticket,
  );
}

/** Why a change was refused, by name: the kit's services are another copy of the module here. */
async function refusal(work: Promise<unknown>): Promise<{ name: string; message: string }> {
  try {
    await work;
  } catch (error) {
    return { name: (error as Error).name, message: (error as Error).message };
  }
  return { name: 'written', message: '' };
}

async function field(place: Place) {
  const company = await setUpCompany(place, { technicians: 2 });
  const { manager } = company;
  const [anton, berta] = company.technicians;
  const tickets: Ticket[] = [];
  for (const label of ['Tap drips', 'Boiler cold', 'Door sticks']) {
    const made = await addTicket(manager, company.customer, label);
    assert.ok(made);
    await move(manager, made, Stage.Assigned, anton);
    tickets.push(made);
  }
  return { company, manager, anton, berta, tickets };
}

/**
 * Anton loads his three tickets; meanwhile the manager gives the first to
 * Berta and moves the second on. His changes to those two are refused, naming
 * the manager, with nothing written and nobody notified; the third goes
 * through; after a reload the first does too.
 */
export async function refusesChangesMadeOnAStaleView(place: Place): Promise<void> {
  const { company, manager, anton, berta, tickets } = await field(place);
  const [tap, boiler, door] = await Promise.all(tickets.map((t) => read(anton, company.id, t.id)));

  await move(manager, await read(manager, company.id, tap.id), Stage.Reassigned, berta, {
    reassignreason: 'Anton is off sick',
  });
  await move(manager, await read(manager, company.id, boiler.id), Stage.OnTheWay);
  const heard = async () =>
    (await notificationsFor(anton, company.id, tap.id)).length +
    (await notificationsFor(berta, company.id, tap.id)).length +
    (await notificationsFor(anton, company.id, boiler.id)).length;
  const before = {
    tap: await read(anton, company.id, tap.id),
    boiler: await read(anton, company.id, boiler.id),
    heard: await heard(),
  };

  const managerName = manager.models.currentUser.name;
  const expected = {
    name: 'TicketChangedMeanwhile',
    message: `This ticket was changed by ${managerName} meanwhile.`,
  };
  assert.deepEqual(await refusal(move(anton, tap, Stage.Started)), expected, 'reassigned away');
  assert.deepEqual(await refusal(move(anton, boiler, Stage.Started)), expected, 'stage moved on');
  // A note is held to the same rule.
  const note = await anton.models.firestoreService.changeTicketStageResult(
    company.id,
    new StageChanges({ stagename: tap.stage, note: 'Parts ordered', updatedBy: 'Anton' }),
    tap.id,
    { entryOnly: true, loaded: { technicianUid: anton.uid, stage: Stage.Assigned } },
  );
  assert.equal(note.ok ? 'written' : (note.problem as Error).name, 'TicketChangedMeanwhile');

  for (const [id, was] of [
    [tap.id, before.tap],
    [boiler.id, before.boiler],
  ] as const) {
    const now = await read(anton, company.id, id);
    assert.deepEqual(
      [now.stage, now.technician.uid, now.stagechanges.length],
      [was.stage, was.technician.uid, was.stagechanges.length],
      'nothing written',
    );
  }
  assert.equal(await heard(), before.heard, 'nobody notified');

  // A ticket nobody touched takes the change.
  await move(anton, door, Stage.Started);
  assert.equal((await read(anton, company.id, door.id)).stage, Stage.Started);

  // Reloaded, the screen's record is the ticket as it is now and the change holds.
  assert.equal(await anton.models.changeStageService.reloadTicket(anton.models, tap), true);
  assert.deepEqual([tap.stage, tap.technician.uid], [Stage.Reassigned, berta.uid]);
  await move(anton, tap, Stage.Started);
  const stored = await read(anton, company.id, tap.id);
  assert.deepEqual(
    stored.stagechanges.map((entry) => [entry.stagename, entry.updatedBy]),
    [
      [Stage.Assigned, managerName],
      [Stage.Reassigned, managerName],
      [Stage.Started, anton.models.currentUser.name],
    ],
  );
  // The record moved on with the change, so a next change from it holds.
  assert.equal(tap.stage, Stage.Started);
  await move(anton, tap, Stage.Finished, undefined, { note: 'Fixed', equipmentused: 'Washer' });
  assert.equal((await read(anton, company.id, tap.id)).stage, Stage.Finished);
}

/** Two people change the ticket they both loaded at the same moment: one change holds, the other is refused. */
export async function oneOfTwoChangesAtOnceHolds(place: Place): Promise<void> {
  const { company, manager, anton, tickets } = await field(place);
  for (const ticket of tickets) {
    const [mine, theirs] = await Promise.all([
      read(anton, company.id, ticket.id),
      read(manager, company.id, ticket.id),
    ]);
    const outcomes = await Promise.all([
      refusal(move(anton, mine, Stage.Started)),
      refusal(move(manager, theirs, Stage.Unassigned)),
    ]);
    assert.deepEqual(
      outcomes.map((o) => o.name).sort(),
      ['TicketChangedMeanwhile', 'written'],
      JSON.stringify(outcomes),
    );
    const stored = await read(anton, company.id, ticket.id);
    assert.equal(stored.stagechanges.length, 2, 'one change written');
    assert.equal(stored.stage, outcomes[0].name === 'written' ? Stage.Started : Stage.Unassigned);
  }
}
