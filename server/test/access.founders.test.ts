// A founder's right to write the first user document of their company is
// used up once written, also for data from before that was recorded.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { testStoreThread } from './support/server';

/**
 * Each call builds a fresh server over the given directory, so calling it twice with the same
 * dataDir acts as a restart that keeps the SQLite files. Port 0 lets the system pick a free port,
 * which is why the url is read from the bound address after listen has finished.
 */
async function start(dataDir: string) {
  const app = await buildServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    webDir: null,
    logRequests: false,
    storeThread: testStoreThread,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` };
}

/**
 * The status is handed back and not checked, so a refusal can be asserted like a success. The body
 * is parsed as JSON either way, so an answer without JSON would make this throw.
 */
async function post(url: string, urlPath: string, body: unknown, token?: string) {
  const response = await fetch(url + urlPath, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const set = (path: string, data: unknown) => ({ writes: [{ op: 'set', path, data }] });

describe('founders', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-founders-'));
  let app: FastifyInstance | null = null;
  after(async () => {
    await app?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('may not write their first user document again, also on data from before that was recorded', async () => {
    let server = await start(dataDir);
    app = server.app;
    const founder = await post(server.url, '/api/auth/signup', {
      email: 'founder@example.com',
      password: 'secret1',
    });
    const token = String(founder.body.token);
    const uid = String(founder.body.uid);
    const company = set('companies/acme', { companyname: 'Acme', globalticketidnumber: 0 });
    assert.equal((await post(server.url, '/api/store/commit', company, token)).status, 200);
    const first = set(`users/${uid}`, { role: 'MANAGER', companyuid: 'acme' });
    assert.equal((await post(server.url, '/api/store/commit', first, token)).status, 200);
    // The server has to be closed before its accounts file is altered directly, so the column is
    // not dropped under an open connection.
    await server.app.close();

    // The accounts as an older server left them: no record of who joined.
    const accounts = new Database(path.join(dataDir, 'accounts.sqlite'));
    accounts.exec('ALTER TABLE company_creators DROP COLUMN joined');
    accounts.close();

    server = await start(dataDir);
    app = server.app;
    // The founder is removed (as another manager would), then tries again.
    const documents = new Database(path.join(dataDir, 'documents.sqlite'));
    // Deleting the row in the file goes past the running server, so no commit and no access rule
    // takes part in the removal.
    documents.prepare('DELETE FROM documents WHERE path = ?').run(`users/${uid}`);
    documents.close();
    // The token still comes from the sign-up before the restart. A 403 and not a 401 shows that
    // the session was accepted and the write itself refused.
    const retry = await post(server.url, '/api/store/commit', first, token);
    assert.equal(retry.status, 403);
    assert.equal(retry.body.error, 'permission-denied');
    const read = await post(server.url, '/api/store/get', { path: 'companies/acme' }, token);
    assert.equal(read.status, 403);
  });
});
