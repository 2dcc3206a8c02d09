/// <reference lib="dom" />
// Shared pieces of the fault and load tests: the real server as a child
// process that can be killed and restarted on its data folder, app clients
// (the app's own services over the local adapters) signed in as real accounts,
// and a record of every commit each client sent and whether it was answered.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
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
import { Customer } from '../../../app/src/models/Customer';
import { StageChanges } from '../../../app/src/models/StageChanges';
import { CurrentUser } from '../../../app/src/models/CurrentUser';
import { ChangeStageService } from '../../../app/src/services/ChangeStageService';
import { CustomerService } from '../../../app/src/services/CustomerService';
import { FirebaseStorageService } from '../../../app/src/services/FirebaseStorageService';
import { FirestoreService } from '../../../app/src/services/FirestoreService';
import {
  Audience,
  type RoleName,
  Stage,
  stageNotificationKeys,
} from '../../../app/src/utils/constants';
import { TicketService } from '../../../app/src/services/TicketService';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export const PASSWORD = 'reliable-1';

/** Resolves once check() holds; rejects with `what` after timeoutMs. */
export async function waitFor(
  what: string,
  check: () => boolean | Promise<boolean>,
  timeoutMs = 5000,
  stepMs = 10,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline)
      throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, stepMs));
  }
}

// ---- the server as a child process ------------------------------------------------

export interface ServerProcess {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly pid: number;
  /** SIGKILL: no chance to flush or close anything. */
  kill(): Promise<void>;
  /** Starts the server again on the same data folder and port. */
  restart(): Promise<void>;
  /** SIGSTOP: the process stays, its sockets stay open, nothing answers. */
  freeze(): void;
  /** SIGCONT after freeze(). */
  thaw(): void;
  /** SIGTERM and wait for the exit. */
  stop(): Promise<void>;
  /** Peak resident memory of the current process (Linux), in MB. */
  peakRssMb(): number;
}

function launch(
  dataDir: string,
  port: number,
): Promise<{ child: ChildProcess; port: number; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      CORVANE_DATA_DIR: dataDir,
      CORVANE_WEB_DIR: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The server did not start within 30 s:\n${out}`));
    }, 30_000);
    const onData = () => {
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      resolve({ child, port: Number(m[1]), output: () => out });
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited (${code}) before listening:\n${out}`));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function spawnServer(dataDir?: string): Promise<ServerProcess> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-reliability-'));
  let current = await launch(dir, 0);
  const port = current.port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir: dir,
    get pid() {
      return current.child.pid ?? 0;
    },
    async kill() {
      current.child.kill('SIGKILL');
      await exited(current.child);
    },
    async restart() {
      // The port may stay busy for a moment after a kill.
      const deadline = Date.now() + 10_000;
      for (;;) {
        try {
          current = await launch(dir, port);
          return;
        } catch (error) {
          if (Date.now() > deadline || !/EADDRINUSE/.test(String(error))) throw error;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    },
    freeze() {
      current.child.kill('SIGSTOP');
    },
    thaw() {
      current.child.kill('SIGCONT');
    },
    async stop() {
      current.child.kill('SIGCONT');
      current.child.kill('SIGTERM');
      await exited(current.child);
    },
    peakRssMb() {
      try {
        const status = fs.readFileSync(`/proc/${current.child.pid}/status`, 'utf8');
        const m = /VmHWM:\s+(\d+)\s+kB/.exec(status);
        return m ? Number(m[1]) / 1024 : NaN;
      } catch {
        return NaN;
      }
    },
  };
}

// ---- a network that can go silent ------------------------------------------------

export interface FlakyNetwork {
  readonly url: string;
  /**
   * Every connection open now stops carrying anything, without being closed:
   * a phone whose network vanished under it. New connections work.
   */
  stallOpenConnections(): void;
  close(): Promise<void>;
}

