// Ticket reads and writes: the list queries by role, one ticket by id, a new
// ticket with the company's next number, and a stage change.
import {
  arrayUnion,
  type DocumentData,
  type DocumentRef,
  type DocumentStore,
  type Expectation,
  orderBy,
  query,
  type Query,
  StoreError,
  where,
} from '../../backend/DocumentStore';
import { createNumberedTicket } from '@corvane/plans-core';
import type { PictureFile } from '../../methods/storageUpload';
import type { CurrentUser } from '../../models/CurrentUser';
import type { Customer } from '../../models/Customer';
import { localMidnight } from '../../models/read';
import type { StageChanges } from '../../models/StageChanges';
import { Ticket } from '../../models/Ticket';
import {
  inactiveStages,
  isManager,
  type PriorityWord,
  Stage,
  type StageName,
  stageInfo,
} from '../../utils/constants';
import type { FirebaseStorageService } from '../FirebaseStorageService';
import { attempt, failed, MissingDocument, ok, type StoreResult } from './result';
import { companiesCollection, ticketsPath, today } from './paths';

/** Which role's view of the tickets a query is for, and whose tickets "own" means. */
export interface TicketViewer {
  role: string | null | undefined;
  /** The signed-in user's id; '' matches no ticket. */
  uid: string;
}

/**
 * Managers: the unassigned tickets (stage "Unassigned") or the active ones;
 * anyone else: their own active tickets, whatever stage is passed. Tickets of
 * one day share their creation day (local midnight), so the running number
 * orders them, newest first, the same way on every load.
 */
export function ticketListQuery(path: string, stage: StageName, viewer: TicketViewer): Query {
  if (isManager(viewer.role) && stage === Stage.Unassigned) {
    return query(
      path,
      where('stage', '==', Stage.Unassigned),
      orderBy('dateofcreation', 'desc'),
      orderBy('ticketid', 'desc'),
    );
  }
  if (isManager(viewer.role)) {
    return query(
      path,
      where('stage', 'not-in', [...inactiveStages]),
      orderBy('stage', 'asc'),
      orderBy('dateofcreation', 'desc'),
      orderBy('ticketid', 'desc'),
    );
  }
  return query(
    path,
    where('stage', 'not-in', [...inactiveStages]),
    where('technician.uid', '==', viewer.uid),
    orderBy('stage', 'asc'),
    orderBy('dateofcreation', 'desc'),
    orderBy('ticketid', 'desc'),
  );
}

/** Managers: every ticket not billed on the day; anyone else: their own active ones. */
export function ticketsByDateQuery(path: string, date: Date, viewer: TicketViewer): Query {
  const day = localMidnight(date);
  return isManager(viewer.role)
    ? query(path, where('stage', 'not-in', [Stage.Billed]), where('scheduledatetime', '==', day))
    : query(
        path,
        where('stage', 'not-in', [...inactiveStages]),
        where('scheduledatetime', '==', day),
        where('technician.uid', '==', viewer.uid),
      );
}

/** Managers: every ticket not billed; anyone else: their own active ones. */
export function scheduleTicketsQuery(path: string, viewer: TicketViewer): Query {
  return isManager(viewer.role)
    ? query(path, where('stage', 'not-in', [Stage.Billed]))
    : query(
        path,
        where('stage', 'not-in', [...inactiveStages]),
        where('technician.uid', '==', viewer.uid),
      );
}

export function customerTicketsQuery(companyId: string, customerId: string): Query {
  return query(ticketsPath(companyId), where('customer.customeruid', '==', customerId));
}

/** A list read fails either at the query or at a document that is not a ticket. */
export interface TicketListProblem {
  at: 'query' | 'read';
  error: unknown;
}

