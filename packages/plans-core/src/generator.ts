// Makes the tickets of a plan's visits as each enters its lead time. Every
// visit's ticket has an id made of the plan's id and the visit's rule date,
// and is created in a transaction that first looks for it: whatever runs the
// generator (the server's timer, the Cloud Function, the app after a save),
// and however often, each visit becomes one ticket.
import { addDays, dayIn, startOfDayIn, type Day } from './days';
import { createNumberedTicket, type NumberingTx } from './numbered';
import { planZone, readPlan, type Data, type Plan } from './plan';
import { visitsBetween, type Visit } from './rule';

/** The store calls the generator makes, by document path. */
export interface PlanStore<Ref = unknown> {
  ref(path: string): Ref;
  get(path: string): Promise<Data | null>;
  /** Documents of `collection` whose fields equal the values given. */
  query(collection: string, equals: Record<string, string>): Promise<{ id: string; data: Data }[]>;
  update(path: string, data: Data): Promise<void>;
  transaction<T>(work: (tx: NumberingTx<Ref>) => Promise<T>): Promise<T>;
}

export type PlanLog = (line: string) => void;

export const plansPath = (companyId: string) => `companies/${companyId}/plans`;

/** The ticket id of one visit: the plan's id and the visit's rule date. */
export function visitTicketId(planId: string, date: Day): string {
  return `${planId}_${date.replace(/-/g, '')}`;
}

/** The text a technician's "Assigned" notification has. */
export const assignedText = (who: string) => who + ' assigned you to ticket';

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const list = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x) => typeof x === 'string') : [];

/** The visits that should have their tickets by now and are not known to. */
export function dueVisits(plan: Plan, today: Day): Visit[] {
  const horizon = addDays(today, plan.leadDays);
  const from = plan.madeThrough ? addDays(plan.madeThrough, 1) : today;
  const due = from <= horizon ? visitsBetween(plan, from, horizon) : [];
  // A visit moved into days already covered is due now (one already made is found and left).
  if (from > today) {
    for (const visit of visitsBetween(plan, today, addDays(from, -1))) {
      if (visit.moved && !due.some((v) => v.date === visit.date)) due.push(visit);
    }
  }
  return due;
}

interface Assignee {
  uid: string;
  name: string | null;
  email: string | null;
  /** Who the technician's settings for "Assigned" tell. */
  recipients: string[];
}

/**
 * The plan's default technician while still in the company, and whom their
 * "Assigned" settings tell: "Technician" the technician, "Manager" every
 * manager but the plan's own.
 */
async function readAssignee(
  store: PlanStore,
  companyId: string,
  plan: Plan,
): Promise<Assignee | null> {
  if (!plan.technician) return null;
  const user = await store.get(`users/${plan.technician.uid}`);
  if (!user || user.companyuid !== companyId) return null;
  const settings = list(user.assignedstagenotification);
  const recipients = new Set<string>();
  if (settings.includes('Technician')) recipients.add(plan.technician.uid);
  if (settings.includes('Manager')) {
    const managers = await store.query('users', { companyuid: companyId, role: 'MANAGER' });
    for (const m of managers) if (m.id !== plan.createdByUid) recipients.add(m.id);
  }
  return {
    uid: plan.technician.uid,
    name: text(user.name) ?? plan.technician.name,
    email: text(user.email) ?? plan.technician.email,
    recipients: [...recipients],
  };
}

