/// <reference lib="dom" />
// The test kit's place on a real Corvane server: each device is the app's
// local backend (HTTP + WebSocket) with its own connection and session. Every
// commit a device sends is recorded with how the server answered, so fault
// tests can check each acknowledged write against the store.
import WebSocket from 'ws';
import type { Backend } from '../../../app/src/backend/Backend';
import { LocalAuthClient } from '../../../app/src/backend/local/LocalAuthClient';
import {
  LocalConnection,
  type LocalConnectionOptions,
  type WebSocketLike,
} from '../../../app/src/backend/local/LocalConnection';
import {
  LocalDocumentStore,
  type LocalDocumentStoreOptions,
} from '../../../app/src/backend/local/LocalDocumentStore';
import { LocalObjectStore } from '../../../app/src/backend/local/LocalObjectStore';
import { MemoryTokenStorage } from '../../../app/src/backend/local/tokenStorageTypes';
import {
  appModels,
  makeDevice,
  waitFor,
  type AppModels,
  type Company,
  type Device,
  type Place,
} from '../../../app/test/helpers/kit';

/** One commit a device sent: its writes as sent and how the server answered. */
export interface CommitRecord {
  writes: { op: string; path: string; data?: Record<string, unknown> }[];
  /** acked: a 2xx answer; refused: an error answer; lost: no answer at all. */
  outcome: 'pending' | 'acked' | 'refused' | 'lost';
  version?: number;
}

export interface LocalDevice extends Device<AppModels> {
  readonly connection: LocalConnection;
  readonly store: LocalDocumentStore;
  readonly auth: LocalAuthClient;
  readonly objects: LocalObjectStore;
  /** Where the session is kept between runs of the app (its secure storage). */
  readonly storage: MemoryTokenStorage;
  readonly commits: CommitRecord[];
  /**
   * Resolves once every commit this device has sent so far is answered (or
   * known lost). A store write starts its request at once, so after an
   * operation returns, the writes it set off without waiting are counted.
   */
  writesAnswered(timeoutMs?: number): Promise<void>;
}

export type LocalCompany = Company<LocalDevice>;

export interface LocalDeviceOptions {
  connection?: Partial<LocalConnectionOptions>;
  store?: LocalDocumentStoreOptions;
}

export interface LocalPlace extends Place<LocalDevice> {
  readonly url: string;
  device(options?: LocalDeviceOptions): LocalDevice;
}

export const socketFactory = (url: string) => new WebSocket(url) as unknown as WebSocketLike;

/** A fetch that records each commit and its answer in `commits`. */
function recordingFetch(fetchFn: typeof fetch, commits: CommitRecord[]): typeof fetch {
  return async (input, init) => {
    const target = String(input instanceof Request ? input.url : input);
    if (!target.endsWith('/api/store/commit') || typeof init?.body !== 'string') {
      return fetchFn(input, init);
    }
    const record: CommitRecord = {
      writes: (JSON.parse(init.body) as { writes: CommitRecord['writes'] }).writes,
      outcome: 'pending',
    };
    commits.push(record);
    let response: Response;
    try {
      response = await fetchFn(input, init);
    } catch (error) {
      record.outcome = 'lost';
      throw error;
    }
    if (!response.ok) {
      record.outcome = 'refused';
      return response;
    }
    const text = await response.text().catch((error: unknown) => {
      record.outcome = 'lost';
      throw error;
    });
    record.outcome = 'acked';
    record.version = (JSON.parse(text) as { version: number }).version;
    return new Response(text, { status: response.status, headers: response.headers });
  };
}

/** Devices that talk to the server at `url`. */
export function localPlace(url: string): LocalPlace {
  const made = new Set<LocalDevice>();
  return {
    kind: 'local',
    url,
    device(options: LocalDeviceOptions = {}) {
      const commits: CommitRecord[] = [];
      const connection = new LocalConnection({
        ...options.connection,
        baseUrl: url,
        fetch: recordingFetch(options.connection?.fetch ?? globalThis.fetch, commits),
        webSocket: socketFactory,
      });
      const storage = new MemoryTokenStorage();
      const auth = new LocalAuthClient(connection, storage);
      const store = new LocalDocumentStore(connection, options.store);
      const objects = new LocalObjectStore(connection);
      const backend: Backend = { kind: 'local', store, auth, objects, push: null };
      const device = makeDevice(backend, appModels(backend), {
        connection,
        store,
        auth,
        objects,
        storage,
        commits,
        writesAnswered: (timeoutMs = 5000) =>
          waitFor(
            'every commit to be answered',
            () => commits.every((c) => c.outcome !== 'pending'),
            timeoutMs,
          ),
        close: () => {
          store.close();
          made.delete(device);
        },
      });
      made.add(device);
      return device;
    },
    async close() {
      for (const device of [...made]) device.close();
    },
  };
}

/** The union elements a commit appended to a ticket's history, by ticket path. */
export function appendedEntries(record: CommitRecord): { path: string; note: string }[] {
  const out: { path: string; note: string }[] = [];
  for (const w of record.writes) {
    const union = (w.data?.stagechanges as { $union?: { note?: unknown }[] } | undefined)?.$union;
    for (const element of union ?? []) {
      if (typeof element.note === 'string') out.push({ path: w.path, note: element.note });
    }
  }
  return out;
}

/** Ticket documents a commit created, with the number it gave them. */
export function createdTickets(record: CommitRecord): { path: string; ticketid: number }[] {
  return record.writes
    .filter((w) => w.op === 'set' && /\/tickets\/[^/]+$/.test(w.path))
    .map((w) => ({ path: w.path, ticketid: w.data?.ticketid as number }));
}
