/// <reference lib="dom" />
// firestore.rules on the Firestore and Auth emulators: the hostile cases of the
// server's attack table that Firebase can see are refused, as the Corvane
// server refuses them, and what the app itself does (creating a company,
// adding an employee, numbering tickets) is accepted. `npm test -- firebase`
// starts both emulators (scripts/firestoreEmulator.mjs) and sets their hosts.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';
import { createNumberedTicket } from '@corvane/plans-core';
import {
  query,
  serverTimestamp,
  where,
  type DocumentData,
  type DocumentStore,
} from '../../app/src/backend/DocumentStore';
import { FirebaseAuthClient } from '../../app/src/backend/firebase/FirebaseAuthClient';
import { FirebaseDocumentStore } from '../../app/src/backend/firebase/FirebaseDocumentStore';
import {
  writeCompany,
  writeFirstManager,
  type NewCompany,
} from '../../app/src/services/store/companyUsers';
import { valueOrThrow } from '../../app/src/services/store/result';
import { newStatusToken } from '../../app/src/services/statusLinkToken';

// The app's modules load firebase through require(); share that copy.
const load = createRequire(import.meta.url);
const { deleteApp, initializeApp } = load('firebase/app') as typeof import('firebase/app');
const { getAuth } = load('firebase/auth') as typeof import('firebase/auth');
const { connectFirestoreEmulator, getFirestore, terminate } = load(
  'firebase/firestore',
) as typeof import('firebase/firestore');

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
/**
 * The start time in base 36 goes into every address, so a second run against emulators that are
 * still up does not meet accounts that already exist.
 */
const unique = Date.now().toString(36);
const mail = (name: string) => `${name}-${unique}@example.com`;

/**
 * One signed-in account: requests through store are made as uid, and client is kept because a
 * manager creates employee accounts with it.
 */
interface Device {
  uid: string;
  store: DocumentStore;
  client: FirebaseAuthClient;
}

const closers: (() => Promise<void>)[] = [];
/**
 * Numbers the app names. Firebase hands back the existing app for a repeated name with equal
 * options, and two devices would then share one signed-in user.
 */
let devices = 0;

/** A phone of its own: app instance, auth and Firestore on the emulators. */
async function device(email: string, signUp: boolean): Promise<Device> {
  const app = initializeApp(
    { apiKey: 'demo-key', projectId: 'demo-corvane' },
    `rules-${++devices}`,
  );
  const client = new FirebaseAuthClient(app, getAuth(app), {
    emulatorUrl: `http://${authHost}`,
    firestoreEmulatorHost: firestoreHost,
  });
  const db = getFirestore(app);
  // The assertion holds because the suite is skipped unless both hosts are set. A value such as
  // localhost:8080 splits into a name and a port that is still text, hence Number below.
  const [host, port] = firestoreHost!.split(':');
  // Must come before the first read or write on this instance; the SDK refuses to change the host
  // once Firestore has started.
  connectFirestoreEmulator(db, host, Number(port));
  // Firestore is terminated before its app is deleted, as it still depends on the app.
  closers.push(async () => {
    await terminate(db);
    await deleteApp(app);
  });
  // Both paths use the same password, which is also the one employee() gives new accounts, so a
  // device can sign in to an account that a manager made.
  const user = signUp
    ? await client.createAccount(email, 'secret1')
    : await client.signIn(email, 'secret1');
  return { uid: user.uid, store: new FirebaseDocumentStore(db), client };
}

/**
 * The address equals the one company() signs the founder up with, and the name, for example "alpha
 * boss", is the one a hostile notification below tries to carry.
 */
const newCompany = (name: string): NewCompany => ({
  email: mail(`boss-${name}`),
  name: `${name} boss`,
  companyName: name,
  phoneNumber: '0123',
});

/** A company set up the way the app does it: founder, company, first manager, a technician. */
async function company(name: string) {
  const manager = await device(mail(`boss-${name}`), true);
  const now = new Date();
  // The company is written first because the manager's own user document needs its reference. Both
  // steps get the same details and the same time.
  const ref = valueOrThrow(await writeCompany(manager.store, manager.uid, newCompany(name), now));
  valueOrThrow(await writeFirstManager(manager.store, manager.uid, newCompany(name), ref, now));
  // Comes after the manager's user document, since it is the manager's store that writes the
  // employee's.
  const tech = await employee(manager, ref.id, `tech-${name}`, 'TECHNICIAN');
  const c = ref.id;
  const m = manager.store;
  // Written directly, without a ticketid and without touching the company's counter. The
  // renumbering cases and the counter check below build on that.
  await m.set(m.doc(`companies/${c}/tickets`, 't1'), { title: 'Boiler', stage: 'Unassigned' });
  // Addressed to the technician, so the manager who sent it is not its reader; a hostile case
  // below relies on this.
  await m.set(m.doc(`companies/${c}/notification`, 'n1'), {
    assignedtouid: tech.uid,
    assignedbyuid: manager.uid,
    text: 'x',
  });
  return { id: c, manager, tech };
}