/** Runs the query and reads every document as a ticket, in the store's order. */
export async function readTickets(
  store: DocumentStore,
  q: Query,
): Promise<StoreResult<Ticket[], TicketListProblem>> {
  const docs = await attempt(() => store.getQuery(q));
  if (!docs.ok) return failed({ at: 'query', error: docs.problem });
  try {
    return ok(docs.value.map((doc) => Ticket.fromSnapshot(doc)));
  } catch (error) {
    return failed({ at: 'read', error });
  }
}

/** The ticket, or a problem when it is missing (`MissingDocument`) or cannot be read. */
export async function readTicket(
  store: DocumentStore,
  companyId: string,
  ticketId: string,
): Promise<StoreResult<Ticket>> {
  return attempt(async () => {
    const snapshot = await store.get(store.doc(ticketsPath(companyId), ticketId));
    if (!snapshot.exists) throw new MissingDocument(`No ticket ${snapshot.ref.path}`);
    return Ticket.fromSnapshot(snapshot);
  });
}

/** What the add-ticket form supplies. */
export interface NewTicket {
  customer: Customer;
  priority: PriorityWord;
  scheduledDay?: Date | null;
  photoFile?: PictureFile | null;
  nameOfProblem: string;
  address: string;
  phoneNumber: string;
  contactPerson: string;
  email: string;
  systemProblem: string;
  equipmentNeeded: string;
}

export interface CreatedTicket {
  ref: DocumentRef;
  /** The document as written, for when it cannot be read back. */
  written: DocumentData;
}

/**
 * Creates a ticket with the company's next number. The number is reserved and
 * the counter increased in the same transaction as the ticket's creation, so
 * concurrent creations never share a number and a failed one uses none.
 */
export async function createTicket(
  store: DocumentStore,
  uploads: Pick<FirebaseStorageService, 'uploadTicketImage'>,
  creator: CurrentUser,
  input: NewTicket,
): Promise<StoreResult<CreatedTicket>> {
  return attempt(async () => {
    const companyId = creator.companyuid;
    if (!companyId) throw new Error('The signed-in user has no company');
    // Uploaded before the transaction: a retried transaction must not upload twice.
    const issueImage = input.photoFile
      ? await uploads.uploadTicketImage(companyId, input.photoFile)
      : null;
    const companyRef = store.doc(companiesCollection, companyId);
    const ref = store.doc(ticketsPath(companyId));
    // The one numbering step every ticket creation shares (plans make theirs with it too).
    const written = await store.runTransaction((tx) =>
      createNumberedTicket<DocumentRef, DocumentData>(
        {
          get: (at) => tx.get(at),
          set: (at, data) => tx.set(at, data as DocumentData),
          update: (at, data) => tx.update(at, data as DocumentData),
        },
        companyRef,
        companyRef.path,
        ref,
        ref.id,
        (number) => ticketDocument(creator, companyId, number, issueImage, input),
      ),
    );
    return { ref, written };
  });
}

function ticketDocument(
  creator: CurrentUser,
  companyId: string,
  number: number,
  issueImage: string | null,
  input: NewTicket,
): DocumentData {
  return {
    ticketid: number,
    nameofproblem: input.nameOfProblem,
    address: input.address,
    phonenumber: input.phoneNumber,
    contactperson: input.contactPerson,
    email: input.email,
    systemproblem: input.systemProblem,
    equipmentneeded: input.equipmentNeeded,
    createdby: creator.name ?? null,
    manageremail: creator.email ?? null,
    createdbyUID: creator.uid ?? null,
    dateofcreation: today(),
    scheduledatetime: input.scheduledDay ? localMidnight(input.scheduledDay) : null,
    companyuid: companyId,
    issueimage: issueImage,
    stage: Stage.Unassigned,
    status: input.priority,
    customer: {
      name: input.customer.name ?? null,
      profileurl: input.customer.profileurl ?? null,
      customeruid: input.customer.reference?.id ?? null,
    },
    technician: {},
  };
}

