// Offline changes sent once the store answers again, written once against any
// place (the memory backend in jest, the Corvane server in node tests).
import assert from 'node:assert/strict';
import {
  type DocumentData,
  type DocumentRef,
  type DocumentStore,
  StoreError,
  type Transaction,
  type WriteBatch,
} from '../../src/backend/DocumentStore';
import { StageChanges } from '../../src/models/StageChanges';
import { Ticket } from '../../src/models/Ticket';
import { ManualConnectivity } from '../../src/services/outbox/ManualConnectivity';
import { MemoryOutboxStorage } from '../../src/services/outbox/MemoryOutboxStorage';
import { Outbox } from '../../src/services/outbox/Outbox';
import type { OutboxStorage } from '../../src/services/outbox/types';
import { notificationsPath, ticketsPath } from '../../src/services/store/paths';
import { Stage, type StageName } from '../../src/utils/constants';
import {
  addTicket,
  type Company,
  type Device,
  type Place,
  setUpCompany,
  waitFor,
} from '../helpers/kit';

export const photoBytes = new Uint8Array(2048).map((_, i) => i % 251);
export const signatureBytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);

export interface Field {
  company: Company;
  tech: Device;
  ticket: (label: string) => Promise<Ticket>;
}

/** A company with a technician, and tickets assigned to that technician. */
export async function field(place: Place): Promise<Field> {
  const company = await setUpCompany(place, { technicians: 1 });
  const { manager, technician: tech } = company;
  return {
    company,
    tech,
    async ticket(label) {
      const made = await addTicket(manager, company.customer, label);
      assert.ok(made, 'the ticket was created');
      await manager.models.changeStageService.changeTicketStage(
        company.id,
        manager.models,
        new StageChanges({
          stagename: Stage.Assigned,
          updatedBy: manager.models.currentUser.name,
          technicianname: tech.models.currentUser.name,
        }),
        tech.email,
        tech.uid,
        made,
      );
      // The assignment's notification is sent without being waited for: let
      // it land, so the scenarios count only the notifications they cause.
      await waitFor(
        'the assignment notification',
        async () => (await notificationsFor(tech, company.id, made.id)).length > 0,
      );
      return read(tech, company.id, made.id);
    },
  };
}

export async function read(device: Device, companyId: string, ticketId: string): Promise<Ticket> {
  const store = device.models.firestoreService.store;
  return Ticket.fromSnapshot(await store.get(store.doc(ticketsPath(companyId), ticketId)));
}

export function outboxOn(
  device: Device,
  storage: OutboxStorage,
  online: boolean,
): { outbox: Outbox; connectivity: ManualConnectivity } {
  const connectivity = new ManualConnectivity(online);
  const outbox = new Outbox(storage, connectivity, {
    readPicture: async () => photoBytes,
    firstRetryMs: 60_000,
  });
  outbox.attach(device.models);
  return { outbox, connectivity };
}

export function keep(
  outbox: Outbox,
  device: Device,
  companyId: string,
  ticket: Ticket,
  stage: StageName,
  extra: Partial<StageChanges> = {},
  files: { photo?: boolean; signature?: boolean } = {},
) {
  return outbox.enqueue({
    kind: 'stage',
    companyuid: companyId,
    user: device.models.currentUser,
    ticket,
    entry: new StageChanges({
      stagename: stage,
      updatedBy: device.models.currentUser.name,
      ...extra,
    }),
    photo: files.photo ? 'file:///cache/leak.jpg' : undefined,
    signature: files.signature ? signatureBytes : undefined,
  });
}

export async function notificationsFor(
  device: Device,
  companyId: string,
  ticketId: string,
): Promise<DocumentData[]> {
  const docs = await device.models.firestoreService.store.getQuery({
    collection: notificationsPath(companyId),
    // The server lets a user list only the notifications addressed to them.
    filters: [{ field: 'assignedtouid', op: '==', value: device.uid }],
    orderBy: [],
  });
  return docs.map((doc) => doc.data()!).filter((data) => data.ticketuid === ticketId);
}

/**
 * Puts `wrap` around the ticket writes of the device's store, whichever way
 * the outbox sends them (a transaction that checks the ticket first, the
 * server's repeat-safe update or a plain one). `data` is the update; for a
 * transaction it is filled in once `send` has run the transaction's body.
 * The returned function takes the wrapping away again.
 */
