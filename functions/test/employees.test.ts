// The employee functions, offline: wrapped by firebase-functions-test around
// an in-memory Firestore and Auth shaped like the Admin SDK's.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import functionsTest from 'firebase-functions-test';
import { onCall } from 'firebase-functions/v2/https';
import {
  removeEmployeeHandler,
  setEmployeePasswordHandler,
  type EmployeesAuthLike,
  type EmployeesFirestoreLike,
} from '../src/employees';

type Data = Record<string, unknown>;

/**
 * Works directly on the given map, keyed by full document path, so a test can inspect the result
 * of a call in the map it passed in.
 */
function fakeFirestore(docs: Map<string, Data>): EmployeesFirestoreLike {
  const snap = (path: string) => ({
    exists: docs.has(path),
    id: path.split('/').pop()!,
    // Gives a shallow copy, so a handler that changes the data it read does not change the stored
    // document.
    data: () => (docs.has(path) ? { ...docs.get(path)! } : undefined),
    ref: { path, delete: async () => docs.delete(path) },
  });
  const queryOf = (collection: string, filters: [string, string][]) => ({
    __query: true,
    // Returns a new query with one more filter and leaves the old one as it was. The filters are
    // joined by "and".
    where: (field: string, _op: '==', value: string) =>
      queryOf(collection, [...filters, [field, value]]),
    // Takes only direct children. For "users" the path "users/tech" stays, while
    // "users/tech/tokens/t1" is dropped because a slash remains after the prefix.
    get: async () => ({
      docs: [...docs.keys()]
        .filter(
          (p) => p.startsWith(`${collection}/`) && !p.slice(collection.length + 1).includes('/'),
        )
        .filter((p) => filters.every(([f, v]) => docs.get(p)![f] === v))
        .map(snap),
    }),
  });
  // Transactions run one at a time, as Firestore's retries would settle them.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    doc: (path) => ({ path }),
    collection: (path) => queryOf(path, []),
    // Starts a run only when the one before it on this same object has settled.
    runTransaction(run) {
      const next = queue.then(() =>
        run({
          get: async (target) => {
            // The transaction's "get" accepts a query or a document reference; the "__query" mark
            // tells which of the two it was given.
            const t = target as { path?: string; __query?: true; get(): Promise<unknown> };
            return (t.__query ? t.get() : snap(t.path!)) as never;
          },
          update: (ref, data) => {
            const path = (ref as { path: string }).path;
            // Merges the top-level fields into the stored document, so fields that the update does
            // not name survive. The write lands in the map at once.
            docs.set(path, { ...docs.get(path)!, ...data });
          },
        }),
      );
      // The queue swallows the error so that a failed run does not block the next one; the caller
      // still gets the rejection through "next".
      queue = next.catch(() => undefined);
      return next;
    },
  };
}

/**
 * Writes each call as a line of text, which lets the tests check the order of calls as well as
 * their arguments.
 */
function fakeAuth(log: string[]): EmployeesAuthLike {
  return {
    updateUser: async (uid, change) => {
      log.push(`update ${uid} ${JSON.stringify(change)}`);
    },
    revokeRefreshTokens: async (uid) => {
      log.push(`revoke ${uid}`);
    },
  };
}

/**
 * Company c1 has two managers, so one can remove the other. The manager "other" of c2 serves for
 * the checks across companies.
 */
function company(): Map<string, Data> {
  return new Map<string, Data>([
    ['users/boss', { role: 'MANAGER', companyuid: 'c1', name: 'Boss' }],
    ['users/deputy', { role: 'MANAGER', companyuid: 'c1', name: 'Deputy' }],
    ['users/tech', { role: 'TECHNICIAN', companyuid: 'c1', name: 'Tech' }],
    ['users/tech/tokens/t1', { token: 't1' }],
    ['users/tech/tokens/t2', { token: 't2' }],
    ['users/other', { role: 'MANAGER', companyuid: 'c2', name: 'Other' }],
  ]);
}

/**
 * Wraps the handlers as callable functions over the given map and log, with the clock fixed at the
 * epoch. The caller must run "cleanup", which the tests do in a "finally" block.
 */
