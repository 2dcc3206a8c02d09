// What a manager does to an employee's account on Firebase, as callable
// functions (the client SDK cannot disable another account or set its
// password):
//   removeEmployee { uid }               the user document stays marked "removed" (the history
//                                        names them), its push tokens go, the account is disabled
//                                        and its refresh tokens revoked
//   setEmployeePassword { uid, password }  a new password; the account's sessions end
// Only a manager of the employee's company, never on their own account, never
// the last manager. The checks and the mark are one transaction, so of two
// managers removing each other at once one stays.
import { HttpsError, type CallableRequest } from 'firebase-functions/v2/https';

interface Snapshot {
  exists: boolean;
  id?: string;
  data(): Record<string, unknown> | undefined;
}

interface QueryLike {
  where(field: string, op: '==', value: string): QueryLike;
  get(): Promise<{ docs: (Snapshot & { id: string; ref: RefLike })[] }>;
}

interface RefLike {
  path?: string;
  delete(): Promise<unknown>;
}

export interface TransactionLike {
  /** A document's snapshot, or a query's (with its docs). */
  get(refOrQuery: unknown): Promise<Snapshot & { docs?: Snapshot[] }>;
  update(ref: unknown, data: Record<string, unknown>): unknown;
}

/** The few calls of the Admin SDK's Firestore the functions make. */
export interface EmployeesFirestoreLike {
  doc(path: string): unknown;
  collection(path: string): QueryLike;
  runTransaction<T>(run: (tx: TransactionLike) => Promise<T>): Promise<T>;
}

/** The few calls of the Admin SDK's Auth the functions make. */
export interface EmployeesAuthLike {
  updateUser(uid: string, change: { disabled?: boolean; password?: string }): Promise<unknown>;
  revokeRefreshTokens(uid: string): Promise<unknown>;
}

export interface EmployeesDeps {
  db: () => EmployeesFirestoreLike;
  auth: () => EmployeesAuthLike;
  now?: () => Date;
  serverTime?: () => unknown;
}

const uidPattern = /^[A-Za-z0-9_-]{1,128}$/;

function targetOf(request: CallableRequest<unknown>): { caller: string; uid: string } {
  const caller = request.auth?.uid;
  if (!caller) throw new HttpsError('unauthenticated', 'Sign in first');
  const uid = (request.data as { uid?: unknown } | null)?.uid;
  if (typeof uid !== 'string' || !uidPattern.test(uid)) {
    throw new HttpsError('not-found', 'No such employee in your company');
  }
  if (uid === caller) {
    throw new HttpsError('permission-denied', 'You cannot do this to your own account');
  }
  return { caller, uid };
}

/** The caller's company, when they are a manager of it and the employee belongs to it. */
async function check(
  tx: TransactionLike,
  db: EmployeesFirestoreLike,
  caller: string,
  uid: string,
): Promise<{ company: string; target: Record<string, unknown> }> {
  const me = (await tx.get(db.doc(`users/${caller}`))).data();
  const company = typeof me?.companyuid === 'string' ? me.companyuid : '';
  if (!me || me.removed === true || me.role !== 'MANAGER' || !company) {
    throw new HttpsError('permission-denied', 'Only managers change the accounts of employees');
  }
  const target = (await tx.get(db.doc(`users/${uid}`))).data();
  if (!target || target.companyuid !== company || target.removed === true) {
    throw new HttpsError('not-found', 'No such employee in your company');
  }
  return { company, target };
}

export function removeEmployeeHandler(deps: EmployeesDeps) {
  return async (request: CallableRequest<unknown>): Promise<{ removed: true; uid: string }> => {
    const { caller, uid } = targetOf(request);
    const db = deps.db();
    await db.runTransaction(async (tx) => {
      const { company, target } = await check(tx, db, caller, uid);
      if (target.role === 'MANAGER') {
        const managers = await tx.get(
          db.collection('users').where('companyuid', '==', company).where('role', '==', 'MANAGER'),
        );
        const left = (managers.docs ?? []).filter((d) => d.data()?.removed !== true);
        if (left.length <= 1) {
          throw new HttpsError('permission-denied', 'The last manager cannot be removed');
        }
      }
      tx.update(db.doc(`users/${uid}`), {
        removed: true,
        removedAt: deps.serverTime?.() ?? (deps.now ?? (() => new Date()))(),
        removedBy: caller,
      });
    });
    const auth = deps.auth();
    await auth.updateUser(uid, { disabled: true });
    await auth.revokeRefreshTokens(uid);
    const tokens = await db.collection(`users/${uid}/tokens`).get();
    await Promise.all(tokens.docs.map((t) => t.ref.delete()));
    return { removed: true, uid };
  };
}

export function setEmployeePasswordHandler(deps: EmployeesDeps) {
  return async (request: CallableRequest<unknown>): Promise<{ ok: true }> => {
    const { caller, uid } = targetOf(request);
    const password = (request.data as { password?: unknown }).password;
    // The sign-up rule of the app and the Corvane server.
    if (typeof password !== 'string' || password.length < 6 || password.length > 1024) {
      throw new HttpsError('invalid-argument', 'Password should be at least 6 characters.');
    }
    const db = deps.db();
    await db.runTransaction((tx) => check(tx, db, caller, uid));
    const auth = deps.auth();
    await auth.updateUser(uid, { password });
    await auth.revokeRefreshTokens(uid);
    return { ok: true };
  };
}
