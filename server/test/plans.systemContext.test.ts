// The plan timer's own rights (the access context's `system`) exist only in
// the engine's process: a request that claims them in its body, its headers,
// its token or a live message is refused like any other of its account.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { encodeQuery } from '@corvane/store-core';
import { query } from '../../app/src/backend/DocumentStore';
import { call, signUp, startServer, type TestServer } from './auth-helpers';

const claims: Record<string, unknown> = {
  system: true,
  ctx: { uid: null, system: true },
  context: { system: true },
};
const headers = { 'x-system': 'true', 'x-corvane-system': '1', 'x-context': '{"system":true}' };

describe("the plan timer's rights", () => {
  let server: TestServer;
  let company: string;
  let stranger: { uid: string; token: string };
  let manager: { uid: string; token: string };

  before(async () => {
    server = await startServer();
    manager = await signUp(server, 'boss@acme.test');
    company = 'acme';
    const founding = [
      { path: 'companies/acme', data: { companyname: 'Acme', globalticketidnumber: 0 } },
      { path: `users/${manager.uid}`, data: { role: 'MANAGER', companyuid: 'acme' } },
    ];
    for (const write of founding) {
      const writes = [{ op: 'set', ...write }];
      const answer = await call(server, 'POST', '/api/store/commit', { writes }, manager.token);
      assert.equal(answer.status, 200);
    }
    stranger = await signUp(server, 'stranger@x.test');
  });
  after(() => server?.close());

  test('are not given to a request that claims them in its body, headers or token', async () => {
    const plan = {
      op: 'set',
      path: `companies/${company}/plans/p1`,
      data: { nameofproblem: 'Boiler service', state: 'active' },
    };
    const cases: [string, string, unknown, string | null][] = [
      ['commit', '/api/store/commit', { writes: [plan] }, stranger.token],
      ['get', '/api/store/get', { path: `companies/${company}` }, stranger.token],
      [
        'query',
        '/api/store/query',
        { query: encodeQuery(query(`companies/${company}/plans`)) },
        stranger.token,
      ],
      ['commit without a token', '/api/store/commit', { writes: [plan] }, null],
      ['commit with a made-up token', '/api/store/commit', { writes: [plan] }, 'system'],
    ];
    for (const [name, urlPath, body, token] of cases) {
      const answer = await call(
        server,
        'POST',
        urlPath,
        { ...(body as object), ...claims },
        token,
        headers,
      );
      assert.ok([401, 403].includes(answer.status), `${name}: ${answer.status}`);
    }
    // Nothing was written, and the company's own manager still reads as before.
    const stored = await call(
      server,
      'POST',
      '/api/store/get',
      { path: `companies/${company}/plans/p1` },
      manager.token,
    );
    assert.deepEqual([stored.status, stored.body.exists], [200, false]);
  });

  test('are not given to a live query that claims them', async () => {
    const socket = new WebSocket(server.url.replace(/^http/, 'ws') + '/api/store/live');
    const messages: Record<string, unknown>[] = [];
    socket.on('message', (data) => messages.push(JSON.parse(String(data))));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const until = async (match: (m: Record<string, unknown>) => boolean) => {
      const deadline = Date.now() + 5000;
      while (!messages.some(match)) {
        if (Date.now() > deadline) throw new Error(`no such message: ${JSON.stringify(messages)}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return messages.find(match)!;
    };
    try {
      socket.send(JSON.stringify({ type: 'auth', token: stranger.token, ...claims }));
      await until((m) => m.type === 'ready');
      socket.send(
        JSON.stringify({
          type: 'listen',
          id: 'plans',
          query: encodeQuery(query(`companies/${company}/plans`)),
          ...claims,
        }),
      );
      const answer = await until((m) => m.id === 'plans');
      assert.equal(answer.type, 'error');
      assert.equal(answer.code, 'permission-denied');
    } finally {
      socket.close();
    }
  });
});
