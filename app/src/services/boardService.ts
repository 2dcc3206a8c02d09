// The dispatch board: one row per technician, one column per day of a week,
// and the tickets nobody has. It follows the store live, and a drop on a cell
// is the change-stage screen's own stage change (with its notifications), or
// only a new day when the ticket stays with its technician.
import type { DocumentStore } from '../backend/DocumentStore';
import type { CurrentUser } from '../models/CurrentUser';
import { localMidnight } from '../models/read';
import { StageChanges } from '../models/StageChanges';
import type { Ticket } from '../models/Ticket';
import { Role, Stage } from '../utils/constants';
import type { ChangeStageService, StageChangeModels } from './ChangeStageService';
import { FirestoreStreamService, type LiveList } from './FirestoreStreamService';
import { ticketsPath } from './store/paths';
import { loadedTicket, ticketListQuery, ticketsByDateQuery } from './store/tickets';

export const daysShown = 7;

/** Monday of the week holding `date`, at local midnight. */
export function weekStart(date: Date): Date {
  const day = localMidnight(date);
  const fromMonday = (day.getDay() + 6) % 7;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - fromMonday);
}

/** The seven days from `start`, each at local midnight. */
export function weekDays(start: Date): Date[] {
  return Array.from(
    { length: daysShown },
    (_, i) => new Date(start.getFullYear(), start.getMonth(), start.getDate() + i),
  );
}

/** The same week `weeks` weeks on (back for negative). */
export function weekFrom(start: Date, weeks: number): Date {
  return new Date(start.getFullYear(), start.getMonth(), start.getDate() + 7 * weeks);
}

/** Who a row is for. */
export interface BoardPerson {
  uid: string;
  name: string;
  email?: string;
}

export interface BoardRow {
  person: BoardPerson;
  /** The tickets of each day, in the order of `days`. */
  cells: Ticket[][];
}

export interface Board {
  days: Date[];
  rows: BoardRow[];
  /** The tickets nobody has, newest number first. */
  unassigned: Ticket[];
}

const byNumber = (a: Ticket, b: Ticket) => (b.ticketid ?? 0) - (a.ticketid ?? 0);

/**
 * Lays the tickets out: a row for every technician (by name), and one for
 * anyone else holding a ticket that week, so no ticket is hidden.
 */
export function buildBoard(
  days: readonly Date[],
  people: readonly CurrentUser[],
  tickets: readonly Ticket[],
): Board {
  const rows = new Map<string, BoardRow>();
  const row = (person: BoardPerson) => {
    let found = rows.get(person.uid);
    if (!found) {
      found = { person, cells: days.map(() => []) };
      rows.set(person.uid, found);
    }
    return found;
  };
  for (const user of people) {
    if (user.role === Role.TECHNICIAN && user.uid) {
      row({ uid: user.uid, name: user.name ?? '', email: user.email });
    }
  }
  const column = new Map(days.map((day, i) => [day.getTime(), i]));
  const unassigned = new Map<string, Ticket>();
  for (const ticket of tickets) {
    const uid = ticket.technician.uid;
    const at = ticket.scheduledatetime
      ? column.get(localMidnight(ticket.scheduledatetime).getTime())
      : undefined;
    if (!uid) {
      if (ticket.stage === Stage.Unassigned) unassigned.set(ticket.id, ticket);
      continue;
    }
    if (at === undefined) continue;
    const holder = people.find((p) => p.uid === uid);
    row({
      uid,
      name: holder?.name ?? ticket.technician.name ?? '',
      email: holder?.email ?? ticket.technician.email,
    }).cells[at].push(ticket);
  }
  for (const r of rows.values()) for (const cell of r.cells) cell.sort(byNumber);
  return {
    days: [...days],
    rows: [...rows.values()].sort((a, b) => a.person.name.localeCompare(b.person.name)),
    unassigned: [...unassigned.values()].sort(byNumber),
  };
}

/**
 * The week's tickets and the unassigned ones, live: one query per day (the
 * calendar's) and the unassigned list's, delivered together (each ticket
 * once) when each has answered, and again after every change.
 */
