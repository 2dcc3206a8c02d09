/// <reference lib="dom" />
// Phones vanish without closing their live connections. The server must not
// keep their live queries (and re-run them on every change) for ever, and
// a connection kept alive must not hold up the server's stop.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import type {} from '@fastify/websocket';
import { FirestoreStreamService } from '../../app/src/services/FirestoreStreamService';
import { setUpCompany, waitFor } from '../../app/test/helpers/kit';
import { localPlace, type LocalCompany } from './support/localPlace';
import { flakyNetwork, startServer, type TestServer } from './support/server';

describe('a live connection whose network vanished', () => {
  let server: TestServer;
  let company: LocalCompany;

  before(async () => {
    server = await startServer({}, { store: { livePingMs: 200 } });
    company = await setUpCompany(localPlace(server.url), { tag: 'dead' });
  });
  after(async () => {
    company.close();
    await server.close();
  });

  it('is closed by the server once it stops answering pings', async () => {
    const network = await flakyNetwork(server.port);
    // The app's own check is slowed right down, so only the server's can act.
    const tech = await localPlace(network.url)
      .device({ store: { heartbeatMs: 60_000 } })
      .signIn(company.emails.at(-1)!);
    const lists: number[] = [];
    const stop = new FirestoreStreamService(tech.store)
      .currentUserNotificationStream(company.id, tech.uid)
      .subscribe((list) => lists.push(list.length));
    try {
      await waitFor('the first list', () => lists.length > 0);
      assert.equal(server.app.websocketServer.clients.size, 1);
      // A healthy connection stays, whatever the ping interval.
      await new Promise((r) => setTimeout(r, 600));
      assert.equal(server.app.websocketServer.clients.size, 1, 'an answering connection is kept');

      network.stallOpenConnections();
      await waitFor(
        'the server to drop the silent connection',
        () => server.app.websocketServer.clients.size === 0,
        5000,
      );
    } finally {
      stop();
      tech.close();
      await network.close();
    }
  });
});

describe('a stopping server', () => {
  it('does not wait on connections left open by clients', async () => {
    const server = await startServer();
    const { port } = server;
    const connect = async () => {
      const socket = net.connect(port, '127.0.0.1');
      await new Promise((r) => socket.once('connect', r));
      return socket;
    };
    // One connected without a request yet, one half-way through its headers,
    // one kept alive after its answer.
    const sockets = await Promise.all([connect(), connect(), connect()]);
    sockets[1].write('GET /api/health HTTP/1.1\r\nHost: x\r\n');
    sockets[2].write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((r) => sockets[2].once('data', r));
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const outcome = await Promise.race([
        server.close().then(() => 'stopped'),
        new Promise((r) => (timer = setTimeout(() => r('still waiting'), 15_000))),
      ]);
      assert.equal(outcome, 'stopped');
    } finally {
      clearTimeout(timer);
      for (const s of sockets) s.destroy();
      await server.app.close();
    }
  });
});
