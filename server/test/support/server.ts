/// <reference lib="dom" />
// A real Corvane server for tests: in this process on a free port with a fresh
// data folder (with the account rules, or with the store's open policy for
// the engine's own tests), or as a child process that can be killed and
// restarted on its data folder. Plus raw HTTP helpers and a network relay
// that can go silent.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../src/app';
import type { AccessOptions } from '../../src/access/install';
import { anonymous, openPolicy, type Authenticate } from '../../src/store/access';
import type { StoreOptions } from '../../src/store/attach';
import type { MailSettings } from '../../src/mail/mailer';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export interface TestServer {
  app: FastifyInstance;
  url: string;
  /** The same as `url`. */
  baseUrl: string;
  port: number;
  dataDir: string;
  /** Stops the server; the data folder goes too unless `removeData` is false. */
  close(removeData?: boolean): Promise<void>;
}

export interface ServerPlacement {
  /** An existing data folder (a restart); a fresh one otherwise. */
  dataDir?: string;
  port?: number;
  store?: StoreOptions;
  /** A web build to serve (the browser tests); none by default. */
  webDir?: string | null;
  /** Outgoing e-mail (a local SMTP server from ./smtp); none by default. */
  mail?: MailSettings;
  /** The address reset links point at; none by default. */
  publicUrl?: string;
}

/**
 * The engine in a thread of its own, as `npm start` runs it, unless the run
 * asks for it in the request thread (CORVANE_STORE_THREAD=0).
 */
export const testStoreThread = process.env.CORVANE_STORE_THREAD !== '0';

