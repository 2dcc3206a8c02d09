/// <reference lib="dom" />
// Customer updates on a real server with the account rules: who may make and
// reset a ticket's status link, the "On my way" e-mail a member sends, and
// the stage e-mails a technician's "Customer" setting asks for, through a
// local SMTP server, once per change.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import type { DocumentData } from '../../app/src/backend/DocumentStore';
import { LocalConnection, type WebSocketLike } from '../../app/src/backend/local/LocalConnection';
import { LocalDocumentStore } from '../../app/src/backend/local/LocalDocumentStore';
import { newStatusToken } from '../src/statuslinks/page';
import { call, signUp, startServer, type TestServer } from './support/server';
import { startSmtp, smtpPassword, smtpUser, type TestSmtp } from './support/smtp';

interface Member {
  uid: string;
  token: string;
  store: LocalDocumentStore;
}

let server: TestServer;
let smtp: TestSmtp;
const stores: LocalDocumentStore[] = [];
const publicUrl = 'https://status.example.test';

before(async () => {
  smtp = await startSmtp();
  const port = new URL(smtp.url).port;
  server = await startServer(
    {},
    {
      mail: { smtpUrl: `smtp://${smtpUser}:${smtpPassword}@127.0.0.1:${port}`, retryDelaysMs: [] },
      publicUrl,
    },
  );
});
after(async () => {
  for (const store of stores) store.close();
  await server?.close();
  await smtp?.close();
});

