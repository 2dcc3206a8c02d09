// The clean-up function's handler, offline: wrapped by firebase-functions-test
// around an in-memory notification collection shaped like the Admin SDK's.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import functionsTest from 'firebase-functions-test';
import { onDocumentDeleted } from 'firebase-functions/v2/firestore';
import {
  removedTicketHandler,
  ticketDocument,
  type NotificationsFirestoreLike,
} from '../src/removedTicket';

/**
 * Matches are collected into a new array when get runs, so deleting from the map while the handler
 * works through them skips nothing.
 */
function fakeFirestore(docs: Map<string, Record<string, unknown>>): NotificationsFirestoreLike {
  return {
    collection: (path) => ({
      where: (field, _op, value) => ({
        get: async () => ({
          docs: [...docs]
            .filter(([p, data]) => p.startsWith(`${path}/`) && data[field] === value)
            .map(([p]) => ({ ref: { delete: async () => docs.delete(p) } })),
        }),
      }),
    }),
  };
}

test('a removed ticket takes the notifications of its own company and id, and only those', async () => {
  // n3 differs from the removed ticket only by ticket id and n4 only by company, so a query that
  // ignores either one deletes too much.
  const docs = new Map<string, Record<string, unknown>>([
    ['companies/c1/notification/n1', { ticketuid: 't1', assignedtouid: 'u1' }],
    ['companies/c1/notification/n2', { ticketuid: 't1', assignedtouid: 'u2' }],
    ['companies/c1/notification/n3', { ticketuid: 't2', assignedtouid: 'u1' }],
    ['companies/c2/notification/n4', { ticketuid: 't1', assignedtouid: 'u9' }],
  ]);
  const fft = functionsTest({ projectId: 'demo-corvane' });
  try {
    const wrapped = fft.wrap(
      onDocumentDeleted(ticketDocument, removedTicketHandler({ db: () => fakeFirestore(docs) })),
    );
    const snapshot = fft.firestore.makeDocumentSnapshot(
      { stage: 'Billed' },
      'companies/c1/tickets/t1',
    );
    // The company and ticket ids are given both in the snapshot's path and in params, and the two
    // must agree for the event to be realistic.
    const removed = await wrapped({ data: snapshot, params: { company: 'c1', id: 't1' } });
    // The handler returns how many notifications it deleted: n1 and n2, addressed to different
    // users.
    assert.equal(removed, 2);
    assert.deepEqual(
      [...docs.keys()],
      ['companies/c1/notification/n3', 'companies/c2/notification/n4'],
    );
  } finally {
    fft.cleanup();
  }
});
