// A manager's corrections to a ticket after it was opened (the add-ticket
// form filled in), and the removal of a ticket that nobody works on.
import {
  arrayUnion,
  type DocumentData,
  type DocumentStore,
  type DocumentValue,
} from '../../backend/DocumentStore';
import type { PictureFile } from '../../methods/storageUpload';
import type { Customer } from '../../models/Customer';
import { localMidnight } from '../../models/read';
import { StageChanges } from '../../models/StageChanges';
import { Ticket } from '../../models/Ticket';
import { Stage, type PriorityWord } from '../../utils/constants';
import type { FirebaseStorageService } from '../FirebaseStorageService';
import { attempt, MissingDocument, type StoreResult } from './result';
import { ticketsPath } from './paths';

/** What the filled-in form holds when it is saved. */
export interface TicketEdit {
  customer: Customer;
  priority: PriorityWord;
  scheduledDay: Date | null;
  nameOfProblem: string;
  address: string;
  phoneNumber: string;
  contactPerson: string;
  email: string;
  systemProblem: string;
  equipmentNeeded: string;
  /** A new photo to upload in place of the stored one. */
  photoFile?: PictureFile | null;
  /** The stored photo was removed (and no new one picked). */
  photoRemoved?: boolean;
}

/** The ticket as the form was filled: the record, with the job address and customer id it lacks. */
export interface EditedTicket {
  ticket: Ticket;
  address: string | undefined;
  customerId: string | undefined;
}

const textOrUndefined = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The ticket as stored now, to fill the form with. */
export async function readEditedTicket(
  store: DocumentStore,
  companyId: string,
  ticketId: string,
): Promise<StoreResult<EditedTicket>> {
  return attempt(async () => {
    const snapshot = await store.get(store.doc(ticketsPath(companyId), ticketId));
    const data = snapshot.data();
    if (!snapshot.exists || !data) throw new MissingDocument(`No ticket ${snapshot.ref.path}`);
    const customer = data.customer as DocumentData | null | undefined;
    return {
      ticket: Ticket.fromSnapshot(snapshot),
      address: textOrUndefined(data.address),
      customerId: textOrUndefined(customer?.customeruid),
    };
  });
}

/** Field by field: the document key, the word the history names it by, and its value before and after. */
function comparedFields(
  { ticket, address, customerId }: EditedTicket,
  edit: TicketEdit,
): { key: string; word: string; before: unknown; after: unknown; value: DocumentValue }[] {
  const day = edit.scheduledDay ? localMidnight(edit.scheduledDay) : null;
  return [
    text('nameofproblem', 'title', ticket.nameofproblem, edit.nameOfProblem),
    {
      key: 'customer',
      word: 'customer',
      before: customerId ?? null,
      after: edit.customer.reference?.id ?? customerId ?? null,
      value: {
        name: edit.customer.name ?? null,
        profileurl: edit.customer.profileurl ?? null,
        customeruid: edit.customer.reference?.id ?? customerId ?? null,
      },
    },
    text('address', 'address', address, edit.address),
    text('phonenumber', 'phone', ticket.phonenumber, edit.phoneNumber),
    text('contactperson', 'contact person', ticket.contactperson, edit.contactPerson),
    text('email', 'email', ticket.email, edit.email),
    text('systemproblem', 'problem', ticket.systemproblem, edit.systemProblem),
    text('equipmentneeded', 'equipment', ticket.equipmentneeded, edit.equipmentNeeded),
    text('status', 'priority', ticket.status, edit.priority),
    {
      key: 'scheduledatetime',
      word: 'schedule',
      before: ticket.scheduledatetime ? localMidnight(ticket.scheduledatetime).getTime() : null,
      after: day?.getTime() ?? null,
      value: day,
    },
  ];
}

function text(key: string, word: string, before: string | undefined, after: string) {
  return { key, word, before: before ?? '', after, value: after };
}

/** "title", "title and priority", "title, address and priority". */
export function listOfChanges(words: readonly string[]): string {
  if (words.length <= 1) return words.join('');
  return `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`;
}

/** The history entry's note: who edited the ticket and what they changed. */
export function editedNote(editor: string | undefined, words: readonly string[]): string {
  const by = `Edited by ${editor || 'someone'}`;
  return words.length > 0 ? `${by}: ${listOfChanges(words)}` : by;
}

/**
 * The fields that differ from the ticket as it was loaded, and the words
 * naming them. The photo counts as changed when a new one was picked or the
 * stored one was removed.
 */
export function ticketEditChanges(
  loaded: EditedTicket,
  edit: TicketEdit,
): { update: DocumentData; words: string[] } {
  const update: DocumentData = {};
  const words: string[] = [];
  for (const field of comparedFields(loaded, edit)) {
    if (field.before === field.after) continue;
    update[field.key] = field.value;
    words.push(field.word);
  }
  if (edit.photoFile || (edit.photoRemoved && loaded.ticket.issueimage)) {
    update.issueimage = null;
    words.push('photo');
  }
  return { update, words };
}

/**
 * Writes the changed fields and appends the "Edited by" entry in one update;
 * a new photo is uploaded first. 'unchanged' (nothing written) when the form
 * holds what the ticket holds.
 */
export async function writeTicketEdit(
  store: DocumentStore,
  uploads: Pick<FirebaseStorageService, 'uploadTicketImage'>,
  companyId: string,
  editor: string | undefined,
  loaded: EditedTicket,
  edit: TicketEdit,
): Promise<StoreResult<{ words: string[]; entry?: StageChanges }>> {
  return attempt(async () => {
    const { update, words } = ticketEditChanges(loaded, edit);
    if (words.length === 0) return { words };
    if (edit.photoFile)
      update.issueimage = await uploads.uploadTicketImage(companyId, edit.photoFile);
    const entry = new StageChanges({
      stagename: loaded.ticket.stage,
      updatedBy: editor,
      note: editedNote(editor, words),
    });
    update.stagechanges = arrayUnion(entry.toMap());
    await store.update(store.doc(ticketsPath(companyId), loaded.ticket.id), update);
    return { words, entry };
  });
}

/** Only a ticket nobody works on any more, or not yet, may be removed. */
export function isDeletableStage(stage: string | null | undefined): boolean {
  return stage === Stage.Unassigned || stage === Stage.Billed;
}

export async function deleteTicketDocument(
  store: DocumentStore,
  companyId: string,
  ticketId: string,
): Promise<StoreResult<void>> {
  return attempt(async () => {
    await store.delete(store.doc(ticketsPath(companyId), ticketId));
  });
}
