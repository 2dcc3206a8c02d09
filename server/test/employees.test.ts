/// <reference lib="dom" />
// Removing an employee and setting passwords, against a real server: who may,
// what stays (the user document, for the history), what ends at once (the
// sessions, live queries, push tokens) and what the mail link does.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { query, where } from '../../app/src/backend/DocumentStore';
import { LocalConnection, type WebSocketLike } from '../../app/src/backend/local/LocalConnection';
import { LocalDocumentStore } from '../../app/src/backend/local/LocalDocumentStore';
import { call, signUp, startServer, type TestServer } from './auth-helpers';
import { startSmtp, type TestSmtp } from './support/smtp';

interface Member {
  uid: string;
  token: string;
  email: string;
  store: LocalDocumentStore;
}

const stores: LocalDocumentStore[] = [];

function member(server: TestServer, uid: string, token: string, email: string): Member {
  const connection = new LocalConnection({
    baseUrl: server.url,
    webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  connection.setToken(token);
  const store = new LocalDocumentStore(connection);
  stores.push(store);
  return { uid, token, email, store };
}

async function signIn(server: TestServer, email: string, password = 'secret1') {
  return call(server, 'POST', '/api/auth/signin', { email, password });
}

/** A company with its founder, a second manager and two technicians, each signed in. */
async function company(server: TestServer, name: string) {
  const email = `boss@${name}.test`;
  const founder = await signUp(server, email);
  const boss = member(server, founder.uid, founder.token, email);
  const ref = boss.store.doc('companies');
  await boss.store.set(ref, { companyname: name, globalticketidnumber: 0 });
  await boss.store.set(boss.store.doc('users', boss.uid), {
    name: `${name} boss`,
    email,
    role: 'MANAGER',
    companyuid: ref.id,
  });
  const employee = async (who: string, role: string) => {
    const address = `${who}@${name}.test`;
    const created = await call(
      server,
      'POST',
      '/api/auth/signup',
      { email: address, password: 'secret1', signIn: false },
      boss.token,
    );
    const uid = String(created.body.uid);
    await boss.store.set(boss.store.doc('users', uid), {
      name: `${who} of ${name}`,
      email: address,
      role,
      companyuid: ref.id,
    });
    const session = await signIn(server, address);
    return member(server, uid, String(session.body.token), address);
  };
  return {
    id: ref.id,
    boss,
    deputy: await employee('deputy', 'MANAGER'),
    tech: await employee('tech', 'TECHNICIAN'),
    other: await employee('other', 'TECHNICIAN'),
  };
}

const remove = (server: TestServer, uid: string, token: string) =>
  call(server, 'POST', `/api/employees/${uid}/remove`, {}, token);

describe('removing an employee', () => {
  let server: TestServer;
  let A: Awaited<ReturnType<typeof company>>;
  let B: Awaited<ReturnType<typeof company>>;

  before(async () => {
    server = await startServer({ auth: { signupLimits: { blockAfter: 50 } } });
    A = await company(server, 'alpha');
    B = await company(server, 'beta');
  });

  after(async () => {
    for (const store of stores) store.close?.();
    await server.close();
  });

  it('is refused to all but a manager of the company, and never for oneself', async () => {
    const cases: [string, () => Promise<{ status: number; body: { error?: string } }>, string][] = [
      ['no session', () => call(server, 'POST', `/api/employees/${A.tech.uid}/remove`), '401'],
      ['a technician', () => remove(server, A.other.uid, A.tech.token), '403'],
      ["another company's manager", () => remove(server, A.tech.uid, B.boss.token), '404'],
      ['oneself', () => remove(server, A.boss.uid, A.boss.token), '403'],
      ['an unknown uid', () => remove(server, 'nobody', A.boss.token), '404'],
      ['a bad uid', () => remove(server, '..%2Fcompanies', A.boss.token), '404'],
    ];
    for (const [who, run, status] of cases) {
      const answer = await run();
      assert.equal(String(answer.status), status, `${who}: ${JSON.stringify(answer.body)}`);
    }
    // Nothing changed: every one of them still signs in and is no "removed" user.
    for (const m of [A.boss, A.tech, A.other]) {
      assert.equal((await signIn(server, m.email)).status, 200, m.email);
      const doc = await A.boss.store.get(A.boss.store.doc('users', m.uid));
      assert.equal(doc.data()?.removed, undefined);
    }
    // Nor may anyone write "removed" past the route onto their own document.
    await assert.rejects(
      A.tech.store.update(A.tech.store.doc('users', A.tech.uid), { removed: true }),
      /permission-denied|removed/,
    );
  });

  it('keeps the document, drops the tokens, ends sessions and live queries, and refuses sign-in', async () => {
    const { tech } = A;
    await tech.store.set(tech.store.doc(`users/${tech.uid}/tokens`, 'phone-token-1'), {
      token: 'phone-token-1',
    });
    const seen: string[] = [];
    const ended = new Promise<string>((resolve) => {
      tech.store.onQuery(
        query(`companies/${A.id}/tickets`),
        () => seen.push('docs'),
        (error) => resolve((error as { code?: string }).code ?? String(error)),
      );
    });
    while (seen.length === 0) await new Promise((r) => setTimeout(r, 20));

    const answer = await remove(server, tech.uid, A.boss.token);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.match(await ended, /unauthenticated|permission-denied/);

    const doc = await A.boss.store.get(A.boss.store.doc('users', tech.uid));
    assert.equal(doc.data()?.removed, true);
    assert.equal(doc.data()?.name, 'tech of alpha', 'the name stays for the history');
    assert.equal(
      (await call(server, 'GET', '/api/auth/session', undefined, tech.token)).status,
      401,
    );
    const again = await signIn(server, tech.email);
    assert.equal(again.body.error, 'auth/user-disabled');
    assert.equal((await signIn(server, tech.email, 'wrong1')).body.error, 'auth/wrong-password');
    const reset = await call(
      server,
      'POST',
      `/api/employees/${tech.uid}/password`,
      {
        password: 'another1',
      },
      A.boss.token,
    );
    assert.equal(reset.status, 404, 'a removed employee gets no new password');
    // Removing again says there is no such employee.
    assert.equal((await remove(server, tech.uid, A.boss.token)).status, 404);
    // The removed user receives no notification from the company any more.
    await assert.rejects(
      A.boss.store.set(A.boss.store.doc(`companies/${A.id}/notification`), {
        assignedtouid: tech.uid,
        assignedbyuid: A.boss.uid,
        text: 'Still there?',
      }),
      /member/,
    );
  });

  it('leaves the last manager in place; of two managers removing each other, one stays', async () => {
    const [first, second] = await Promise.all([
      remove(server, B.deputy.uid, B.boss.token),
      remove(server, B.boss.uid, B.deputy.token),
    ]);
    // The other is refused: as the last manager (403), or, when its request
    // comes after its own removal, as an account signed out (401).
    const statuses = [first.status, second.status].sort();
    assert.equal(statuses[0], 200, JSON.stringify([first.body, second.body]));
    assert.ok([401, 403].includes(statuses[1]), JSON.stringify([first.body, second.body]));
    const [stayed, gone] = first.status === 200 ? [B.boss, B.deputy] : [B.deputy, B.boss];
    // Both accounts were held while the rules decided: the one that stays signs in again.
    assert.equal((await signIn(server, gone.email)).body.error, 'auth/user-disabled');
    const again = await signIn(server, stayed.email);
    assert.equal(again.status, 200);
    const fresh = member(server, stayed.uid, String(again.body.token), stayed.email);
    const managers = await fresh.store.getQuery(
      query('users', where('companyuid', '==', B.id), where('role', '==', 'MANAGER')),
    );
    assert.deepEqual(
      managers.filter((d) => d.data()?.removed !== true).map((d) => d.id),
      [stayed.uid],
    );
  });
});

describe('passwords', () => {
  let server: TestServer;
  let smtp: TestSmtp;
  let A: Awaited<ReturnType<typeof company>>;
  let B: Awaited<ReturnType<typeof company>>;

  before(async () => {
    smtp = await startSmtp();
    server = await startServer(
      { auth: { signupLimits: { blockAfter: 50 } } },
      { mail: { smtpUrl: smtp.url }, publicUrl: 'https://corvane.example.com' },
    );
    A = await company(server, 'alpha');
    B = await company(server, 'beta');
  });

  after(async () => {
    for (const store of stores) store.close?.();
    await server.close();
    await smtp.close();
  });

  const linkOf = (text: string) => {
    const match = /https:\/\/corvane\.example\.com(\/reset-password\?token=[A-Za-z0-9_-]+)/.exec(
      text,
    );
    assert.ok(match, text);
    return match[1];
  };

  const form = (fields: Record<string, string>) =>
    fetch(`${server.url}/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });

  it('answers alike for known and unknown addresses, and mails only a known one', async () => {
    const known = await call(server, 'POST', '/api/auth/password-reset', { email: A.tech.email });
    const unknown = await call(server, 'POST', '/api/auth/password-reset', {
      email: 'nobody@alpha.test',
    });
    assert.equal(known.status, 200);
    assert.deepEqual(unknown, known);
    const [mail] = await smtp.waitFor(1);
    assert.equal(mail.to && 'text' in mail.to ? mail.to.text : '', A.tech.email);
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(smtp.messages.length, 1, 'no mail for an address without an account');
  });

  it('sets a new password once through the link, with the sign-up rules, ending every session', async () => {
    const mail = smtp.messages[0];
    const link = linkOf(mail.text ?? '');
    const token = new URL(link, server.url).searchParams.get('token')!;
    const opened = await fetch(server.url + link);
    assert.equal(opened.status, 200);
    assert.match(await opened.text(), /name="password"/);

    const weak = await form({ token, password: 'abc', confirm: 'abc' });
    assert.equal(weak.status, 400);
    assert.match(await weak.text(), /at least 6 characters/);
    const mismatch = await form({ token, password: 'newpass1', confirm: 'newpass2' });
    assert.match(await mismatch.text(), /not the same/);

    const done = await form({ token, password: 'newpass1', confirm: 'newpass1' });
    assert.equal(done.status, 200);
    assert.match(await done.text(), /new password is set/);
    assert.equal(
      (await call(server, 'GET', '/api/auth/session', undefined, A.tech.token)).status,
      401,
    );
    assert.equal((await signIn(server, A.tech.email, 'secret1')).status, 400);
    assert.equal((await signIn(server, A.tech.email, 'newpass1')).status, 200);
    // Used up: neither the page nor its form works again.
    assert.equal((await fetch(server.url + link)).status, 410);
    const twice = await form({ token, password: 'other123', confirm: 'other123' });
    assert.equal(twice.status, 410);
    assert.equal((await signIn(server, A.tech.email, 'other123')).status, 400);
  });

  it('keeps only a hash of the token and no link in the log', async () => {
    await call(server, 'POST', '/api/auth/password-reset', { email: A.other.email });
    const [, mail] = await smtp.waitFor(2);
    const token = new URL(linkOf(mail.text ?? ''), server.url).searchParams.get('token')!;
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(`${server.dataDir}/accounts.sqlite`, { readonly: true });
    try {
      const rows = db.prepare('SELECT token_hash FROM password_resets').all() as {
        token_hash: string;
      }[];
      assert.ok(rows.length >= 1);
      for (const row of rows) assert.notEqual(row.token_hash, token);
      assert.ok(!JSON.stringify(rows).includes(token));
    } finally {
      db.close();
    }
  });

  it('lets a manager set an employee password of their own company only', async () => {
    const set = (uid: string, token: string, password = 'bymanager1') =>
      call(server, 'POST', `/api/employees/${uid}/password`, { password }, token);
    assert.equal((await set(A.deputy.uid, B.boss.token)).status, 404);
    assert.equal((await set(A.deputy.uid, A.other.token)).status, 403);
    assert.equal((await set(A.deputy.uid, A.boss.token, 'abc')).body.error, 'auth/weak-password');
    assert.equal((await set(A.deputy.uid, A.boss.token)).status, 200);
    assert.equal(
      (await call(server, 'GET', '/api/auth/session', undefined, A.deputy.token)).status,
      401,
    );
    assert.equal((await signIn(server, A.deputy.email, 'bymanager1')).status, 200);
  });

  it('lets a signed-in user change their own password with the current one', async () => {
    const phone = String((await signIn(server, B.tech.email)).body.token);
    const change = (current: string, password: string) =>
      call(server, 'POST', '/api/auth/password', { current, password }, B.tech.token);
    assert.equal((await change('wrong1', 'changed1')).body.error, 'auth/wrong-password');
    assert.equal((await change('secret1', 'abc')).body.error, 'auth/weak-password');
    assert.equal((await change('secret1', 'changed1')).status, 200);
    // This session goes on; the other device is signed out.
    assert.equal(
      (await call(server, 'GET', '/api/auth/session', undefined, B.tech.token)).status,
      200,
    );
    assert.equal((await call(server, 'GET', '/api/auth/session', undefined, phone)).status, 401);
    assert.equal((await signIn(server, B.tech.email, 'changed1')).status, 200);
    assert.equal(
      (
        await call(server, 'POST', '/api/auth/password', {
          current: 'changed1',
          password: 'x1234567',
        })
      ).status,
      401,
    );
  });

  it('says to ask a manager when the server sends no mail', async () => {
    const plain = await startServer();
    try {
      await signUp(plain, 'someone@x.test');
      const answer = await call(plain, 'POST', '/api/auth/password-reset', {
        email: 'someone@x.test',
      });
      assert.equal(answer.status, 503);
      assert.match(String(answer.body.message), /Ask a manager/);
    } finally {
      await plain.close();
    }
  });
});
