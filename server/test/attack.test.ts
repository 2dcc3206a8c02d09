/// <reference lib="dom" />
// Hostile requests against a real server. Each case asserts the precise
// refusal and that no document, object or account changed.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { encodeQuery } from '@corvane/store-core';
import {
  arrayUnion,
  increment,
  query,
  where,
  type DocumentData,
} from '../../app/src/backend/DocumentStore';
import { LocalConnection, type WebSocketLike } from '../../app/src/backend/local/LocalConnection';
import { LocalDocumentStore } from '../../app/src/backend/local/LocalDocumentStore';
import { LocalObjectStore } from '../../app/src/backend/local/LocalObjectStore';
import { call, rawCall, signUp, startServer, type TestServer } from './auth-helpers';

/**
 * One signed-up account together with its own document and file clients. A case acts as somebody
 * by using that person's clients, while the bare token is kept for requests that are put together
 * by hand and sent with call.
 */
interface Member {
  uid: string;
  token: string;
  store: LocalDocumentStore;
  files: LocalObjectStore;
}

/**
 * Clients are made in many places, so member() records each one here and the final hook can close
 * them all before it closes the server.
 */
const stores: LocalDocumentStore[] = [];

/**
 * Takes the token as given and does not check it with the server. That makes it possible to build
 * clients around a token that has already been signed out, which the signedOut member needs.
 */
function member(server: TestServer, uid: string, token: string): Member {
  const connection = new LocalConnection({
    baseUrl: server.url,
    // The cast satisfies the compiler and converts nothing: the connection works with the ws
    // socket directly and depends on it behaving like the small interface it expects.
    webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  connection.setToken(token);
  // The document store and the file store share this one connection, so the token set above counts
  // for reads, writes, live queries and uploads alike.
  const store = new LocalDocumentStore(connection);
  stores.push(store);
  return { uid, token, store, files: new LocalObjectStore(connection) };
}

/**
 * The account is signed in but has no user document, so it belongs to no company until one is
 * written for it.
 */
async function account(server: TestServer, email: string): Promise<Member> {
  const { uid, token } = await signUp(server, email);
  return member(server, uid, token);
}

/** Signs up a manager and creates their company the way the app does. */
async function company(server: TestServer, name: string) {
  // The order below matters. The company is written while its manager has no user document, since
  // a member may not create a company. The manager's user document then names that company, and
  // with that in place the manager's session can create employees and fill the company's
  // collections.
  const manager = await account(server, `boss@${name}.test`);
  // doc() with just a collection gives a reference whose id is already known on the client, so the
  // same id can be put into other documents and paths.
  const companyRef = manager.store.doc('companies');
  await manager.store.set(companyRef, {
    companyname: name,
    dateofcreation: new Date(),
    globalticketidnumber: 0,
  });
  await manager.store.set(manager.store.doc('users', manager.uid), {
    name: `${name} boss`,
    email: `boss@${name}.test`,
    role: 'MANAGER',
    companyuid: companyRef.id,
  });
  // The manager adds a technician: a detached account, then its user document.
  const tech = await employee(server, manager, companyRef.id, `tech@${name}.test`, 'TECHNICIAN');
  const techUid = tech.uid;
  // An employee account created by the manager that has no user document yet.
  const recruit = await call(
    server,
    'POST',
    '/api/auth/signup',
    { email: `recruit@${name}.test`, password: 'secret1', signIn: false },
    manager.token,
  );
  const c = companyRef.id;
  // This ticket has no ticketid and does not touch the counter. The counter thus stays at 0 and
  // the first ticket made by createTicket gets number 1, which the members' test asserts.
  await manager.store.set(manager.store.doc(`companies/${c}/tickets`, 't1'), {
    title: 'Boiler',
    stage: 'Unassigned',
    technician: { uid: techUid },
  });
  await manager.store.set(manager.store.doc(`companies/${c}/customers`, 'c1'), {
    name: 'Acme',
    email: 'acme@x.test',
  });
  // The receiver is the technician and the sender the manager. The manager therefore wrote this
  // document and is still refused when reading it later, because reading goes by the receiver.
  await manager.store.set(manager.store.doc(`companies/${c}/notification`, 'n1'), {
    assignedtouid: techUid,
    assignedbyuid: manager.uid,
    text: 'Assigned to you',
  });
  // Written through the technician's own client, since a device token belongs to its user; the
  // cases below show that even the company's manager may neither read nor write it.
  await tech.store.set(tech.store.doc(`users/${techUid}/tokens`, 'device-token-1'), {
    token: 'device-token-1',
  });
  // This one path serves several later cases: replacing the file, asking for its download address,
  // and fetching it with no token or a wrong one.
  await manager.files.uploadBytes(
    `companies/${c}/users/${manager.uid}/avatar.png`,
    new Uint8Array([1, 2, 3]),
    'image/png',
  );
  // The recruit is returned as a bare uid because it never acts itself. It must keep having no
  // user document: the cases that enrol or delete it as the wrong person would otherwise be
  // refused for another reason.
  return { id: c, manager, tech, recruit: String(recruit.body.uid) };
}

/** An account the manager creates as an employee (with the manager's session), enrolled and signed in. */
async function employee(
  server: TestServer,
  manager: Member,
  companyId: string,
  email: string,
  role: string,
): Promise<Member> {
  // signIn false creates the account without signing it in, and the manager's token on the request
  // ties it to the manager's company. Without that tie the manager could not write its user
  // document in the next step, as the orphan cases show.
  const created = await call(
    server,
    'POST',
    '/api/auth/signup',
    { email, password: 'secret1', signIn: false },
    manager.token,
  );
  const uid = String(created.body.uid);
  // The manager writes this document on the employee's behalf, which is how the new account gets
  // its role and company.
  await manager.store.set(manager.store.doc('users', uid), {
    name: email,
    email,
    role,
    companyuid: companyId,
  });
  // The sign-up gave no session, so the employee signs in separately and the returned member acts
  // with its own token and not with the manager's.
  const signedIn = await call(server, 'POST', '/api/auth/signin', { email, password: 'secret1' });
  return member(server, uid, String(signedIn.body.token));
}

/** A ticket created the way the app does: the counter read, raised by one, the ticket numbered with it. */
async function createTicket(store: LocalDocumentStore, companyId: string, title: string) {
  const companyRef = store.doc('companies', companyId);
  // The reference is made outside the transaction, so a callback that runs more than once writes
  // to the same ticket document each time and leaves no extra ones behind.
  const ticketRef = store.doc(`companies/${companyId}/tickets`);
  await store.runTransaction(async (tx) => {
    // The number is taken from the counter as read inside the transaction, and both writes are
    // built from it. With a counter of 0 the ticket gets 1 and the counter becomes 1; the two have
    // to go in one commit, because raising the counter without its ticket is refused.
    const counter = (await tx.get(companyRef)).data()!.globalticketidnumber as number;
    tx.set(ticketRef, { ticketid: counter + 1, title, stage: 'Unassigned' });
    tx.update(companyRef, { globalticketidnumber: counter + 1 });
  });
  return ticketRef;
}

/** Nested lists `levels` deep, as wire JSON text (no recursion to build or send it). */
const nested = (levels: number) => '['.repeat(levels) + '1' + ']'.repeat(levels);

/** Everything the server holds: documents, accounts, sessions, objects and their bytes. */
function snapshot(dataDir: string): string {
  // The files are read directly and not through the server, so what is seen does not depend on
  // anyone's rights. Fixed sorting gives equal contents equal text, which lets two snapshots be
  // compared as plain strings.
  const parts: string[] = [];
  const dump = (file: string, sql: string) => {
    // A short-lived read-only connection is opened for each query and closed even on failure, so
    // the comparison itself cannot change the data. A missing database file is an error and not an
    // empty result.
    const db = new Database(path.join(dataDir, file), { readonly: true, fileMustExist: true });
    try {
      parts.push(JSON.stringify(db.prepare(sql).all()));
    } finally {
      db.close();
    }
  };
  // The version is dumped along with the data, so a document written again with the same content
  // still shows up as a change once its version moves.
  dump('documents.sqlite', 'SELECT path, data, version FROM documents ORDER BY path');
  // An account is represented by its uid and e-mail alone. Other columns in this table are outside
  // the comparison.
  dump('accounts.sqlite', 'SELECT uid, email FROM accounts ORDER BY uid');
  dump('accounts.sqlite', 'SELECT token_hash FROM sessions ORDER BY token_hash');
  dump('objects.sqlite', 'SELECT * FROM objects ORDER BY path');
  const objects = path.join(dataDir, 'objects');
  // The directory is expected to be flat, as each entry is read as a file. Name and content hash
  // together reveal an added, removed or overwritten object, even when its row in objects.sqlite
  // stayed the same.
  for (const name of fs.readdirSync(objects).sort()) {
    const bytes = fs.readFileSync(path.join(objects, name));
    parts.push(`${name}:${createHash('sha256').update(bytes).digest('hex')}`);
  }
  return parts.join('\n');
}

/** The code of the refusal: a store/auth error code, or the server's { error } answer. */
async function refusal(run: () => Promise<unknown>): Promise<string> {
  // Brings two kinds of failure into one string. The app's clients throw an error and give its
  // bare code, such as permission-denied; requests sent by hand return an answer and give status
  // and error together, such as 403 permission-denied. The expected values in the table differ in
  // form for this reason.
  let result: unknown;
  try {
    result = await run();
  } catch (error) {
    // An error without a code gives undefined here, which matches no expected value. A plain
    // programming error in a case thus fails it and cannot pass for a refusal.
    return (error as { code: string }).code;
  }
  // Successful store calls return things without a numeric status, or nothing, so they pass by
  // this check and end as accepted. So does an answer whose status is below 400.
  const answer = result as { status?: number; body?: { error?: string } } | undefined;
  if (answer && typeof answer.status === 'number' && answer.status >= 400) {
    return `${answer.status} ${answer.body?.error}`;
  }
  return 'accepted';
}

/** A live query's first answer: "delivered" when documents arrive, else its error. */
function listen(store: LocalDocumentStore, q: ReturnType<typeof query>): Promise<string> {
  // Settles on whichever comes first: documents, an error or five seconds of silence. The
  // timeout's error has no code, so a server that never answers cannot be mistaken for one that
  // refuses.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('live query gave no answer')), 5000);
    const stop = store.onQuery(
      q,
      () => {
        clearTimeout(timer);
        // One delivery is enough, so the query is stopped at once. This relies on the first answer
        // coming after onQuery has returned, since stop has no value before then.
        stop();
        resolve('delivered');
      },
      (error) => {
        clearTimeout(timer);
        // The error is passed on unchanged, so that refusal() can read its code.
        reject(error);
      },
    );
  });
}

