// The office's figures: which tickets wait, are late, were done and by whom.
// Pure functions over stored ticket documents, so the Corvane server computes
// the same figures beside its data as the app does over Firestore's answers.
// Nothing here reads a clock: "now" and the period always come in.
import { Methods } from '../screens/ticketdetail/Methods';
import { Stage } from '../utils/constants';
import { formatDuration, type PeriodChoice } from '../screens/reports/reportTexts';

export { formatDuration, periodChoices, type PeriodChoice } from '../screens/reports/reportTexts';

const dayMs = 24 * 60 * 60 * 1000;

/** A period of whole local days: from its first midnight up to (not including) `to`. */
export interface ReportPeriod {
  readonly from: Date;
  readonly to: Date;
}

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/** Local midnight of the moment's day. */
export const startOfDay = midnight;
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/**
 * The period a choice names around `now` (weeks start on Monday). A range
 * takes its first and last day, in either order, both included.
 */
export function periodOf(
  choice: PeriodChoice,
  now: Date,
  range?: { first: Date; last: Date },
): ReportPeriod {
  const today = midnight(now);
  const monday = addDays(today, -((today.getDay() + 6) % 7));
  switch (choice) {
    case 'thisWeek':
      return { from: monday, to: addDays(monday, 7) };
    case 'lastWeek':
      return { from: addDays(monday, -7), to: monday };
    case 'thisMonth':
      return {
        from: new Date(today.getFullYear(), today.getMonth(), 1),
        to: new Date(today.getFullYear(), today.getMonth() + 1, 1),
      };
    case 'lastMonth':
      return {
        from: new Date(today.getFullYear(), today.getMonth() - 1, 1),
        to: new Date(today.getFullYear(), today.getMonth(), 1),
      };
    case 'range': {
      const a = midnight(range?.first ?? today);
      const b = midnight(range?.last ?? today);
      const [first, last] = a <= b ? [a, b] : [b, a];
      return { from: first, to: addDays(last, 1) };
    }
  }
}

// ---- the time rules ------------------------------------------------------------

/** One history entry, as far as times go (a `StageChanges` record or a stored entry map). */
export interface TimedEntry {
  readonly stagename?: string | null;
  readonly updatedTime?: Date | null;
}

/** A ticket, as far as times go (a `Ticket` record or the fields read from its document). */
export interface TimedTicket {
  readonly stage?: string | null;
  readonly dateofcreation: Date;
  readonly jobStartTime?: Date | null;
  readonly jobEndTime?: Date | null;
  readonly stagechanges: readonly TimedEntry[];
}

/** The moments of a ticket's life; each absent where its history does not tell it. */
export interface TicketMoments {
  /** The creation day (a ticket stores its day only, at local midnight). */
  created: Date;
  /** The first move to "Assigned". */
  assigned?: Date;
  /** The move to "On the way" that led to the job's start. */
  onTheWay?: Date;
  started?: Date;
  finished?: Date;
  billed?: Date;
  /** "Started" → "Finished", by the one technician; absent unless both are known. */
  onSiteMs?: number;
  /** "On the way" → "Started", by the one technician; absent unless both are known. */
  travelMs?: number;
  /** The total work time as the ticket's history card says it ("2 hour"); empty when unknown. */
  workTime: string;
}

/** Moves that hand the ticket to someone else: times across them belong to nobody. */
const handOvers: readonly string[] = [Stage.Unassigned, Stage.Assigned, Stage.Reassigned];
const done: readonly string[] = [Stage.Finished, Stage.Billed];

interface Move {
  stage: string;
  at: Date;
}

/**
 * The history as moves: a note or photo added in a stage repeats the stage,
 * and only the first entry of such a run is the move into it (as the job's
 * start and end are stamped only when the ticket moves).
 */
function movesOf(history: readonly TimedEntry[]): Move[] {
  const moves: Move[] = [];
  let previous: string | undefined;
  for (const entry of history) {
    const stage = entry.stagename ?? undefined;
    if (!stage) continue;
    if (stage !== previous && entry.updatedTime instanceof Date) {
      moves.push({ stage, at: entry.updatedTime });
    }
    previous = stage;
  }
  return moves;
}

