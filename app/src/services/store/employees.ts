// An employee who left: their user document stays (every ticket's history
// names them) marked "removed", and the lists of people leave it out.
import { type DocumentStore, query, where } from '../../backend/DocumentStore';
import { Ticket } from '../../models/Ticket';
import { Stage } from '../../utils/constants';
import { ticketsPath } from './paths';
import { attempt, type StoreResult } from './result';

/** A user document a manager marked removed. */
export function isRemovedUser(data: unknown): boolean {
  return !!data && typeof data === 'object' && (data as { removed?: unknown }).removed === true;
}

/** Done with, so nobody need take them over. */
const closedStages: readonly string[] = [Stage.Finished, Stage.Billed];

/** The tickets still assigned to `uid` that someone must take over, by number. */
export function readOpenTicketsOf(
  store: DocumentStore,
  companyId: string,
  uid: string,
): Promise<StoreResult<Ticket[]>> {
  return attempt(async () => {
    const docs = await store.getQuery(
      query(ticketsPath(companyId), where('technician.uid', '==', uid)),
    );
    return docs
      .map((doc) => Ticket.fromSnapshot(doc))
      .filter((ticket) => !closedStages.includes(ticket.stage ?? ''))
      .sort((a, b) => (a.ticketid ?? 0) - (b.ticketid ?? 0));
  });
}