/** A TCP relay on 127.0.0.1 in front of the server at `port`. */
export async function flakyNetwork(port: number): Promise<FlakyNetwork> {
  const open = new Set<{ client: net.Socket; upstream: net.Socket }>();
  const relay = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    const pair = { client, upstream };
    open.add(pair);
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      open.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address() as net.AddressInfo;
  const stalled: net.Socket[] = [];
  return {
    url: `http://127.0.0.1:${address.port}`,
    stallOpenConnections() {
      for (const { client, upstream } of open) {
        client.unpipe(upstream);
        upstream.unpipe(client);
        client.pause();
        upstream.pause();
        stalled.push(client, upstream);
      }
      open.clear();
    },
    async close() {
      for (const s of stalled) s.destroy();
      for (const { client, upstream } of open) {
        client.destroy();
        upstream.destroy();
      }
      await new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}

// ---- app clients ------------------------------------------------------------------

/** One commit a client sent: its writes as sent and how the server answered. */
export interface CommitRecord {
  writes: { op: string; path: string; data?: Record<string, unknown> }[];
  /** acked: a 2xx answer; refused: an error answer; lost: no answer at all. */
  outcome: 'pending' | 'acked' | 'refused' | 'lost';
  version?: number;
}

export interface AppClient {
  readonly connection: LocalConnection;
  readonly auth: LocalAuthClient;
  readonly store: LocalDocumentStore;
  readonly models: ReturnType<typeof clientModels>;
  readonly commits: CommitRecord[];
  uid: string;
  close(): void;
}

const socketFactory = (url: string) => new WebSocket(url) as unknown as WebSocketLike;

/**
 * The part of the shared models the store operations reach, made the same
 * way the root makes them (the full set pulls in the screens' native modules).
 */
function clientModels(store: LocalDocumentStore, objects: LocalObjectStore) {
  return {
    firestoreService: new FirestoreService(store),
    currentUser: new CurrentUser(),
    customerService: new CustomerService(),
    firebaseStorageService: new FirebaseStorageService(objects),
    ticketService: new TicketService(),
    changeStageService: new ChangeStageService(),
  };
}

/** A fresh app (its own connection, session and shared models) talking to `url`. */
export function appClient(
  url: string,
  options: Partial<LocalConnectionOptions> = {},
  storeOptions: LocalDocumentStoreOptions = {},
): AppClient {
  const commits: CommitRecord[] = [];
  const fetch = options.fetch ?? globalThis.fetch;
  const recordingFetch: typeof fetch = async (input, init) => {
    const target = String(input instanceof Request ? input.url : input);
    if (!target.endsWith('/api/store/commit') || typeof init?.body !== 'string') {
      return fetch(input, init);
    }
    const record: CommitRecord = {
      writes: (JSON.parse(init.body) as { writes: CommitRecord['writes'] }).writes,
      outcome: 'pending',
    };
    commits.push(record);
    let response: Response;
    try {
      response = await fetch(input, init);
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
  const connection = new LocalConnection({
    ...options,
    baseUrl: url,
    fetch: recordingFetch,
    webSocket: socketFactory,
  });
  const auth = new LocalAuthClient(connection, new MemoryTokenStorage());
  const store = new LocalDocumentStore(connection, storeOptions);
  const models = clientModels(store, new LocalObjectStore(connection));
  return {
    connection,
    auth,
    store,
    models,
    commits,
    uid: '',
    close() {
      store.close();
    },
  };
}

/** Signs the client in and fills its shared CurrentUser from the user's document. */
export async function signInClient(client: AppClient, email: string): Promise<AppClient> {
  const user = await client.auth.signIn(email, PASSWORD);
  client.uid = user.uid;
  await loadCurrentUser(client);
  return client;
}

async function loadCurrentUser(client: AppClient): Promise<void> {
  const service = client.models.firestoreService;
  service.uid = client.uid;
  const record = await service.loadUserData();
  if (!record.uid) throw new Error(`No user document for ${client.uid}`);
  client.models.currentUser.updateCurrentUserData(record);
}

export interface Company {
  id: string;
  managers: AppClient[];
  technicians: AppClient[];
  customer: Customer;
  emails: string[];
}

const everyAudience = [Audience.Manager, Audience.Technician];

/**
 * A company as the app makes one: the first manager signs up and creates it,
 * then adds the other managers and the technicians (who hear of every stage)
 * and one customer; every member then signs in on an app of their own.
 */
export async function setupCompany(
  url: string,
  tag: string,
  managers: number,
  technicians: number,
): Promise<Company> {
  const first = appClient(url);
  const firstEmail = `${tag}-m0@example.com`;
  const account = await first.auth.createAccount(firstEmail, PASSWORD);
  first.uid = account.uid;
  const service = first.models.firestoreService;
  service.uid = account.uid;
  service.jobStarted();
  await service.createCompany({
    email: firstEmail,
    name: `${tag} manager 0`,
    companyName: `${tag} company`,
    phoneNumber: '555-0100',
  });
  await loadCurrentUser(first);
  const companyId = first.models.currentUser.companyuid!;

  const emails = [firstEmail];
  const members: { email: string; role: RoleName }[] = [];
  for (let i = 1; i < managers; i++)
    members.push({ email: `${tag}-m${i}@example.com`, role: 'MANAGER' });
  for (let i = 0; i < technicians; i++)
    members.push({ email: `${tag}-t${i}@example.com`, role: 'TECHNICIAN' });
  for (const member of members) {
    const created = await first.auth.createAccountDetached(member.email, PASSWORD);
    await service.addUserToFirestore(first.models, {
      userId: created.uid,
      name: member.email.split('@')[0],
      address: 'Somewhere 1',
      phoneNumber: '555-0101',
      email: member.email,
      role: member.role,
      profileUrl: null,
      settings: Object.fromEntries(stageNotificationKeys.map((key) => [key, everyAudience])),
    });
    emails.push(member.email);
  }

  await service.addCustomerToFirestore(first.models, {
    companyId,
    name: `${tag} customer`,
    address: 'Main Street 1',
    phoneNumber: '555-0199',
    email: `customer@${tag}.example.com`,
    note: 'a note',
    pictureFile: null,
  });
  await service.fetchCustomers(companyId, first.models);
  const customer = first.models.customerService.customerList?.[0];
  if (!customer) throw new Error('The customer was not added');

  const clients = await Promise.all(
    members.map(async (member) => {
      const client = appClient(url);
      await signInClient(client, member.email);
      return { client, role: member.role };
    }),
  );
  return {
    id: companyId,
    managers: [first, ...clients.filter((c) => c.role === 'MANAGER').map((c) => c.client)],
    technicians: clients.filter((c) => c.role === 'TECHNICIAN').map((c) => c.client),
    customer,
    emails,
  };
}

/** A ticket for the company's customer, created the way the add-ticket screen does. */
export function createTicket(manager: AppClient, customer: Customer, label: string) {
  return manager.models.firestoreService.addTicketToFirestore(manager.models, {
    customer,
    priority: 'High',
    scheduledDay: null,
    photoFile: null,
    nameOfProblem: label,
    address: 'Main Street 1',
    phoneNumber: '555-0199',
    contactPerson: 'Contact',
    email: 'contact@example.com',
    systemProblem: 'It does not start',
    equipmentNeeded: 'Spanner',
  });
}

/** A history entry whose note carries a tag that is unique in the whole run. */
export function taggedEntry(client: AppClient, stage: string, tag: string): StageChanges {
  return new StageChanges({
    stagename: stage,
    note: tag,
    updatedBy: client.models.currentUser.name,
    technicianname: stage === Stage.Assigned ? client.models.currentUser.name : undefined,
  });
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

export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

/** Every console line of the app layer while fn runs, kept out of the test output. */
export async function quietly<T>(lines: string[], fn: () => Promise<T>): Promise<T> {
  const original = console.log;
  console.log = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  try {
    return await fn();
  } finally {
    console.log = original;
  }
}