const lastMove = (moves: readonly Move[], stage: string, before = Infinity) => {
  for (let i = moves.length - 1; i >= 0; i--) {
    if (moves[i].stage === stage && moves[i].at.getTime() <= before) return moves[i];
  }
  return undefined;
};

/** Whether the ticket changed hands between two moments (both excluded). */
const handedOverBetween = (moves: readonly Move[], from: Date, to: Date) =>
  moves.some(
    (m) =>
      handOvers.includes(m.stage) &&
      m.at.getTime() > from.getTime() &&
      m.at.getTime() < to.getTime(),
  );

/**
 * The moments of a ticket from its stage history. The job's start and end
 * are those stamped on the ticket (what the ticket's history card takes for
 * its total work time), else the last move into the stage. A stage missing
 * from the history leaves its moment, and every time that needs it, absent.
 */
export function ticketMoments(ticket: TimedTicket): TicketMoments {
  const moves = movesOf(ticket.stagechanges);
  const stage = ticket.stage ?? '';
  const started = ticket.jobStartTime ?? lastMove(moves, Stage.Started)?.at;
  const finished = done.includes(stage)
    ? (ticket.jobEndTime ?? lastMove(moves, Stage.Finished)?.at)
    : undefined;
  const billed = stage === Stage.Billed ? lastMove(moves, Stage.Billed)?.at : undefined;
  const moments: TicketMoments = {
    created: ticket.dateofcreation,
    assigned: moves.find((m) => m.stage === Stage.Assigned)?.at,
    started,
    finished,
    billed,
    workTime: Methods.calculateTimeDifferenceBetween(ticket.jobEndTime, ticket.jobStartTime),
  };
  if (started) {
    const onTheWay = lastMove(moves, Stage.OnTheWay, started.getTime())?.at;
    if (onTheWay && !handedOverBetween(moves, onTheWay, started)) {
      moments.onTheWay = onTheWay;
      moments.travelMs = started.getTime() - onTheWay.getTime();
    }
    if (finished && finished >= started && !handedOverBetween(moves, started, finished)) {
      moments.onSiteMs = finished.getTime() - started.getTime();
    }
  }
  return moments;
}

// ---- rows ----------------------------------------------------------------------

/** One ticket as the figures, their lists and the export show it (times in ms, null when unknown). */
export interface ReportRow {
  id: string;
  number: number | null;
  title: string;
  customer: string;
  address: string;
  stage: string;
  priority: string;
  technicianUid: string;
  technicianName: string;
  created: number;
  scheduled: number | null;
  assigned: number | null;
  onTheWay: number | null;
  started: number | null;
  finished: number | null;
  billed: number | null;
  invoice: string;
  workTime: string;
  onSiteMs: number | null;
  travelMs: number | null;
}

type Data = { readonly [key: string]: unknown };

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const dateOf = (v: unknown) => (v instanceof Date && !Number.isNaN(v.getTime()) ? v : undefined);
const mapOf = (v: unknown): Data =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Data) : {};
const ms = (d: Date | undefined) => (d ? d.getTime() : null);

/** The invoice number of the last billing entry that gave one. */
function invoiceOf(history: readonly Data[]): string {
  for (let i = history.length - 1; i >= 0; i--) {
    const invoice = text(history[i].invoicenumber);
    if (invoice) return invoice;
  }
  return '';
}

/**
 * A stored ticket document as a row (timestamps as Dates, as every store
 * port reads them). A document without a creation day is none: null.
 */
export function reportRow(id: string, data: Data): ReportRow | null {
  const created = dateOf(data.dateofcreation);
  if (!created) return null;
  const history = (Array.isArray(data.stagechanges) ? data.stagechanges : []).map(mapOf);
  const times = ticketMoments({
    stage: text(data.stage),
    dateofcreation: created,
    jobStartTime: dateOf(data.jobStartTime),
    jobEndTime: dateOf(data.jobEndTime),
    stagechanges: history.map((e) => ({
      stagename: text(e.stagename),
      updatedTime: dateOf(e.updatedTime),
    })),
  });
  const technician = mapOf(data.technician);
  return {
    id,
    number: typeof data.ticketid === 'number' ? data.ticketid : null,
    title: text(data.nameofproblem),
    customer: text(mapOf(data.customer).name),
    address: text(data.address),
    stage: text(data.stage),
    priority: text(data.status),
    technicianUid: text(technician.uid),
    technicianName: text(technician.name),
    created: created.getTime(),
    scheduled: ms(dateOf(data.scheduledatetime)),
    assigned: ms(times.assigned),
    onTheWay: ms(times.onTheWay),
    started: ms(times.started),
    finished: ms(times.finished),
    billed: ms(times.billed),
    invoice: invoiceOf(history),
    workTime: times.workTime,
    onSiteMs: times.onSiteMs ?? null,
    travelMs: times.travelMs ?? null,
  };
}

