import { CustomerMailUnavailable, type CustomerUpdatesClient } from '../CustomerUpdatesClient';

/**
 * Status pages come from the project's statusPage function. It sends no
 * messages of the user's own: those go through the user's own mail app.
 */
export class FirebaseCustomerUpdatesClient implements CustomerUpdatesClient {
  constructor(private readonly functionsBase: string) {}

  async pageBase(): Promise<string> {
    return `${this.functionsBase}/statusPage`;
  }

  async emailCustomer(): Promise<{ to: string }> {
    throw new CustomerMailUnavailable('no-smtp');
  }
}