/** The server as it runs for real: accounts, files and the access rules. */
export async function startServer(
  access: AccessOptions = {},
  placement: ServerPlacement = {},
): Promise<TestServer> {
  const dataDir = placement.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-test-'));
  const app = await buildServer(
    {
      host: '127.0.0.1',
      port: 0,
      dataDir,
      webDir: placement.webDir ?? null,
      logRequests: false,
      storeThread: testStoreThread,
      mail: placement.mail,
      publicUrl: placement.publicUrl ?? null,
    },
    access,
    placement.store,
  );
  await app.listen({ host: '127.0.0.1', port: placement.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  return {
    app,
    url,
    baseUrl: url,
    port,
    dataDir,
    async close(removeData = true) {
      await app.close();
      if (removeData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The document store with no account rules: anyone reads and writes anything. */
export function startOpenServer(
  options: { dataDir?: string; port?: number; authenticate?: Authenticate } = {},
): Promise<TestServer> {
  return startServer(
    {},
    {
      dataDir: options.dataDir,
      port: options.port,
      store: { policy: openPolicy, authenticate: options.authenticate ?? anonymous },
    },
  );
}

// ---- raw HTTP ----------------------------------------------------------------------

export interface Answer {
  status: number;
  body: Record<string, unknown> & { error?: string };
}

export async function call(
  server: { url: string },
  method: string,
  urlPath: string,
  body?: unknown,
  token?: string | null,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const all: Record<string, string> = { ...headers };
  if (token) all.authorization = `Bearer ${token}`;
  let payload: string | Uint8Array | undefined;
  if (body instanceof Uint8Array || typeof body === 'string') payload = body;
  else if (body !== undefined) {
    payload = JSON.stringify(body);
    all['content-type'] ??= 'application/json';
  }
  const response = await fetch(server.url + urlPath, {
    method,
    headers: all,
    body: payload as string | undefined,
  });
  const text = await response.text();
  let parsed: Record<string, unknown> = {};
  try {
    parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
  } catch {
    parsed = { text };
  }
  return { status: response.status, body: parsed };
}

export async function signUp(
  server: { url: string },
  email: string,
  password = 'secret1',
): Promise<{ uid: string; token: string }> {
  const answer = await call(server, 'POST', '/api/auth/signup', { email, password });
  if (answer.status !== 201) throw new Error(`sign-up failed: ${JSON.stringify(answer.body)}`);
  return { uid: String(answer.body.uid), token: String(answer.body.token) };
}

/** A request with the path sent exactly as given (fetch would resolve ".." segments itself). */
export function rawCall(
  server: { url: string },
  method: string,
  rawPath: string,
  body: Uint8Array | string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port: Number(port), method, path: rawPath, headers },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          let parsed: Record<string, unknown> = {};
          try {
            parsed = JSON.parse(text) as Record<string, unknown>;
          } catch {
            parsed = { text };
          }
          resolve({ status: response.statusCode ?? 0, body: parsed });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

// ---- the server as a child process ------------------------------------------------

export interface ServerProcess {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly pid: number;
  /** Everything the current process wrote to stdout and stderr. */
  output(): string;
  /** SIGKILL: no chance to flush or close anything. */
  kill(): Promise<void>;
  /** Starts the server again on the same data folder and port. */
  restart(): Promise<void>;
  /** SIGSTOP: the process stays, its sockets stay open, nothing answers. */
  freeze(): void;
  /** SIGCONT after freeze(). */
  thaw(): void;
  /** SIGTERM and wait for the exit. */
  stop(): Promise<void>;
  /** Peak resident memory of the current process (Linux), in MB. */
  peakRssMb(): number;
}

function launch(
  dataDir: string,
  port: number,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; port: number; output: () => string }> {
  // The young generation `npm start` gives the server (scripts/start.mjs).
  const nodeFlags = ['--max-semi-space-size=64', '--import', 'tsx'];
  const child = spawn(process.execPath, [...nodeFlags, 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      CORVANE_DATA_DIR: dataDir,
      CORVANE_WEB_DIR: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The server did not start within 30 s:\n${out}`));
    }, 30_000);
    const onData = () => {
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      resolve({ child, port: Number(m[1]), output: () => out });
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited (${code}) before listening:\n${out}`));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** `npm start`'s server in a process of its own; `env` adds settings (CORVANE_LOG_REQUESTS...). */
export async function spawnServer(
  dataDir?: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-process-'));
  let current = await launch(dir, 0, env);
  const port = current.port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir: dir,
    get pid() {
      return current.child.pid ?? 0;
    },
    output: () => current.output(),
    async kill() {
      current.child.kill('SIGKILL');
      await exited(current.child);
    },
    async restart() {
      // The port may stay busy for a moment after a kill.
      const deadline = Date.now() + 10_000;
      for (;;) {
        try {
          current = await launch(dir, port, env);
          return;
        } catch (error) {
          if (Date.now() > deadline || !/EADDRINUSE/.test(String(error))) throw error;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    },
    freeze() {
      current.child.kill('SIGSTOP');
    },
    thaw() {
      current.child.kill('SIGCONT');
    },
    async stop() {
      current.child.kill('SIGCONT');
      current.child.kill('SIGTERM');
      await exited(current.child);
    },
    peakRssMb() {
      try {
        const status = fs.readFileSync(`/proc/${current.child.pid}/status`, 'utf8');
        const m = /VmHWM:\s+(\d+)\s+kB/.exec(status);
        return m ? Number(m[1]) / 1024 : NaN;
      } catch {
        return NaN;
      }
    },
  };
}

export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

// ---- a network that can go silent ------------------------------------------------

export interface FlakyNetwork {
  readonly url: string;
  /**
   * Every connection open now stops carrying anything, without being closed:
   * a phone whose network vanished under it. New connections work.
   */
  stallOpenConnections(): void;
  close(): Promise<void>;
}

/** A TCP relay on 127.0.0.1 in front of the server at `port`. */
export async function flakyNetwork(port: number): Promise<FlakyNetwork> {
  const open = new Set<{ client: net.Socket; upstream: net.Socket }>();
  const relay = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    const pair = { client, upstream };
    open.add(pair);
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      open.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address() as net.AddressInfo;
  const stalled: net.Socket[] = [];
  return {
    url: `http://127.0.0.1:${address.port}`,
    stallOpenConnections() {
      for (const { client, upstream } of open) {
        client.unpipe(upstream);
        upstream.unpipe(client);
        client.pause();
        upstream.pause();
        stalled.push(client, upstream);
      }
      open.clear();
    },
    async close() {
      for (const s of stalled) s.destroy();
      for (const { client, upstream } of open) {
        client.destroy();
        upstream.destroy();
      }
      await new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}