// ---- the figures ---------------------------------------------------------------

/** An average over the tickets it names; null when none counts. */
export interface Average {
  ms: number | null;
  ids: string[];
}

export interface TechnicianFigures {
  uid: string;
  name: string;
  /** Tickets finished in the period. */
  finished: string[];
  /** Time on site over the finished tickets whose start and finish are known. */
  onSiteMs: number;
  onSite: string[];
  travelMs: number;
  travel: string[];
  /** From creation to the first "Assigned", over tickets assigned in the period. */
  toAssigned: Average;
  toFinished: Average;
  toBilled: Average;
}

/** The open stages, in their order, each with its tickets now. */
export const openStages: readonly string[] = [
  Stage.Unassigned,
  Stage.Assigned,
  Stage.Reassigned,
  Stage.OnTheWay,
  Stage.Started,
  Stage.Finished,
];

export interface ReportSummary {
  from: number;
  to: number;
  /** Local midnight of the day "overdue" and ages are counted from. */
  today: number;
  byStage: { stage: string; ids: string[] }[];
  /** Finished and not billed, oldest first, with the days since finishing (null: unknown). */
  finishedNotBilled: { id: string; ageDays: number | null }[];
  /** Scheduled before today and not finished. */
  overdue: string[];
  created: string[];
  finished: string[];
  billed: string[];
  /** By name. */
  technicians: TechnicianFigures[];
  /** Every ticket the figures name, newest number first (or those of `rowsOf`). */
  rows: ReportRow[];
  /**
   * The figure (a `figureIds` key) whose tickets alone `rows` holds, when
   * the figures were asked for with only those; absent: all.
   */
  rowsOf?: string;
}

/** An average with how many tickets it is over, in place of their ids. */
export interface AverageCount {
  ms: number | null;
  count: number;
}

/** A technician's figures as numbers alone. */
export interface TechnicianCounts {
  uid: string;
  name: string;
  finished: number;
  onSiteMs: number;
  onSite: number;
  travelMs: number;
  travel: number;
  toAssigned: AverageCount;
  toFinished: AverageCount;
  toBilled: AverageCount;
}

/**
 * The figures as the reports page shows them: each figure's count in place
 * of its ticket ids, which a month of tickets repeats across every figure.
 * The list behind a number is asked for by its key (see `figureIds`).
 */
export interface ReportCounts {
  from: number;
  to: number;
  today: number;
  byStage: { stage: string; count: number }[];
  finishedNotBilled: number;
  /** Days since the oldest of them was finished; null when unknown or none waits. */
  oldestWaitingDays: number | null;
  overdue: number;
  created: number;
  finished: number;
  billed: number;
  /** By name. */
  technicians: TechnicianCounts[];
}

const averageCount = (a: Average): AverageCount => ({ ms: a.ms, count: a.ids.length });

/** The numbers of a summary. */
export function countsOf(summary: ReportSummary): ReportCounts {
  return {
    from: summary.from,
    to: summary.to,
    today: summary.today,
    byStage: summary.byStage.map((s) => ({ stage: s.stage, count: s.ids.length })),
    finishedNotBilled: summary.finishedNotBilled.length,
    oldestWaitingDays: summary.finishedNotBilled[0]?.ageDays ?? null,
    overdue: summary.overdue.length,
    created: summary.created.length,
    finished: summary.finished.length,
    billed: summary.billed.length,
    technicians: summary.technicians.map((t) => ({
      uid: t.uid,
      name: t.name,
      finished: t.finished.length,
      onSiteMs: t.onSiteMs,
      onSite: t.onSite.length,
      travelMs: t.travelMs,
      travel: t.travel.length,
      toAssigned: averageCount(t.toAssigned),
      toFinished: averageCount(t.toFinished),
      toBilled: averageCount(t.toBilled),
    })),
  };
}