export function aroundWrites(
  device: Device,
  wrap: (send: () => Promise<void>, data: DocumentData) => Promise<void>,
): () => void {
  const store = device.models.firestoreService.store as DocumentStore & {
    updateOnce?: (ref: DocumentRef, data: DocumentData, key: string) => Promise<void>;
  };
  const { update, updateOnce, runTransaction } = store;
  store.update = (ref, data) => wrap(() => update.call(store, ref, data), data);
  if (updateOnce) {
    store.updateOnce = (ref, data, key) => wrap(() => updateOnce.call(store, ref, data, key), data);
  }
  store.runTransaction = async <T>(fn: (tx: Transaction) => Promise<T>): Promise<T> => {
    const data: DocumentData = {};
    let result: T | undefined;
    await wrap(async () => {
      result = (await runTransaction.call(store, (tx: Transaction) =>
        fn({
          get: (ref) => tx.get(ref),
          set: (ref, value) => (tx.set(ref, value), tx),
          delete: (ref) => (tx.delete(ref), tx),
          update: (ref, value) => (Object.assign(data, value), tx.update(ref, value), tx),
        }),
      )) as T;
    }, data);
    return result as T;
  };
  return () => {
    store.update = update;
    if (updateOnce) store.updateOnce = updateOnce;
    store.runTransaction = runTransaction;
  };
}

const stagesOf = (ticket: Ticket) => ticket.stagechanges.map((entry) => entry.stagename);

/**
 * Started and Finished (with a photo and a signature) kept offline, the app
 * closed, then opened again online: both sent in order, uploads before the
 * write that names them, each notification written once.
 */
export async function replaysInOrderAfterClosing(place: Place): Promise<void> {
  const { company, tech, ticket } = await field(place);
  const storage = new MemoryOutboxStorage();
  const t = await ticket('Leaking pipe');
  const before = await notificationsFor(tech, company.id, t.id);
  const first = outboxOn(tech, storage, false);
  await keep(first.outbox, tech, company.id, t, Stage.Started);
  await keep(
    first.outbox,
    tech,
    company.id,
    t,
    Stage.Finished,
    { note: 'Replaced the seal', equipmentused: 'Seal kit' },
    { photo: true, signature: true },
  );
  assert.equal(t.stage, Stage.Finished, 'the record moves on at once');
  assert.deepEqual(
    first.outbox.items(tech.uid).map((item) => item.entry.stagename),
    [Stage.Started, Stage.Finished],
  );
  assert.deepEqual(stagesOf(await read(tech, company.id, t.id)), [Stage.Assigned]);
  // The app is closed before anything was sent.
  first.outbox.dispose();

  const calls: string[] = [];
  const objects = tech.models.firebaseStorageService.objects;
  const upload = objects.uploadBytes.bind(objects);
  const restoreWrites = aroundWrites(tech, async (send, data) => {
    await send();
    calls.push(`write ${String((data as { stage?: unknown }).stage)}`);
  });
  objects.uploadBytes = (path, bytes, type) => {
    calls.push(path.includes('/signatures/') ? 'upload signature' : 'upload photo');
    return upload(path, bytes, type);
  };
  const once = objects as typeof objects & {
    uploadBytesOnce?: (p: string, b: Uint8Array, t: string, k: string) => Promise<void>;
  };
  const uploadOnce = once.uploadBytesOnce;
  if (uploadOnce) {
    once.uploadBytesOnce = (path, bytes, type, key) => {
      calls.push(path.includes('/signatures/') ? 'upload signature' : 'upload photo');
      return uploadOnce.call(objects, path, bytes, type, key);
    };
  }
  try {
    const second = outboxOn(tech, storage, true);
    assert.equal((await second.outbox.load(), second.outbox.items(tech.uid).length), 2);
    await second.outbox.replay();
    assert.deepEqual(calls, [
      'write Started',
      'upload photo',
      'upload signature',
      'write Finished',
    ]);
    assert.equal(second.outbox.items(tech.uid).length, 0);
    assert.deepEqual(await storage.load(), []);

    const stored = await read(tech, company.id, t.id);
    assert.deepEqual(stagesOf(stored), [Stage.Assigned, Stage.Started, Stage.Finished]);
    assert.equal(stored.stage, Stage.Finished);
    const finished = stored.stagechanges[2];
    assert.equal(finished.note, 'Replaced the seal');
    assert.ok(finished.photourl && finished.signatureurl);
    assert.notEqual(finished.photourl, finished.signatureurl);
    // The job times are those of when the work was recorded, not of the replay.
    assert.equal(stored.jobStartTime?.getTime(), stored.stagechanges[1].updatedTime?.getTime());
    const texts = (await notificationsFor(tech, company.id, t.id))
      .slice(before.length)
      .map((n) => n.text);
    assert.equal(texts.length, 2, `two new notifications, got ${JSON.stringify(texts)}`);

    // Sending again finds nothing to send.
    await second.outbox.replay();
    assert.equal((await read(tech, company.id, t.id)).stagechanges.length, 3);
    second.outbox.dispose();
  } finally {
    restoreWrites();
    objects.uploadBytes = upload;
    if (uploadOnce) once.uploadBytesOnce = uploadOnce;
  }
}

