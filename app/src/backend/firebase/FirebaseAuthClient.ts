// Accounts on Firebase Authentication. Its errors already carry the codes the
// app maps ("auth/wrong-password", ...); they pass through as AuthError.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  inMemoryPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { doc, getFirestore, setDoc } from 'firebase/firestore';
import { AuthError, type AuthClient, type AuthUser } from '../AuthClient';
import { connectToFirestoreEmulator } from './firebaseApp';

function toUser(user: User): AuthUser {
  return { uid: user.uid, email: user.email };
}

function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const e = error as { code?: unknown; message?: unknown } | null;
  if (e && typeof e.code === 'string' && e.code.startsWith('auth/')) {
    return new AuthError(e.code, typeof e.message === 'string' ? e.message : e.code);
  }
  throw error;
}

/**
 * The auth of a "Secondary" instance: its session lives in memory only, so no
 * employee's session is ever stored on the manager's device, not even for the
 * moment between creating the account and signing it out.
 */
export function secondaryAuth(secondary: FirebaseApp, emulatorUrl?: string): Auth {
  const auth = initializeAuth(secondary, { persistence: inMemoryPersistence });
  if (emulatorUrl) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  return auth;
}

export interface FirebaseAuthOptions {
  /** e.g. "http://127.0.0.1:9099": use the Auth emulator (tests). */
  emulatorUrl?: string;
  /** e.g. "127.0.0.1:8080": the Firestore emulator the employee marker goes to (tests). */
  firestoreEmulatorHost?: string;
}

/** Where a new employee's account names the company that made it ("employees/<uid>"). */
export const employeesCollection = 'employees';

export class FirebaseAuthClient implements AuthClient {
  private readonly auth: Auth;

  constructor(
    private readonly app: FirebaseApp,
    auth?: Auth,
    private readonly options: FirebaseAuthOptions = {},
  ) {
    this.auth = auth ?? getAuth(app);
    if (options.emulatorUrl) {
      connectAuthEmulator(this.auth, options.emulatorUrl, { disableWarnings: true });
    }
  }

  get currentUser(): AuthUser | null {
    return this.auth.currentUser ? toUser(this.auth.currentUser) : null;
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    try {
      return toUser((await signInWithEmailAndPassword(this.auth, email, password)).user);
    } catch (error) {
      throw toAuthError(error);
    }
  }

  async createAccount(email: string, password: string): Promise<AuthUser> {
    try {
      return toUser((await createUserWithEmailAndPassword(this.auth, email, password)).user);
    } catch (error) {
      throw toAuthError(error);
    }
  }

  /**
   * Creates the account on a second app instance named "Secondary", so the
   * default instance keeps its signed-in user; the instance is deleted after
   * success and failure alike, freeing the name for the next call.
   */
  async createAccountDetached(
    email: string,
    password: string,
    companyId?: string,
  ): Promise<AuthUser> {
    const secondary = initializeApp(this.app.options, 'Secondary');
    try {
      const auth = secondaryAuth(secondary, this.options.emulatorUrl);
      const { user } = await createUserWithEmailAndPassword(auth, email, password);
      const created = toUser(user);
      if (companyId !== undefined) {
        // Still signed in as the new account: it marks the company that made
        // it, so no manager can enrol an account their company did not make.
        try {
          const db = getFirestore(secondary);
          const host = this.options.firestoreEmulatorHost;
          if (host) connectToFirestoreEmulator(db, host);
          await setDoc(doc(db, employeesCollection, created.uid), {
            companyuid: companyId,
            createdby: this.auth.currentUser?.uid ?? null,
          });
        } catch (error) {
          // An account no company can enrol would only hold its e-mail.
          await deleteUser(user).catch(() => undefined);
          throw error;
        }
      }
      await signOut(auth);
      return created;
    } catch (error) {
      throw toAuthError(error);
    } finally {
      await deleteApp(secondary);
    }
  }

  /** Signs the account in on a "Secondary" instance and deletes it there; the default session stays. */
  async deleteDetachedAccount(account: AuthUser, password: string): Promise<void> {
    if (!account.email) throw new AuthError('auth/invalid-email', 'The account has no e-mail');
    const secondary = initializeApp(this.app.options, 'Secondary');
    try {
      const auth = secondaryAuth(secondary, this.options.emulatorUrl);
      const { user } = await signInWithEmailAndPassword(auth, account.email, password);
      if (user.uid !== account.uid) throw new AuthError('auth/user-mismatch', 'Another account');
      await deleteUser(user);
    } catch (error) {
      throw toAuthError(error);
    } finally {
      await deleteApp(secondary);
    }
  }

  async signOut(): Promise<void> {
    await signOut(this.auth);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    return onAuthStateChanged(this.auth, (user) => listener(user ? toUser(user) : null));
  }
}