function member(uid: string, token: string): Member {
  const connection = new LocalConnection({
    baseUrl: server.url,
    webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  connection.setToken(token);
  const store = new LocalDocumentStore(connection);
  stores.push(store);
  return { uid, token, store };
}

const customerList = {
  onthewaystagenotification: ['Customer'],
  finishedstagenotification: ['Technician', 'Customer'],
};

/** A manager, a technician (with "Customer" for "On the way" and "Finished") and one ticket. */
async function company(name: string) {
  const boss = await signUp(server, `boss@${name}.test`);
  const manager = member(boss.uid, boss.token);
  const companyRef = manager.store.doc('companies');
  await manager.store.set(companyRef, {
    companyname: `${name} Heating`,
    dateofcreation: new Date(),
    globalticketidnumber: 0,
  });
  const c = companyRef.id;
  await manager.store.set(manager.store.doc('users', boss.uid), {
    name: `${name} Boss`,
    role: 'MANAGER',
    companyuid: c,
  });
  const created = await call(
    server,
    'POST',
    '/api/auth/signup',
    { email: `tech@${name}.test`, password: 'secret1', signIn: false },
    boss.token,
  );
  const techUid = String(created.body.uid);
  await manager.store.set(manager.store.doc('users', techUid), {
    name: 'Anton Berg',
    role: 'TECHNICIAN',
    companyuid: c,
    ...customerList,
  });
  const signedIn = await call(server, 'POST', '/api/auth/signin', {
    email: `tech@${name}.test`,
    password: 'secret1',
  });
  const tech = member(techUid, String(signedIn.body.token));
  const ticket = async (id: string, extra: DocumentData = {}) => {
    await manager.store.set(manager.store.doc(`companies/${c}/tickets`, id), {
      ticketid: 7,
      nameofproblem: 'Boiler',
      stage: 'Assigned',
      email: `carl@${name}.customer.test`,
      customer: { name: 'Carl Customer' },
      technician: { uid: techUid, name: 'Anton Berg' },
      stagechanges: [],
      ...extra,
    });
    return manager.store.doc(`companies/${c}/tickets`, id);
  };
  return { id: c, manager, tech, ticket };
}

const refused = async (work: Promise<unknown>) =>
  assert.equal(
    await work.then(
      () => 'written',
      (error: { code?: string }) => error.code,
    ),
    'permission-denied',
  );

/** What the app writes for a ticket's first link, or a reset (with the old link's removal). */
function linkWrites(m: Member, companyId: string, ticketId: string, old?: string) {
  const token = newStatusToken();
  const batch = m.store.batch();
  batch.set(m.store.doc('statuslinks', token), { companyuid: companyId, ticketid: ticketId });
  batch.update(m.store.doc(`companies/${companyId}/tickets`, ticketId), { statuslink: token });
  if (old) batch.delete(m.store.doc('statuslinks', old));
  return { token, commit: () => batch.commit() };
}

const statusOf = async (token: string) => (await fetch(`${server.url}/s/${token}`)).status;

describe('status links under the account rules', () => {
  test('members make the first link; only managers reset it; no other company reads or writes one', async () => {
    const a = await company('alpha');
    const b = await company('beta');
    await a.ticket('t1');
    await b.ticket('t1');

    // The ticket's technician makes its first link: the page answers.
    const first = linkWrites(a.tech, a.id, 't1');
    await first.commit();
    assert.equal(await statusOf(first.token), 200);
    assert.equal(
      (await a.tech.store.get(a.tech.store.doc('statuslinks', first.token))).exists,
      true,
    );

    const cases: [string, () => Promise<unknown>][] = [
      ['a technician replaces the link', () => linkWrites(a.tech, a.id, 't1').commit()],
      [
        'another company links to this ticket',
        () => {
          const batch = b.manager.store.batch();
          batch.set(b.manager.store.doc('statuslinks', newStatusToken()), {
            companyuid: a.id,
            ticketid: 't1',
          });
          return batch.commit();
        },
      ],
      [
        'a link document alone, the ticket not naming it',
        () =>
          a.tech.store.set(a.tech.store.doc('statuslinks', newStatusToken()), {
            companyuid: a.id,
            ticketid: 't1',
          }),
      ],
      [
        'a ticket naming a link of another ticket',
        async () => {
          await b.ticket('t2');
          const token = linkWrites(b.manager, b.id, 't2');
          await token.commit();
          return b.manager.store.update(b.manager.store.doc(`companies/${b.id}/tickets`, 't1'), {
            statuslink: token.token,
          });
        },
      ],
      [
        'another company reads the link',
        () => b.manager.store.get(b.manager.store.doc('statuslinks', first.token)),
      ],
      [
        'a link document changes',
        () =>
          a.manager.store.update(a.manager.store.doc('statuslinks', first.token), {
            ticketid: 'x',
          }),
      ],
      [
        'a technician deletes the link',
        () => a.tech.store.delete(a.tech.store.doc('statuslinks', first.token)),
      ],
      [
        'a query over the links',
        () => a.manager.store.getQuery({ collection: 'statuslinks', filters: [], orderBy: [] }),
      ],
    ];
    for (const [what, attempt] of cases) {
      await test(what, () => refused(attempt()));
    }
    assert.equal(await statusOf(first.token), 200);

    // A manager's reset: the old link stops at once, the new one works.
    const reset = linkWrites(a.manager, a.id, 't1', first.token);
    await reset.commit();
    assert.equal(await statusOf(first.token), 404);
    assert.equal(await statusOf(reset.token), 200);
  });
});

describe('messages to the customer', () => {
  test('"On my way" by e-mail: members only, to the ticket\'s customer, with its link', async () => {
    const a = await company('gamma');
    const b = await company('delta');
    await a.ticket('t1');
    const path = `/api/statuslinks/companies/${a.id}/tickets/t1/message`;
    assert.equal((await call(server, 'POST', path, {}, b.tech.token)).status, 403);
    assert.equal((await call(server, 'POST', path, {})).status, 401);
    const before = smtp.messages.length;
    const sent = await call(server, 'POST', path, {}, a.tech.token);
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    assert.equal(sent.body.to, 'carl@gamma.customer.test');
    const [mail] = (await smtp.waitFor(before + 1)).slice(before);
    const link = (
      await a.manager.store.get(a.manager.store.doc(`companies/${a.id}/tickets`, 't1'))
    ).data()!.statuslink as string;
    assert.equal(
      mail.text?.trim(),
      `Hi Carl Customer, Anton from gamma Heating is on the way. Follow your job here: ${publicUrl}/s/${link}`,
    );
    assert.equal(mail.to && 'text' in mail.to ? mail.to.text : '', 'carl@gamma.customer.test');
    assert.deepEqual((await call(server, 'GET', '/api/statuslinks/base')).body, { publicUrl });
  });

  test('a stage the technician lists "Customer" for e-mails the customer once; "Finished" carries the report', async () => {
    const a = await company('epsilon');
    const ref = await a.ticket('t1');
    const noAddress = await a.ticket('t2', { email: '' });
    const before = smtp.messages.length;
    const move = (stage: string, at = ref) => a.tech.store.update(at, { stage });
    await move('On the way', noAddress);
    await move('On the way');
    await move('Started'); // not in the list
    await move('Finished');
    const mails = (await smtp.waitFor(before + 2)).slice(before);
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(
      smtp.messages.length,
      before + 2,
      'one e-mail per listed change, none without an address',
    );
    const link = (await a.tech.store.get(ref)).data()!.statuslink as string;
    assert.ok(link, 'the ticket got its link');
    const [finished, onTheWay] = mails.sort((x, y) => x.subject!.localeCompare(y.subject!));
    assert.equal(finished.subject, 'Ticket #7: Finished — epsilon Heating');
    assert.equal(onTheWay.subject, 'Ticket #7: On the way — epsilon Heating');
    assert.match(onTheWay.text!, /Technician is on the way\./);
    for (const mail of mails) assert.ok(mail.text!.includes(`${publicUrl}/s/${link}`));
    assert.equal(onTheWay.attachments.length, 0);
    assert.equal(finished.attachments[0]?.contentType, 'application/pdf');
    assert.equal(await statusOf(link), 200);
  });
});