function wrapped(docs: Map<string, Data>, log: string[]) {
  const fft = functionsTest({ projectId: 'demo-corvane' });
  const deps = { db: () => fakeFirestore(docs), auth: () => fakeAuth(log), now: () => new Date(0) };
  return {
    remove: fft.wrap(onCall(removeEmployeeHandler(deps))),
    password: fft.wrap(onCall(setEmployeePasswordHandler(deps))),
    cleanup: () => fft.cleanup(),
  };
}

/**
 * A null uid leaves out the "auth" key altogether, which is how a call without a signed-in user
 * looks.
 */
const as = (uid: string | null, data: Data) =>
  ({ data, ...(uid ? { auth: { uid, token: {} } } : {}) }) as never;

/**
 * Never rejects: it gives "ok" or the error's code, so refusals can be compared as plain strings
 * and awaited together.
 */
const codeOf = (run: Promise<unknown>) =>
  run.then(
    () => 'ok',
    (error: { code?: string }) => error.code ?? String(error),
  );

test('removing: managers of the company only, never oneself; the document stays marked', async () => {
  const docs = company();
  const log: string[] = [];
  const fn = wrapped(docs, log);
  try {
    // Each row holds the caller, the data and the expected code. A member of another company, an
    // unknown uid and a malformed one all get "not-found".
    const refused: [string | null, Data, string][] = [
      [null, { uid: 'tech' }, 'unauthenticated'],
      ['tech', { uid: 'deputy' }, 'permission-denied'],
      ['other', { uid: 'tech' }, 'not-found'],
      ['boss', { uid: 'boss' }, 'permission-denied'],
      ['boss', { uid: 'nobody' }, 'not-found'],
      ['boss', { uid: '../x' }, 'not-found'],
    ];
    for (const [caller, data, code] of refused) {
      assert.equal(await codeOf(fn.remove(as(caller, data))), code, `${caller} ${data.uid}`);
    }
    // None of the refused calls may have reached Auth.
    assert.deepEqual(log, []);

    assert.equal(await codeOf(fn.remove(as('boss', { uid: 'tech' }))), 'ok');
    assert.equal(docs.get('users/tech')?.removed, true);
    assert.equal(docs.get('users/tech')?.name, 'Tech');
    assert.equal(docs.get('users/tech')?.removedBy, 'boss');
    assert.ok(!docs.has('users/tech/tokens/t1') && !docs.has('users/tech/tokens/t2'));
    // The order counts: the account is disabled first, and its refresh tokens are revoked after
    // that.
    assert.deepEqual(log, ['update tech {"disabled":true}', 'revoke tech']);
    // The document still exists, but its mark makes a second removal answer as if the employee
    // were not there.
    assert.equal(await codeOf(fn.remove(as('boss', { uid: 'tech' }))), 'not-found');
    // A removed manager acts no more.
    assert.equal(await codeOf(fn.remove(as('tech', { uid: 'deputy' }))), 'permission-denied');
  } finally {
    fn.cleanup();
  }
});

test('of two managers removing each other at once, one stays', async () => {
  const docs = company();
  const fn = wrapped(docs, []);
  try {
    const codes = await Promise.all([
      codeOf(fn.remove(as('boss', { uid: 'deputy' }))),
      codeOf(fn.remove(as('deputy', { uid: 'boss' }))),
    ]);
    // Either call may win, so the codes are sorted before the comparison. The loser is refused
    // because its caller has been removed by then.
    assert.deepEqual(codes.sort(), ['ok', 'permission-denied']);
    const managers = ['boss', 'deputy'].filter((u) => docs.get(`users/${u}`)?.removed !== true);
    assert.equal(managers.length, 1);
  } finally {
    fn.cleanup();
  }
});

test('a new password for an employee: the sign-up rule, the same checks, sessions revoked', async () => {
  const docs = company();
  const log: string[] = [];
  const fn = wrapped(docs, log);
  try {
    assert.equal(
      await codeOf(fn.password(as('boss', { uid: 'tech', password: 'abc' }))),
      'invalid-argument',
    );
    assert.equal(
      await codeOf(fn.password(as('other', { uid: 'tech', password: 'secret9' }))),
      'not-found',
    );
    assert.equal(await codeOf(fn.password(as('boss', { uid: 'tech', password: 'secret9' }))), 'ok');
    // The log holds just the lines of the one accepted call, which also shows that the two refused
    // ones changed nothing in Auth.
    assert.deepEqual(log, ['update tech {"password":"secret9"}', 'revoke tech']);
  } finally {
    fn.cleanup();
  }
});