/** The ticket of one visit, as the add-ticket form would have made it, plus the plan it came from. */
export function planTicketDocument(args: {
  plan: Plan;
  companyId: string;
  customer: Data;
  visit: Visit;
  number: number;
  zone: string;
  now: Date;
  assignee: Assignee | null;
}): Data {
  const { plan, customer, visit, assignee, zone, now } = args;
  const scheduled = startOfDayIn(zone, visit.day);
  const doc: Data = {
    ticketid: args.number,
    nameofproblem: plan.title,
    address: text(customer.address) ?? '',
    phonenumber: text(customer.phonenumber) ?? '',
    contactperson: text(customer.name) ?? '',
    email: text(customer.email) ?? '',
    systemproblem: plan.systemProblem,
    equipmentneeded: plan.equipmentNeeded,
    createdby: plan.createdByName,
    manageremail: plan.createdByEmail,
    createdbyUID: plan.createdByUid,
    dateofcreation: startOfDayIn(zone, dayIn(zone, now)),
    scheduledatetime: scheduled,
    companyuid: args.companyId,
    issueimage: null,
    stage: assignee ? 'Assigned' : 'Unassigned',
    status: plan.priority,
    customer: {
      name: text(customer.name) ?? plan.customerName,
      profileurl: text(customer.profileurl),
      customeruid: plan.customerUid,
    },
    technician: assignee ? { name: assignee.name, uid: assignee.uid, email: assignee.email } : {},
    planuid: plan.id,
    plandate: visit.date,
  };
  if (assignee) {
    doc.stagechanges = [
      {
        technicianname: assignee.name,
        stagename: 'Assigned',
        reassignreason: null,
        equipmentused: null,
        note: null,
        photourl: null,
        invoicenumber: null,
        updatedBy: plan.createdByName,
        updatedTime: now,
        scheduledatetime: scheduled,
        signatureurl: null,
      },
    ];
  }
  return doc;
}

export interface PlanRun {
  /** Ids of the tickets this run made. */
  made: string[];
  /** The plan was ended because its customer is gone. */
  ended?: boolean;
}

/** Makes the due tickets of one plan. Failures are thrown; what was made stays made. */
export async function runPlan(
  store: PlanStore,
  companyId: string,
  planId: string,
  now: Date,
): Promise<PlanRun> {
  const planPath = `${plansPath(companyId)}/${planId}`;
  const data = await store.get(planPath);
  if (!data) return { made: [] };
  const plan = readPlan(planId, data);
  if (plan.state !== 'active') return { made: [] };
  const companyPath = `companies/${companyId}`;
  const company = await store.get(companyPath);
  if (!company) return { made: [] };
  const customer = await store.get(`companies/${companyId}/customers/${plan.customerUid}`);
  if (!customer) {
    await store.update(planPath, { state: 'ended', endedreason: 'customer-deleted' });
    return { made: [], ended: true };
  }
  const zone = planZone(company, plan);
  const today = dayIn(zone, now);
  const due = dueVisits(plan, today);
  const made: string[] = [];
  if (due.length) {
    const assignee = await readAssignee(store, companyId, plan);
    let profileurl: string | null = null;
    if (assignee?.recipients.length && plan.createdByUid) {
      profileurl = text((await store.get(`users/${plan.createdByUid}`))?.profileurl);
    }
    for (const visit of due) {
      const ticketId = visitTicketId(planId, visit.date);
      const ticketPath = `companies/${companyId}/tickets/${ticketId}`;
      const written = await store.transaction(async (tx) => {
        if ((await tx.get(store.ref(ticketPath))).exists) return false;
        const ticket = await createNumberedTicket(
          tx,
          store.ref(companyPath),
          companyPath,
          store.ref(ticketPath),
          ticketId,
          (number) =>
            planTicketDocument({ plan, companyId, customer, visit, number, zone, now, assignee }),
        );
        // Told in the commit that makes the ticket, under ids of their own: never twice, never lost.
        for (const to of assignee?.recipients ?? []) {
          tx.set(store.ref(`companies/${companyId}/notification/${ticketId}_${to}`), {
            ticketuid: ticketId,
            assignedtouid: to,
            assignedbyuid: plan.createdByUid,
            assignedbyname: plan.createdByName,
            profileurl,
            text: assignedText(plan.createdByName ?? ''),
            dateofcreation: now,
            ticketnumber: ticket.ticketid,
            ticketname: plan.title,
          });
        }
        return true;
      });
      if (written) made.push(ticketId);
    }
  }
  const horizon = addDays(today, plan.leadDays);
  if (!plan.madeThrough || plan.madeThrough < horizon) {
    await store.update(planPath, { madethrough: horizon });
  }
  return { made };
}

/** Runs every active plan of the list; one plan's failure is logged and the rest go on. */
export async function runPlans(
  store: PlanStore,
  plans: readonly { companyId: string; planId: string }[],
  now: Date,
  log: PlanLog = () => {},
): Promise<{ made: string[]; failed: number }> {
  const made: string[] = [];
  let failed = 0;
  for (const { companyId, planId } of plans) {
    try {
      made.push(...(await runPlan(store, companyId, planId, now)).made);
    } catch (error) {
      failed++;
      log(
        `plan ${companyId}/${planId} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  return { made, failed };
}