export function boardTickets(
  store: DocumentStore,
  companyId: string,
  days: readonly Date[],
): LiveList<Ticket> {
  const path = ticketsPath(companyId);
  const viewer = { role: Role.MANAGER, uid: '' };
  const stream = new FirestoreStreamService(store);
  const parts = [
    ...days.map((day) => stream.ticketList(ticketsByDateQuery(path, day, viewer))),
    stream.ticketList(ticketListQuery(path, Stage.Unassigned, viewer)),
  ];
  return {
    subscribe(onData, onError) {
      const latest: (Ticket[] | undefined)[] = parts.map(() => undefined);
      let failed = false;
      const stops = parts.map((part, at) =>
        part.subscribe(
          (list) => {
            latest[at] = list;
            if (latest.every((l) => l !== undefined)) {
              const byId = new Map<string, Ticket>();
              for (const list of latest) for (const t of list!) byId.set(t.id, t);
              onData([...byId.values()]);
            }
          },
          (error) => {
            // One report for the board, not one per query.
            if (failed) return;
            failed = true;
            onError?.(error);
          },
        ),
      );
      return () => stops.forEach((stop) => stop());
    },
  };
}

/** A ticket put on a technician's day, or back among the unassigned (`person` absent). */
export interface Drop {
  ticket: Ticket;
  person?: BoardPerson;
  day?: Date;
}

/** What a drop does: nothing, a new day only, or the stage change it stands for. */
export type DropKind = 'none' | 'day' | 'assign' | 'reassign' | 'unassign';

export function dropKind({ ticket, person, day }: Drop): DropKind {
  if (!person) return ticket.stage === Stage.Unassigned ? 'none' : 'unassign';
  if (ticket.technician.uid === person.uid && ticket.stage !== Stage.Unassigned) {
    const same =
      !!day &&
      !!ticket.scheduledatetime &&
      localMidnight(ticket.scheduledatetime).getTime() === localMidnight(day).getTime();
    return same ? 'none' : 'day';
  }
  return ticket.stage === Stage.Unassigned ? 'assign' : 'reassign';
}

/** Tickets a drag may move: not finished (its work is done) nor billed. */
export function isMovable(ticket: Ticket): boolean {
  return ticket.stage !== Stage.Finished && ticket.stage !== Stage.Billed;
}

/**
 * Carries a drop out. A new technician (or none) is the stage change the
 * change-stage screen makes: "Assigned" from "Unassigned", "Reassigned" with
 * `reason` otherwise, "Unassigned" back to the column; it tells whom that
 * stage's settings name. A new day alone is a history entry with the day
 * and no notification. Rejects as the stage change does (nothing written).
 */
export async function dropTicket(
  models: StageChangeModels & { readonly changeStageService: ChangeStageService },
  drop: Drop,
  reason?: string,
): Promise<DropKind> {
  const kind = dropKind(drop);
  if (kind === 'none') return kind;
  const { ticket, person, day } = drop;
  const user = models.currentUser;
  const companyuid = user.companyuid ?? '';
  if (kind === 'day') {
    const entry = new StageChanges({
      stagename: ticket.stage,
      updatedBy: user.name,
      scheduledatetime: day,
    });
    const saved = await models.firestoreService.changeTicketStageResult(
      companyuid,
      entry,
      ticket.id,
      { entryOnly: true, loaded: loadedTicket(ticket) },
    );
    if (!saved.ok) throw saved.problem;
    if (day) ticket.scheduledatetime = localMidnight(day);
    return kind;
  }
  const stagename =
    kind === 'assign' ? Stage.Assigned : kind === 'reassign' ? Stage.Reassigned : Stage.Unassigned;
  const entry = new StageChanges({
    stagename,
    updatedBy: user.name,
    technicianname: person?.name,
    reassignreason: kind === 'reassign' ? reason?.trim() : undefined,
    scheduledatetime: day,
  });
  models.changeStageService.inPrgoress();
  await models.changeStageService.changeTicketStage(
    companyuid,
    models,
    entry,
    person?.email,
    person?.uid,
    ticket,
  );
  return kind;
}