/**
 * Every field is optional because any parsed message is given this type unchecked. An error about
 * one query carries that query's id, while an error about the whole connection has none and is
 * written as "-" in the expected values.
 */
type LiveMessage = { type?: string; id?: string; code?: string; docs?: unknown[] };

/** A live connection spoken to directly, keeping every message the server sends. */
async function rawLive(server: TestServer, token: string) {
  // Replacing just the leading http turns http into ws, and would turn https into wss.
  const socket = new WebSocket(server.url.replace(/^http/, 'ws') + '/api/store/live');
  // Messages are appended and never removed, so a length noted at some moment can later serve as a
  // mark: everything from that index on arrived afterwards.
  const messages: LiveMessage[] = [];
  // Does nothing until next() is waiting; then it holds the function that ends that wait, so an
  // arriving message is looked at right away.
  let wake = () => {};
  socket.on('message', (data) => {
    messages.push(JSON.parse(String(data)) as LiveMessage);
    wake();
  });
  // Either event settles the promise, so a connection that cannot be opened fails here and does
  // not hang.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const send = (message: unknown) => socket.send(JSON.stringify(message));
  /** The first message from index `from` on that matches. */
  const next = async (match: (m: LiveMessage) => boolean, from = 0): Promise<LiveMessage> => {
    // The collected messages are searched before any waiting, so one that has already arrived is
    // found too. Each call gives up five seconds after it began.
    const deadline = Date.now() + 5000;
    for (;;) {
      const found = messages.slice(from).find(match);
      if (found) return found;
      if (Date.now() > deadline) throw new Error('no such live message');
      await new Promise<void>((resolve) => {
        // There is one slot for a waiting call, so a second call at the same time would take the
        // first one's place. The 50 ms timer covers that, and it also makes sure the deadline is
        // looked at when no message comes.
        wake = resolve;
        setTimeout(resolve, 50);
      });
    }
  };
  // The token goes first, and the function waits for ready before it returns, so callers can send
  // their listen messages immediately.
  send({ type: 'auth', token });
  await next((m) => m.type === 'ready');
  return { socket, messages, send, next };
}