/** A write and a notification that went through but whose answers were lost: sent again, applied once. */
export async function appliesOnceWhenAnswersAreLost(place: Place): Promise<void> {
  const { company, tech, ticket } = await field(place);
  const t = await ticket('Broken boiler');
  const before = (await notificationsFor(tech, company.id, t.id)).length;
  // The technician's settings tell the manager too: one document each.
  const boss = company.manager;
  const bossBefore = (await notificationsFor(boss, company.id, t.id)).length;
  const storage = new MemoryOutboxStorage();
  // Kept while online (older changes waiting, say): only the replays below send it.
  const { outbox } = outboxOn(tech, storage, true);
  await keep(outbox, tech, company.id, t, Stage.Started);

  const store = tech.models.firestoreService.store;
  const set = store.set.bind(store);
  const batch = store.batch.bind(store);
  const lost = () => new StoreError('unavailable', 'The answer was lost');
  let restoreWrites = aroundWrites(tech, async (send) => {
    await send();
    throw lost();
  });
  try {
    await outbox.replay();
    assert.equal(outbox.items(tech.uid).length, 1, 'kept after a lost answer');
    restoreWrites();
    restoreWrites = () => undefined;
    // The notifications go in one commit, or one by one: each answer is lost.
    store.set = async (ref, data) => {
      await set(ref, data);
      throw lost();
    };
    store.batch = () => {
      const inner = batch();
      const lossy: WriteBatch = {
        set: (ref, data) => (inner.set(ref, data), lossy),
        update: (ref, data) => (inner.update(ref, data), lossy),
        delete: (ref) => (inner.delete(ref), lossy),
        commit: async () => {
          await inner.commit();
          throw lost();
        },
      };
      return lossy;
    };
    await outbox.replay();
    assert.equal(outbox.items(tech.uid).length, 1, 'kept after a lost notification answer');
    assert.equal(outbox.items(tech.uid)[0].written, true);
    store.set = set;
    store.batch = batch;
    await outbox.replay();
    assert.equal(outbox.items(tech.uid).length, 0);
  } finally {
    restoreWrites();
    store.set = set;
    store.batch = batch;
    outbox.dispose();
  }
  assert.deepEqual(stagesOf(await read(tech, company.id, t.id)), [Stage.Assigned, Stage.Started]);
  assert.equal((await notificationsFor(tech, company.id, t.id)).length, before + 1);
  assert.equal((await notificationsFor(boss, company.id, t.id)).length, bossBefore + 1);
}

/**
 * A change the store refuses on replay stays, failed with the reason; later
 * changes to that ticket wait behind it, other tickets go on; retry and
 * discard do what they say. A ticket given to someone else, or moved on to
 * another stage, meanwhile is refused by the rule a change made online meets.
 */
