import type { AccountsClient } from './AccountsClient';
import type { AuthClient } from './AuthClient';
import type { CustomerUpdatesClient } from './CustomerUpdatesClient';
import type { DocumentStore } from './DocumentStore';
import type { FiguresClient } from './FiguresClient';
import type { ObjectStore } from './ObjectStore';
import type { PushClient } from './PushClient';
import type { ReportClient } from './ReportClient';
import type { ServerAddress } from './ServerAddress';

/** The hosted services the app runs on, chosen once at start-up. */
export interface Backend {
  readonly kind: 'local' | 'firebase' | 'memory';
  readonly store: DocumentStore;
  readonly auth: AuthClient;
  readonly objects: ObjectStore;
  /** Null where the platform has no push messages (web). */
  readonly push: PushClient | null;
  /**
   * Where the Corvane server is, on a phone, which must be told; absent where
   * the app's own origin or the Firebase project settles it.
   */
  readonly server?: ServerAddress;
  /** The office's figures; absent where the app sums the store's tickets up itself (memory). */
  readonly figures?: FiguresClient;
  /** Removing employees and passwords; absent where no backend has them (memory). */
  readonly accounts?: AccountsClient;
  /** Service reports of tickets; absent where no backend renders them (memory). */
  readonly reports?: ReportClient;
  /** Status links' address and messages to customers; absent where no backend serves them (memory). */
  readonly customerUpdates?: CustomerUpdatesClient;
}

let current: Backend | undefined;

export function setBackend(backend: Backend): void {
  current = backend;
}

/** The backend set up at start-up; an error before that. */
export function getBackend(): Backend {
  if (!current) throw new Error('The backend has not been set up yet');
  return current;
}
