// Calendar days as "YYYY-MM-DD" text. A plan's visits are whole days in the
// company's time zone: only turning a day into a moment (its first instant
// there) or a moment into a day looks at the zone.
import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);
dayjs.extend(timezone);

export type Day = string;

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether `text` is a real calendar day written "YYYY-MM-DD". */
export function isDay(text: unknown): text is Day {
  if (typeof text !== 'string') return false;
  const m = dayPattern.exec(text);
  if (!m) return false;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.toISOString().slice(0, 10) === text;
}

/** The day as a UTC midnight: the "floating" form the repeat rules are computed in. */
export function dayToUtc(day: Day): Date {
  const m = dayPattern.exec(day);
  if (!m) throw new RangeError(`Not a day: "${day}"`);
  return new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
}

export function utcToDay(date: Date): Day {
  return date.toISOString().slice(0, 10);
}

export function addDays(day: Day, days: number): Day {
  const date = dayToUtc(day);
  date.setUTCDate(date.getUTCDate() + days);
  return utcToDay(date);
}

/** Whether `zone` is an IANA time zone this runtime knows. */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || !zone) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The zone this device (or process) runs in. */
export function deviceTimeZone(): string {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return isTimeZone(zone) ? zone : 'UTC';
}

/** The day `moment` falls on in `zone`. */
export function dayIn(zone: string, moment: Date): Day {
  return dayjs(moment).tz(zone).format('YYYY-MM-DD');
}

/**
 * The first moment of `day` in `zone`: its midnight, or where a clock change
 * skips midnight, the first time the clock shows that day.
 */
export function startOfDayIn(zone: string, day: Day): Date {
  return dayjs.tz(day, zone).toDate();
}
