// What one client may hold of the server's live work: queries and
// connections per account, connections per address, and one encoding of a
// result for all its subscribers.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { encodeQuery } from '@corvane/store-core';
import { call, signUp, startServer, type TestServer } from './auth-helpers';

type LiveMessage = {
  type?: string;
  id?: string;
  code?: string;
  message?: string;
  docs?: unknown[];
};

interface Raw {
  socket: WebSocket;
  messages: LiveMessage[];
  /** Each message's text as it arrived. */
  texts: string[];
  send(message: unknown): void;
  next(match: (m: LiveMessage) => boolean, from?: number): Promise<LiveMessage>;
  closed: Promise<number>;
}

async function raw(server: TestServer, token?: string): Promise<Raw> {
  const socket = new WebSocket(server.url.replace(/^http/, 'ws') + '/api/store/live');
  const messages: LiveMessage[] = [];
  const texts: string[] = [];
  socket.on('message', (data) => {
    texts.push(String(data));
    messages.push(JSON.parse(String(data)) as LiveMessage);
  });
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const send = (message: unknown) => socket.send(JSON.stringify(message));
  const next = async (match: (m: LiveMessage) => boolean, from = 0) => {
    const deadline = Date.now() + 5000;
    for (;;) {
      const found = messages.slice(from).find(match);
      if (found) return found;
      if (Date.now() > deadline) throw new Error('no such live message');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const r = { socket, messages, texts, send, next, closed };
  if (token) {
    send({ type: 'auth', token });
    await next((m) => m.type === 'ready' || (m.type === 'error' && m.id === undefined));
  }
  return r;
}

describe('live quotas', () => {
  let server: TestServer;
  let boss: { uid: string; token: string };
  let other: { uid: string; token: string };
  let tickets: unknown;

  before(async () => {
    server = await startServer(
      {},
      {
        store: {
          liveQuota: { queriesPerAccount: 3, connectionsPerAccount: 2, connectionsPerAddress: 8 },
        },
      },
    );
    boss = await signUp(server, 'boss@quota.test');
    const company = await call(
      server,
      'POST',
      '/api/store/commit',
      {
        writes: [
          {
            op: 'set',
            path: 'companies/q1',
            data: { companyname: 'Quota', globalticketidnumber: 0 },
          },
          {
            op: 'set',
            path: `users/${boss.uid}`,
            data: { name: 'Boss', role: 'MANAGER', companyuid: 'q1' },
          },
        ],
      },
      boss.token,
    );
    assert.equal(company.status, 200, JSON.stringify(company.body));
    other = await signUp(server, 'other@quota.test');
    tickets = encodeQuery({ collection: 'companies/q1/tickets', filters: [], orderBy: [] });
  });
  after(() => server.close());

  it('bounds live queries and connections per account, and connections per address', async () => {
    const a = await raw(server, boss.token);
    const b = await raw(server, boss.token);
    for (const [socket, id] of [
      [a, 'q1'],
      [a, 'q2'],
      [b, 'q3'],
    ] as const) {
      socket.send({ type: 'listen', id, query: tickets, changes: true });
      await socket.next((m) => m.id === id && m.type === 'docs');
    }
    b.send({ type: 'listen', id: 'q4', query: tickets, changes: true });
    const refused = await b.next((m) => m.id === 'q4');
    assert.equal(refused.type, 'error');
    assert.equal(refused.code, 'resource-exhausted');
    assert.equal(refused.message, 'At most 3 live queries per account');
    // One ended, one more may start.
    a.send({ type: 'unlisten', id: 'q1' });
    b.send({ type: 'listen', id: 'q5', query: tickets, changes: true });
    assert.equal((await b.next((m) => m.id === 'q5')).type, 'docs');

    // A third connection of the account is refused its sign-in; another account is not.
    const c = await raw(server, boss.token);
    assert.deepEqual(
      [c.messages[0].type, c.messages[0].code, c.messages[0].message],
      ['error', 'resource-exhausted', 'At most 2 live connections per account'],
    );
    const d = await raw(server, other.token);
    assert.equal(d.messages[0].type, 'ready');
    a.socket.close();
    await a.closed;
    c.send({ type: 'auth', token: boss.token });
    await c.next((m) => m.type === 'ready');

    // Eight connections from this address are open now or were closed: b, c, d
    // and five more fill it; the next is closed at once.
    const more = await Promise.all(Array.from({ length: 5 }, () => raw(server)));
    const over = await raw(server);
    assert.equal(await over.closed, 1013);
    for (const s of [b, c, d, ...more]) s.socket.close();
    await Promise.all([b, c, d, ...more].map((s) => s.closed));
  });

  it('sends every subscriber of one result the same message, whole', async () => {
    // The server counts the last test's connections out as it hears of their end.
    const signedIn = async (): Promise<Raw> => {
      for (;;) {
        const r = await raw(server, boss.token).catch(() => null);
        if (r?.messages[0]?.type === 'ready') return r;
        r?.socket.close();
      }
    };
    const a = await signedIn();
    const b = await signedIn();
    for (const s of [a, b]) s.send({ type: 'listen', id: 'list', query: tickets, changes: true });
    await Promise.all([a, b].map((s) => s.next((m) => m.id === 'list' && m.type === 'docs')));
    const from = [a.messages.length, b.messages.length];
    const written = await call(
      server,
      'POST',
      '/api/store/commit',
      {
        writes: [
          {
            op: 'set',
            path: 'companies/q1/tickets/t9',
            data: { title: 'Boiler ' + 'x'.repeat(2000) },
          },
        ],
      },
      boss.token,
    );
    assert.equal(written.status, 200);
    const [ma, mb] = await Promise.all(
      [a, b].map((s, i) => s.next((m) => m.type === 'changes', from[i])),
    );
    assert.deepEqual(ma, mb);
    assert.equal(ma.docs?.length, 1);
    assert.equal(a.texts.at(-1), b.texts.at(-1));
    a.socket.close();
    b.socket.close();
  });
});
