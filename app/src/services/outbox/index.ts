// The app's one outbox, made on first use with the platform's storage and
// connection, and kept beside the shared models it replays through.
import { Outbox } from './Outbox';
import { createConnectivity, createOutboxStorage } from './platform';

export {
  isSessionEnded,
  isUnreachable,
  refusedForEndedSession,
  Outbox,
  offlineCreateMessage,
  savedOnDeviceMessage,
  signedOutKeptMessage,
} from './Outbox';
export type { OutboxModels, PendingEntry, QueuedChange } from './Outbox';
export type { Connectivity, OutboxItem, OutboxStorage } from './types';

interface UserHolder {
  readonly currentUser: { readonly uid?: string };
}

const outboxes = new WeakMap<object, Outbox>();
let active: { outbox: Outbox; models: UserHolder } | undefined;

export function outboxFor(models: UserHolder): Outbox {
  let outbox = outboxes.get(models);
  if (!outbox) {
    outbox = new Outbox(createOutboxStorage(), createConnectivity());
    outboxes.set(models, outbox);
  }
  active = { outbox, models };
  return outbox;
}

/** Puts a given outbox in place (tests, or a start-up that makes its own). */
export function setOutboxFor(models: UserHolder, outbox: Outbox): void {
  const previous = outboxes.get(models);
  if (previous && previous !== outbox) previous.dispose();
  outboxes.set(models, outbox);
  active = { outbox, models };
}

/**
 * The outbox last asked for and whose items count, for small marks drawn
 * deep in lists that are not handed the shared models.
 */
export function activeOutbox(): { outbox: Outbox; uid: string | undefined } | undefined {
  return active ? { outbox: active.outbox, uid: active.models.currentUser.uid } : undefined;
}
