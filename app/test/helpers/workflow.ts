// Seeded workflow states for the ticket list and stage change tests: a device
// of the test kit's memory place, with people and tickets written straight
// into the store under fixed ids (any stage, any age), and a sign-in that
// loads the user's document as the auth gate does. A company made through
// the app's own operations is the kit's setUpCompany.
import type { DocumentData } from '../../src/backend/DocumentStore';
import type { stageNotificationKeys } from '../../src/models/CurrentUser';
import { Ticket } from '../../src/models/Ticket';
import { Role, Stage } from '../../src/utils/constants';
import { SharedModels } from '../../src/utils/SharedModels';
import { memoryPlace } from './kit';

export const COMPANY = 'acme-co';
export const ticketsPath = `companies/${COMPANY}/tickets`;
export const notificationPath = `companies/${COMPANY}/notification`;

/** Per-stage audience lists by stage name, e.g. { Assigned: ['Technician'] }. */
export type Settings = Partial<Record<string, string[]>>;

const settingKeyOf: Record<string, (typeof stageNotificationKeys)[number]> = {
  [Stage.Unassigned]: 'unassignedstagenotification',
  [Stage.Assigned]: 'assignedstagenotification',
  [Stage.Reassigned]: 'reassignedstagenotification',
  [Stage.OnTheWay]: 'onthewaystagenotification',
  [Stage.Started]: 'startedstagenotification',
  [Stage.Finished]: 'finishedstagenotification',
  [Stage.Billed]: 'billedstagenotification',
};

export interface Person {
  uid: string;
  name: string;
  role: string;
  email: string;
  profileurl?: string | null;
  settings?: Settings;
}

export const manager: Person = {
  uid: 'u-mona',
  name: 'Mona Manager',
  role: Role.MANAGER,
  email: 'mona@acme.test',
  profileurl: 'https://img.test/mona.png',
};
export const techA: Person = {
  uid: 'u-anton',
  name: 'Anton Tech',
  role: Role.TECHNICIAN,
  email: 'anton@acme.test',
};
export const techB: Person = {
  uid: 'u-berta',
  name: 'Berta Tech',
  role: Role.TECHNICIAN,
  email: 'berta@acme.test',
};

export interface TicketSeed {
  id: string;
  stage: string;
  technician?: Person;
  nameofproblem?: string;
  customerName?: string;
  /** Days before today; larger is older (lists are newest first). */
  daysOld?: number;
  /** The running number (1 unless given). */
  ticketid?: number;
  scheduled?: Date | null;
}

export function day(offset = 0): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
}

export class Workflow {
  /** The root's full set of shared models, as the screens get them. */
  readonly place = memoryPlace((backend) => new SharedModels(backend));
  readonly store = this.place.store;
  readonly device = this.place.device();
  readonly models = this.device.models;

  async company(): Promise<this> {
    await this.store.set(this.store.doc('companies', COMPANY), {
      companyname: 'Acme',
      dateofcreation: new Date(),
      globalticketidnumber: 0,
    });
    return this;
  }

  async person(p: Person): Promise<void> {
    const data: DocumentData = {
      name: p.name,
      companyname: 'Acme',
      email: p.email,
      phonenumber: '555-0100',
      role: p.role,
      profileurl: p.profileurl ?? null,
      address: null,
      companyuid: COMPANY,
      dateofcreation: new Date(),
    };
    for (const [stage, key] of Object.entries(settingKeyOf)) data[key] = p.settings?.[stage] ?? [];
    await this.store.set(this.store.doc('users', p.uid), data);
  }

  /** Signs `p` in the way the auth gate does: the user document copied into the shared record. */
  async signIn(p: Person): Promise<void> {
    this.models.firestoreService.uid = p.uid;
    const record = await this.models.firestoreService.loadUserData(p.uid);
    if (!record.uid) throw new Error(`no user document for ${p.uid}`);
    this.models.currentUser.updateCurrentUserData(record);
  }

  async ticket(seed: TicketSeed): Promise<void> {
    const t = seed.technician;
    await this.store.set(this.store.doc(ticketsPath, seed.id), {
      ticketid: seed.ticketid ?? 1,
      nameofproblem: seed.nameofproblem ?? `Problem ${seed.id}`,
      address: '1 Main St',
      phonenumber: '555-0199',
      contactperson: 'Carl',
      email: 'carl@customer.test',
      systemproblem: 'It does not work',
      equipmentneeded: 'Ladder',
      createdby: manager.name,
      manageremail: manager.email,
      createdbyUID: manager.uid,
      dateofcreation: day(-(seed.daysOld ?? 0)),
      scheduledatetime: seed.scheduled ?? null,
      companyuid: COMPANY,
      issueimage: null,
      stage: seed.stage,
      status: 'High',
      customer: {
        name: seed.customerName ?? 'Carl Customer',
        profileurl: null,
        customeruid: 'cust-1',
      },
      technician: t ? { name: t.name, uid: t.uid, email: t.email } : {},
    });
  }

  async readTicket(id: string): Promise<Ticket> {
    return Ticket.fromSnapshot(await this.store.get(this.store.doc(ticketsPath, id)));
  }

  async notifications(): Promise<DocumentData[]> {
    const docs = await this.store.getQuery({
      collection: notificationPath,
      filters: [],
      orderBy: [],
    });
    return docs.map((d) => d.data()!);
  }

  get tickets() {
    return this.models.ticketService;
  }

  /** Counts notifications of the ticket service and the queries that reach the store. */
  watch() {
    const seen = { notified: 0, queries: 0 };
    this.tickets.addListener(() => seen.notified++);
    const getQuery = this.store.getQuery.bind(this.store);
    this.store.getQuery = (q) => {
      seen.queries++;
      return getQuery(q);
    };
    return seen;
  }
}

/**
 * Keeps the services' debug lines out of the test output; the returned
 * function gives the lines logged so far in this test.
 */
export function quietLog(): () => string[] {
  let spy: jest.SpyInstance | undefined;
  beforeEach(() => {
    spy = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => spy?.mockRestore());
  return () => (spy?.mock.calls ?? []).map((args) => args.map(String).join(' '));
}

/** Lets loads that nobody waits for (and unawaited writes) run to the end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export const ids = (list: readonly Ticket[] | undefined) => list?.map((t) => t.id);

export async function signedInCompany(who: Person, people: Person[] = []): Promise<Workflow> {
  const w = await new Workflow().company();
  for (const p of [who, ...people]) await w.person(p);
  await w.signIn(who);
  return w;
}