/** The stored ticket, read back after its creation. */
export async function readCreatedTicket(
  store: DocumentStore,
  created: CreatedTicket,
): Promise<StoreResult<Ticket>> {
  return attempt(async () => Ticket.fromSnapshot(await store.get(created.ref)));
}

/** The technician map of a ticket. */
export function technicianMap(
  technicianUid: string,
  technicianEmail: string | null | undefined,
  entry: StageChanges,
): DocumentData {
  return {
    name: entry.technicianname ?? null,
    uid: technicianUid,
    email: technicianEmail ?? null,
  };
}

/**
 * What a screen (or a change kept on the device) had of the ticket when it
 * was made. The change holds only while the stored ticket still has these:
 * a technician reassigned away, or a stage moved on by someone else, means
 * the change was made on a stale view of the ticket.
 */
export interface LoadedTicket {
  technicianUid: string | null;
  /** Absent: not checked (changes kept by an older version of the app). */
  stage?: string | null;
}

/** The technician and stage a ticket record holds. */
export function loadedTicket(ticket: Ticket): LoadedTicket {
  return { technicianUid: ticket.technician.uid ?? null, stage: ticket.stage ?? null };
}

export function changedMeanwhileMessage(name: string | undefined): string {
  return `This ticket was changed by ${name || 'someone else'} meanwhile.`;
}

/** The ticket moved on since it was loaded; `changedBy` made its last change. */
export class TicketChangedMeanwhile extends Error {
  constructor(readonly changedBy: string | undefined) {
    super(changedMeanwhileMessage(changedBy));
    this.name = 'TicketChangedMeanwhile';
  }
}

/** By name: the error may come from another copy of this module (node tests). */
export function isTicketChangedMeanwhile(error: unknown): error is TicketChangedMeanwhile {
  return error instanceof Error && error.name === 'TicketChangedMeanwhile';
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The one rule for every change to a ticket: undefined while the stored
 * document still has what was loaded, else the refusal naming who made the
 * ticket's last change (its last history entry's "updatedBy").
 */
export function changedSince(
  stored: DocumentData,
  loaded: LoadedTicket,
): TicketChangedMeanwhile | undefined {
  const technician = stored.technician as DocumentData | null | undefined;
  const technicianUid = textOf(
    technician && typeof technician === 'object' ? technician.uid : null,
  );
  const moved =
    technicianUid !== loaded.technicianUid ||
    (loaded.stage !== undefined && textOf(stored.stage) !== loaded.stage);
  if (!moved) return undefined;
  return new TicketChangedMeanwhile(lastChangeBy(stored));
}

/** What a conditional write expects of the stored ticket: the loaded technician and stage. */
function expectationOf(loaded: LoadedTicket): Expectation {
  return loaded.stage === undefined
    ? { 'technician.uid': loaded.technicianUid }
    : { 'technician.uid': loaded.technicianUid, stage: loaded.stage };
}

/** Who made the ticket's last change: its last history entry's "updatedBy". */
function lastChangeBy(stored: DocumentData): string | undefined {
  const history = Array.isArray(stored.stagechanges) ? stored.stagechanges : [];
  const last = history[history.length - 1] as DocumentData | undefined;
  return textOf(last?.updatedBy) ?? undefined;
}

/** The optional named arguments of a stage change. */
export interface TechnicianArgs {
  technicianUid?: string | null;
  technicianEmail?: string | null;
  /**
   * The entry only adds a note or an image: the ticket does not move, so the
   * job's start and end times stay as they are (a note written the next day
   * must not change the work time).
   */
  entryOnly?: boolean;
  /**
   * The ticket as the screen loaded it. Given, the write is refused with
   * TicketChangedMeanwhile (nothing written) when the stored ticket no
   * longer has that technician and stage.
   */
  loaded?: LoadedTicket;
}

