// Where the job is and what to know on arrival: the ticket document's address
// and the customer's note, which the ticket record does not hold.
import type { DocumentStore } from '../../backend/DocumentStore';
import { customersPath, ticketsPath } from './paths';
import { attempt } from './result';

export interface TicketPlace {
  /** The job's address; undefined when it has none or it could not be read. */
  readonly address?: string;
  /** The customer's note (access, opening hours...); undefined likewise. */
  readonly customerNote?: string;
}

const nonBlank = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

/**
 * Reads the ticket, then its customer. A customer that cannot be read (or no
 * longer exists) still leaves the address; the problems come back for the log.
 */
export async function readTicketPlace(
  store: DocumentStore,
  companyId: string,
  ticketId: string,
): Promise<{ place: TicketPlace; problems: unknown[] }> {
  const ticket = await attempt(
    async () => (await store.get(store.doc(ticketsPath(companyId), ticketId))).data() ?? {},
  );
  if (!ticket.ok) return { place: {}, problems: [ticket.problem] };
  const address = nonBlank(ticket.value.address);
  const customer = ticket.value.customer as Record<string, unknown> | null | undefined;
  const customerId = typeof customer === 'object' ? nonBlank(customer?.customeruid) : undefined;
  if (!customerId) return { place: { address }, problems: [] };
  const note = await attempt(async () => {
    const snapshot = await store.get(store.doc(customersPath(companyId), customerId));
    return nonBlank(snapshot.data()?.note);
  });
  return note.ok
    ? { place: { address, customerNote: note.value }, problems: [] }
    : { place: { address }, problems: [note.problem] };
}
