// The test kit: a company as the app makes one (a manager signs up and creates
// it, adds technicians and a customer; everyone signs in on a device of their
// own), on the in-process memory backend or on a real Corvane server. Each
// device is one app: its own session and its own shared models over the
// place's store, so what one device sees of another's work went through the
// backend. Jest and node tests both use it; a server place lives with the
// server tests (server/test/support/localPlace.ts). Under node, a server
// test's own import of an app module is another instance than the kit's
// (the app's files load as CommonJS from here), so compare errors from the
// kit's services by name, not by class.
import type { AuthClient, AuthUser } from '../../src/backend/AuthClient';
import type { Backend } from '../../src/backend/Backend';
import type { DocumentStore, Query } from '../../src/backend/DocumentStore';
import { MemoryAuthClient } from '../../src/backend/memory/MemoryAuthClient';
import { MemoryDocumentStore } from '../../src/backend/memory/MemoryDocumentStore';
import { MemoryObjectStore } from '../../src/backend/memory/MemoryObjectStore';
import { FirestoreJob } from '../../src/enum/FirestoreJob';
import { CurrentUser } from '../../src/models/CurrentUser';
import type { Customer } from '../../src/models/Customer';
import { StageChanges } from '../../src/models/StageChanges';
import type { Ticket } from '../../src/models/Ticket';
import { ChangeStageService } from '../../src/services/ChangeStageService';
import { CustomerService } from '../../src/services/CustomerService';
import { FirebaseStorageService } from '../../src/services/FirebaseStorageService';
import {
  FirestoreService,
  type NewTicket,
  type StageSettings,
} from '../../src/services/FirestoreService';
import { TicketService } from '../../src/services/TicketService';
import {
  Audience,
  type RoleName,
  Stage,
  type StageName,
  stageNotificationKeys,
} from '../../src/utils/constants';

export const PASSWORD = 'kit-Secret-1';

/**
 * The shared models the store operations and the ticket workflow reach, made
 * as the root makes them. The root's full set also pulls in the screens'
 * native modules, so node tests use this part; jest tests may pass their own.
 */
export interface AppModels {
  readonly firestoreService: FirestoreService;
  readonly currentUser: CurrentUser;
  readonly customerService: CustomerService;
  readonly firebaseStorageService: FirebaseStorageService;
  readonly ticketService: TicketService;
  readonly changeStageService: ChangeStageService;
}

export function appModels(backend: Backend): AppModels {
  return {
    firestoreService: new FirestoreService(backend.store),
    currentUser: new CurrentUser(),
    customerService: new CustomerService(),
    firebaseStorageService: new FirebaseStorageService(backend.objects),
    ticketService: new TicketService(),
    changeStageService: new ChangeStageService(),
  };
}

/** One app on one phone. */
export interface Device<M extends AppModels = AppModels> {
  readonly backend: Backend;
  readonly models: M;
  /** The signed-in account's uid; "" before sign-in. */
  uid: string;
  email: string;
  /** Signs in and copies the user's document into CurrentUser, as the auth gate does. */
  signIn(email: string, password?: string): Promise<this>;
  /** Copies the signed-in user's document into CurrentUser. */
  loadUser(): Promise<void>;
  close(): void;
}

/** Where a company lives: one backend's data, and devices that reach it. */
export interface Place<D extends Device = Device> {
  readonly kind: 'memory' | 'local';
  /** A fresh app: signed out, with new shared models. */
  device(): D;
  /** Closes every device made here. */
  close(): Promise<void>;
}

/** Fills the device's identity and CurrentUser from the store, as the auth gate does. */
export async function loadSignedInUser(device: Device, user: AuthUser): Promise<void> {
  device.uid = user.uid;
  device.email = user.email ?? '';
  const service = device.models.firestoreService;
  service.uid = user.uid;
  const record = await service.loadUserData();
  if (!record.uid) throw new Error(`No user document for ${user.uid}`);
  device.models.currentUser.updateCurrentUserData(record);
}

/** Builds the Device behaviour shared by every place around a backend. */
export function makeDevice<M extends AppModels, X extends object = object>(
  backend: Backend,
  models: M,
  extra: X & { close?: () => void } = {} as X,
): Device<M> & X {
  const device = {
    ...extra,
    backend,
    models,
    uid: '',
    email: '',
    async signIn(email: string, password = PASSWORD) {
      const user = await backend.auth.signIn(email, password);
      await loadSignedInUser(device, user);
      return device;
    },
    async loadUser() {
      const user = backend.auth.currentUser;
      if (!user) throw new Error('Nobody is signed in on this device');
      await loadSignedInUser(device, user);
    },
    close() {
      extra.close?.();
    },
  } as Device<M> & X;
  return device;
}

