// CSV files for the office: RFC 4180 (quoted where needed, CRLF), UTF-8 with a
// byte-order mark so spreadsheet programs read accents right, and text cells
// that a spreadsheet would run as a formula written with a leading apostrophe.
import Papa from 'papaparse';
import dayjs from 'dayjs';
import type { Customer } from '../models/Customer';
import { formatDuration, type ReportPeriod, type ReportRow } from './reports';

export const byteOrderMark = '\uFEFF';

export type Cell = string | number | null | undefined;

// What a spreadsheet takes for the start of a formula (OWASP's list); one
// apostrophe more is written before it, and taken off again when read back.
const formulaStart = /^'*[=+\-@\t\r]/;
const escapedFormula = /^'+[=+\-@\t\r]/;

/** A text cell as written: a formula-like one prefixed. Numbers stay numbers. */
export function neutralise(cell: Cell): string | number {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'number') return cell;
  return formulaStart.test(cell) ? `'${cell}` : cell;
}

/** The file's text, the byte-order mark first. */
export function writeCsv(header: readonly string[], rows: readonly (readonly Cell[])[]): string {
  const body = Papa.unparse(
    { fields: [...header], data: rows.map((row) => row.map(neutralise)) },
    { newline: '\r\n', quotes: false, escapeFormulae: false },
  );
  return `${byteOrderMark}${body}\r\n`;
}

/** The rows of a CSV text (the header row first), the mark of `writeCsv` taken off again. */
export function parseCsv(text: string): string[][] {
  const clean = text.startsWith(byteOrderMark) ? text.slice(1) : text;
  const parsed = Papa.parse<string[]>(clean, { skipEmptyLines: 'greedy' });
  return parsed.data.map((row) =>
    row.map((cell) => (escapedFormula.test(cell) ? cell.slice(1) : cell)),
  );
}

const day = (t: number | null) => (t === null ? '' : dayjs(t).format('YYYY-MM-DD'));
const moment = (t: number | null) => (t === null ? '' : dayjs(t).format('YYYY-MM-DD HH:mm'));
const minutes = (value: number) => Math.round(value / 60_000);

export const ticketColumns = [
  'Number',
  'Title',
  'Customer',
  'Address',
  'Stage',
  'Priority',
  'Technician',
  'Created',
  'Scheduled',
  'On the way',
  'Started',
  'Finished',
  'Billed',
  'Invoice number',
  'Work time',
] as const;

export function ticketsCsv(rows: readonly ReportRow[]): string {
  return writeCsv(
    ticketColumns,
    rows.map((r) => [
      r.number ?? '',
      r.title,
      r.customer,
      r.address,
      r.stage,
      r.priority,
      r.technicianName,
      day(r.created),
      day(r.scheduled),
      moment(r.onTheWay),
      moment(r.started),
      moment(r.finished),
      moment(r.billed),
      r.invoice,
      r.workTime,
    ]),
  );
}

export const customerColumns = ['Name', 'Address', 'Phone', 'E-mail', 'Note'] as const;

export function customersCsv(customers: readonly Customer[]): string {
  return writeCsv(
    customerColumns,
    customers.map((c) => [c.name, c.address, c.phonenumber, c.email, c.note]),
  );
}

export interface TimeSheetLine {
  day: string;
  technician: string;
  finished: number;
  onSiteMinutes: number;
  travelMinutes: number;
  tickets: string;
}

/**
 * One line per technician per day of the period: the tickets they finished
 * that day, with the time on site and on the way that those jobs took.
 */
export function timeSheet(rows: readonly ReportRow[], period: ReportPeriod): TimeSheetLine[] {
  const from = period.from.getTime();
  const to = period.to.getTime();
  const lines = new Map<string, TimeSheetLine & { onSite: number; travel: number }>();
  for (const row of rows) {
    if (row.finished === null || row.finished < from || row.finished >= to) continue;
    if (!row.technicianUid) continue;
    const date = day(row.finished);
    const key = `${date}\u0000${row.technicianUid}`;
    let line = lines.get(key);
    if (!line) {
      line = {
        day: date,
        technician: row.technicianName,
        finished: 0,
        onSiteMinutes: 0,
        travelMinutes: 0,
        tickets: '',
        onSite: 0,
        travel: 0,
      };
      lines.set(key, line);
    }
    line.finished += 1;
    line.onSite += row.onSiteMs ?? 0;
    line.travel += row.travelMs ?? 0;
    line.tickets = line.tickets ? `${line.tickets} ${row.number ?? ''}` : String(row.number ?? '');
  }
  return [...lines.values()]
    .map(({ onSite, travel, ...line }) => ({
      ...line,
      onSiteMinutes: minutes(onSite),
      travelMinutes: minutes(travel),
    }))
    .sort((a, b) => a.day.localeCompare(b.day) || a.technician.localeCompare(b.technician));
}

export const timeSheetColumns = [
  'Day',
  'Technician',
  'Tickets finished',
  'On site (minutes)',
  'Travel (minutes)',
  'On site',
  'Travel',
  'Ticket numbers',
] as const;

export function timeSheetCsv(rows: readonly ReportRow[], period: ReportPeriod): string {
  return writeCsv(
    timeSheetColumns,
    timeSheet(rows, period).map((l) => [
      l.day,
      l.technician,
      l.finished,
      l.onSiteMinutes,
      l.travelMinutes,
      formatDuration(l.onSiteMinutes * 60_000),
      formatDuration(l.travelMinutes * 60_000),
      l.tickets,
    ]),
  );
}

/** "tickets-2026-12-01-to-2026-12-31.csv": the period's first and last day. */
export function csvFileName(kind: string, period: ReportPeriod): string {
  const last = new Date(period.to.getTime() - 1);
  return `${kind}-${dayjs(period.from).format('YYYY-MM-DD')}-to-${dayjs(last).format('YYYY-MM-DD')}.csv`;
}
