/** The customer's side of a ticket: where status pages are, and a message by the backend's mail. */
export interface CustomerUpdatesClient {
  /** The address status links start with: a link is `<base>/s/<token>`. */
  pageBase(): Promise<string>;
  /**
   * E-mails `text` to the ticket's customer through the backend's own mail.
   * Rejects with a `CustomerMailUnavailable` when it has no mail set up or
   * the customer no address (send another way), else with a readable Error.
   */
  emailCustomer(companyId: string, ticketId: string, text: string): Promise<{ to: string }>;
}

/** The backend cannot send this e-mail: the app offers the user's own mail instead. */
export class CustomerMailUnavailable extends Error {
  constructor(readonly reason: 'no-smtp' | 'no-email') {
    super(reason === 'no-smtp' ? 'E-mail is not set up on the server.' : 'No e-mail address.');
  }
}

export const customerMailNotSentMessage = 'The message could not be sent.';
