// A manager's edit and removal of a ticket, with what they change in the
// records and lists the screens share.
import type { Ticket } from '../models/Ticket';
import type { WithUploads } from './FirestoreService';
import type { EditedTicket, TicketEdit } from './store/ticketEdit';
import { refreshTicketRecord } from './store/tickets';
import type { TicketListModels, TicketService } from './TicketService';

export { isDeletableStage } from './store/ticketEdit';

export const deleteTicketQuestion = (ticket: Ticket) =>
  `Delete ticket #${ticket.ticketid ?? ''}? This cannot be undone.`;

interface TicketActionModels extends TicketListModels, WithUploads {
  readonly ticketService: TicketService;
}

/**
 * Saves the edit; on success the shared record (`record`, held by the
 * detail screen and the lists) is read again so every screen shows the
 * ticket as stored. 'unchanged' when the form held what the ticket holds.
 */
export async function saveTicketEdit(
  models: TicketActionModels,
  record: Ticket,
  loaded: EditedTicket,
  edit: TicketEdit,
): Promise<'saved' | 'unchanged' | 'failed'> {
  const firestore = models.firestoreService;
  const words = await firestore.editTicket(models, loaded, edit);
  if (!words) return 'failed';
  if (words.length === 0) return 'unchanged';
  const fresh = await firestore.fetchTicketByID(models.currentUser.companyuid ?? '', record.id);
  if (fresh) refreshTicketRecord(record, fresh);
  return 'saved';
}

/** Removes the ticket and drops it from the lists; false when the store refused or failed. */
export async function deleteTicket(models: TicketActionModels, ticket: Ticket): Promise<boolean> {
  const deleted = await models.firestoreService.deleteTicket(
    models.currentUser.companyuid ?? '',
    ticket.id,
  );
  if (deleted) models.ticketService.removeDeletedTicket(ticket.id);
  return deleted;
}
