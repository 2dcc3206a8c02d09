/*
 * Finds the public base address and mails a ticket's customer through the server. The address is
 * asked for once and shared by later calls; each mail is its own request, its failures sorted by
 * server code.
 */
import {
  CustomerMailUnavailable,
  customerMailNotSentMessage,
  type CustomerUpdatesClient,
} from '../CustomerUpdatesClient';
import { ServerError, type LocalConnection } from './LocalConnection';

const ticketPath = (companyId: string, ticketId: string) =>
  `/api/statuslinks/companies/${encodeURIComponent(companyId)}/tickets/${encodeURIComponent(ticketId)}`;

export class LocalCustomerUpdatesClient implements CustomerUpdatesClient {
  private base: Promise<string> | null = null;

  constructor(private readonly connection: LocalConnection) {}

  /** The server's public address (CORVANE_PUBLIC_URL), else the one this app reaches it at. */
  pageBase(): Promise<string> {
    // Keeps the promise, not the answer, so calls made while the request runs share it.
    this.base ??= this.connection
      .request<{ publicUrl?: string | null }>('GET', '/api/statuslinks/base')
      .then((answer) => answer.publicUrl || this.connection.url(''))
      .catch((error: unknown) => {
        // A kept rejection would fail every later call; clearing it lets the next one ask again.
        this.base = null;
        throw error;
      });
    return this.base;
  }

  async emailCustomer(companyId: string, ticketId: string, text: string) {
    try {
      return await this.connection.request<{ to: string }>(
        'POST',
        `${ticketPath(companyId, ticketId)}/message`,
        { text },
      );
    } catch (error) {
      if (error instanceof ServerError) {
        if (error.serverCode === 'no-smtp' || error.serverCode === 'no-email') {
          throw new CustomerMailUnavailable(error.serverCode);
        }
        // Only these two codes pass the server's message on; whatever is left gets the fixed text
        // below.
        if (error.serverCode === 'not-sent' || error.serverCode === 'permission-denied') {
          throw new Error(error.message);
        }
      }
      throw new Error(customerMailNotSentMessage);
    }
  }
}
