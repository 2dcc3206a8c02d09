// A new ticket with the company's next number: the one step every ticket
// creation takes, whoever makes it (the add-ticket screen, the plan timer,
// the Cloud Function), inside the caller's transaction.

export const counterField = 'globalticketidnumber';
/**
 * Written with each raise of the counter: the id of the ticket created with
 * that number, so Firestore's rules can check that ticket (they see only the
 * documents they are told of, not the rest of the commit).
 */
export const lastTicketField = 'lastticketuid';

/** The calls of a transaction this step makes; the app's port and the Admin SDK both have them. */
export interface NumberingTx<Ref> {
  get(ref: Ref): Promise<{ readonly exists: boolean; data(): Record<string, unknown> | undefined }>;
  set(ref: Ref, data: Record<string, unknown>): unknown;
  update(ref: Ref, data: Record<string, unknown>): unknown;
}

export class TicketCounterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TicketCounterError';
  }
}

/**
 * Reads the company's counter, writes the ticket `build` makes with the next
 * number and raises the counter by one. In one transaction, concurrent
 * creations never share a number and a failed one uses none.
 */
export async function createNumberedTicket<Ref, D extends Record<string, unknown>>(
  tx: NumberingTx<Ref>,
  companyRef: Ref,
  companyPath: string,
  ticketRef: Ref,
  ticketId: string,
  build: (number: number) => D,
): Promise<D> {
  const company = await tx.get(companyRef);
  if (!company.exists) throw new TicketCounterError(`No company ${companyPath}`);
  const counter = company.data()?.[counterField];
  if (typeof counter !== 'number' || !Number.isInteger(counter)) {
    throw new TicketCounterError(`Company ${companyPath}: "${counterField}" must be an integer`);
  }
  const written = build(counter + 1);
  tx.set(ticketRef, written);
  tx.update(companyRef, { [counterField]: counter + 1, [lastTicketField]: ticketId });
  return written;
}
