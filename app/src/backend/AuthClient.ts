// Accounts: e-mail + password. Errors are AuthError with Firebase Auth's codes
// ("auth/user-not-found", "auth/wrong-password", ...) on every backend, so that
// one error mapping serves both.

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
}

export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface AuthClient {
  readonly currentUser: AuthUser | null;
  signIn(email: string, password: string): Promise<AuthUser>;
  createAccount(email: string, password: string): Promise<AuthUser>;
  /**
   * Creates an account without touching the current session (a manager
   * adding an employee). `companyId` is the company it is made for: on
   * Firebase the new account records that itself, and the rules let a
   * manager enrol only an account so marked for their company.
   */
  createAccountDetached(email: string, password: string, companyId?: string): Promise<AuthUser>;
  /**
   * Deletes an account made by `createAccountDetached` whose user document
   * could not be written, so its e-mail can be used again. `password` is the
   * one it was made with (a Firebase account can only be deleted signed in).
   */
  deleteDetachedAccount(account: AuthUser, password: string): Promise<void>;
  signOut(): Promise<void>;
  /** Calls back now (once the stored session is known) and on every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
}