/**
 * One phone's session over accounts kept once for the whole place, so a
 * member created on the manager's phone can sign in on their own. The
 * account rules and error codes are the memory adapter's.
 */
class MemoryDeviceAuth implements AuthClient {
  private user: AuthUser | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();

  constructor(private readonly accounts: MemoryAuthClient) {}

  get currentUser(): AuthUser | null {
    return this.user;
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    const user = await this.accounts.signIn(email, password);
    await this.accounts.signOut();
    this.setUser(user);
    return user;
  }

  async createAccount(email: string, password: string): Promise<AuthUser> {
    const user = await this.accounts.createAccountDetached(email, password);
    this.setUser(user);
    return user;
  }

  createAccountDetached(email: string, password: string): Promise<AuthUser> {
    return this.accounts.createAccountDetached(email, password);
  }

  deleteDetachedAccount(account: AuthUser, password: string): Promise<void> {
    return this.accounts.deleteDetachedAccount(account, password);
  }

  async signOut(): Promise<void> {
    this.setUser(null);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.user);
    return () => void this.listeners.delete(listener);
  }

  private setUser(user: AuthUser | null): void {
    this.user = user;
    for (const listener of [...this.listeners]) listener(user);
  }
}

export interface MemoryPlace<M extends AppModels> extends Place<Device<M>> {
  readonly store: MemoryDocumentStore;
  readonly objects: MemoryObjectStore;
  /** Every account of the place (its rules, its `offline` switch). */
  readonly accounts: MemoryAuthClient;
}

/** The in-process memory backend: one store and one file store shared by every device. */
export function memoryPlace(): MemoryPlace<AppModels>;
export function memoryPlace<M extends AppModels>(models: (backend: Backend) => M): MemoryPlace<M>;
export function memoryPlace<M extends AppModels>(
  models: (backend: Backend) => M = appModels as unknown as (backend: Backend) => M,
): MemoryPlace<M> {
  const store = new MemoryDocumentStore();
  const objects = new MemoryObjectStore();
  const accounts = new MemoryAuthClient();
  return {
    kind: 'memory',
    store,
    objects,
    accounts,
    device() {
      const backend: Backend = {
        kind: 'memory',
        store,
        auth: new MemoryDeviceAuth(accounts),
        objects,
        push: null,
      };
      return makeDevice(backend, models(backend));
    },
    async close() {},
  };
}

// ---- a company ---------------------------------------------------------------

export interface CompanyOptions {
  /** Makes names and e-mails unique within the place; one is chosen when left out. */
  tag?: string;
  managers?: number;
  technicians?: number;
  /** The technicians' stage settings; by default "Manager" and "Technician" at every stage. */
  technicianSettings?: StageSettings;
  /** Whether the first manager adds a customer (default yes). */
  customer?: boolean;
}

export interface Company<D extends Device = Device> {
  readonly id: string;
  readonly place: Place<D>;
  /** Each member signed in on a device of their own; the first manager created the company. */
  readonly managers: D[];
  readonly technicians: D[];
  readonly manager: D;
  readonly technician: D;
  /** The customer the first manager added (absent with `customer: false`). */
  readonly customer: Customer;
  /** Every member's e-mail: the managers first. */
  readonly emails: string[];
  /** Closes every member's device. */
  close(): void;
}

export const everyStage: StageSettings = Object.fromEntries(
  stageNotificationKeys.map((key) => [key, [Audience.Manager, Audience.Technician]]),
);

let companies = 0;