/** Whether an answer is the numbers alone rather than a whole summary (as older servers send). */
export const isCounts = (answer: ReportCounts | ReportSummary): answer is ReportCounts =>
  typeof answer.created === 'number';

const inPeriod = (t: number | null, from: number, to: number): t is number =>
  t !== null && t >= from && t < to;

function average(pairs: { id: string; ms: number }[]): Average {
  if (pairs.length === 0) return { ms: null, ids: [] };
  const sum = pairs.reduce((total, p) => total + p.ms, 0);
  return { ms: Math.round(sum / pairs.length), ids: pairs.map((p) => p.id) };
}

const byNumber = (a: ReportRow, b: ReportRow) =>
  (b.number ?? -1) - (a.number ?? -1) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * The figures of a period over the company's tickets (all of them, or at
 * least the open ones and those created, finished or billed in the period).
 * `today` is the caller's local midnight, which its own clock and zone tell.
 */
export function summarize(
  rows: readonly ReportRow[],
  period: ReportPeriod,
  today: Date,
): ReportSummary {
  const from = period.from.getTime();
  const to = period.to.getTime();
  const todayMs = today.getTime();
  const named = new Map<string, ReportRow>();
  const name = (row: ReportRow) => {
    named.set(row.id, row);
    return row.id;
  };
  const stageIds = new Map(openStages.map((s) => [s, [] as string[]]));
  const waiting: { row: ReportRow; ageDays: number | null }[] = [];
  const overdue: string[] = [];
  const created: string[] = [];
  const finished: string[] = [];
  const billed: string[] = [];
  interface Tally {
    uid: string;
    name: string;
    finished: string[];
    onSiteMs: number;
    onSite: string[];
    travelMs: number;
    travel: string[];
    toAssigned: { id: string; ms: number }[];
    toFinished: { id: string; ms: number }[];
    toBilled: { id: string; ms: number }[];
  }
  const tallies = new Map<string, Tally>();
  const tallyOf = (row: ReportRow) => {
    let tally = tallies.get(row.technicianUid);
    if (!tally) {
      tally = {
        uid: row.technicianUid,
        name: row.technicianName,
        finished: [],
        onSiteMs: 0,
        onSite: [],
        travelMs: 0,
        travel: [],
        toAssigned: [],
        toFinished: [],
        toBilled: [],
      };
      tallies.set(row.technicianUid, tally);
    }
    if (!tally.name && row.technicianName) tally.name = row.technicianName;
    return tally;
  };

  for (const row of rows) {
    stageIds.get(row.stage)?.push(name(row));
    if (row.stage === Stage.Finished) {
      const age =
        row.finished === null ? null : Math.max(0, Math.floor((todayMs - row.finished) / dayMs));
      waiting.push({ row, ageDays: age });
      name(row);
    }
    if (row.scheduled !== null && row.scheduled < todayMs && !done.includes(row.stage)) {
      overdue.push(name(row));
    }
    if (inPeriod(row.created, from, to)) created.push(name(row));
    const tech = row.technicianUid ? tallyOf(row) : undefined;
    if (inPeriod(row.finished, from, to)) {
      finished.push(name(row));
      if (tech) {
        tech.finished.push(row.id);
        tech.toFinished.push({ id: row.id, ms: row.finished - row.created });
        if (row.onSiteMs !== null) {
          tech.onSiteMs += row.onSiteMs;
          tech.onSite.push(row.id);
        }
        if (row.travelMs !== null) {
          tech.travelMs += row.travelMs;
          tech.travel.push(row.id);
        }
      }
    }
    if (inPeriod(row.billed, from, to)) {
      billed.push(name(row));
      tech?.toBilled.push({ id: row.id, ms: row.billed - row.created });
    }
    if (tech && inPeriod(row.assigned, from, to)) {
      name(row);
      tech.toAssigned.push({ id: row.id, ms: row.assigned - row.created });
    }
  }

  const order = (ids: string[]) =>
    ids
      .map((id) => named.get(id)!)
      .sort(byNumber)
      .map((r) => r.id);
  const technicians = [...tallies.values()]
    .filter((t) => t.finished.length || t.toAssigned.length || t.toBilled.length)
    .map((t): TechnicianFigures => ({
      uid: t.uid,
      name: t.name,
      finished: order(t.finished),
      onSiteMs: t.onSiteMs,
      onSite: order(t.onSite),
      travelMs: t.travelMs,
      travel: order(t.travel),
      toAssigned: average(t.toAssigned),
      toFinished: average(t.toFinished),
      toBilled: average(t.toBilled),
    }))
    .sort((a, b) => a.name.localeCompare(b.name) || (a.uid < b.uid ? -1 : 1));
  return {
    from,
    to,
    today: todayMs,
    byStage: openStages.map((stage) => ({ stage, ids: order(stageIds.get(stage)!) })),
    finishedNotBilled: waiting
      .sort((a, b) => (b.ageDays ?? -1) - (a.ageDays ?? -1) || byNumber(a.row, b.row))
      .map(({ row, ageDays }) => ({ id: row.id, ageDays })),
    overdue: order(overdue),
    created: order(created),
    finished: order(finished),
    billed: order(billed),
    technicians,
    rows: [...named.values()].sort(byNumber),
  };
}

