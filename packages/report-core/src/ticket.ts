// The ticket document as the report reads it: plain values as the store
// holds them (timestamps as Date), read leniently, since a report must come
// out of any ticket that was ever written.

export const stages = [
  'Unassigned',
  'Assigned',
  'Reassigned',
  'On the way',
  'Started',
  'Finished',
  'Billed',
] as const;

export type TicketData = Record<string, unknown>;

export interface ReportEntry {
  stage: string;
  by: string;
  time?: Date;
  technician: string;
  reason: string;
  note: string;
  equipment: string;
  invoice: string;
  photoUrl: string;
  signatureUrl: string;
}

export interface ReportTicket {
  number: string;
  title: string;
  stage: string;
  customer: { name: string; address: string; phone: string; email: string };
  problem: string;
  equipmentNeeded: string;
  photoUrl: string;
  technician: { name: string; uid: string };
  entries: ReportEntry[];
  jobStart?: Date;
  jobEnd?: Date;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
const date = (value: unknown): Date | undefined =>
  value instanceof Date && !Number.isNaN(value.getTime()) ? value : undefined;
const map = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

export function readTicket(data: TicketData): ReportTicket {
  const customer = map(data.customer);
  const technician = map(data.technician);
  const history = Array.isArray(data.stagechanges) ? data.stagechanges : [];
  return {
    number: text(data.ticketid),
    title: text(data.nameofproblem),
    stage: text(data.stage),
    customer: {
      name: text(customer.name) || text(data.contactperson),
      address: text(data.address) || text(customer.address),
      phone: text(data.phonenumber) || text(customer.phonenumber),
      email: text(data.email) || text(customer.email),
    },
    problem: text(data.systemproblem),
    equipmentNeeded: text(data.equipmentneeded),
    photoUrl: text(data.issueimage),
    technician: { name: text(technician.name), uid: text(technician.uid) },
    entries: history.map((raw) => {
      const entry = map(raw);
      return {
        stage: text(entry.stagename),
        by: text(entry.updatedBy),
        time: date(entry.updatedTime),
        technician: text(entry.technicianname),
        reason: text(entry.reassignreason),
        note: text(entry.note),
        equipment: text(entry.equipmentused),
        invoice: text(entry.invoicenumber),
        photoUrl: text(entry.photourl),
        signatureUrl: text(entry.signatureurl),
      };
    }),
    jobStart: date(data.jobStartTime),
    jobEnd: date(data.jobEndTime),
  };
}

/** The customer's e-mail address the report goes to; empty when none. */
export function customerEmail(data: TicketData): string {
  return readTicket(data).customer.email.trim();
}

export function stageIndex(stage: string): number {
  return stages.indexOf(stage as (typeof stages)[number]);
}

/** A report before "Finished" is a draft. */
export function isFinished(stage: string): boolean {
  return stageIndex(stage) >= stageIndex('Finished');
}

/**
 * The time between two moments in its largest whole unit ("59 second",
 * "2 hour"), as the ticket's history card shows the total work time; empty
 * when either is absent.
 */
export function workDuration(end: Date | undefined, start: Date | undefined): string {
  if (!end || !start) return '';
  const diff = Math.abs(end.getTime() - start.getTime());
  const seconds = Math.trunc(diff / 1000);
  if (seconds < 60) return `${seconds} second`;
  if (seconds < 3600) return `${Math.trunc(diff / 60_000)} minute`;
  if (seconds < 86400) return `${Math.trunc(diff / 3_600_000)} hour`;
  return `${Math.trunc(diff / 86_400_000)} day`;
}

/** The last entry of a stage's time. */
function lastTimeOf(ticket: ReportTicket, stage: string): Date | undefined {
  for (let i = ticket.entries.length - 1; i >= 0; i--) {
    const entry = ticket.entries[i];
    if (entry.stage === stage && entry.time) return entry.time;
  }
  return undefined;
}

export interface WorkTimes {
  onTheWay?: Date;
  started?: Date;
  finished?: Date;
  total: string;
}

/** "On the way" from its history entry; the job's start and end as stamped on the ticket. */
export function workTimes(ticket: ReportTicket): WorkTimes {
  return {
    onTheWay: lastTimeOf(ticket, 'On the way'),
    started: ticket.jobStart ?? lastTimeOf(ticket, 'Started'),
    finished: ticket.jobEnd ?? lastTimeOf(ticket, 'Finished'),
    total: workDuration(ticket.jobEnd, ticket.jobStart),
  };
}

/** The caller as the user document names them. */
export interface ReportCaller {
  uid: string;
  company: string | null;
  role: string | null;
}

export interface ReportRights {
  /** May read the report (every member of the ticket's company). */
  view: boolean;
  /** May e-mail it to the customer: managers, and the ticket's technician from "Finished" on. */
  send: boolean;
}

export function reportRights(
  caller: ReportCaller,
  company: string,
  data: TicketData,
): ReportRights {
  const member = !!caller.company && caller.company === company;
  if (!member) return { view: false, send: false };
  if (caller.role === 'MANAGER') return { view: true, send: true };
  const ticket = readTicket(data);
  return { view: true, send: ticket.technician.uid === caller.uid && isFinished(ticket.stage) };
}
