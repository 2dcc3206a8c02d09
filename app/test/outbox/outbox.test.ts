/*
 * Runs the shared outbox scenarios over the memory backend, then tests three things apart from
 * them: the text form of a kept item, the order of changes made at the same moment, and a replay
 * whose ticket read was answered from the device. Each scenario gets a fresh place, so no data
 * carries over from one to the next. The last two tests replace shared things, namely the clock, a
 * store method and the staleReads flag, and put them back in a finally block so that a failed
 * check cannot affect what runs later.
 */
import { Customer } from '../../src/models/Customer';
import { CurrentUser } from '../../src/models/CurrentUser';
import { Ticket } from '../../src/models/Ticket';
import { StageChanges } from '../../src/models/StageChanges';
import { Outbox } from '../../src/services/outbox/Outbox';
import { ManualConnectivity } from '../../src/services/outbox/ManualConnectivity';
import { MemoryOutboxStorage } from '../../src/services/outbox/MemoryOutboxStorage';
import { memoryPlace } from '../helpers/kit';
import { quietLog } from '../helpers/workflow';
import { decodeItemBody, encodeItemBody } from '../../src/services/outbox/codec';
import type { OutboxItem } from '../../src/services/outbox/types';
import { staleReads } from '../../src/backend/staleReads';
import { StoreError } from '../../src/backend/DocumentStore';
import { Stage } from '../../src/utils/constants';
import {
  field,
  keep,
  outboxOn,
  appliesOnceWhenAnswersAreLost,
  keepsRefusedChanges,
  replaysInOrderAfterClosing,
  waitsForTheNextSignIn,
} from './scenario';

quietLog();

describe('the outbox over the memory backend', () => {
  test('kept changes survive closing the app and are sent in order, uploads first', () =>
    replaysInOrderAfterClosing(memoryPlace()));
  test('a write or notification whose answer was lost is applied once', () =>
    appliesOnceWhenAnswersAreLost(memoryPlace()));
  test('a refused change stays failed with its reason; retry and discard', () =>
    keepsRefusedChanges(memoryPlace()));
  test('a session that ended leaves kept changes waiting for the next sign-in', () => {
    // Held in a variable because the callback must fail the very store the scenario runs on. The
    // scenario calls it after keeping its two changes, so the setup does not use the failure up.
    const place = memoryPlace();
    // The store refuses the ended session's next request.
    return waitsForTheNextSignIn(place, async () =>
      place.store.failNext('any', new StoreError('unauthenticated', 'Sign in first')),
    );
  });
});

test('the phone storage keeps moments as dates and the bytes apart from the text', () => {
  // Covers the shapes that are easy to lose in JSON: a date at the top and one nested in the
  // entry, nulls, a photo with no url yet and a signature that has one.
  const item: OutboxItem = {
    id: 'a1',
    kind: 'stage',
    createdAt: new Date('2026-12-24T09:00:00Z'),
    uid: 'u1',
    companyuid: 'c1',
    ticketId: 't1',
    ticketTechnicianUid: 'u1',
    entry: { stagename: 'Finished', updatedTime: new Date('2026-12-24T09:00:00Z'), note: null },
    technicianUid: null,
    technicianEmail: null,
    photo: { path: 'companies/c1/tickets/p.png', bytes: new Uint8Array([1, 2]) },
    signature: {
      path: 'companies/c1/tickets/signatures/s.png',
      bytes: new Uint8Array([3]),
      url: 'u',
    },
    written: false,
    state: 'failed',
    reason: 'No',
  };
  const text = encodeItemBody(item);
  expect(text).not.toContain('"bytes"');
  expect(JSON.parse(text).format).toBe(1);
  // The bytes are handed back as separate arguments, and the comparison needs createdAt and the
  // entry's updatedTime to be Date objects again, not strings.
  expect(decodeItemBody(text, item.photo!.bytes, item.signature!.bytes)).toEqual(item);
  // Kept before bodies named their format: read as format 1.
  const unnumbered = JSON.stringify({ ...JSON.parse(text), format: undefined });
  // JSON.stringify leaves out a key whose value is undefined, so this text has no format at all.
  expect(decodeItemBody(unnumbered, item.photo!.bytes, item.signature!.bytes)).toEqual(item);
  // Written by a newer app: left alone rather than misread.
  const newer = JSON.stringify({ ...JSON.parse(text), format: 2 });
  expect(decodeItemBody(newer, null, null)).toBeNull();
});

test('changes made within one millisecond keep the order they were made in', async () => {
  const storage = new MemoryOutboxStorage();
  const outbox = new Outbox(storage, new ManualConnectivity(false));
  const user = new CurrentUser();
  user.uid = 'u1';
  const ticket = new Ticket({
    dateofcreation: new Date(),
    customer: new Customer(),
    technician: new CurrentUser(),
    reference: { path: 'companies/c1/tickets/t1', id: 't1', parentPath: 'companies/c1/tickets' },
  });
  // All five changes see the same Date.now, 1,000,000, so the time alone cannot put them in order.
  const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
  try {
    for (const note of ['a', 'b', 'c', 'd', 'e']) {
      await outbox.enqueue({
        kind: 'note',
        companyuid: 'c1',
        user,
        ticket,
        entry: new StageChanges({ stagename: 'Started', note }),
      });
    }
  } finally {
    now.mockRestore();
  }
  // A second outbox on the same storage stands for the reopened app: the order has to survive in
  // what was stored, not just in the first outbox's memory.
  const reopened = new Outbox(storage, new ManualConnectivity(false));
  await reopened.load();
  expect(reopened.items('u1').map((item) => item.entry.note)).toEqual(['a', 'b', 'c', 'd', 'e']);
  outbox.dispose();
  reopened.dispose();
});

test('a ticket answered from the device, not the server, is no ground to refuse a change', async () => {
  const { company, tech, ticket } = await field(memoryPlace());
  const t = await ticket('Pump');
  // Starts offline so that the change is still waiting when the store's get is replaced.
  const { outbox, connectivity } = outboxOn(tech, new MemoryOutboxStorage(), false);
  await keep(outbox, tech, company.id, t, Stage.Started);
  const store = tech.models.firestoreService.store;
  const get = store.get.bind(store);
  // The kept answer is older than the change and names someone else.
  store.get = async (ref) => {
    // The real read finishes first and the flag goes up after it, so the flag is already set when
    // the caller receives the altered answer.
    const fresh = await get(ref);
    staleReads.set(true);
    return {
      ref: fresh.ref,
      id: fresh.id,
      exists: true,
      data: () => ({ ...fresh.data(), technician: { uid: 'u-old', name: 'Old Tech' } }),
    };
  };
  try {
    connectivity.set(true);
    await outbox.replay();
    // Taken at its word, the answer names another technician, which would be a reason to refuse.
    // Because it is stale the change must stay waiting, not failed.
    expect(outbox.items(tech.uid).map((item) => item.state)).toEqual(['waiting']);
  } finally {
    store.get = get;
    staleReads.set(false);
  }
  // With the real get back and the flag down, the same kept change goes through and leaves the
  // list.
  await outbox.replay();
  expect(outbox.items(tech.uid)).toEqual([]);
  outbox.dispose();
});
