import type { Auth } from 'firebase/auth';
import {
  CustomerMailUnavailable,
  customerMailNotSentMessage,
  type CustomerUpdatesClient,
} from '../CustomerUpdatesClient';

// The function's own words for a message it will not send; anything else is a plain failure.
const toldCodes = new Set(['not-sent', 'permission-denied']);

/**
 * Status pages come from the project's statusPage function; the "On my way"
 * e-mail from its customerMessage function, signed in with the user's ID
 * token. The function writes the text itself from the stored ticket.
 */
export class FirebaseCustomerUpdatesClient implements CustomerUpdatesClient {
  constructor(
    private readonly auth: Auth,
    private readonly functionsBase: string,
  ) {}

  async pageBase(): Promise<string> {
    return `${this.functionsBase}/statusPage`;
  }

  async emailCustomer(companyId: string, ticketId: string): Promise<{ to: string }> {
    const user = this.auth.currentUser;
    if (!user) throw new Error(customerMailNotSentMessage);
    let answer: Response;
    try {
      answer = await fetch(
        `${this.functionsBase}/customerMessage/companies/${encodeURIComponent(companyId)}/tickets/${encodeURIComponent(ticketId)}/message`,
        { method: 'POST', headers: { authorization: `Bearer ${await user.getIdToken()}` } },
      );
    } catch {
      throw new Error(customerMailNotSentMessage);
    }
    const body = (await answer.json().catch(() => ({}))) as {
      to?: unknown;
      error?: unknown;
      message?: unknown;
    };
    if (answer.ok && typeof body.to === 'string') return { to: body.to };
    if (body.error === 'no-smtp' || body.error === 'no-email') {
      throw new CustomerMailUnavailable(body.error);
    }
    if (
      typeof body.error === 'string' &&
      toldCodes.has(body.error) &&
      typeof body.message === 'string'
    ) {
      throw new Error(body.message);
    }
    throw new Error(customerMailNotSentMessage);
  }
}