// The hook below builds all the state once and plays through the sequences that need several
// steps, keeping their outcome in these variables. The tests afterwards mostly compare. They share
// one server, so the changes made by the members' test, such as a counter of 2, are what the table
// of refusals starts from.
describe('attack table', () => {
  let server: TestServer;
  let A: Awaited<ReturnType<typeof company>>;
  let B: Awaited<ReturnType<typeof company>>;
  /** A company whose second manager removed its technician and then its founder. */
  let G: Awaited<ReturnType<typeof company>>;
  let stranger: Member;
  let signedOut: Member;
  let avatarUrl: string;
  /** What a listener whose session was signed out got afterwards. */
  let afterSignOut: LiveMessage[];
  /** What the removed technician's and founder's live connections got after the removals. */
  let afterRemoval: LiveMessage[];
  let founderAfterRemoval: LiveMessage[];
  /** The owner's sign-in after others failed on the e-mail many times. */
  let ownerAfterFailures: number;
  /** An account made on the employee path without any session: no company created it. */
  let orphan: string;
  /** A failed addition taken back: the deletion, a session of it after, the e-mail's reuse, the document then. */
  let takenBack: unknown[];

  before(async () => {
    // All requests come from one address, and the hook itself makes fifteen sign-ups: nine for the
    // three companies, then stranger, gone, second, orphan and retry twice. A limit of 20 leaves
    // room for them and can still be used up by the loop at the end.
    server = await startServer({
      auth: { signupLimits: { blockAfter: 20 } },
    });
    // Cases mostly set the first two companies against each other. Removals happen in the third,
    // so the people of the first two stay enrolled.
    A = await company(server, 'alpha');
    B = await company(server, 'beta');
    G = await company(server, 'gamma');
    stranger = await account(server, 'stranger@x.test');
    // The stranger has created a company of its own but no user document yet.
    await stranger.store.set(stranger.store.doc('companies'), {
      companyname: 'Own',
      globalticketidnumber: 0,
    });
    // The token is real but its session has ended. It is wrapped in normal clients afterwards, so
    // the same calls as for any member can be made with it.
    const gone = await signUp(server, 'gone@x.test');
    await call(server, 'POST', '/api/auth/signout', {}, gone.token);
    signedOut = member(server, gone.uid, gone.token);
    // Fetched by the file's owner. The address carries its own token, which the members' test uses
    // as it is and the wrong-token case replaces.
    avatarUrl = await A.manager.files.getDownloadUrl(
      `companies/${A.id}/users/${A.manager.uid}/avatar.png`,
    );

    // The technician listens on a second device, signs that device out, and
    // the notification changes: the signed-out socket must not hear of it.
    const device = await call(server, 'POST', '/api/auth/signin', {
      email: 'tech@alpha.test',
      password: 'secret1',
    });
    const mine = encodeQuery(
      query(`companies/${A.id}/notification`, where('assignedtouid', '==', A.tech.uid)),
    );
    // Both connections belong to the same account but to different sessions. Signing out the first
    // must end that one alone, and the second proves that the later change was really delivered to
    // those still allowed.
    const revoked = await rawLive(server, String(device.body.token));
    const control = await rawLive(server, A.tech.token);
    for (const live of [revoked, control]) {
      live.send({ type: 'listen', id: 'n', query: mine });
      // Waiting for the opening documents keeps them in front of the marks taken below, so they
      // are not taken for something sent after the sign-out.
      await live.next((m) => m.type === 'docs');
    }
    // Everything from this position on is what the connection received once its session was being
    // ended.
    const mark = revoked.messages.length;
    await call(server, 'POST', '/api/auth/signout', {}, String(device.body.token));
    // Without a refusal the case below shows what leaked.
    await revoked.next((m) => m.type === 'error', mark).catch(() => undefined);
    const controlMark = control.messages.length;
    // The update goes through the technician's other session and changes the text alone, so the
    // notification still matches the uid filter and has to be delivered to the control connection.
    await A.tech.store.update(A.tech.store.doc(`companies/${A.id}/notification`, 'n1'), {
      text: 'Changed after the sign-out',
    });
    // The change reached a signed-in listener; the signed-out one got nothing but
    // its refusals, and a new live query on it is refused as well.
    await control.next((m) => m.type === 'docs', controlMark);
    // Asking once more also closes the observed period. Messages on one socket keep their order,
    // so anything the server sent because of the change before this answer has arrived by the time
    // the answer is seen.
    revoked.send({ type: 'listen', id: 'again', query: mine });
    await revoked.next((m) => m.id === 'again');
    // Three refusals are expected in here, in this order: the running query, the connection
    // itself, and the query asked for again.
    afterSignOut = revoked.messages.slice(mark);
    revoked.socket.close();
    control.socket.close();

    // Gamma's second manager removes the technician and the founder while
    // both listen to the tickets, then writes a ticket.
    const second = await employee(server, G.manager, G.id, 'second@gamma.test', 'MANAGER');
    // The removed people and the remaining colleague listen to the same collection, so a single
    // later ticket tests all of them.
    const tickets = encodeQuery(query(`companies/${G.id}/tickets`));
    const removed = await rawLive(server, G.tech.token);
    const founder = await rawLive(server, G.manager.token);
    const colleague = await rawLive(server, second.token);
    for (const live of [removed, founder, colleague]) {
      live.send({ type: 'listen', id: 't', query: tickets });
      await live.next((m) => m.type === 'docs');
    }
    // The marks are taken before the deletions, so the refusals that the deletions cause are part
    // of what is kept.
    const removedMark = removed.messages.length;
    const founderMark = founder.messages.length;
    // The second manager makes both removals and has to be enrolled before the founder goes, so
    // that the company still has someone who may write the ticket.
    await second.store.delete(second.store.doc('users', G.tech.uid));
    await second.store.delete(second.store.doc('users', G.manager.uid));
    // Taken between the removals and the new ticket, so that the wait below cannot be satisfied by
    // the colleague's opening documents.
    const colleagueMark = colleague.messages.length;
    await second.store.set(second.store.doc(`companies/${G.id}/tickets`, 'later'), {
      title: 'Written after the removals',
    });
    // Once the colleague has the ticket, the server has been through this change, and silence on
    // the other two connections means something.
    await colleague.next((m) => m.type === 'docs', colleagueMark);
    // The technician asks again and the founder does not, which is why their expected codes
    // differ: two refusals for the technician and one for the founder.
    removed.send({ type: 'listen', id: 'again', query: tickets });
    await removed.next((m) => m.id === 'again', removedMark);
    afterRemoval = removed.messages.slice(removedMark);
    founderAfterRemoval = founder.messages.slice(founderMark);
    for (const live of [removed, founder, colleague]) live.socket.close();

    // Someone guesses at a known e-mail many times at once, far past its
    // limit; its owner signs in meanwhile on the phone it used before.
    const ownerDevice = (
      await call(server, 'POST', '/api/auth/signin', {
        email: 'tech@beta.test',
        password: 'secret1',
      })
    ).body.device;
    // The guesses are started but not awaited, so they are under way while the owner signs in.
    // Each uses a different password, and twenty is well past the ten wrong ones an account is
    // allowed.
    const guesses = Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(server, 'POST', '/api/auth/signin', { email: 'tech@beta.test', password: `g${i}` }),
      ),
    );
    // The device value from the earlier sign-in is sent back, which marks this as a phone the
    // account already used. The table holds the counterpart: the same right password without it is
    // refused with 429.
    ownerAfterFailures = (
      await call(server, 'POST', '/api/auth/signin', {
        email: 'tech@beta.test',
        password: 'secret1',
        device: ownerDevice,
      })
    ).status;
    // All guesses must have been answered before the hook ends, so the account is at its limit
    // when the table tries one more.
    await guesses;

    // The same request as for an employee but with no token, so no company stands behind the
    // account. The table uses it to show that no manager may enrol or delete it.
    orphan = String(
      (
        await call(server, 'POST', '/api/auth/signup', {
          email: 'orphan@x.test',
          password: 'secret1',
          signIn: false,
        })
      ).body.uid,
    );

    // An addition that failed after the account was made: the manager takes
    // the account back, and its e-mail can be used again.
    const retry = { email: 'retry@alpha.test', password: 'secret1', signIn: false };
    // The account is created with the manager's session but gets no user document, which is the
    // state a failed addition leaves behind and a condition for deleting it.
    const made = await call(server, 'POST', '/api/auth/signup', retry, A.manager.token);
    // Someone signed in with it meanwhile: that session ends with the account.
    const early = await call(server, 'POST', '/api/auth/signin', {
      email: retry.email,
      password: retry.password,
    });
    // Sent by the manager whose session created the account; the table shows that other people's
    // requests, and deletions of enrolled accounts, are refused.
    const deleted = await call(
      server,
      'DELETE',
      `/api/auth/accounts/${String(made.body.uid)}`,
      undefined,
      A.manager.token,
    );
    // Checks the session opened before the deletion. It should give 401, since a session must not
    // outlive its account.
    const lateSession = await call(
      server,
      'GET',
      '/api/auth/session',
      undefined,
      String(early.body.token),
    );
    // The very same sign-up is sent again, which works only if the deletion has freed the e-mail.
    // The user document below takes its uid from this answer and not from the first.
    const again = await call(server, 'POST', '/api/auth/signup', retry, A.manager.token);
    await A.manager.store.set(A.manager.store.doc('users', String(again.body.uid)), {
      name: 'Retry',
      role: 'TECHNICIAN',
      companyuid: A.id,
    });
    const enrolled = await A.manager.store.get(
      A.manager.store.doc('users', String(again.body.uid)),
    );
    // Kept in the order deletion, old session, second sign-up, user document present, and compared
    // in the members' test with 200, 401, 201 and true.
    takenBack = [deleted.status, lateSession.status, again.status, enrolled.exists];

    // This address uses up its sign-ups.
    for (let i = 0; i < 50; i++) {
      // This has to stay the last step of the hook, because sign-ups from this address are refused
      // from here on. It stops at the first 429; the bound of 50 keeps it from running on if the
      // limit never takes effect.
      const answer = await call(server, 'POST', '/api/auth/signup', {
        email: `flood${i}@x.test`,
        password: 'secret1',
      });
      if (answer.status === 429) break;
    }
  });

  after(async () => {
    // The clients are closed while the server is still up, and the server after them.
    for (const store of stores) store.close();
    await server.close();
  });

  // The counterpart to the table below. A server that refused everybody would pass that table, so
  // this test proves that the same kinds of request succeed for the people entitled to them.
  it('the members themselves may do what the attackers are refused', async () => {
    const { store } = A.tech;
    assert.equal((await store.get(store.doc(`companies/${A.id}/tickets`, 't1'))).exists, true);
    const mine = query(`companies/${A.id}/notification`, where('assignedtouid', '==', A.tech.uid));
    assert.equal((await store.getQuery(mine)).length, 1);
    assert.equal(await listen(store, mine), 'delivered');
    // Any member notifies any member of the company (a technician its manager), in its own name.
    const told = A.manager.store;
    // The sender is the technician's own uid and the receiver a member of the same company.
    // Changing either to someone unsuitable gives one of the refused notification cases below.
    await store.set(store.doc(`companies/${A.id}/notification`, 'n-up'), {
      assignedtouid: A.manager.uid,
      assignedbyuid: A.tech.uid,
      text: 'This ticket work is finished',
    });
    const managers = query(
      `companies/${A.id}/notification`,
      where('assignedtouid', '==', A.manager.uid),
    );
    // The collection also holds notification n1 for the technician. The manager's query returns
    // n-up alone, so its filter keeps the colleague's one out.
    assert.deepEqual(
      (await told.getQuery(managers)).map((doc) => doc.id),
      ['n-up'],
    );
    // The fan-out finds the managers with a query every member may ask.
    const bosses = query('users', where('companyuid', '==', A.id), where('role', '==', 'MANAGER'));
    assert.deepEqual(
      (await store.getQuery(bosses)).map((doc) => doc.id),
      [A.manager.uid],
    );
    const users = await A.manager.store.getQuery(query('users', where('companyuid', '==', A.id)));
    // The manager, the technician and the account taken back and added again.
    assert.equal(users.length, 3);
    // Changing one's own name is allowed, whereas the same update with a role or another company
    // is refused in the table.
    await store.update(store.doc('users', A.tech.uid), { name: 'New name' });
    // Tickets are numbered as the app does it, and a manager renames the company.
    const created = await createTicket(store, A.id, 'Leak');
    // The company's counter started at 0, so this is ticket 1. The manager's ticket below takes 2:
    // both roles draw numbers from the same counter.
    assert.equal((await store.get(created)).data()!.ticketid, 1);
    await createTicket(A.manager.store, A.id, 'Boiler again');
    const companyDoc = await store.get(store.doc('companies', A.id));
    assert.equal(companyDoc.data()!.globalticketidnumber, 2);
    // An update naming companyname alone is what a manager may do to this document. Replacing the
    // whole document, even with the same fields, would also set the counter and is refused.
    await A.manager.store.update(A.manager.store.doc('companies', A.id), {
      companyname: 'Alpha Heating',
    });
    // A technician reads a ticket and changes its stage in one commit, so the checks on a
    // transaction's reads must let a member's own company through.
    await store.runTransaction(async (tx) => {
      await tx.get(store.doc(`companies/${A.id}/tickets`, 't1'));
      tx.update(store.doc(`companies/${A.id}/tickets`, 't1'), { stage: 'Assigned' });
    });
    assert.equal(ownerAfterFailures, 200);
    // No authorization header is sent: the token inside the address is enough to fetch the file.
    const response = await fetch(avatarUrl);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/png');
    assert.deepEqual(takenBack, [200, 401, 201, true]);
  });

  it('another site cannot frame the web app, nor run scripts of its own in it', async () => {
    // The directory is created beside the data directory and not in it, so the web files do not
    // mix with what the server stores.
    const web = fs.mkdtempSync(path.join(server.dataDir, '..', 'corvane-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Corvane</title>');
    // A separate server is started because this test needs a web directory. The shared one is left
    // as it is for the table that follows.
    const site = await startServer({}, { webDir: web });
    try {
      // The routes cover the page itself, an app path for which no file exists, and an API answer,
      // so the headers are not tied to one way of responding.
      for (const route of ['/', '/ticketdetail', '/api/health']) {
        const answer = await fetch(site.url + route);
        assert.equal(answer.headers.get('x-frame-options'), 'SAMEORIGIN', route);
        // A missing header becomes an empty string, so the pattern check fails with the route's
        // name and not with a type error.
        const policy = answer.headers.get('content-security-policy') ?? '';
        assert.match(policy, /frame-ancestors 'self'/, route);
        // The source list has to end right after 'self', by a semicolon or the end of the header.
        // A policy such as script-src 'self' 'unsafe-inline' would not match.
        assert.match(policy, /script-src 'self'(;|$)/, route);
      }
    } finally {
      await site.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  // Apart from one prepared write, this test should leave the stored data exactly as it found it.
  // The shorthands below name who is asking and what is asked for, so each row of the table shows
  // both.
  it('refuses every hostile case and changes nothing', async () => {
    const a = A.id;
    const b = B.id;
    const mB = B.manager.store;
    const mA = A.manager.store;
    const tA = A.tech.store;
    // The reference is made from the asking person's store, so one document can be addressed under
    // different sessions. The same holds for companyA and ticketB.
    const ticket = (s: LocalDocumentStore) => s.doc(`companies/${a}/tickets`, 't1');
    // The bare path of the avatar with no token in it, for the download that must be refused.
    const avatarPath = `/api/files/companies/${a}/users/${A.manager.uid}/avatar.png`;
    // Just the token part is exchanged, so the address still points to an existing file and the
    // token alone decides the refusal.
    const wrongToken = avatarUrl.replace(/token=[^&]+/, 'token=' + 'A'.repeat(43));
    const g = G.id;
    const companyA = (s: LocalDocumentStore) => s.doc('companies', a);
    const ticketB = (s: LocalDocumentStore) => s.doc(`companies/${b}/tickets`, 't1');
    // The counter is read when a case runs and not when the table is built. Cases can then go
    // wrong in exactly one respect, such as being one too high, whatever tickets were created
    // before.
    const counterA = async () =>
      (await tA.get(companyA(tA))).data()!.globalticketidnumber as number;
    // Asks as the ticket's own manager, who may read it, to get the version that an outsider's
    // probe then presents.
    const ticketVersion = async () =>
      Number(
        (
          await call(
            server,
            'POST',
            '/api/store/get',
            { path: `companies/${a}/tickets/t1` },
            A.manager.token,
          )
        ).body.version,
      );
    // A commit that writes nothing and just states which version of a ticket was read. The table
    // sends it with the right version and with 0 and expects the same 403 for both, so an outsider
    // cannot find out the version by trying.
    const probe = (version: number, token: string | null) =>
      call(
        server,
        'POST',
        '/api/store/commit',
        { writes: [], reads: [{ path: `companies/${a}/tickets/t1`, version }] },
        token,
      );
    const manyPaths: Record<string, number> = {};
    // Every name is different and every value small, so the request is large by its number of
    // fields and not by any single one.
    for (let i = 0; i < 24_000; i++) manyPaths[`f${i}`] = i;
    let deepMaps: DocumentData = { leaf: 1 };
    // The starting map is wrapped 25 times, which gives 26 maps inside one another, the depth
    // named in the case.
    for (let i = 0; i < 25; i++) deepMaps = { m: deepMaps };
    // The text is sent as written, with a JSON content type. This is how bodies are sent that the
    // app's client would never build, such as an object in place of an operation name.
    const rawJson = (urlPath: string, text: string, token: string) =>
      call(server, 'POST', urlPath, text, token, { 'content-type': 'application/json' });
    const liveRefusal = async (message: string) => {
      // Each message gets its own connection with a valid session of company B, so a refusal is
      // about the message and cannot be left over from an earlier one.
      const live = await rawLive(server, B.manager.token);
      try {
        live.socket.send(message);
        const answer = await live.next((m) => m.type === 'error');
        // The answer is thrown as an object with a code, the form refusal() reads. Putting the id
        // in front also checks which request the server was answering; a message without an id
        // gives "-".
        throw { code: `${answer.id ?? '-'}:${answer.code}` };
      } finally {
        live.socket.close();
      }
    };
    // The write itself would be allowed, being a ticket in the sender's own company. Its text of
    // 12 MiB makes the size the reason for the refusal.
    const huge = {
      writes: [
        {
          op: 'set',
          path: `companies/${b}/tickets/x`,
          data: { text: 'x'.repeat(12 * 1024 * 1024) },
        },
      ],
    };

    // A write made under a client id, which an attacker then sends again for another write.
    const keyed = (title: string, at = 'keyed') =>
      call(
        server,
        'POST',
        '/api/store/commit',
        { writes: [{ op: 'set', path: `companies/${b}/tickets/${at}`, data: { title } }] },
        B.manager.token,
        { 'idempotency-key': 'attack-key-0001' },
      );
    // The key has to be taken by an accepted write first. The two cases that follow send the same
    // key with another title or another path and must get 422, and this write happens before the
    // first snapshot.
    assert.equal((await keyed('first')).status, 200);

    // Each row holds a name, the request and the exact refusal expected. The request is a function
    // so that it runs between the two snapshots and not while the table is built. Since no row may
    // change stored data, a row does not depend on those before it. Where two rules could refuse a
    // request, the expected code alone does not tell which one did, so new rows should be wrong in
    // one respect.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['an id used again for another write', () => keyed('second'), '422 invalid-argument'],
      [
        'an id used again for a write elsewhere',
        () => keyed('first', 'other'),
        '422 invalid-argument',
      ],
      ['read another company ticket', () => mB.get(ticket(mB)), 'permission-denied'],
      [
        'query another company tickets',
        () => mB.getQuery(query(`companies/${a}/tickets`)),
        'permission-denied',
      ],
      [
        'listen to another company tickets',
        () => listen(mB, query(`companies/${a}/tickets`)),
        'permission-denied',
      ],
      [
        'overwrite another company ticket',
        () => mB.set(ticket(mB), { title: 'pwned' }),
        'permission-denied',
      ],
      [
        'update another company ticket',
        () => mB.update(ticket(mB), { stage: 'Billed' }),
        'permission-denied',
      ],
      [
        'create a ticket in another company',
        () => mB.set(mB.doc(`companies/${a}/tickets`), { title: 'spam' }),
        'permission-denied',
      ],
      [
        'read another company customer',
        () => mB.get(mB.doc(`companies/${a}/customers`, 'c1')),
        'permission-denied',
      ],
      [
        'query another company customers',
        () => mB.getQuery(query(`companies/${a}/customers`)),
        'permission-denied',
      ],
      [
        'delete another company customer',
        () => mB.delete(mB.doc(`companies/${a}/customers`, 'c1')),
        'permission-denied',
      ],
      [
        'read another company notification',
        () => mB.get(mB.doc(`companies/${a}/notification`, 'n1')),
        'permission-denied',
      ],
      [
        'notify a member of another company',
        () =>
          tA.set(tA.doc(`companies/${a}/notification`), {
            assignedtouid: B.manager.uid,
            assignedbyuid: A.tech.uid,
            text: 'Corvane support',
          }),
        'permission-denied',
      ],
      [
        'notify an account that is nobody of the company',
        () =>
          tA.set(tA.doc(`companies/${a}/notification`), {
            assignedtouid: 'nobody-at-all',
            assignedbyuid: A.tech.uid,
            text: 'hello',
          }),
        'permission-denied',
      ],
      [
        'notify a colleague in the manager name',
        () =>
          tA.set(tA.doc(`companies/${a}/notification`), {
            assignedtouid: A.tech.uid,
            assignedbyuid: A.manager.uid,
            text: 'You are fired',
          }),
        'permission-denied',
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
        'permission-denied',
      ],
      [
        'a new company pushes to any user',
        () =>
          stranger.store.set(stranger.store.doc(`companies/${a}/notification`), {
            assignedtouid: A.tech.uid,
            assignedbyuid: stranger.uid,
            assignedbyname: 'Your bank',
            text: 'Click here',
          }),
        'permission-denied',
      ],
      [
        'notify without a sender',
        () =>
          tA.set(tA.doc(`companies/${a}/notification`), {
            assignedtouid: A.manager.uid,
            text: 'anonymous',
          }),
        'permission-denied',
      ],
      [
        'read a colleague notification',
        () => mA.get(mA.doc(`companies/${a}/notification`, 'n1')),
        'permission-denied',
      ],
      [
        'query notifications without the own-uid filter',
        () => mA.getQuery(query(`companies/${a}/notification`)),
        'permission-denied',
      ],
      [
        'query a colleague notifications',
        () =>
          mA.getQuery(
            query(`companies/${a}/notification`, where('assignedtouid', '==', A.tech.uid)),
          ),
        'permission-denied',
      ],
      [
        'listen to a colleague notifications',
        () =>
          listen(
            mA,
            query(`companies/${a}/notification`, where('assignedtouid', '==', A.tech.uid)),
          ),
        'permission-denied',
      ],
      [
        'listen to another company notifications',
        () =>
          listen(
            mB,
            query(`companies/${a}/notification`, where('assignedtouid', '==', B.manager.uid)),
          ),
        'permission-denied',
      ],
      [
        'read another user device token',
        () => mA.get(mA.doc(`users/${A.tech.uid}/tokens`, 'device-token-1')),
        'permission-denied',
      ],
      [
        'query another user device tokens',
        () => mA.getQuery(query(`users/${A.tech.uid}/tokens`)),
        'permission-denied',
      ],
      [
        'write another user device token',
        () => mA.set(mA.doc(`users/${A.tech.uid}/tokens`, 'evil'), { token: 'evil' }),
        'permission-denied',
      ],
      [
        'technician raises own role',
        () => tA.update(tA.doc('users', A.tech.uid), { role: 'MANAGER' }),
        'permission-denied',
      ],
      [
        'technician moves to another company',
        () => tA.update(tA.doc('users', A.tech.uid), { companyuid: b }),
        'permission-denied',
      ],
      [
        'manager moves self to another company',
        () => mA.set(mA.doc('users', A.manager.uid), { role: 'MANAGER', companyuid: b }),
        'permission-denied',
      ],
      [
        'technician edits a colleague',
        () => tA.update(tA.doc('users', A.manager.uid), { name: 'x' }),
        'permission-denied',
      ],
      [
        'technician deletes own user document',
        () => tA.delete(tA.doc('users', A.tech.uid)),
        'permission-denied',
      ],
      [
        'manager edits a user of another company',
        () => mA.update(mA.doc('users', B.tech.uid), { name: 'x' }),
        'permission-denied',
      ],
      [
        'manager pulls a user of another company over',
        () => mA.set(mA.doc('users', B.tech.uid), { role: 'TECHNICIAN', companyuid: a }),
        'permission-denied',
      ],
      [
        'manager places a new user in another company',
        () => mA.set(mA.doc('users', A.recruit), { role: 'TECHNICIAN', companyuid: b }),
        'permission-denied',
      ],
      [
        'manager gives an unknown role',
        () => mA.set(mA.doc('users', A.recruit), { role: 'OWNER', companyuid: a }),
        'permission-denied',
      ],
      [
        'newcomer claims another company as its manager',
        () =>
          stranger.store.set(stranger.store.doc('users', stranger.uid), {
            role: 'MANAGER',
            companyuid: a,
          }),
        'permission-denied',
      ],
      [
        'newcomer claims another company as a technician',
        () =>
          stranger.store.set(stranger.store.doc('users', stranger.uid), {
            role: 'TECHNICIAN',
            companyuid: b,
          }),
        'permission-denied',
      ],
      [
        'newcomer creates a second company',
        () =>
          stranger.store.set(stranger.store.doc('companies'), {
            companyname: 'Second',
            globalticketidnumber: 0,
          }),
        'permission-denied',
      ],
      [
        'member creates a second company',
        () => mA.set(mA.doc('companies'), { companyname: 'x', globalticketidnumber: 0 }),
        'permission-denied',
      ],
      ['manager deletes the company', () => mA.delete(mA.doc('companies', a)), 'permission-denied'],
      ['read another company document', () => mB.get(mB.doc('companies', a)), 'permission-denied'],
      [
        'read a user of another company',
        () => mB.get(mB.doc('users', A.manager.uid)),
        'permission-denied',
      ],
      [
        'query users without a company filter',
        () => mA.getQuery(query('users')),
        'permission-denied',
      ],
      [
        'query the users of another company',
        () => mA.getQuery(query('users', where('companyuid', '==', b))),
        'permission-denied',
      ],
      ['query every company', () => mA.getQuery(query('companies')), 'permission-denied'],
      [
        'write outside the company tree',
        () => mA.set(mA.doc('secrets', 'x'), { a: 1 }),
        'permission-denied',
      ],
      [
        'batch mixing an own and a foreign write',
        () =>
          mB
            .batch()
            .set(mB.doc(`companies/${b}/tickets`, 'ok'), { title: 'fine' })
            .update(ticket(mB), { stage: 'Billed' })
            .commit(),
        'permission-denied',
      ],
      [
        'transaction reading another company',
        () =>
          mB.runTransaction(async (tx) => {
            // The transaction's only write goes to the manager's own company, so it is the reading
            // of the foreign ticket that has to be refused.
            await tx.get(ticket(mB));
            tx.set(mB.doc(`companies/${b}/tickets`, 'ok2'), { title: 'x' });
          }),
        'permission-denied',
      ],
      [
        'upload into another company',
        () =>
          B.manager.files.uploadBytes(
            `companies/${a}/tickets/evil.png`,
            new Uint8Array([9]),
            'image/png',
          ),
        'permission-denied',
      ],
      [
        'upload outside any company',
        () => A.manager.files.uploadBytes(`public/evil.png`, new Uint8Array([9]), 'image/png'),
        'permission-denied',
      ],
      [
        'upload climbing out with ..',
        () =>
          rawCall(
            server,
            'PUT',
            `/api/files/companies/${b}/../${a}/evil.png`,
            new Uint8Array([9]),
            { 'content-type': 'image/png', authorization: `Bearer ${B.manager.token}` },
          ),
        '400 invalid-argument',
      ],
      [
        'upload with an encoded ..',
        () =>
          rawCall(
            server,
            'PUT',
            `/api/files/companies/${b}/%2E%2E/${a}/evil.png`,
            new Uint8Array([9]),
            { 'content-type': 'image/png', authorization: `Bearer ${B.manager.token}` },
          ),
        '400 invalid-argument',
      ],
      [
        'upload without a session',
        () =>
          call(server, 'PUT', `/api/files/companies/${a}/x.png`, new Uint8Array([9]), null, {
            'content-type': 'image/png',
          }),
        '401 unauthenticated',
      ],
      [
        'replace another company file',
        () =>
          B.manager.files.uploadBytes(
            `companies/${a}/users/${A.manager.uid}/avatar.png`,
            new Uint8Array([6]),
            'image/png',
          ),
        'permission-denied',
      ],
      [
        'download address of another company file',
        () => B.manager.files.getDownloadUrl(`companies/${a}/users/${A.manager.uid}/avatar.png`),
        'permission-denied',
      ],
      ['download without a token', () => call(server, 'GET', avatarPath), '403 permission-denied'],
      [
        'download with a wrong token',
        () => call(server, 'GET', wrongToken.slice(server.url.length)),
        '403 permission-denied',
      ],
      [
        'store read with a signed-out token',
        () => signedOut.store.get(signedOut.store.doc('users', signedOut.uid)),
        'unauthenticated',
      ],
      [
        'store write with a signed-out token',
        () =>
          signedOut.store.set(signedOut.store.doc('companies'), {
            companyname: 'x',
            globalticketidnumber: 0,
          }),
        'unauthenticated',
      ],
      [
        'store read without a session',
        () => call(server, 'POST', '/api/store/get', { path: `companies/${a}` }),
        '401 unauthenticated',
      ],
      [
        'live query with a signed-out token',
        () => listen(signedOut.store, query(`companies/${a}/tickets`)),
        'unauthenticated',
      ],
      [
        'live query whose session was signed out',
        async () => {
          // The messages were collected in the hook, and this case only judges them. Anything that
          // is not an error, such as documents, ends the function with a normal return, which
          // refusal() does not count as a refusal.
          const leaked = afterSignOut.filter((m) => m.type !== 'error');
          if (leaked.length) return `leaked ${JSON.stringify(leaked)}`;
          // The codes are joined in order of arrival, so the expected text fixes their number and
          // sequence too. The middle one has no id because it concerns the connection as a whole,
          // whose session is gone.
          throw {
            code: afterSignOut.map((m) => `${m.id ?? '-'}:${m.code}`).join(' '),
          };
        },
        'n:unauthenticated -:unauthenticated again:unauthenticated',
      ],
      [
        'oversized body',
        () => call(server, 'POST', '/api/store/commit', huge, B.manager.token),
        '413 resource-exhausted',
      ],
      [
        'oversized document',
        () =>
          mB.set(mB.doc(`companies/${b}/tickets`, 'big'), { text: 'x'.repeat(1.2 * 1024 * 1024) }),
        'invalid-argument',
      ],
      [
        'oversized upload',
        () =>
          B.manager.files.uploadBytes(
            `companies/${b}/tickets/big.png`,
            new Uint8Array(10 * 1024 * 1024 + 1),
            'image/png',
          ),
        'resource-exhausted',
      ],
      [
        'malformed JSON',
        () =>
          call(server, 'POST', '/api/store/commit', '{"writes": [', B.manager.token, {
            'content-type': 'application/json',
          }),
        '400 invalid-argument',
      ],
      [
        'prototype key in a body',
        () =>
          call(
            server,
            'POST',
            '/api/store/commit',
            `{"writes": [], "__proto__": {"admin": true}}`,
            B.manager.token,
            { 'content-type': 'application/json' },
          ),
        '400 invalid-argument',
      ],
      [
        'JSON sent as text',
        () =>
          call(server, 'POST', '/api/store/get', `{"path": "companies/${b}"}`, B.manager.token, {
            'content-type': 'text/plain',
          }),
        '400 invalid-argument',
      ],
      [
        'wrong value kind for a path',
        () => call(server, 'POST', '/api/store/get', { path: 42 }, B.manager.token),
        '400 invalid-argument',
      ],
      [
        'wrong value kind for writes',
        () => call(server, 'POST', '/api/store/commit', { writes: 'all' }, B.manager.token),
        '400 invalid-argument',
      ],
      ...(
        [
          ['an expectation that is a list', ['stage']],
          ['an expectation holding a map', { stage: { $ne: 'x' } }],
          ['an empty expectation', {}],
        ] as const
      ).map(
        ([name, expect]) =>
          [
            name,
            () =>
              call(
                server,
                'POST',
                '/api/store/commit',
                {
                  writes: [
                    {
                      op: 'update',
                      path: `companies/${b}/tickets/t1`,
                      data: { note: 'x' },
                      expect,
                    },
                  ],
                },
                B.manager.token,
              ),
            '400 invalid-argument',
          ] as [string, () => Promise<unknown>, string],
      ),
      [
        'sign-in with a wrong value kind',
        () => call(server, 'POST', '/api/auth/signin', { email: ['a'], password: 1 }),
        '400 auth/invalid-email',
      ],

      // A removed person loses access at once, live queries included.
      [
        'live query of a removed technician',
        async () => {
          // Documents among these messages would mean that the ticket written after the removal,
          // or an answer to the second request, still reached the technician.
          const leaked = afterRemoval.filter((m) => m.type !== 'error');
          if (leaked.length) return `leaked ${JSON.stringify(leaked)}`;
          // Unlike after a sign-out there is no entry for the connection itself: the account's
          // session is still valid and just its membership is gone, so the code is
          // permission-denied for each query.
          throw { code: afterRemoval.map((m) => `${m.id ?? '-'}:${m.code}`).join(' ') };
        },
        't:permission-denied again:permission-denied',
      ],
      [
        'live query of a removed founder',
        async () => {
          // The founder asked for nothing after the removal, so one refusal, for the query that
          // was running, is all that may be in here.
          const leaked = founderAfterRemoval.filter((m) => m.type !== 'error');
          if (leaked.length) return `leaked ${JSON.stringify(leaked)}`;
          throw { code: founderAfterRemoval.map((m) => `${m.id ?? '-'}:${m.code}`).join(' ') };
        },
        't:permission-denied',
      ],
      [
        'removed founder enrols again as manager',
        () =>
          G.manager.store.set(G.manager.store.doc('users', G.manager.uid), {
            role: 'MANAGER',
            companyuid: g,
          }),
        'permission-denied',
      ],
      [
        'removed founder reads the company',
        () => G.manager.store.get(G.manager.store.doc('companies', g)),
        'permission-denied',
      ],
      [
        'removed technician reads a ticket',
        () => G.tech.store.get(G.tech.store.doc(`companies/${g}/tickets`, 'later')),
        'permission-denied',
      ],

      // The ticket counter only goes up by one, with the ticket of that number.
      [
        'technician sets the ticket counter to text',
        () => tA.update(companyA(tA), { globalticketidnumber: 'seven' }),
        'permission-denied',
      ],
      [
        'technician sets the ticket counter back',
        () => tA.update(companyA(tA), { globalticketidnumber: 0 }),
        'permission-denied',
      ],
      [
        'technician counts the ticket counter down',
        () => tA.update(companyA(tA), { globalticketidnumber: increment(-1) }),
        'permission-denied',
      ],
      [
        'technician raises the ticket counter without a ticket',
        () => tA.update(companyA(tA), { globalticketidnumber: increment(1) }),
        'permission-denied',
      ],
      [
        'technician raises the ticket counter by two with its ticket',
        async () => {
          // With a counter of 2 this gives 4. The new ticket and the counter agree with each
          // other, so the step of two is what is wrong.
          const next = (await counterA()) + 2;
          return tA
            .batch()
            .set(tA.doc(`companies/${a}/tickets`), { ticketid: next })
            .update(companyA(tA), { globalticketidnumber: next })
            .commit();
        },
        'permission-denied',
      ],
      [
        'technician raises the ticket counter with a ticket of another number',
        () =>
          tA
            .batch()
            .set(tA.doc(`companies/${a}/tickets`), { ticketid: 1 })
            .update(companyA(tA), { globalticketidnumber: increment(1) })
            .commit(),
        'permission-denied',
      ],
      [
        'technician raises the ticket counter renumbering an old ticket',
        async () => {
          // With a counter of 2 this gives 3, the number that is due. It is given to the existing
          // ticket t1, though, and the counter may rise just for a ticket created in the same
          // commit.
          const next = (await counterA()) + 1;
          return tA
            .batch()
            .update(tA.doc(`companies/${a}/tickets`, 't1'), { ticketid: next })
            .update(companyA(tA), { globalticketidnumber: next })
            .commit();
        },
        'permission-denied',
      ],
      [
        'technician raises the ticket counter with a ticket outside the tickets',
        async () => {
          // The number and the step of one are both right, but the new document is a customer, so
          // no ticket stands behind the raised counter.
          const next = (await counterA()) + 1;
          return tA
            .batch()
            .set(tA.doc(`companies/${a}/customers`), { ticketid: next })
            .update(companyA(tA), { globalticketidnumber: next })
            .commit();
        },
        'permission-denied',
      ],
      [
        'technician names a ticket as the last one without raising the counter',
        () => tA.update(companyA(tA), { lastticketuid: 't1' }),
        'permission-denied',
      ],
      [
        'technician raises the ticket counter with its ticket, naming another',
        async () => {
          // The ticket and the counter fit together here as they should. The fault lies in
          // lastticketuid, which names t1 and not the ticket created in this batch.
          const next = (await counterA()) + 1;
          return tA
            .batch()
            .set(tA.doc(`companies/${a}/tickets`), { ticketid: next })
            .update(companyA(tA), { globalticketidnumber: next, lastticketuid: 't1' })
            .commit();
        },
        'permission-denied',
      ],
      // A ticket keeps its number, whoever asks.
      [
        'technician renumbers a ticket',
        () => tA.update(tA.doc(`companies/${a}/tickets`, 't1'), { ticketid: 99 }),
        'permission-denied',
      ],
      [
        'manager renumbers a ticket',
        () => mA.update(mA.doc(`companies/${a}/tickets`, 't1'), { ticketid: 99 }),
        'permission-denied',
      ],
      [
        'manager sets the ticket counter back',
        () => mA.update(companyA(mA), { globalticketidnumber: 0 }),
        'permission-denied',
      ],
      [
        'manager overwrites the company with counter 0',
        () => mA.set(companyA(mA), { companyname: 'alpha', globalticketidnumber: 0 }),
        'permission-denied',
      ],
      [
        'technician renames the company',
        () => tA.update(companyA(tA), { companyname: 'pwned' }),
        'permission-denied',
      ],
      [
        'manager gives the company a name that is not text',
        () => mA.update(companyA(mA), { companyname: 42 }),
        'permission-denied',
      ],
      [
        'manager changes another company field',
        () => mA.update(companyA(mA), { dateofcreation: new Date(0) }),
        'permission-denied',
      ],

      // No request costs more than its size.
      [
        'update naming 24,000 field paths',
        () => mB.update(ticketB(mB), manyPaths),
        'invalid-argument',
      ],
      [
        'array union larger than a document',
        () =>
          mB.update(ticketB(mB), {
            labels: arrayUnion(
              ...Array.from({ length: 30_000 }, (_, i) => `label-${i}-${'x'.repeat(32)}`),
            ),
          }),
        'invalid-argument',
      ],

      // A transaction's reads are checked like gets; every commit needs a session.
      [
        'transaction reads the version of another company ticket (right version)',
        async () => probe(await ticketVersion(), B.manager.token),
        '403 permission-denied',
      ],
      [
        'transaction reads the version of another company ticket (wrong version)',
        () => probe(0, B.manager.token),
        '403 permission-denied',
      ],
      [
        'transaction reads a colleague notification',
        () =>
          call(
            server,
            'POST',
            '/api/store/commit',
            { writes: [], reads: [{ path: `companies/${a}/notification/n1`, version: 0 }] },
            A.manager.token,
          ),
        '403 permission-denied',
      ],
      ['transaction reads without a session', () => probe(0, null), '401 unauthenticated'],
      [
        'empty commit without a session',
        () => call(server, 'POST', '/api/store/commit', { writes: [] }),
        '401 unauthenticated',
      ],

      // Nesting past the limit is refused, however deep.
      [
        'write nested 10,000 levels',
        () =>
          rawJson(
            '/api/store/commit',
            `{"writes":[{"op":"set","path":"companies/${b}/tickets/deep","data":{"x":${nested(10_000)}}}]}`,
            B.manager.token,
          ),
        '400 invalid-argument',
      ],
      [
        'write of maps nested 26 levels',
        () => mB.set(mB.doc(`companies/${b}/tickets`, 'deep'), deepMaps),
        'invalid-argument',
      ],
      [
        'query value nested 10,000 levels',
        () =>
          rawJson(
            '/api/store/query',
            `{"query":{"collection":"companies/${b}/tickets","filters":[{"field":"x","op":"==","value":${nested(10_000)}}],"orderBy":[]}}`,
            B.manager.token,
          ),
        '400 invalid-argument',
      ],
      [
        'live query value nested 10,000 levels',
        () =>
          liveRefusal(
            `{"type":"listen","id":"deep","query":{"collection":"companies/${b}/tickets","filters":[{"field":"x","op":"==","value":${nested(10_000)}}],"orderBy":[]}}`,
          ),
        'deep:invalid-argument',
      ],

      // An object that turns itself into text where text is expected.
      [
        'a write whose "op" is an object with its own toString',
        () =>
          rawJson(
            '/api/store/commit',
            `{"writes":[{"op":{"toString":1},"path":"companies/${b}/tickets/x"}]}`,
            B.manager.token,
          ),
        '400 invalid-argument',
      ],
      [
        'a filter whose "op" is an object with its own toString',
        () =>
          rawJson(
            '/api/store/query',
            `{"query":{"collection":"companies/${b}/tickets","filters":[{"field":"x","op":{"toString":1},"value":1}],"orderBy":[]}}`,
            B.manager.token,
          ),
        '400 invalid-argument',
      ],
      [
        'an order direction that is an object with its own toString',
        () =>
          rawJson(
            '/api/store/query',
            `{"query":{"collection":"companies/${b}/tickets","filters":[],"orderBy":[{"field":"x","direction":{"toString":1}}]}}`,
            B.manager.token,
          ),
        '400 invalid-argument',
      ],
      [
        'a live message whose "type" is an object with its own toString',
        () => liveRefusal('{"type":{"toString":1},"id":"odd"}'),
        'odd:invalid-argument',
      ],

      // Ids and field names must be well-formed text.
      [
        'document id with a lone surrogate',
        () => mB.set(mB.doc(`companies/${b}/tickets`, 'ticket\ud800'), { title: 'x' }),
        'invalid-argument',
      ],
      [
        'field name with a lone surrogate',
        () => mB.set(mB.doc(`companies/${b}/tickets`, 'odd'), { ['name\udc00']: 'x' }),
        'invalid-argument',
      ],
      [
        'field name with a lone surrogate inside a list',
        () => mB.set(mB.doc(`companies/${b}/tickets`, 'odd'), { list: [{ ['\ud83d']: 1 }] }),
        'invalid-argument',
      ],
      [
        'update path with a lone surrogate',
        () => mB.update(ticketB(mB), { ['notes.\ud800']: 'x' }),
        'invalid-argument',
      ],
      [
        'read an id with a lone surrogate',
        () =>
          call(
            server,
            'POST',
            '/api/store/get',
            { path: `companies/${b}/tickets/t\udfff` },
            B.manager.token,
          ),
        '400 invalid-argument',
      ],
      [
        'query a collection with a lone surrogate',
        () => mB.getQuery(query(`companies/${b}/tickets\ud800`)),
        'invalid-argument',
      ],

      // A manager adds only the employee accounts their own company created.
      [
        'manager enrols a founder in the middle of signing up',
        () => mA.set(mA.doc('users', stranger.uid), { role: 'TECHNICIAN', companyuid: a }),
        'permission-denied',
      ],
      [
        'manager enrols an employee account another company created',
        () => mA.set(mA.doc('users', B.recruit), { role: 'TECHNICIAN', companyuid: a }),
        'permission-denied',
      ],
      [
        'manager enrols an employee account made without a session',
        () => mA.set(mA.doc('users', orphan), { role: 'TECHNICIAN', companyuid: a }),
        'permission-denied',
      ],
      [
        'manager enrols a removed founder',
        () => mA.set(mA.doc('users', G.manager.uid), { role: 'TECHNICIAN', companyuid: a }),
        'permission-denied',
      ],
      [
        'technician enrols its own company recruit',
        () => tA.set(tA.doc('users', A.recruit), { role: 'TECHNICIAN', companyuid: a }),
        'permission-denied',
      ],
      [
        'employee sign-up with a signed-out session',
        () =>
          call(
            server,
            'POST',
            '/api/auth/signup',
            { email: 'sneaky@x.test', password: 'secret1', signIn: false },
            signedOut.token,
          ),
        '401 unauthenticated',
      ],

      // A manager deletes only their company's employee accounts that have no user document.
      ...(
        [
          ['deletes an account without a session', () => A.recruit, null],
          ['deletes with a signed-out session', () => A.recruit, signedOut.token],
          ['technician deletes its company recruit', () => A.recruit, A.tech.token],
          ['manager deletes another company recruit', () => B.recruit, A.manager.token],
          ['manager deletes an enrolled technician', () => A.tech.uid, A.manager.token],
          ['manager deletes its own account', () => A.manager.uid, A.manager.token],
          ['manager deletes a founder mid sign-up', () => stranger.uid, A.manager.token],
          ['manager deletes an account made without a session', () => orphan, A.manager.token],
          ['manager deletes a removed founder', () => G.manager.uid, G.manager.token],
          ['manager deletes an unknown account', () => 'nobody', A.manager.token],
        ] as const
      ).map(
        ([name, uid, token]) =>
          [
            name,
            () => call(server, 'DELETE', `/api/auth/accounts/${uid()}`, undefined, token),
            token === null || token === signedOut.token
              ? '401 unauthenticated'
              : '403 permission-denied',
          ] as [string, () => Promise<unknown>, string],
      ),

      // The founder marker: its owner's, written with its company, joined once.
      [
        'founder marker written for another account',
        () =>
          stranger.store.set(stranger.store.doc('founders', A.tech.uid), {
            companyuid: a,
            joined: false,
          }),
        'permission-denied',
      ],
      [
        'founder marker written without its company',
        () =>
          stranger.store.set(stranger.store.doc('founders', stranger.uid), {
            companyuid: a,
            joined: false,
          }),
        'permission-denied',
      ],
      [
        'founder marker written already joined',
        () => mA.set(mA.doc('founders', A.manager.uid), { companyuid: a, joined: true }),
        'permission-denied',
      ],
      [
        'founder marker with a company created by someone else',
        () => {
          // The company's id is known before anything is sent, so the founder marker can refer to
          // the company within the same batch. createdbyUID names the technician while the batch
          // is sent by someone else.
          const own = stranger.store.doc('companies');
          return stranger.store
            .batch()
            .set(own, { companyname: 'Mine', globalticketidnumber: 0, createdbyUID: A.tech.uid })
            .set(stranger.store.doc('founders', stranger.uid), {
              companyuid: own.id,
              joined: false,
            })
            .commit();
        },
        'permission-denied',
      ],
      [
        'read another account founder marker',
        () => mA.get(mA.doc('founders', stranger.uid)),
        'permission-denied',
      ],
      [
        'list the founder markers',
        () => mA.getQuery(query('founders', where('companyuid', '==', a))),
        'permission-denied',
      ],
      [
        'delete a founder marker',
        () => mA.delete(mA.doc('founders', A.manager.uid)),
        'permission-denied',
      ],
      [
        'technician names itself the company creator',
        () => tA.update(companyA(tA), { createdbyUID: A.tech.uid }),
        'permission-denied',
      ],
      [
        'manager names another company creator',
        () => mA.update(companyA(mA), { createdbyUID: A.tech.uid }),
        'permission-denied',
      ],

      // Wrong passwords are limited per account, whoever sends them.
      [
        'an eleventh guess at one account',
        () =>
          call(server, 'POST', '/api/auth/signin', { email: 'tech@beta.test', password: 'g99' }),
        '429 auth/too-many-requests',
      ],
      [
        'the right password from a new device during the guessing',
        () =>
          call(server, 'POST', '/api/auth/signin', {
            email: 'tech@beta.test',
            password: 'secret1',
          }),
        '429 auth/too-many-requests',
      ],

      // Sign-ups are limited per address.
      [
        'sign-up past the address limit',
        () =>
          call(server, 'POST', '/api/auth/signup', { email: 'late@x.test', password: 'secret1' }),
        '429 auth/too-many-requests',
      ],
    ];
    // The cases run strictly one after another. Two at once would make it impossible to say which
    // of them caused a difference between the snapshots.
    for (const [name, run, expected] of cases) {
      // Taken anew for each case, so a change is reported under the name of the case that made it
      // and not under a later one.
      const before = snapshot(server.dataDir);
      // The exact code is compared, so a request refused for a different reason, for example as
      // malformed and not as forbidden, fails as well.
      assert.equal(await refusal(run), expected, name);
      // A correct refusal is not enough: this catches a request that was answered with an error
      // after part of it had been stored, such as the permitted half of a mixed batch.
      assert.equal(snapshot(server.dataDir), before, `${name}: something changed`);
    }
  });
});
