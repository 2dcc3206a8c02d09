// The calendar's arithmetic, kept apart from its drawing so the day and
// marker rules can be checked without rendering. Weeks start on Sunday.

export type CalendarFormat = 'month' | 'twoWeeks' | 'week';

/** The format the format button switches to, in this order. */
export const nextFormat: Record<CalendarFormat, CalendarFormat> = {
  month: 'twoWeeks',
  twoWeeks: 'week',
  week: 'month',
};

/** The button shows the format a tap switches to. */
export const formatButtonText: Record<CalendarFormat, string> = {
  month: '2 weeks',
  twoWeeks: 'Week',
  week: 'Month',
};

/** The calendar day of a moment, as local midnight. */
export function dayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** A key that is the same for every moment of one local day. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

export function sameDay(a: Date | null | undefined, b: Date | null | undefined): boolean {
  return !!a && !!b && dayKey(a) === dayKey(b);
}

function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

function startOfWeek(date: Date): Date {
  return addDays(date, -date.getDay());
}

/**
 * The weeks shown for the focused day: every week that touches its month (the
 * month format), or the two weeks / one week that hold it.
 */
export function visibleWeeks(focused: Date, format: CalendarFormat): Date[][] {
  let first: Date;
  let weeks: number;
  if (format === 'month') {
    const monthStart = new Date(focused.getFullYear(), focused.getMonth(), 1);
    const monthEnd = new Date(focused.getFullYear(), focused.getMonth() + 1, 0);
    first = startOfWeek(monthStart);
    const last = startOfWeek(monthEnd);
    weeks = Math.round((last.getTime() - first.getTime()) / (7 * 86_400_000)) + 1;
  } else {
    first = startOfWeek(focused);
    weeks = format === 'twoWeeks' ? 2 : 1;
  }
  const rows: Date[][] = [];
  for (let w = 0; w < weeks; w++) {
    const row: Date[] = [];
    for (let d = 0; d < 7; d++) row.push(addDays(first, w * 7 + d));
    rows.push(row);
  }
  return rows;
}

/** The focused day one page earlier (-1) or later (+1) in the given format. */
export function shiftFocus(focused: Date, format: CalendarFormat, step: -1 | 1): Date {
  if (format === 'month') {
    // Day 1 of the other month: the 31st would overflow into the month after.
    return new Date(focused.getFullYear(), focused.getMonth() + step, 1);
  }
  return addDays(focused, step * (format === 'twoWeeks' ? 14 : 7));
}

/**
 * The calendar's events: each scheduled day maps to ["Ticket Schedule"], so
 * two tickets of one day give one entry and any time of a day marks that day.
 */
export function getScheduleTicketsList(
  tickets: readonly { scheduledatetime?: Date | null }[],
): Map<string, string[]> {
  const events = new Map<string, string[]>();
  for (const ticket of tickets) {
    if (ticket.scheduledatetime) events.set(dayKey(ticket.scheduledatetime), ['Ticket Schedule']);
  }
  return events;
}

export type MarkerKind = 'selected' | 'today' | 'other';

/** Which colour a day's marker takes: the selected day wins over today. */
export function markerKind(day: Date, selected: Date | undefined, today: Date): MarkerKind {
  if (sameDay(day, selected)) return 'selected';
  if (sameDay(day, today)) return 'today';
  return 'other';
}

export const weekdayLabels = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

export function isWeekend(day: Date): boolean {
  return day.getDay() === 0 || day.getDay() === 6;
}
