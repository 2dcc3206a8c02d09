// Accounts on the Corvane server. The session token lives in the connection
// (sent with every request) and in the platform's storage (survives a reload).
import { AuthError, type AuthClient, type AuthUser } from '../AuthClient';
import { authError } from '../authErrors';
import { errorText, log } from '../../utils/log';
import type { LocalConnection, ServerError } from './LocalConnection';
import {
  maxDeviceHandles,
  MemoryTokenStorage,
  type StoredSession,
  type TokenStorage,
} from './tokenStorageTypes';
import { normalizeEmail } from '../authErrors';

interface SessionAnswer {
  uid: string;
  email: string | null;
  token: string;
  /** This device's handle for the account, shown at its next sign-in. */
  device?: string;
}

// Checked by shape: the connection may come from another copy of the module.
function isServerError(error: unknown): error is ServerError {
  const e = error as Partial<ServerError> | null;
  return !!e && typeof e.status === 'number' && typeof e.serverCode === 'string';
}

function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  if (isServerError(error)) {
    if (error.status === 0) return authError('auth/network-request-failed');
    if (error.serverCode.startsWith('auth/')) return authError(error.serverCode, error.message);
    if (error.status === 429) return authError('auth/too-many-requests');
    return new AuthError('auth/internal-error', error.message);
  }
  return new AuthError('auth/internal-error', errorText(error));
}

export class LocalAuthClient implements AuthClient {
  private user: AuthUser | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  /** Settles once the stored session has been checked. */
  readonly ready: Promise<void>;
  private known = false;
  private signingOut = false;

