// The plan document, "companies/<c>/plans/<id>", read into a checked record.
// Days are stored as "YYYY-MM-DD" text, so every store (the app's, the Admin
// SDK's, the server's) reads them alike and no zone is baked in.
import { isDay, isTimeZone, type Day } from './days';
import { monthlyKinds, repeatUnits, type PlanEnd, type Repeat, type Schedule } from './rule';

export const planStates = ['active', 'paused', 'ended'] as const;
export type PlanState = (typeof planStates)[number];

export const defaultLeadDays = 14;
export const maxLeadDays = 365;
export const maxEvery = 999;
export const maxCount = 9999;

export type Data = Record<string, unknown>;

export interface PlanTechnician {
  uid: string;
  name: string | null;
  email: string | null;
}

export interface Plan extends Schedule {
  id: string;
  title: string;
  systemProblem: string;
  equipmentNeeded: string;
  priority: string;
  customerUid: string;
  customerName: string | null;
  technician: PlanTechnician | null;
  leadDays: number;
  state: PlanState;
  /** Visits held up to this day (rule days and moves alike) have been made; none yet when null. */
  madeThrough: Day | null;
  /** The zone of the device that saved the plan: used while the company has none. */
  timeZone: string | null;
  /** The manager the plan's tickets and notifications are made in the name of. */
  createdByUid: string | null;
  createdByName: string | null;
  createdByEmail: string | null;
}

export class PlanReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlanReadError';
  }
}

const isMap = (v: unknown): v is Data => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const wholeIn = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** The problem with a repeat rule, or null. */
export function repeatProblem(repeat: Repeat): string | null {
  if (!(repeatUnits as readonly string[]).includes(repeat.unit))
    return 'The repeat unit must be days, weeks, months or years.';
  if (!wholeIn(repeat.every, 1, maxEvery)) return `Repeat every 1 to ${maxEvery}.`;
  if (
    repeat.monthlyBy !== undefined &&
    !(monthlyKinds as readonly string[]).includes(repeat.monthlyBy)
  )
    return 'A monthly rule falls on a day or a weekday.';
  return null;
}

/** The problem with an end, given the first day, or null. */
export function endProblem(end: PlanEnd, firstDay: Day): string | null {
  if (end.kind === 'count' && !wholeIn(end.count, 1, maxCount))
    return `The number of visits must be 1 to ${maxCount}.`;
  if (end.kind === 'until' && (!isDay(end.day) || end.day < firstDay))
    return 'The end date must be on or after the first date.';
  return null;
}

function readEnd(raw: unknown): PlanEnd {
  if (!isMap(raw) || raw.kind === 'never') return { kind: 'never' };
  if (raw.kind === 'count' && typeof raw.count === 'number')
    return { kind: 'count', count: raw.count };
  if (raw.kind === 'until' && isDay(raw.day)) return { kind: 'until', day: raw.day };
  throw new PlanReadError('"end" must be never, a count or a day');
}

/** The end as stored. */
export function endMap(end: PlanEnd): Data {
  if (end.kind === 'count') return { kind: 'count', count: end.count };
  if (end.kind === 'until') return { kind: 'until', day: end.day };
  return { kind: 'never' };
}

/** The repeat rule as stored. */
export function repeatMap(repeat: Repeat): Data {
  return { unit: repeat.unit, every: repeat.every, monthlyby: repeat.monthlyBy ?? 'day' };
}

/** Reads a stored plan; throws PlanReadError naming the key that is wrong. */
export function readPlan(id: string, data: Data): Plan {
  const fail = (key: string, what: string): never => {
    throw new PlanReadError(`Plan ${id}: "${key}" must be ${what}`);
  };
  const repeatRaw = isMap(data.repeat) ? data.repeat : fail('repeat', 'a map');
  const repeat: Repeat = {
    unit: repeatRaw.unit as Repeat['unit'],
    every: repeatRaw.every as number,
    monthlyBy: (repeatRaw.monthlyby ?? 'day') as Repeat['monthlyBy'],
  };
  const problem = repeatProblem(repeat);
  if (problem) fail('repeat', `a valid rule (${problem})`);
  const firstDay = isDay(data.firstday) ? data.firstday : fail('firstday', 'a day');
  let end: PlanEnd;
  try {
    end = readEnd(data.end);
  } catch {
    end = fail('end', 'never, a count or a day');
  }
  const skipped = data.skipped ?? [];
  if (!Array.isArray(skipped) || !skipped.every(isDay)) fail('skipped', 'a list of days');
  const movedRaw = data.moved ?? {};
  if (!isMap(movedRaw) || !Object.entries(movedRaw).every(([k, v]) => isDay(k) && isDay(v)))
    fail('moved', 'a map of days');
  const customer = isMap(data.customer) ? data.customer : fail('customer', 'a map');
  const customerUid = text(customer.customeruid) ?? fail('customer.customeruid', 'text');
  const tech = isMap(data.technician) ? data.technician : {};
  const leadDays = data.leaddays ?? defaultLeadDays;
  if (!wholeIn(leadDays, 0, maxLeadDays)) fail('leaddays', `a whole number 0 to ${maxLeadDays}`);
  const state = data.state ?? 'active';
  if (!(planStates as readonly unknown[]).includes(state)) fail('state', 'active, paused or ended');
  const madeThrough = data.madethrough ?? null;
  if (madeThrough !== null && !isDay(madeThrough)) fail('madethrough', 'a day');
  const zone = data.timezone ?? null;
  return {
    id,
    title: text(data.nameofproblem) ?? '',
    systemProblem: text(data.systemproblem) ?? '',
    equipmentNeeded: text(data.equipmentneeded) ?? '',
    priority: text(data.status) ?? 'Low',
    customerUid,
    customerName: text(customer.name),
    technician: text(tech.uid)
      ? { uid: tech.uid as string, name: text(tech.name), email: text(tech.email) }
      : null,
    repeat,
    firstDay,
    end,
    skipped: skipped as Day[],
    moved: movedRaw as Record<Day, Day>,
    leadDays: leadDays as number,
    state: state as PlanState,
    madeThrough: madeThrough as Day | null,
    timeZone: isTimeZone(zone) ? zone : null,
    // The manager who saved it last speaks for it: their rights make its tickets in the app.
    createdByUid: text(data.editedbyuid) ?? text(data.createdbyUID),
    createdByName: text(data.editedby) ?? text(data.createdby),
    createdByEmail: text(data.editedbyemail) ?? text(data.manageremail),
  };
}

/** The zone a company's plans run in: the company's setting, else the one the plan was saved in. */
export function planZone(company: Data | null, plan: Pick<Plan, 'timeZone'>): string {
  const zone = company?.timezone;
  if (isTimeZone(zone)) return zone;
  return plan.timeZone ?? 'UTC';
}
