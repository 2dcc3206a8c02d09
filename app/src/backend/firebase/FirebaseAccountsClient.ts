// Account actions on Firebase: the reset mail and one's own change through
// Firebase Auth, what a manager does to an employee through the project's
// callable functions (removeEmployee, setEmployeePassword), signed with the
// user's ID token.
import {
  EmailAuthProvider,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  updatePassword,
  type Auth,
} from 'firebase/auth';
import { AuthError } from '../AuthClient';
import { resetSentText, type AccountsClient } from '../AccountsClient';

export class FirebaseAccountsClient implements AccountsClient {
  constructor(
    private readonly auth: Auth,
    /** Where the project's functions answer (as the service report's). */
    private readonly functionsBase: string,
  ) {}

  /** The callable protocol: { data } in, { result } or { error } out. */
  private async call(name: string, data: Record<string, unknown>): Promise<unknown> {
    const user = this.auth.currentUser;
    if (!user) throw new AuthError('auth/requires-recent-login', 'Sign in first');
    const answer = await fetch(`${this.functionsBase.replace(/\/+$/, '')}/${name}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${await user.getIdToken()}`,
      },
      body: JSON.stringify({ data }),
    });
    const body = (await answer.json().catch(() => ({}))) as {
      result?: unknown;
      error?: { status?: string; message?: string };
    };
    if (!answer.ok || body.error) {
      throw new Error(body.error?.message || `The request failed (${answer.status})`);
    }
    return body.result;
  }

  async removeEmployee(uid: string): Promise<void> {
    await this.call('removeEmployee', { uid });
  }

  async setEmployeePassword(uid: string, password: string): Promise<void> {
    await this.call('setEmployeePassword', { uid, password });
  }

  async sendPasswordReset(email: string) {
    try {
      await sendPasswordResetEmail(this.auth, email.trim());
    } catch (error) {
      // An unknown address is answered as a known one.
      if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
    }
    return { sent: true, message: resetSentText };
  }

  async changePassword(current: string, password: string): Promise<void> {
    const user = this.auth.currentUser;
    if (!user?.email) throw new AuthError('auth/requires-recent-login', 'Sign in first');
    await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, current));
    await updatePassword(user, password);
  }
}
