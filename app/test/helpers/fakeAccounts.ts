// The accounts port as the servers answer it, for screens over the memory
// backend (which has none): passwords by uid, the server's codes for a
// wrong current password and a weak new one, and calls that can be held
// open to look at the screen while it waits.
import type { AccountsClient } from '../../src/backend/AccountsClient';
import { AuthError } from '../../src/backend/AuthClient';
import type { Backend } from '../../src/backend/Backend';

export class FakeAccounts implements AccountsClient {
  readonly passwords = new Map<string, string>();
  readonly calls: string[] = [];
  /** While set, each call waits for it first. */
  hold: Promise<void> | null = null;

  constructor(private readonly signedIn: () => string) {}

  /** Puts this port on the backend, as the local and Firebase backends have one. */
  install(backend: Backend): this {
    (backend as { accounts?: AccountsClient }).accounts = this;
    return this;
  }

  private async check(password: string) {
    await this.hold;
    if (password.length < 6)
      throw new AuthError('auth/weak-password', 'Password should be at least 6 characters.');
  }

  async changePassword(current: string, password: string): Promise<void> {
    this.calls.push('changePassword');
    await this.check(password);
    const uid = this.signedIn();
    if (this.passwords.get(uid) !== current) {
      throw new AuthError(
        'auth/wrong-password',
        'The password is invalid or the user does not have a password.',
      );
    }
    this.passwords.set(uid, password);
  }

  async setEmployeePassword(uid: string, password: string): Promise<void> {
    this.calls.push('setEmployeePassword');
    await this.check(password);
    if (uid === this.signedIn()) throw new Error('You cannot do this to yourself');
    this.passwords.set(uid, password);
  }

  async removeEmployee(): Promise<void> {
    this.calls.push('removeEmployee');
  }

  async sendPasswordReset() {
    this.calls.push('sendPasswordReset');
    return { sent: false, message: 'not here' };
  }
}