/** The ids of the period's tickets: created, finished or billed in it. */
const periodIds = (summary: ReportSummary) =>
  new Set([...summary.created, ...summary.finished, ...summary.billed]);

/** The tickets of the period: created, finished or billed in it, newest number first. */
export function periodRows(summary: ReportSummary): ReportRow[] {
  const ids = periodIds(summary);
  return summary.rows.filter((row) => ids.has(row.id));
}

/**
 * A figure's title and the ids behind it, by its key: "stage:<stage>",
 * "waiting", "overdue", "created", "finished", "billed", "period" (the
 * export's tickets), or "<uid>:<finished|onSite|travel|toAssigned|toFinished|toBilled>"
 * for a technician's. Undefined for a key that names none.
 */
export function figureIds(
  summary: ReportSummary,
  key: string,
): { title: string; ids: string[] } | undefined {
  if (key.startsWith('stage:')) {
    const stage = summary.byStage.find((s) => s.stage === key.slice(6));
    return stage && { title: `${stage.stage} now`, ids: stage.ids };
  }
  const plain: Record<string, () => [string, string[]]> = {
    waiting: () => ['Finished, not billed', summary.finishedNotBilled.map((w) => w.id)],
    overdue: () => ['Overdue', summary.overdue],
    created: () => ['Created', summary.created],
    finished: () => ['Finished', summary.finished],
    billed: () => ['Billed', summary.billed],
    period: () => ['The period', [...periodIds(summary)]],
  };
  if (Object.prototype.hasOwnProperty.call(plain, key)) {
    const [title, ids] = plain[key]();
    return { title, ids };
  }
  const at = key.lastIndexOf(':');
  const tech = summary.technicians.find((t) => t.uid === key.slice(0, at));
  if (!tech) return undefined;
  const who = tech.name || 'Technician';
  switch (key.slice(at + 1)) {
    case 'finished':
      return { title: `${who}: finished`, ids: tech.finished };
    case 'onSite':
      return { title: `${who}: on site ${formatDuration(tech.onSiteMs)}`, ids: tech.onSite };
    case 'travel':
      return { title: `${who}: travel ${formatDuration(tech.travelMs)}`, ids: tech.travel };
    case 'toAssigned':
      return { title: `${who}: to "Assigned"`, ids: tech.toAssigned.ids };
    case 'toFinished':
      return { title: `${who}: to "Finished"`, ids: tech.toFinished.ids };
    case 'toBilled':
      return { title: `${who}: to "Billed"`, ids: tech.toBilled.ids };
    default:
      return undefined;
  }
}

/**
 * The figures with only the tickets behind one of them; undefined for a key
 * that names no figure.
 */
export function withRowsOf(summary: ReportSummary, key: string): ReportSummary | undefined {
  const figure = figureIds(summary, key);
  if (!figure) return undefined;
  const ids = new Set(figure.ids);
  return { ...summary, rows: summary.rows.filter((r) => ids.has(r.id)), rowsOf: key };
}

/** Whether the summary holds the tickets behind the figure of `key`. */
export const holdsRowsOf = (summary: ReportSummary, key: string) =>
  summary.rowsOf === undefined || summary.rowsOf === key;
