// A plan's repeat rule as an RFC 5545 rule, and the visits it gives. Rules
// are computed on "floating" days (UTC midnights), so a clock change never
// moves a visit to another day; the company's zone comes in only where a day
// becomes a moment.
import * as rruleModule from 'rrule';
import { addDays, dayToUtc, utcToDay, type Day } from './days';

// Node loads rrule's CommonJS build (its names under `default`), bundlers its ES build.
const { RRule } = ((rruleModule as unknown as { default?: typeof rruleModule }).default ??
  rruleModule) as typeof rruleModule;
type RRuleOptions = Partial<rruleModule.Options>;

export const repeatUnits = ['day', 'week', 'month', 'year'] as const;
export type RepeatUnit = (typeof repeatUnits)[number];

/** How a monthly rule picks its day: the first day's date, or its weekday ("2nd Tuesday", "last Friday"). */
export const monthlyKinds = ['day', 'weekday', 'lastweekday'] as const;
export type MonthlyBy = (typeof monthlyKinds)[number];

export interface Repeat {
  unit: RepeatUnit;
  /** Every this many units, 1 or more. */
  every: number;
  /** Monthly rules only; "day" when absent. */
  monthlyBy?: MonthlyBy;
}

export type PlanEnd =
  { kind: 'never' } | { kind: 'count'; count: number } | { kind: 'until'; day: Day };

export interface Schedule {
  repeat: Repeat;
  firstDay: Day;
  end: PlanEnd;
  /** Visits (by their rule date) left out. */
  skipped: readonly Day[];
  /** Visits (by their rule date) held on another day. */
  moved: Readonly<Record<Day, Day>>;
}

/** One visit: `date` is the rule's date (the visit's identity), `day` when it happens. */
export interface Visit {
  date: Day;
  day: Day;
  moved: boolean;
}

/**
 * The day of the month: the first day's, or, from the 29th on, the month's
 * last day where it is shorter (a rule on the 31st falls on 30 April and
 * 28 or 29 February).
 */
function monthDays(dayOfMonth: number): RRuleOptions {
  if (dayOfMonth <= 28) return { bymonthday: [dayOfMonth] };
  const days: number[] = [];
  for (let d = 28; d <= dayOfMonth; d++) days.push(d);
  return { bymonthday: days, bysetpos: -1 };
}

const weekdays = [RRule.SU, RRule.MO, RRule.TU, RRule.WE, RRule.TH, RRule.FR, RRule.SA];

/** The rule's options; the first day is always its first visit. */
export function ruleOptions(schedule: Pick<Schedule, 'repeat' | 'firstDay' | 'end'>): RRuleOptions {
  const { repeat, firstDay, end } = schedule;
  const start = dayToUtc(firstDay);
  const options: RRuleOptions = {
    dtstart: start,
    interval: Math.max(1, Math.floor(repeat.every)),
    freq: RRule.DAILY,
  };
  const weekday = weekdays[start.getUTCDay()];
  const dayOfMonth = start.getUTCDate();
  switch (repeat.unit) {
    case 'day':
      break;
    case 'week':
      Object.assign(options, { freq: RRule.WEEKLY, byweekday: [weekday] });
      break;
    case 'month':
      options.freq = RRule.MONTHLY;
      if (repeat.monthlyBy === 'weekday' || repeat.monthlyBy === 'lastweekday') {
        // A fifth weekday is not in every month: it becomes the last one.
        const nth = Math.ceil(dayOfMonth / 7);
        const n = repeat.monthlyBy === 'lastweekday' || nth === 5 ? -1 : nth;
        options.byweekday = [weekday.nth(n)];
      } else Object.assign(options, monthDays(dayOfMonth));
      break;
    case 'year':
      Object.assign(options, {
        freq: RRule.YEARLY,
        bymonth: [start.getUTCMonth() + 1],
        ...monthDays(dayOfMonth),
      });
      break;
  }
  if (end.kind === 'count') options.count = Math.max(1, Math.floor(end.count));
  if (end.kind === 'until') options.until = dayToUtc(end.day);
  return options;
}

export function planRule(schedule: Pick<Schedule, 'repeat' | 'firstDay' | 'end'>) {
  return new RRule(ruleOptions(schedule));
}

/** The rule as RFC 5545 text ("DTSTART:...\nRRULE:FREQ=MONTHLY;..."). */
export function ruleText(schedule: Pick<Schedule, 'repeat' | 'firstDay' | 'end'>): string {
  return planRule(schedule).toString();
}

/** The rule's dates from `from` to `to` (both included), at most `limit`. */
export function ruleDates(schedule: Schedule, from: Day, to: Day | null, limit = Infinity): Day[] {
  const rule = planRule(schedule);
  const out: Day[] = [];
  const end = to ? dayToUtc(to) : new Date(Date.UTC(9999, 0, 1));
  rule.between(dayToUtc(from), end, true, (date) => {
    if (out.length >= limit) return false;
    out.push(utcToDay(date));
    return true;
  });
  return out;
}

/** Whether the rule has a visit on `date`. */
export function isRuleDate(schedule: Schedule, date: Day): boolean {
  return ruleDates(schedule, date, date, 1).length === 1;
}

/** The moves that still name a date of the rule (an edited rule may have dropped some). */
function liveMoves(schedule: Schedule): Visit[] {
  const skipped = new Set(schedule.skipped);
  return Object.entries(schedule.moved)
    .filter(([date]) => !skipped.has(date) && isRuleDate(schedule, date))
    .map(([date, day]) => ({ date, day, moved: true }));
}

const byDay = (a: Visit, b: Visit) =>
  a.day < b.day ? -1 : a.day > b.day ? 1 : a.date < b.date ? -1 : 1;

/** The visits held from `from` to `to` (both included), skipped ones left out, in day order. */
export function visitsBetween(schedule: Schedule, from: Day, to: Day): Visit[] {
  const skipped = new Set(schedule.skipped);
  const visits = ruleDates(schedule, from, to)
    .filter((date) => !skipped.has(date) && !(date in schedule.moved))
    .map((date) => ({ date, day: date, moved: false }));
  for (const move of liveMoves(schedule)) {
    if (move.day >= from && move.day <= to) visits.push(move);
  }
  return visits.sort(byDay);
}

/** The next `count` visits held on `from` or later, skipped ones left out. */
export function nextVisits(schedule: Schedule, from: Day, count: number): Visit[] {
  const skipped = new Set(schedule.skipped);
  // Enough rule dates that, with the skipped and moved ones taken out, `count` are left.
  const limit = count + schedule.skipped.length + Object.keys(schedule.moved).length;
  const visits = ruleDates(schedule, from, null, limit)
    .filter((date) => !skipped.has(date) && !(date in schedule.moved))
    .map((date) => ({ date, day: date, moved: false }));
  const last = visits.length >= count ? visits[count - 1].day : null;
  for (const move of liveMoves(schedule)) {
    if (move.day >= from && (last === null || move.day <= last)) visits.push(move);
  }
  return visits.sort(byDay).slice(0, count);
}

/** The day a visit enters its lead time: `leadDays` before it. */
export function leadStart(visitDay: Day, leadDays: number): Day {
  return addDays(visitDay, -leadDays);
}