  constructor(
    private readonly connection: LocalConnection,
    private readonly storage: TokenStorage = new MemoryTokenStorage(),
    private readonly options: {
      /**
       * Start from the kept session at once and ask the server about it
       * meanwhile (phones: a server out of reach must not hold the first
       * screen). A refusal then ends the session as one ended elsewhere does.
       */
      checkInBackground?: boolean;
    } = {},
  ) {
    connection.onSessionRejected((token) => this.sessionEnded(token));
    this.ready = this.restore();
    storage.watch?.((session) => void this.storedSessionChanged(session));
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  private async restore(): Promise<void> {
    let stored: StoredSession | null = null;
    try {
      stored = await this.storage.load();
    } catch (error) {
      log('Exception Message: ', errorText(error));
    }
    if (stored && this.options.checkInBackground) {
      const session = stored;
      this.connection.setToken(session.token);
      this.user = { uid: session.uid, email: session.email };
      this.known = true;
      this.emit();
      // A 401 ends the session through sessionRejected; no answer keeps it, as below.
      this.connection
        .request<{ uid: string; email: string | null }>('GET', '/api/auth/session')
        .then(
          (account) => {
            if (this.connection.token !== session.token || this.user?.uid !== account.uid) return;
            this.user = { uid: account.uid, email: account.email };
          },
          () => undefined,
        );
      return;
    }
    if (stored) {
      this.connection.setToken(stored.token);
      try {
        const account = await this.connection.request<{ uid: string; email: string | null }>(
          'GET',
          '/api/auth/session',
        );
        this.user = { uid: account.uid, email: account.email };
      } catch (error) {
        if (isServerError(error) && error.status === 401) {
          // Revoked or expired on the server.
          this.connection.setToken(null);
          await this.storage.save(null).catch(() => undefined);
        } else {
          // Offline or server trouble at start: stay signed in as stored; the
          // server still checks the token on every request.
          this.user = { uid: stored.uid, email: stored.email };
        }
      }
    }
    this.known = true;
    this.emit();
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    await this.ready;
    let answer: SessionAnswer;
    try {
      const device = await this.deviceOf(email);
      answer = await this.connection.request<SessionAnswer>('POST', '/api/auth/signin', {
        email,
        password,
        ...(device ? { device } : {}),
      });
    } catch (error) {
      throw toAuthError(error);
    }
    return this.startSession(answer);
  }

  async createAccount(email: string, password: string): Promise<AuthUser> {
    await this.ready;
    let answer: SessionAnswer;
    try {
      answer = await this.connection.request<SessionAnswer>('POST', '/api/auth/signup', {
        email,
        password,
      });
    } catch (error) {
      throw toAuthError(error);
    }
    return this.startSession(answer);
  }

  async createAccountDetached(email: string, password: string): Promise<AuthUser> {
    try {
      const answer = await this.connection.request<{ uid: string; email: string | null }>(
        'POST',
        '/api/auth/signup',
        { email, password, signIn: false },
      );
      return { uid: answer.uid, email: answer.email };
    } catch (error) {
      throw toAuthError(error);
    }
  }

  /** The server allows it for the manager's own employee accounts without a user document. */
  async deleteDetachedAccount(account: AuthUser): Promise<void> {
    try {
      await this.connection.request(
        'DELETE',
        `/api/auth/accounts/${encodeURIComponent(account.uid)}`,
      );
    } catch (error) {
      throw toAuthError(error);
    }
  }

  async signOut(): Promise<void> {
    await this.ready;
    if (this.connection.token) {
      // The server's refusals of the session being revoked are expected now.
      this.signingOut = true;
      try {
        await this.connection.request('POST', '/api/auth/signout', {});
      } catch (error) {
        // Signed out here regardless; the token is forgotten below.
        log('Exception Message: ', errorText(error));
      } finally {
        this.signingOut = false;
      }
    }
    this.connection.setToken(null);
    await this.storage.save(null).catch((error) => log('Exception Message: ', errorText(error)));
    this.user = null;
    this.emit();
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    if (this.known) listener(this.user);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async deviceOf(email: string): Promise<string | undefined> {
    try {
      return (await this.storage.loadDevices?.())?.[normalizeEmail(email)];
    } catch (error) {
      log('Exception Message: ', errorText(error));
      return undefined;
    }
  }

  private async keepDevice(email: string, handle: string): Promise<void> {
    if (!this.storage.loadDevices || !this.storage.saveDevices) return;
    const key = normalizeEmail(email);
    const kept = await this.storage.loadDevices();
    delete kept[key];
    // The most recent go last; only the last few accounts are kept.
    const entries = [...Object.entries(kept), [key, handle]].slice(-maxDeviceHandles);
    await this.storage.saveDevices(Object.fromEntries(entries));
  }

  private async startSession(answer: SessionAnswer): Promise<AuthUser> {
    const user: AuthUser = { uid: answer.uid, email: answer.email ?? null };
    if (answer.device && user.email) {
      await this.keepDevice(user.email, answer.device).catch((error: unknown) =>
        log('Exception Message: ', errorText(error)),
      );
    }
    this.connection.setToken(answer.token);
    try {
      await this.storage.save({ token: answer.token, uid: user.uid, email: user.email });
    } catch (error) {
      // Signed in for this run even if the platform storage fails.
      log('Exception Message: ', errorText(error));
    }
    this.user = user;
    this.emit();
    return user;
  }

  /**
   * The server no longer knows the session (signed out on another device,
   * expired): forget it here too, so the app shows the sign-in screen rather
   * than failing request by request.
   */
  private sessionEnded(token: string): void {
    if (this.signingOut || token !== this.connection.token) return;
    log('Session ended by the server: ', 'signed out');
    this.connection.setToken(null);
    this.forgetStored(token).catch((error) => log('Exception Message: ', errorText(error)));
    if (!this.user) return;
    this.user = null;
    // Before start-up has finished, restore() announces the outcome.
    if (this.known) this.emit();
  }

  /** Forgets the kept session if it is still `token`: another tab may have signed in since. */
  private async forgetStored(token: string): Promise<void> {
    const stored = await this.storage.load();
    if (stored?.token === token) await this.storage.save(null);
  }

  /**
   * Another tab changed the kept session: it signed out (this tab's session
   * ended with it) or signed in (this tab, signed out, takes that session on),
   * so every tab shows the same account.
   */
  private async storedSessionChanged(session: StoredSession | null): Promise<void> {
    await this.ready;
    const token = this.connection.token;
    if ((session?.token ?? null) === token) return;
    if (token) {
      log('Session ended in another tab: ', 'signed out');
      this.connection.setToken(null);
      if (this.user) {
        this.user = null;
        this.emit();
      }
    }
    if (session) await this.takeOver(session);
  }

  private async takeOver(session: StoredSession): Promise<void> {
    this.connection.setToken(session.token);
    let account: { uid: string; email: string | null } = { uid: session.uid, email: session.email };
    try {
      account = await this.connection.request('GET', '/api/auth/session');
    } catch (error) {
      // A refused session was forgotten by the 401; offline it counts as kept, as on a reload.
      if (isServerError(error) && error.status === 401) return;
    }
    if (this.connection.token !== session.token) return;
    this.user = { uid: account.uid, email: account.email };
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.user);
  }
}
