import type { AuthClient, AuthUser } from '../backend/AuthClient';
import { AuthStatus } from '../enum/AuthStatus';
import { firebaseExceptionHandler } from '../methods/firebaseExceptionHandler';
import { UserAuth } from '../models/UserAuth';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { errorText, log } from '../utils/log';

export type { AuthUser } from '../backend/AuthClient';

/** The live sign-in state: the account, or null when nobody is signed in. */
export interface AuthStateStream {
  /** Calls back once the state is known and on every change; returns the way to stop. */
  listen(onData: (user: AuthUser | null) => void): () => void;
}

/**
 * The app's only door to the accounts service. Observers are told when an
 * attempt starts and when it ends; `userAuth` holds the last outcome.
 */
export class FirebaseAuthService extends ChangeNotifier {
  private userAuthValue = new UserAuth();
  // Employee accounts are created one after the other, never side by side.
  private registration: Promise<unknown> = Promise.resolve();
  // Set while a sign-out is under way: the account it ends is no longer reported.
  private signingOut: Promise<void> | null = null;
  // This app asked to sign out: the "nobody signed in" that follows is its own doing.
  private ownSignOut = false;
  /** The account signed in as last reported; undefined until the first report. */
  private lastUid: string | null | undefined = undefined;
  private readonly endedListeners = new Set<() => void>();
  private stopWatching?: () => void;
  /**
   * The session ended without this app signing out: in another tab, on the
   * server (revoked, account removed) or by expiry. Cleared by the next sign-in.
   */
  sessionEnded = false;

  constructor(readonly auth: AuthClient) {
    super();
  }

  /** Follows the sign-in state from the first time someone needs to know of it. */
  private ensureWatching(): void {
    this.stopWatching ??= this.auth.onAuthStateChanged((user) => this.watch(user?.uid ?? null));
  }

  private watch(uid: string | null): void {
    const previous = this.lastUid;
    this.lastUid = uid;
    if (uid) {
      this.ownSignOut = false;
      if (this.sessionEnded) {
        this.sessionEnded = false;
        this.notifyListeners();
      }
      return;
    }
    if (!previous) return;
    if (this.ownSignOut) {
      this.ownSignOut = false;
      return;
    }
    this.sessionEnded = true;
    this.notifyListeners();
    for (const listener of [...this.endedListeners]) listener();
  }

  /** Called each time the session ends without this app signing out; returns the way to stop. */
  onSessionEnded(listener: () => void): () => void {
    this.ensureWatching();
    this.endedListeners.add(listener);
    return () => void this.endedListeners.delete(listener);
  }

  /** The outcome of the latest sign-in or sign-up attempt; replaced, never edited. */
  get userAuth(): UserAuth {
    return this.userAuthValue;
  }

  private setUserAuth(value: UserAuth): void {
    this.userAuthValue = value;
    this.notifyListeners();
  }

  /** The account signed in right now, if any. */
  get currentAccount(): AuthUser | null {
    return this.auth.currentUser;
  }

  authStateChanges(): AuthStateStream {
    return {
      listen: (onData) => {
        this.ensureWatching();
        let active = true;
        // A gate created right after "Sign out" must not act on the account
        // being signed out; it hears the outcome once the sign-out ends.
        const stop = this.auth.onAuthStateChanged((user) => {
          if (!(user && this.signingOut)) onData(user);
        });
        const deliverWhenDone = (pending: Promise<void>): void => {
          void pending.then(() => {
            if (!active) return;
            if (this.signingOut) deliverWhenDone(this.signingOut);
            else onData(this.auth.currentUser);
          });
        };
        if (this.signingOut) deliverWhenDone(this.signingOut);
        return () => {
          active = false;
          stop();
        };
      },
    };
  }

  /** True when signed in; false on any failure, which `userAuth` then describes. */
  async signInWithEmailAndPassword(email: string, password: string): Promise<boolean> {
    this.setUserAuth(new UserAuth(AuthStatus.LogingInProgress));
    try {
      await this.auth.signIn(email, password);
      this.setUserAuth(new UserAuth(AuthStatus.LoggedInSuccess));
      return true;
    } catch (error) {
      log('Exception Message: ', errorText(error));
      this.setUserAuth(firebaseExceptionHandler(error, true));
      return false;
    }
  }

  /**
   * Creates the first manager's account and signs it in. Undefined on
   * failure, which `userAuth` then describes.
   */
  async createUserWithEmailAndPassword(
    email: string,
    password: string,
  ): Promise<AuthUser | undefined> {
    this.setUserAuth(new UserAuth(AuthStatus.RegistrationInProgress));
    try {
      const user = await this.auth.createAccount(email, password);
      this.setUserAuth(new UserAuth(AuthStatus.RegistreredSuccess));
      return user;
    } catch (error) {
      log('Signup Fail Exception: ', errorText(error));
      this.setUserAuth(firebaseExceptionHandler(error, false));
      return undefined;
    }
  }

  /**
   * Creates an employee's account while the signed-in manager stays signed in.
   * Rejects when the account could not be created. Calls run one at a time.
   */
  registerUser(email: string, password: string, companyId?: string): Promise<AuthUser> {
    const run = this.registration.then(() =>
      this.auth.createAccountDetached(email, password, companyId),
    );
    this.registration = run.catch(() => undefined);
    return run.catch((error: unknown) => {
      log('registerUser failed: ', errorText(error));
      throw error;
    });
  }

  /**
   * Deletes an employee account just made by `registerUser` whose user
   * document could not be written, so the manager can retry with the same
   * e-mail. Runs in turn with the registrations.
   */
  removeRegisteredUser(account: AuthUser, password: string): Promise<void> {
    const run = this.registration.then(() => this.auth.deleteDetachedAccount(account, password));
    this.registration = run.catch(() => undefined);
    return run;
  }

  /**
   * Signs out; `first` runs before, while the session can still write (it
   * cannot keep the sign-out from happening), and counts as part of it for
   * a sign-in that waits for the sign-out to end.
   */
  async signOut(first?: () => Promise<unknown>): Promise<void> {
    this.ownSignOut = true;
    const run = first
      ? first()
          .catch(() => undefined)
          .then(() => this.auth.signOut())
      : this.auth.signOut();
    const tracked: Promise<void> = run
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        if (this.signingOut === tracked) this.signingOut = null;
      });
    this.signingOut = tracked;
    await run;
  }

  override dispose(): void {
    this.stopWatching?.();
    this.endedListeners.clear();
    super.dispose();
  }
}