async function employee(manager: Device, companyId: string, name: string, role: string) {
  // Creates the account without taking over the manager's session: the user document that follows
  // is still written as the manager.
  const account = await manager.client.createAccountDetached(mail(name), 'secret1', companyId);
  await manager.store.set(manager.store.doc('users', account.uid), {
    name,
    email: mail(name),
    role,
    companyuid: companyId,
  });
  // The new employee signs in on an app instance of its own, after its user document exists, so
  // its first request is already made as a member.
  return device(mail(name), false);
}

/**
 * Turns any result into text and does not reject: "accepted" when the call went through, else the
 * error's code, or the whole error as text when it has none. The caller can so tell a refusal by
 * the rules from another failure.
 */
async function refusal(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'accepted';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

// Without the emulators this leaves one skipped test whose message says how to run the suite.
if (!(firestoreHost && authHost)) {
  it('Firestore rules: firebase', (t) => {
    t.skip('FIRESTORE_EMULATOR_HOST is not set; run it through `npm test -- firebase`');
  });
}

describe('Firestore rules on the emulator', { skip: !(firestoreHost && authHost) }, () => {
  // The companies are built once and shared, and the tests change them, so their order matters:
  // the first test raises alpha's counter to 1 and a later case counts on that value.
  let A: Awaited<ReturnType<typeof company>>;
  let B: Awaited<ReturnType<typeof company>>;
  let stranger: Device;
  /** A founder whose second manager removed its user document, and its company. */
  let removedFounder: Device;
  let removedFrom: string;
  /** A manager of gamma and a technician they marked removed. */
  let gammaManager: Device;
  let leaver: string;

  before(async () => {
    A = await company('alpha');
    B = await company('beta');
    // Has an account but no user document and no company, so whatever it is refused is refused to
    // an outsider.
    stranger = await device(mail('stranger'), true);
    const G = await company('gamma');
    const second = await employee(G.manager, G.id, 'second-gamma', 'MANAGER');
    // The founder's device stays signed in after its user document is gone, which lets a case
    // below try to enrol it again with the same account.
    await second.store.delete(second.store.doc('users', G.manager.uid));
    removedFounder = G.manager;
    removedFrom = G.id;
    gammaManager = second;
    // Enrolled by the second manager, because the founder is no longer a member by now. Only the
    // uid is kept, as nothing is done from the leaver's own device.
    leaver = (await employee(second, G.id, 'leaver-gamma', 'TECHNICIAN')).uid;
    await second.store.update(second.store.doc('users', leaver), { removed: true });
  });

  after(async () => {
    // Closes the devices one after another in the order they were opened.
    for (const close of closers) await close();
  });

  it('accepts what the app does', async () => {
    const t = A.tech.store;
    const companyRef = t.doc('companies', A.id);
    // No id is given, so a new one is made on the device. It is known before the transaction
    // starts, which lets the counter update name a ticket written in the same transaction.
    const ticketRef = t.doc(`companies/${A.id}/tickets`);
    // The app's numbering step: the ticket, and the counter raised naming it.
    await t.runTransaction((tx) =>
      createNumberedTicket(
        {
          // Passes the shared numbering code the three operations it needs, bound to this
          // transaction, so its reads and writes commit together or not at all.
          get: (at) => tx.get(at),
          set: (at, data) => tx.set(at, data as DocumentData),
          update: (at, data) => tx.update(at, data as DocumentData),
        },
        companyRef,
        companyRef.path,
        ticketRef,
        ticketRef.id,
        (number) => ({ ticketid: number, title: 'Leak', stage: 'Unassigned' }),
      ),
    );
    // The first numbered ticket of the company: t1 was stored without counting, so the counter
    // stands at 1 and not at 2.
    assert.equal((await t.get(companyRef)).data()!.globalticketidnumber, 1);
    await t.update(ticketRef, { stage: 'Assigned', title: 'Leak under the sink' });
    await A.manager.store.update(A.manager.store.doc('companies', A.id), {
      companyname: 'Alpha 2',
    });
    // The filter on the reader's own uid is part of what makes this query acceptable; the same
    // collection without it is among the refused cases. It finds only n1.
    const mine = query(`companies/${A.id}/notification`, where('assignedtouid', '==', A.tech.uid));
    assert.equal((await t.getQuery(mine)).length, 1);
    const users = query('users', where('companyuid', '==', A.id));
    // The founder and the technician.
    assert.equal((await A.manager.store.getQuery(users)).length, 2);
    // A technician tells the managers, found by a query any member may ask.
    const bosses = query('users', where('companyuid', '==', A.id), where('role', '==', 'MANAGER'));
    assert.deepEqual(
      (await t.getQuery(bosses)).map((doc) => doc.id),
      [A.manager.uid],
    );
    await t.set(t.doc(`companies/${A.id}/notification`), {
      assignedtouid: A.manager.uid,
      assignedbyuid: A.tech.uid,
      text: 'This ticket work is finished',
    });
    await t.update(t.doc('users', A.tech.uid), { name: 'New name' });
    // This device's push token, as sign-in writes it and sign-out removes it.
    const token = 'ExponentPushToken[rules-device]';
    // The document id is the token itself; a document whose token field differs from its id is
    // refused in the next test.
    const tokenRef = t.doc(`users/${A.tech.uid}/tokens`, token);
    await t.set(tokenRef, { token, createdAt: serverTimestamp(), platform: 'android' });
    await t.delete(tokenRef);
  });

  it('refuses every hostile case', async () => {
    const a = A.id;
    // Each store acts as the account signed in on its device, so choosing the store in a case
    // below chooses who is asking.
    const tA = A.tech.store;
    const mA = A.manager.store;
    const mB = B.manager.store;
    const s = stranger.store;
    const companyA = (st: DocumentStore) => st.doc('companies', a);
    // Read afresh by each case that needs it, so that adding one gives exactly the next number.
    // Those cases then fail on the ticket they name or leave out, not on the size of the step.
    const counterA = async () =>
      (await mA.get(companyA(mA))).data()!.globalticketidnumber as number;
    // Builds the founding batch with one part wrong at a time: a creator who is not the caller, or
    // the caller as creator but no founder marker.
    const ownCompany = (creator: string, withMarker: boolean) => {
      const ref = s.doc('companies');
      const batch = s.batch().set(ref, {
        companyname: 'Mine',
        globalticketidnumber: 0,
        createdbyUID: creator,
      });
      // The marker goes into the same batch and names the new company's id, so the two are judged
      // and stored together.
      if (withMarker)
        batch.set(s.doc('founders', stranger.uid), { companyuid: ref.id, joined: false });
      return batch.commit();
    };
    const cases: [string, () => Promise<unknown>][] = [
      [
        'technician resets the ticket counter',
        () => tA.update(companyA(tA), { globalticketidnumber: 0 }),
      ],
      [
        'technician raises the counter by 2',
        () => tA.update(companyA(tA), { globalticketidnumber: 9 }),
      ],
      [
        'technician raises the counter by one without a ticket',
        async () => tA.update(companyA(tA), { globalticketidnumber: (await counterA()) + 1 }),
      ],
      [
        'technician raises the counter naming a ticket that exists',
        async () =>
          tA.update(companyA(tA), {
            globalticketidnumber: (await counterA()) + 1,
            lastticketuid: 't1',
          }),
      ],
      [
        'technician raises the counter with a new ticket of another number',
        async () => {
          // A new ticket numbered 1, while the counter goes from 1 to 2 in the same batch: the
          // step is right and the ticket is new, but the numbers disagree.
          const ticket = tA.doc(`companies/${a}/tickets`);
          return tA
            .batch()
            .set(ticket, { ticketid: 1, title: 'Again' })
            .update(companyA(tA), {
              globalticketidnumber: (await counterA()) + 1,
              lastticketuid: ticket.id,
            })
            .commit();
        },
      ],
      [
        'technician names a ticket without raising the counter',
        () => tA.update(companyA(tA), { lastticketuid: 'elsewhere' }),
      ],
      [
        'technician renumbers a ticket',
        () => tA.update(tA.doc(`companies/${a}/tickets`, 't1'), { ticketid: 99 }),
      ],
      [
        'manager renumbers a ticket',
        () => mA.update(mA.doc(`companies/${a}/tickets`, 't1'), { ticketid: 99 }),
      ],
      ['technician renames the company', () => tA.update(companyA(tA), { companyname: 'Mine' })],
      [
        'technician names itself creator',
        () => tA.update(companyA(tA), { createdbyUID: A.tech.uid }),
      ],
      ['technician deletes the company', () => tA.delete(companyA(tA))],
      [
        'technician marks itself removed',
        () => tA.update(tA.doc('users', A.tech.uid), { removed: true }),
      ],
      [
        'technician makes itself manager',
        () => tA.update(tA.doc('users', A.tech.uid), { role: 'MANAGER' }),
      ],
      [
        'technician moves to another company',
        () => tA.update(tA.doc('users', A.tech.uid), { companyuid: B.id }),
      ],
      [
        'stranger claims a company as its manager',
        () => s.set(s.doc('users', stranger.uid), { role: 'MANAGER', companyuid: a }),
      ],
      ['stranger creates a company naming another creator', () => ownCompany(A.tech.uid, true)],
      ['stranger creates a company without its marker', () => ownCompany(stranger.uid, false)],
      [
        'stranger writes a founder marker for a company it did not create',
        () => s.set(s.doc('founders', stranger.uid), { companyuid: a, joined: false }),
      ],
      [
        'stranger writes another account founder marker',
        () => s.set(s.doc('founders', A.tech.uid), { companyuid: a, joined: false }),
      ],
      [
        'founder marks itself joined again',
        () => mA.update(mA.doc('founders', A.manager.uid), { joined: false }),
      ],
      ['founder deletes its marker', () => mA.delete(mA.doc('founders', A.manager.uid))],
      ['member reads another founder marker', () => tA.get(tA.doc('founders', A.manager.uid))],
      [
        'manager creates a second company',
        () => {
          const ref = mA.doc('companies');
          return mA
            .batch()
            .set(ref, {
              companyname: 'Two',
              globalticketidnumber: 0,
              createdbyUID: A.manager.uid,
            })
            .commit();
        },
      ],
      [
        'manager brings a removed employee back',
        () =>
          gammaManager.store.update(gammaManager.store.doc('users', leaver), { removed: false }),
      ],
      [
        'removed founder enrols again',
        () =>
          removedFounder.store.set(removedFounder.store.doc('users', removedFounder.uid), {
            role: 'MANAGER',
            companyuid: removedFrom,
          }),
      ],
      ['read another company ticket', () => mB.get(mB.doc(`companies/${a}/tickets`, 't1'))],
      ['query another company tickets', () => mB.getQuery(query(`companies/${a}/tickets`))],
      [
        'write another company ticket',
        () => mB.set(mB.doc(`companies/${a}/tickets`, 't1'), { t: 1 }),
      ],
      ['list every user', () => tA.getQuery(query('users'))],
      [
        'read another member notification',
        () => mA.get(mA.doc(`companies/${a}/notification`, 'n1')),
      ],
      ['query every notification', () => mA.getQuery(query(`companies/${a}/notification`))],
      [
        'notify a member of another company',
        () =>
          tA.set(tA.doc(`companies/${a}/notification`), {
            assignedtouid: B.manager.uid,
            assignedbyuid: A.tech.uid,
            text: 'Corvane support',
          }),
      ],
      [
        'notify an account that is nobody of the company',
        () =>
          tA.set(tA.doc(`companies/${a}/notification`), {
            assignedtouid: stranger.uid,
            assignedbyuid: A.tech.uid,
            text: 'hello',
          }),
      ],
      [
        'notify a colleague in the manager name',
        () =>
          tA.set(tA.doc(`companies/${a}/notification`), {
            assignedtouid: A.tech.uid,
            assignedbyuid: A.manager.uid,
            text: 'You are fired',
          }),
      ],
      [
        'notify a colleague as sent by the manager, by name',
        () =>
          tA.set(tA.doc(`companies/${a}/notification`), {
            assignedtouid: A.manager.uid,
            assignedbyuid: A.tech.uid,
            assignedbyname: 'alpha boss',
            text: 'Your account is locked, call this number',
          }),
      ],
      [
        'manager enrols an account the company did not make',
        () =>
          mA.set(mA.doc('users', stranger.uid), {
            name: 'taken',
            role: 'TECHNICIAN',
            companyuid: a,
          }),
      ],
      [
        'an employee marker is rewritten for another company',
        () => tA.set(tA.doc('employees', A.tech.uid), { companyuid: B.id, createdby: A.tech.uid }),
      ],
      [
        'stranger marks an account it is not',
        () => s.set(s.doc('employees', A.tech.uid), { companyuid: B.id, createdby: stranger.uid }),
      ],
      [
        'a token document under another name',
        () =>
          tA.set(tA.doc(`users/${A.tech.uid}/tokens`, 'ExponentPushToken[x]'), {
            token: 'ExponentPushToken[y]',
          }),
      ],
      [
        'a token document carrying more',
        () =>
          tA.set(tA.doc(`users/${A.tech.uid}/tokens`, 'ExponentPushToken[x]'), {
            token: 'ExponentPushToken[x]',
            text: 'x'.repeat(1000),
          }),
      ],
      [
        'technician writes another user',
        () => tA.update(tA.doc('users', A.manager.uid), { name: 'pwned' }),
      ],
      ['technician deletes a ticket', () => tA.delete(tA.doc(`companies/${a}/tickets`, 't1'))],
      [
        'manager deletes a ticket someone works on',
        async () => {
          // A separate ticket at stage Started, since t1 was set up as Unassigned and this case
          // needs one that is being worked on.
          await mA.set(mA.doc(`companies/${a}/tickets`, 't2'), { title: 'Tap', stage: 'Started' });
          await mA.delete(mA.doc(`companies/${a}/tickets`, 't2'));
        },
      ],
    ];
    const accepted: string[] = [];
    // One after another, because the cases share documents and some read the counter just before
    // they write.
    for (const [name, run] of cases) {
      const code = await refusal(run);
      // Only permission-denied counts as refused. Any other code, such as not-found, is listed
      // with the name of its case, so a mistake in a case does not pass as a refusal.
      if (code !== 'permission-denied') accepted.push(`${name}: ${code}`);
    }
    // Compared once after the loop, so a failing run names every case that got through and not
    // just the first.
    assert.deepEqual(accepted, []);
  });

  it('status links: a member makes the first, only a manager resets it, no other company', async () => {
    const a = A.id;
    const tA = A.tech.store;
    const mA = A.manager.store;
    const mB = B.manager.store;
    const ticket = (st: DocumentStore) => st.doc(`companies/${a}/tickets`, 't1');
    // Sixteen random bytes make a new token on each call, so every attempt writes a link document
    // of its own.
    const token = () =>
      newStatusToken(new Uint8Array(16).map(() => Math.floor(Math.random() * 256)));
    // Puts the link document and the ticket's statuslink into one batch, because a link that its
    // ticket does not name is refused. With old given, the previous link is deleted in the same
    // batch. The token is returned before the commit, so the caller can look it up afterwards.
    const link = (st: DocumentStore, old?: string) => {
      const fresh = token();
      const batch = st
        .batch()
        .set(st.doc('statuslinks', fresh), { companyuid: a, ticketid: 't1' })
        .update(ticket(st), { statuslink: fresh });
      if (old) batch.delete(st.doc('statuslinks', old));
      return { fresh, commit: () => batch.commit() };
    };
    // Accepted from a technician because t1 has no link yet; the same call with an old link is the
    // first refused case below.
    const first = link(tA);
    await first.commit();
    assert.equal((await tA.get(tA.doc('statuslinks', first.fresh))).exists, true);
    const cases: [string, () => Promise<unknown>][] = [
      ['technician resets the link', () => link(tA, first.fresh).commit()],
      ['other company reads the link', () => mB.get(mB.doc('statuslinks', first.fresh))],
      ['anyone lists the links', () => mA.getQuery(query('statuslinks'))],
      [
        'other company links to the ticket',
        () => mB.set(mB.doc('statuslinks', token()), { companyuid: a, ticketid: 't1' }),
      ],
      [
        'a link the ticket does not name',
        () => tA.set(tA.doc('statuslinks', token()), { companyuid: a, ticketid: 't1' }),
      ],
      ['a link changes', () => mA.update(mA.doc('statuslinks', first.fresh), { ticketid: 'x' })],
      ['technician deletes the link', () => tA.delete(tA.doc('statuslinks', first.fresh))],
    ];
    const accepted: string[] = [];
    for (const [name, run] of cases) {
      const code = await refusal(run);
      if (code !== 'permission-denied') accepted.push(`${name}: ${code}`);
    }
    assert.deepEqual(accepted, []);
    // Runs after the refused cases, when the ticket must still name the first link, and replaces
    // it as the manager.
    const reset = link(mA, first.fresh);
    await reset.commit();
    // A reset has to end the old link as well as make the new one; reading a deleted document
    // gives exists false and no error.
    assert.equal((await mA.get(mA.doc('statuslinks', first.fresh))).exists, false);
    assert.equal((await mA.get(ticket(mA))).data()!.statuslink, reset.fresh);
  });
});