/** The update one stage change (or an added note or image) makes to its ticket. */
export function stageChangeUpdate(
  entry: StageChanges,
  { technicianUid, technicianEmail, entryOnly = false }: TechnicianArgs,
): DocumentData {
  const stage = entry.stagename;
  // A change without a stage would blank the ticket's stage and drop it from every list.
  if (!stage) throw new Error('The change names no stage');
  const info = stageInfo(stage);
  const update: DocumentData = { stage };
  if (info?.picksTechnician && technicianUid) {
    update.technician = technicianMap(technicianUid, technicianEmail, entry);
  }
  if (stage === Stage.Unassigned) update.technician = {};
  update.stagechanges = arrayUnion(entry.toMap());
  if (entry.scheduledatetime) update.scheduledatetime = localMidnight(entry.scheduledatetime);
  if (info?.stamps && !entryOnly) update[info.stamps] = new Date();
  return update;
}

export async function writeStageChange(
  store: DocumentStore,
  companyId: string,
  ticketId: string,
  entry: StageChanges,
  technician: TechnicianArgs,
): Promise<StoreResult<void>> {
  return attempt(async () => {
    const update = stageChangeUpdate(entry, technician);
    const ref = store.doc(ticketsPath(companyId), ticketId);
    if (technician.loaded) await updateIfUnchanged(store, ref, update, technician.loaded);
    else await store.update(ref, update);
  });
}

/**
 * Writes `update` to the ticket only if it still has what was loaded, the
 * check and the write in one transaction, so no change can slip in between.
 * 'already' when `sent` says the stored ticket holds this very change (a
 * resend whose first answer was lost): nothing is written again.
 */
export async function updateIfUnchanged(
  store: DocumentStore,
  ref: DocumentRef,
  update: DocumentData,
  loaded: LoadedTicket,
  sent?: (stored: DocumentData) => boolean,
): Promise<'written' | 'already'> {
  // Online, where no resend can be: one conditional write, no read first. Only
  // a refusal reads the ticket, to say who changed it.
  if (!sent) {
    try {
      await store.updateIf(ref, expectationOf(loaded), update);
      return 'written';
    } catch (error) {
      if (!(error instanceof StoreError && error.code === 'failed-precondition')) throw error;
      const stored = (await store.get(ref)).data();
      if (!stored) throw new StoreError('not-found', `No ticket ${ref.path}`);
      throw changedSince(stored, loaded) ?? new TicketChangedMeanwhile(lastChangeBy(stored));
    }
  }
  return store.runTransaction(async (tx) => {
    const snapshot = await tx.get(ref);
    const stored = snapshot.data();
    if (!snapshot.exists || !stored) {
      throw new StoreError('not-found', `No ticket ${ref.path}`);
    }
    if (sent?.(stored)) return 'already';
    const refusal = changedSince(stored, loaded);
    if (refusal) throw refusal;
    tx.update(ref, update);
    return 'written';
  });
}

/**
 * Moves the shared ticket record's stage and technician on as a change just
 * made does, so the screens holding it show (and later changes check
 * against) the ticket as it now is. An entry that keeps the stage (a note,
 * an image) leaves both.
 */
export function moveTicketRecord(
  ticket: Ticket,
  entry: StageChanges,
  technicianUid: string | null | undefined,
  technicianEmail: string | null | undefined,
): void {
  const stage = entry.stagename;
  if (!stage || stage === ticket.stage) return;
  ticket.stage = stage;
  if (stage === Stage.Unassigned) {
    ticket.technician.uid = undefined;
    ticket.technician.name = undefined;
    ticket.technician.email = undefined;
  } else if (stageInfo(stage)?.picksTechnician && technicianUid) {
    ticket.technician.uid = technicianUid;
    ticket.technician.name = entry.technicianname;
    ticket.technician.email = technicianEmail ?? undefined;
  }
}

/** Copies a freshly read ticket into the record screens and lists share. */
export function refreshTicketRecord(record: Ticket, fresh: Ticket): void {
  Object.assign(record, fresh);
}
