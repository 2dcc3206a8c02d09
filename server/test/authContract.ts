// One body of behaviour every account adapter must show (memory, the Corvane
// server, Firebase Auth on its emulator). Each adapter's test file calls
// authContract with a factory for its accounts.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AuthClient } from '../../app/src/backend/AuthClient';
import { waitFor } from '../../app/test/helpers/kit';

export interface AuthTarget {
  /** The app's client: the contract signs in and out on it. */
  client: AuthClient;
  /** Another phone over the same accounts, with a session of its own; absent where there is none. */
  otherDevice?: () => AuthClient;
  /** Makes the signed-in account the manager of a new company, where the adapter has companies. */
  foundCompany?: (uid: string) => Promise<void>;
  close(): Promise<void>;
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

/** Every announced state, as uids (null: signed out). */
function announcements(client: AuthClient) {
  const seen: (string | null)[] = [];
  const stop = client.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
  return { seen, stop };
}

/** Drops repeats: some adapters announce the same state twice in a row. */
const changes = (seen: (string | null)[]) => seen.filter((s, i) => i === 0 || s !== seen[i - 1]);

let seq = 0;

export function authContract(name: string, open: () => Promise<AuthTarget>) {
  describe(`account contract: ${name}`, () => {
    let target: AuthTarget;
    let auth: AuthClient;
    // E-mails unique to this run: an emulator keeps its accounts between files.
    const run = `${Date.now().toString(36)}${seq++}`;
    const mail = (who: string) => `${who}-${run}@example.com`;
    before(async () => {
      target = await open();
      auth = target.client;
    });
    after(async () => {
      await auth?.signOut();
      await target?.close();
    });

    it('creates an account and signs it in, announcing the current state at once and each change', async () => {
      await auth.signOut();
      const { seen, stop } = announcements(auth);
      await waitFor('the current state to be announced', () => seen.length > 0);
      assert.deepEqual(seen, [null]);
      const created = await auth.createAccount(mail('Owner'), 'secret1');
      assert.match(created.uid, /^[A-Za-z0-9]{20,}$/);
      assert.equal(created.email, mail('owner'), 'the e-mail is kept in lower case');
      assert.equal(auth.currentUser?.uid, created.uid);
      await auth.signOut();
      assert.equal(auth.currentUser, null);
      // Any case of the e-mail finds the account.
      const again = await auth.signIn(mail('OWNER'), 'secret1');
      assert.equal(again.uid, created.uid);
      stop();
      await auth.signOut();
      assert.deepEqual(changes(seen), [null, created.uid, null, created.uid]);
    });

    it('refuses with Firebase Auth codes and stays signed out', async () => {
      await auth.createAccount(mail('taken'), 'secret1');
      await auth.signOut();
      const cases: [string, () => Promise<unknown>, string][] = [
        [
          'an e-mail taken in another case',
          () => auth.createAccount(mail('TAKEN'), 'secret1'),
          'auth/email-already-in-use',
        ],
        ['a short password', () => auth.createAccount(mail('short'), '123'), 'auth/weak-password'],
        ['no e-mail', () => auth.createAccount('not an email', 'secret1'), 'auth/invalid-email'],
        ['a wrong password', () => auth.signIn(mail('taken'), 'wrong-one'), 'auth/wrong-password'],
        ['no such account', () => auth.signIn(mail('nobody'), 'secret1'), 'auth/user-not-found'],
      ];
      for (const [why, attempt, code] of cases) assert.equal(await codeOf(attempt()), code, why);
      assert.equal(auth.currentUser, null);
    });

    it("creates an employee's account without touching the manager's session", async () => {
      const manager = await auth.createAccount(mail('manager'), 'secret1');
      const { seen, stop } = announcements(auth);
      await waitFor('the current state to be announced', () => seen.length > 0);
      const employee = await auth.createAccountDetached(mail('tech'), 'secret1');
      assert.notEqual(employee.uid, manager.uid);
      assert.equal(employee.email, mail('tech'));
      assert.equal(auth.currentUser?.uid, manager.uid);
      assert.equal(
        await codeOf(auth.createAccountDetached(mail('Tech'), 'secret1')),
        'auth/email-already-in-use',
      );
      assert.equal(auth.currentUser?.uid, manager.uid);
      stop();
      assert.deepEqual(changes(seen), [manager.uid], 'no change was announced');
      // The employee signs in with it (on their own phone where the adapter has phones).
      const theirs = target.otherDevice?.() ?? (await auth.signOut(), auth);
      assert.equal((await theirs.signIn(mail('tech'), 'secret1')).uid, employee.uid);
      await theirs.signOut();
    });

    it('takes back an employee account never put to use, freeing its e-mail', async () => {
      const manager = await auth.createAccount(mail('boss'), 'secret1');
      await target.foundCompany?.(manager.uid);
      const employee = await auth.createAccountDetached(mail('recruit'), 'secret1');
      await auth.deleteDetachedAccount(employee, 'secret1');
      assert.equal(auth.currentUser?.uid, manager.uid);
      const again = await auth.createAccountDetached(mail('recruit'), 'secret1');
      assert.notEqual(again.uid, employee.uid);
      assert.equal(auth.currentUser?.uid, manager.uid);
      await auth.signOut();
    });
  });
}