export async function keepsRefusedChanges(place: Place): Promise<void> {
  const { company, tech, ticket } = await field(place);
  const { manager } = company;
  const one = await ticket('Door');
  const two = await ticket('Window');
  const three = await ticket('Gate');
  const storage = new MemoryOutboxStorage();
  const { outbox, connectivity } = outboxOn(tech, storage, false);
  await keep(outbox, tech, company.id, one, Stage.Started);
  await keep(outbox, tech, company.id, one, Stage.OnTheWay);
  await keep(outbox, tech, company.id, two, Stage.Started);
  await keep(outbox, tech, company.id, three, Stage.Started);
  const changedMeanwhile = `This ticket was changed by ${manager.models.currentUser.name} meanwhile.`;

  // Meanwhile the manager gives the first ticket to someone else.
  const reassign = async (to: Device) =>
    manager.models.changeStageService.changeTicketStage(
      company.id,
      manager.models,
      new StageChanges({
        stagename: Stage.Reassigned,
        updatedBy: manager.models.currentUser.name,
        technicianname: to.models.currentUser.name,
        reassignreason: 'Closer',
      }),
      to.email,
      to.uid,
      await read(manager, company.id, one.id),
    );
  await reassign(manager);
  // And moves the third on, leaving its technician.
  await manager.models.changeStageService.changeTicketStage(
    company.id,
    manager.models,
    new StageChanges({ stagename: Stage.OnTheWay, updatedBy: manager.models.currentUser.name }),
    null,
    null,
    await read(manager, company.id, three.id),
  );

  connectivity.set(true);
  await outbox.replay();
  const [refused, waiting, moved] = outbox.items(tech.uid);
  assert.equal(outbox.items(tech.uid).length, 3);
  assert.deepEqual([refused.state, refused.reason], ['failed', changedMeanwhile]);
  assert.deepEqual(
    [moved.ticketId, moved.state, moved.reason],
    [three.id, 'failed', changedMeanwhile],
  );
  assert.equal((await read(tech, company.id, three.id)).stage, Stage.OnTheWay);
  await outbox.discard(moved.id);
  assert.equal(waiting.state, 'waiting', 'the later change waits behind the refused one');
  assert.equal((await read(tech, company.id, two.id)).stage, Stage.Started);
  assert.equal((await read(tech, company.id, one.id)).stage, Stage.Reassigned);
  assert.equal((await storage.load()).find((item) => item.id === refused.id)?.state, 'failed');

  // Given back, the refused change goes through on retry, and the one behind it follows.
  await reassign(tech);
  await outbox.retry(refused.id);
  assert.equal(outbox.items(tech.uid).length, 0);
  assert.deepEqual(stagesOf(await read(tech, company.id, one.id)).slice(-2), [
    Stage.Started,
    Stage.OnTheWay,
  ]);

  // A refused change the user discards is gone for good.
  await keep(outbox, tech, company.id, await read(tech, company.id, one.id), Stage.Finished);
  await reassign(manager);
  await outbox.replay();
  const [again] = outbox.items(tech.uid);
  assert.equal(again.state, 'failed');
  await outbox.discard(again.id);
  assert.equal(outbox.items(tech.uid).length, 0);
  assert.deepEqual(await storage.load(), []);
  outbox.dispose();
}

/**
 * The session ends (signed out in another tab or on the server) with changes
 * kept on the device: a replay then leaves them waiting, not refused, and
 * they are sent once their author has signed in again.
 */
export async function waitsForTheNextSignIn(
  place: Place,
  endSession: (device: Device) => Promise<void>,
): Promise<void> {
  const { company, tech, ticket } = await field(place);
  const tickets = [await ticket('Leak'), await ticket('Drain')];
  const storage = new MemoryOutboxStorage();
  const { outbox } = outboxOn(tech, storage, true);
  for (const t of tickets) await keep(outbox, tech, company.id, t, Stage.Started);

  await endSession(tech);
  await outbox.replay();
  assert.deepEqual(
    outbox.items(tech.uid).map((item) => [item.state, item.reason]),
    [
      ['waiting', undefined],
      ['waiting', undefined],
    ],
  );
  assert.equal((await storage.load()).length, 2, 'still kept on the device');

  await tech.signIn(tech.email);
  await outbox.replay();
  assert.deepEqual(outbox.items(tech.uid), []);
  for (const t of tickets) assert.equal((await read(tech, company.id, t.id)).stage, Stage.Started);
  outbox.dispose();
}
