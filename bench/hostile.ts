// One hostile account against a Corvane server it shares with another
// company: it opens as many live connections and queries of whole results
// as it is let, stops reading them, and commits small changes that each
// change every one of those results. Meanwhile the other company reads its
// tickets.
//
//   npm run bench -- hostile [--seconds N]
//
// Prints: hostile_connections (signed in), hostile_live_queries (accepted),
// hostile_commits, other_read_p50_ms, other_read_p99_ms, other_read_max_ms,
// server_rss_growth_mb (the server's peak resident memory over its own at
// the start).
import { readFileSync } from 'node:fs';
import WebSocket from 'ws';
import { encodeQuery } from '@corvane/store-core';
import { call, signUp, spawnServer } from '../server/test/support/server';

const secondsArg = process.argv.indexOf('--seconds');
/**
 * argv[0] is the node binary, so a real flag position is above 0 and a missing flag gives -1,
 * which falls back to 20 seconds.
 */
const seconds = secondsArg > 0 ? Number(process.argv[secondsArg + 1]) : 20;

/**
 * Resident memory in MB, from the kB figure in /proc: 204800 kB gives 200. A status without that
 * line gives 0; where /proc does not exist the read throws.
 */
const rssMb = (pid: number): number => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
};

/**
 * Needs ascending input. The index is capped at the last element: with 200 values, 0.99 picks
 * index 198. An empty list gives 0.
 */
const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : 0;

/**
 * Signs up a manager, writes the company and the user's membership in one commit, then fills the
 * company with tickets. Both sides of the run get the same data.
 */
async function company(url: string, name: string) {
  const who = await signUp({ url }, `boss@${name}.test`);
  const c = `bench-${name}`;
  const commit = async (writes: unknown[]) => {
    const answer = await call({ url }, 'POST', '/api/store/commit', { writes }, who.token);
    // A failed set-up must end the run, or the figures would describe companies without tickets.
    if (answer.status !== 200) throw new Error(JSON.stringify(answer.body));
  };
  await commit([
    { op: 'set', path: `companies/${c}`, data: { companyname: name, globalticketidnumber: 0 } },
    { op: 'set', path: `users/${who.uid}`, data: { name, role: 'MANAGER', companyuid: c } },
  ]);
  // 50 tickets with 2,000-character notes put over 100,000 characters into each whole result.
  const writes: unknown[] = [];
  for (let i = 0; i < 50; i++) {
    writes.push({
      op: 'set',
      path: `companies/${c}/tickets/t${i}`,
      data: { nameofproblem: `Ticket ${i}`, stage: 'Unassigned', note: 'x'.repeat(2000) },
    });
  }
  await commit(writes);
  return { ...who, id: c };
}

async function main(): Promise<void> {
  const server = await spawnServer(undefined, { CORVANE_SIGNUPS_PER_ADDRESS: '100' });
  try {
    const url = server.url;
    const hostile = await company(url, 'hostile');
    const other = await company(url, 'other');
    // With no filter, a change to any one ticket of the company alters the result.
    const query = (c: string) =>
      encodeQuery({ collection: `companies/${c}/tickets`, filters: [], orderBy: [] });

    let signedIn = 0;
    let accepted = 0;
    const sockets: WebSocket[] = [];
    // At most 30 connections with 100 queries each, so 3,000 live queries are asked for.
    for (let n = 0; n < 30; n++) {
      const socket = new WebSocket(url.replace(/^http/, 'ws') + '/api/store/live');
      sockets.push(socket);
      // A connection that fails resolves to false instead of throwing, so the loop goes on to the
      // next one.
      const opened = await new Promise<boolean>((resolve) => {
        socket.once('open', () => resolve(true));
        socket.once('error', () => resolve(false));
      });
      if (!opened) continue;
      const answers: { type?: string; id?: string }[] = [];
      socket.on('message', (data) => answers.push(JSON.parse(String(data))));
      socket.send(JSON.stringify({ type: 'auth', token: hostile.token }));
      for (let i = 0; i < 100; i++) {
        socket.send(JSON.stringify({ type: 'listen', id: `q${i}`, query: query(hostile.id) }));
      }
      const deadline = Date.now() + 5000;
      // Each answer with an id settles one query, whether documents or a refusal. An error without
      // an id concerns the connection as a whole, so waiting longer is pointless; otherwise the
      // wait ends after 5 seconds.
      while (answers.filter((a) => a.id !== undefined).length < 100 && Date.now() < deadline) {
        if (answers.some((a) => a.type === 'error' && a.id === undefined)) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      // Counted before the pause below, after which no further answers arrive.
      if (answers.some((a) => a.type === 'ready')) signedIn++;
      accepted += answers.filter((a) => a.type === 'docs').length;
      // A slow reader: the server's unsent messages to it pile up.
      (socket as unknown as { _socket: { pause(): void } })._socket.pause();
    }

    // Measured once the live queries are open, so the growth leaves out what opening them cost.
    const baseRss = rssMb(server.pid);
    let peakRss = baseRss;
    const until = Date.now() + seconds * 1000;
    let commits = 0;
    // One commit at a time, going round the 50 tickets: i = 53 sets n to 53 on t3. The rising n
    // makes each update a real change.
    const writer = (async () => {
      for (let i = 0; Date.now() < until; i++) {
        await call(
          { url },
          'POST',
          '/api/store/commit',
          {
            writes: [
              { op: 'update', path: `companies/${hostile.id}/tickets/t${i % 50}`, data: { n: i } },
            ],
          },
          hostile.token,
        );
        commits++;
      }
    })();
    const reads: number[] = [];
    // Only the query call is timed; the memory sample and the 50 ms pause fall outside it. The
    // peak is the highest of these samples, so a spike between two reads can be missed.
    const reader = (async () => {
      while (Date.now() < until) {
        const start = performance.now();
        await call({ url }, 'POST', '/api/store/query', { query: query(other.id) }, other.token);
        reads.push(performance.now() - start);
        peakRss = Math.max(peakRss, rssMb(server.pid));
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    // Both loops share one end time, and a call already under way then is still waited for.
    await Promise.all([writer, reader]);
    // terminate() drops the connection at once; close() would wait for a closing frame that a
    // paused socket does not read.
    for (const s of sockets) s.terminate();

    // quantile and the maximum below both rely on this order.
    reads.sort((a, b) => a - b);
    const figure = (name: string, value: string | number) => console.log(`${name}: ${value}`);
    figure('hostile_connections', signedIn);
    figure('hostile_live_queries', accepted);
    figure('hostile_commits', commits);
    figure('other_read_p50_ms', quantile(reads, 0.5).toFixed(1));
    figure('other_read_p99_ms', quantile(reads, 0.99).toFixed(1));
    figure('other_read_max_ms', (reads.at(-1) ?? 0).toFixed(1));
    figure('server_rss_growth_mb', (peakRss - baseRss).toFixed(0));
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
