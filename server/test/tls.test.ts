// HTTPS served directly: a self-signed certificate made for the test, the
// API and the live socket over it, and plain HTTP no longer answered.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { buildServer } from '../src/app';
import { configFromEnv } from '../src/config';

function request(
  url: string,
  options: https.RequestOptions & { body?: unknown } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const { body, ...rest } = options;
  const client = url.startsWith('https:') ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.request(
      url,
      {
        ...rest,
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe('HTTPS', () => {
  let dir: string;
  let certFile: string;
  let keyFile: string;
  let ca: Buffer;
  let app: FastifyInstance;
  let port: number;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-tls-'));
    certFile = path.join(dir, 'cert.pem');
    keyFile = path.join(dir, 'key.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: 'ignore' },
    );
    ca = fs.readFileSync(certFile);
    const config = configFromEnv({
      HOST: '127.0.0.1',
      PORT: '0',
      CORVANE_DATA_DIR: path.join(dir, 'data'),
      CORVANE_WEB_DIR: '',
      CORVANE_TLS_CERT: certFile,
      CORVANE_TLS_KEY: keyFile,
    });
    app = await buildServer(config);
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as { port: number }).port;
  });

  after(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers the API and the live socket over TLS, with the certificate checked', async () => {
    const base = `https://127.0.0.1:${port}`;
    assert.deepEqual((await request(`${base}/api/health`, { ca })).body, { ok: true });
    const signUp = await request(`${base}/api/auth/signup`, {
      ca,
      body: { email: 'tls@example.com', password: 'secret1' },
    });
    assert.equal(signUp.status, 201);

    const socket = new WebSocket(`wss://127.0.0.1:${port}/api/store/live`, { ca });
    const first = await new Promise<Record<string, unknown>>((resolve, reject) => {
      socket.once('open', () =>
        socket.send(JSON.stringify({ type: 'auth', token: signUp.body.token })),
      );
      socket.once('message', (data) => resolve(JSON.parse(String(data))));
      socket.once('error', reject);
    });
    socket.close();
    assert.deepEqual(first, { type: 'ready' });

    // A client that does not trust the certificate is not let through.
    await assert.rejects(request(`${base}/api/health`), /self-signed|self signed/);
  });

  it('does not answer plain HTTP', async () => {
    await assert.rejects(request(`http://127.0.0.1:${port}/api/health`));
  });

  it('refuses half a TLS setting or an unreadable file at start-up, naming it', () => {
    assert.throws(
      () => configFromEnv({ CORVANE_TLS_CERT: certFile }),
      /both CORVANE_TLS_CERT and CORVANE_TLS_KEY/,
    );
    assert.throws(
      () => configFromEnv({ CORVANE_TLS_CERT: certFile, CORVANE_TLS_KEY: path.join(dir, 'none') }),
      /CORVANE_TLS_KEY: cannot read/,
    );
    assert.equal(configFromEnv({}).tls, null);
  });
});
