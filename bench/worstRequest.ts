// The worst single request: what one signed-up account can make the server
// spend on one small request, while another client polls /api/health. The
// server runs in its own process with the real access rules. Prints
// `worst_request_ms` (the slowest of the 133 KB array union of 24,000 numbers
// and the 20,000-path update, answered or refused) and `health_worst_gap_ms`
// (the longest wait for a health answer meanwhile); other hostile shapes are
// listed on stderr. Asserts nothing.
//   npm run bench -- worstRequest [--runs 5]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/src/app';

const self = fileURLToPath(import.meta.url);
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};

const print = (name: string, value: string | number) => console.log(`${name}: ${value}`);
const note = (text: string) => console.error(`# ${text}`);
const ms = (from: bigint) => Number(process.hrtime.bigint() - from) / 1e6;

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

async function post(base: string, urlPath: string, body: unknown, token?: string) {
  const response = await fetch(base + urlPath, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : {} } as Answer;
}

/** Polls /api/health back to back until stopped; keeps the longest wait for an answer. */
function pollHealth(base: string) {
  let running = true;
  let worst = 0;
  let polls = 0;
  const loop = (async () => {
    while (running) {
      const start = process.hrtime.bigint();
      await fetch(base + '/api/health').then((r) => r.text());
      worst = Math.max(worst, ms(start));
      polls++;
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return { worst, polls };
    },
  };
}

/** Starts this file with --worst-serve in its own process and waits for its port. */
async function startServer(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', self, '--worst-serve', dataDir], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /port: (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.on('exit', (code) => reject(new Error(`bench server exited (${code})`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        child.on('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}

async function serve(dataDir: string) {
  const app = await buildServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    webDir: null,
    logRequests: false,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`port: ${(app.server.address() as AddressInfo).port}`);
  process.stdin.resume();
  process.stdin.on('end', () => void app.close().then(() => process.exit(0)));
}

/** A manager with a company and one ticket, made as the app makes them. */
async function setUp(base: string) {
  const signUp = await post(base, '/api/auth/signup', {
    email: 'worst@bench.test',
    password: 'secret1',
  });
  const token = String(signUp.body.token);
  const uid = String(signUp.body.uid);
  const company = 'worstbenchcompany000';
  const commit = (writes: unknown[]) => post(base, '/api/store/commit', { writes }, token);
  for (const writes of [
    [
      {
        op: 'set',
        path: `companies/${company}`,
        data: { companyname: 'W', globalticketidnumber: 0 },
      },
    ],
    [{ op: 'set', path: `users/${uid}`, data: { role: 'MANAGER', companyuid: company } }],
    [{ op: 'set', path: `companies/${company}/tickets/t1`, data: { title: 'Boiler' } }],
  ]) {
    const answer = await commit(writes);
    if (answer.status !== 200) throw new Error(`set-up failed: ${JSON.stringify(answer.body)}`);
  }
  return { token, ticket: `companies/${company}/tickets/t1`, company };
}

interface Case {
  name: string;
  body: string;
  /** Counts towards worst_request_ms. */
  headline: boolean;
}

function cases(ticket: string): Case[] {
  const update = (data: unknown) =>
    JSON.stringify({ writes: [{ op: 'update', path: ticket, data }] });
  const numbers = Array.from({ length: 24_000 }, (_, i) => i);
  const paths = (n: number) => {
    const data: Record<string, number> = {};
    for (let i = 0; i < n; i++) data[`p${i}`] = i;
    return data;
  };
  const deep = '['.repeat(10_000) + '1' + ']'.repeat(10_000);
  // About 10 MB of union elements that are all alike: almost nothing is stored.
  const alike = Array.from({ length: 1_400_000 }, () => 7);
  let nested: unknown = 1;
  for (let i = 0; i < 18; i++) nested = { [`m${i}`]: nested, [`n${i}`]: i };
  // A full-size body (1.5 MiB): a union as large as a document holds, and another filling the rest.
  const fullUnions = [520_000, 260_000].map((n) => Array.from({ length: n }, () => 7));
  return [
    {
      name: 'array union of 24,000 numbers',
      body: update({ nums: { $union: numbers } }),
      headline: true,
    },
    { name: 'update of 20,000 field paths', body: update(paths(20_000)), headline: true },
    {
      name: 'update of 24,000 field paths (refused)',
      body: update(paths(24_000)),
      headline: false,
    },
    {
      name: 'values nested 10,000 levels (refused)',
      body: `{"writes":[{"op":"update","path":"${ticket}","data":{"x":${deep}}}]}`,
      headline: false,
    },
    {
      name: 'array union of 1.4 million equal numbers',
      body: update({ same: { $union: alike } }),
      headline: false,
    },
    {
      name: '500 updates of one document',
      body: JSON.stringify({
        writes: Array.from({ length: 500 }, (_, i) => ({
          op: 'update',
          path: ticket,
          data: { [`w${i}`]: nested },
        })),
      }),
      headline: false,
    },
    {
      name: 'full-size body: unions of equal numbers',
      body: JSON.stringify({
        writes: fullUnions.map((elements, i) => ({
          op: 'update',
          path: ticket,
          data: { [`u${i}`]: { $union: elements } },
        })),
      }),
      headline: false,
    },
  ];
}

export async function worstRequest(): Promise<void> {
  const runs = arg('runs', 5);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvane-worst-'));
  const server = await startServer(dataDir);
  try {
    const { token, ticket } = await setUp(server.base);
    let worstHeadline = 0;
    let worstGap = 0;
    for (const c of cases(ticket)) {
      let worst = 0;
      let outcome = '';
      let gap = 0;
      for (let run = 0; run < runs; run++) {
        const health = pollHealth(server.base);
        // Let the poller get going first.
        await new Promise((r) => setTimeout(r, 20));
        const start = process.hrtime.bigint();
        const answer = await post(server.base, '/api/store/commit', c.body, token);
        worst = Math.max(worst, ms(start));
        const polled = await health.stop();
        gap = Math.max(gap, polled.worst);
        outcome = answer.status === 200 ? 'stored' : `${answer.status} ${answer.body.error}`;
      }
      note(
        `${c.name} (${(c.body.length / 1024).toFixed(0)} KB): ${outcome}, worst ${worst.toFixed(1)} ms, health waited at most ${gap.toFixed(1)} ms`,
      );
      if (c.headline) {
        worstHeadline = Math.max(worstHeadline, worst);
        worstGap = Math.max(worstGap, gap);
      }
    }
    print('worst_request_ms', worstHeadline.toFixed(1));
    print('health_worst_gap_ms', worstGap.toFixed(1));
    note(`worst of ${runs} runs each, over HTTP on 127.0.0.1 with the access rules on`);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const serveAt = process.argv.indexOf('--worst-serve');
if (serveAt > 0) {
  serve(process.argv[serveAt + 1]).catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else if (path.resolve(process.argv[1] ?? '') === self) {
  worstRequest().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
