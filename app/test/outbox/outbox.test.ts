import { memoryPlace } from '../helpers/kit';
import { quietLog } from '../helpers/workflow';
import { decodeItemBody, encodeItemBody } from '../../src/services/outbox/codec';
import type { OutboxItem } from '../../src/services/outbox/types';
import {
  appliesOnceWhenAnswersAreLost,
  keepsRefusedChanges,
  replaysInOrderAfterClosing,
} from './scenario';

quietLog();

describe('the outbox over the memory backend', () => {
  test('kept changes survive closing the app and are sent in order, uploads first', () =>
    replaysInOrderAfterClosing(memoryPlace()));
  test('a write or notification whose answer was lost is applied once', () =>
    appliesOnceWhenAnswersAreLost(memoryPlace()));
  test('a refused change stays failed with its reason; retry and discard', () =>
    keepsRefusedChanges(memoryPlace()));
});

test('the phone storage keeps moments as dates and the bytes apart from the text', () => {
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
  expect(decodeItemBody(text, item.photo!.bytes, item.signature!.bytes)).toEqual(item);
});