/** A company as the app makes one: sign-up, then employees and a customer through the manager's screens. */
export async function setUpCompany<D extends Device>(
  place: Place<D>,
  options: CompanyOptions = {},
): Promise<Company<D>> {
  const tag = options.tag ?? `co${++companies}x${Math.random().toString(36).slice(2, 6)}`;
  const first = place.device();
  const firstEmail = `${tag}-m0@example.com`;
  const account = await first.backend.auth.createAccount(firstEmail, PASSWORD);
  const service = first.models.firestoreService;
  service.uid = account.uid;
  service.jobStarted();
  await service.createCompany({
    email: firstEmail,
    name: `${tag} manager 0`,
    companyName: `${tag} company`,
    phoneNumber: '555-0100',
  });
  await loadSignedInUser(first, account);
  const id = first.models.currentUser.companyuid!;

  const members: { email: string; role: RoleName }[] = [];
  for (let i = 1; i < (options.managers ?? 1); i++)
    members.push({ email: `${tag}-m${i}@example.com`, role: 'MANAGER' });
  for (let i = 0; i < (options.technicians ?? 1); i++)
    members.push({ email: `${tag}-t${i}@example.com`, role: 'TECHNICIAN' });
  for (const member of members) {
    const created = await first.backend.auth.createAccountDetached(member.email, PASSWORD);
    await service.addUserToFirestore(first.models, {
      userId: created.uid,
      name: member.email.split('@')[0],
      address: 'Somewhere 1',
      phoneNumber: '555-0101',
      email: member.email,
      role: member.role,
      profileUrl: null,
      settings: member.role === 'TECHNICIAN' ? (options.technicianSettings ?? everyStage) : {},
    });
    if (service.firestoreJob !== FirestoreJob.JobSuccess)
      throw new Error(`${member.email} was not added`);
  }

  let customer: Customer | undefined;
  if (options.customer !== false) {
    await service.addCustomerToFirestore(first.models, {
      companyId: id,
      name: `${tag} customer`,
      address: 'Main Street 1',
      phoneNumber: '555-0199',
      email: `customer@${tag}.example.com`,
      note: 'a note',
      pictureFile: null,
    });
    await service.fetchCustomers(id, first.models);
    customer = first.models.customerService.customerList?.[0];
    if (!customer) throw new Error('The customer was not added');
  }

  const signedIn = await Promise.all(
    members.map(async (member) => ({
      device: await place.device().signIn(member.email),
      role: member.role,
    })),
  );
  const managers = [first, ...signedIn.filter((m) => m.role === 'MANAGER').map((m) => m.device)];
  const technicians = signedIn.filter((m) => m.role === 'TECHNICIAN').map((m) => m.device);
  return {
    id,
    place,
    managers,
    technicians,
    manager: first,
    technician: technicians[0],
    customer: customer as Customer,
    emails: [firstEmail, ...members.map((m) => m.email)],
    close() {
      for (const device of [...managers, ...technicians]) device.close();
    },
  };
}

// ---- watching what the app asks -------------------------------------------------

/** The store itself, handing every query asked of it (one-time and live) to `seen` first. */
export function recordingStore(inner: DocumentStore, seen: Query[]): DocumentStore {
  return new Proxy(inner, {
    get(target, name) {
      const value = Reflect.get(target, name, target);
      if (name === 'getQuery' || name === 'onQuery') {
        return (q: Query, ...rest: unknown[]) => {
          seen.push(q);
          return (value as (...args: unknown[]) => unknown).call(target, q, ...rest);
        };
      }
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** The object itself, adding the name of each method called on it to `called`. */
export function callTracking<T extends object>(inner: T, called: Set<string>): T {
  return new Proxy(inner, {
    get(target, name) {
      const value = Reflect.get(target, name, target);
      if (typeof value !== 'function' || typeof name !== 'string') return value;
      return (...args: unknown[]) => {
        called.add(name);
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

// ---- the app's own operations, as its screens call them ----------------------

/** A ticket for `customer`, made the way the add-ticket screen makes it. */
export function addTicket(
  device: Device,
  customer: Customer,
  label: string,
  details: Partial<NewTicket> = {},
): Promise<Ticket | undefined> {
  return device.models.firestoreService.addTicketToFirestore(device.models, {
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
    ...details,
  });
}

/** A history entry whose note carries a tag unique in the whole run. */
export function taggedEntry(device: Device, stage: StageName, tag: string): StageChanges {
  return new StageChanges({
    stagename: stage,
    note: tag,
    updatedBy: device.models.currentUser.name,
    technicianname: stage === Stage.Assigned ? device.models.currentUser.name : undefined,
  });
}

// ---- waiting and logs ------------------------------------------------------------

/** Resolves once check() holds; rejects naming `what` (read at the timeout) after timeoutMs. */
export async function waitFor(
  what: string | (() => string),
  check: () => boolean | Promise<boolean>,
  timeoutMs = 5000,
  stepMs = 10,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) {
      const name = typeof what === 'function' ? what() : what;
      throw new Error(`Timed out after ${timeoutMs} ms waiting for ${name}`);
    }
    await new Promise((r) => setTimeout(r, stepMs));
  }
}

/** Every console line of the app layer while fn runs, kept out of the test output. */
export async function quietly<T>(lines: string[], fn: () => Promise<T>): Promise<T> {
  const original = { log: console.log, error: console.error };
  const keep = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  console.log = keep;
  console.error = keep;
  try {
    return await fn();
  } finally {
    console.log = original.log;
    console.error = original.error;
  }
}
