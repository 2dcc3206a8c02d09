// Document store figures: a technician's active-ticket query on one company
// of many tickets (engine, with and without the access rules, and the same
// question asked of SQLite directly), live-query delivery with many connected
// subscribers, and the commit rate of stage-change-shaped updates. The server
// runs with the real access rules and every client is a signed-in account.
// Prints `name: value` lines; asserts nothing about time.
//   npm run bench -- store [--tickets 100000] [--technicians 200] [--subscribers 200]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import Database from 'better-sqlite3';
import { buildServer } from '../server/src/app';
import { CompanyLinks } from '../server/src/access/companyLinks';
import { CorvanePolicy } from '../server/src/access/policy';
import { Accounts } from '../server/src/auth/accounts';
import { DocumentEngine } from '../server/src/store/engine';
import { openPolicy } from '../server/src/store/access';
import { LocalConnection, type WebSocketLike } from '../app/src/backend/local/LocalConnection';
import { LocalDocumentStore } from '../app/src/backend/local/LocalDocumentStore';
import { arrayUnion, orderBy, query, where, type Query } from '../app/src/backend/DocumentStore';
import type { Write, WriteData } from '@corvane/store-core';

/**
 * Looks for the exact word `--name` and takes the word after it, so `--tickets 5000` gives 5000
 * while `--tickets=5000` is not recognised and leaves the fallback.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const TICKETS = arg('tickets', 100_000);
const TECHNICIANS = arg('technicians', 200);
/**
 * Each subscriber signs in with a technician's own account, so there can't be more of them than
 * technicians: `--technicians 50` with the default 200 subscribers gives 50. The live runs also
 * rely on this cap when they pick a technician below SUBSCRIBERS.
 */
const SUBSCRIBERS = Math.min(arg('subscribers', 200), TECHNICIANS);
const QUERY_RUNS = arg('query-runs', 2000);
const LIVE_RUNS = arg('live-runs', 400);
const COMMIT_SECONDS = arg('commit-seconds', 3);
const WRITERS = arg('writers', 8);

const company = 'benchcompany0000000';
const tickets = `companies/${company}/tickets`;
const notifications = `companies/${company}/notification`;
// Most of a working company's history is billed; the rest spread over the live stages.
const stageMix: [string, number][] = [
  ['Unassigned', 0.05],
  ['Assigned', 0.06],
  ['Reassigned', 0.02],
  ['On the way', 0.03],
  ['Started', 0.05],
  ['Finished', 0.09],
  ['Billed', 0.7],
];
/**
 * The cycle the live runs push tickets through. Each of these stages passes the filter of
 * activeQuery, so a ticket moved along it stays in its technician's live result.
 */
const activeStages = ['Assigned', 'Reassigned', 'On the way', 'Started', 'Finished'];

/**
 * Shared by everything that draws a random number, so the data depends on the order of the draws.
 * From 42 the first step gives 1250496027, and random() returns about 0.582.
 */
let seed = 42;
const random = () => {
  // Deterministic, so runs compare.
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
/** The technicians' account uids, in the order of their numbers; filled by the seeding. */
const techUids: string[] = [];
/**
 * Read at call time, because techUids is still empty while the module loads; valid only after the
 * accounts have been created.
 */
const techUid = (i: number) => techUids[i];
let managerUid = '';
/**
 * A day number past the end of January rolls over into later months: day(0) is 1 January 2025 and
 * day(31) is 1 February.
 */
const day = (n: number) => new Date(2025, 0, 1 + n);

/**
 * Walks the running total of the shares until it reaches r. The totals are 0.05, 0.11, 0.13 and so
 * on, so 0.12 gives 'Reassigned' and anything above about 0.30 gives 'Billed'. The final return
 * covers a rounded total that ends just below 1.
 */
function stageFor(r: number): string {
  let sum = 0;
  for (const [stage, share] of stageMix) if ((sum += share) >= r) return stage;
  return 'Billed';
}

/**
 * Builds ticket n from a fixed sequence of draws: stage, technician, creation day, schedule,
 * status. Adding, dropping or moving a draw changes this ticket and all later ones. The technician
 * is drawn even for an unassigned ticket, which then doesn't use it. Needs managerUid and techUids
 * to be filled already. Customers repeat every 900 tickets, so tickets 0 and 900 share one.
 */
function ticket(n: number) {
  const stage = stageFor(random());
  const t = Math.floor(random() * TECHNICIANS);
  const created = day(Math.floor(random() * 700));
  return {
    ticketid: n + 1,
    nameofproblem: `Boiler fault ${n}`,
    address: `${n} Long Street, Springfield`,
    phonenumber: '+1 555 0100',
    contactperson: 'Pat Customer',
    email: 'pat@example.com',
    systemproblem: 'No hot water since the morning; pressure gauge reads low.',
    equipmentneeded: 'Pressure kit, spare valve',
    createdby: 'Morgan Manager',
    manageremail: 'manager@example.com',
    createdbyUID: managerUid,
    dateofcreation: created,
    scheduledatetime: random() < 0.5 ? day(Math.floor(random() * 700)) : null,
    companyuid: company,
    issueimage: null,
    stage,
    status: pick(['Urgent', 'High', 'Low']),
    customer: {
      name: `Customer ${n % 900}`,
      profileurl: 'https://example.com/p.png',
      customeruid: `cust${n % 900}`,
    },
    technician:
      stage === 'Unassigned'
        ? {}
        : { name: `Tech ${t}`, uid: techUid(t), email: `tech${t}@example.com` },
    stagechanges: [
      { stage: 'Unassigned', updatedBy: 'Morgan Manager', updatedTime: created, note: '' },
      ...(stage === 'Unassigned'
        ? []
        : [
            {
              stage: 'Assigned',
              updatedBy: 'Morgan Manager',
              updatedTime: created,
              technician: `Tech ${t}`,
            },
          ]),
    ],
  };
}

/**
 * The SQL of the floor in main states the same conditions and order by hand, so a change here must
 * be made there too or the comparison stops the run. With the defaults about a quarter of 100000
 * tickets is active, some 125 for each of 200 technicians.
 */
const activeQuery = (uid: string): Query =>
  query(
    tickets,
    where('technician.uid', '==', uid),
    where('stage', 'not-in', ['Unassigned', 'Billed']),
    orderBy('stage'),
    orderBy('dateofcreation', 'desc'),
  );
const notificationQuery = (uid: string): Query =>
  query(notifications, where('assignedtouid', '==', uid), orderBy('dateofcreation', 'desc'));

/**
 * Sorts a copy, so the caller's list keeps its order, and takes one measured value without
 * interpolating. For 2000 values p50 is index 1000 and p99 index 1980; the clamp matters for p =
 * 100, whose index would be one past the end. Needs at least one value.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
/**
 * Callers subtract the two bigint readings first, so only the small difference is turned into a
 * floating-point number.
 */
const ms = (ns: bigint) => Number(ns) / 1e6;
/**
 * Counts from an arbitrary origin, so it serves only for differences within one process; times
 * compared between processes use wallNow.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;
/** Milliseconds on a clock both bench processes share. */
const wallNow = () => performance.timeOrigin + performance.now();
const fixed = (n: number) => n.toFixed(3);
const print = (name: string, value: string | number) => console.log(`${name}: ${value}`);
/**
 * Goes to stderr, which keeps the remarks out of the `name: value` lines that print writes to
 * stdout.
 */
const note = (text: string) => console.error(`# ${text}`);

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvane-bench-'));
  // A context without a user, for the direct engine calls. Only the run under the access rules
  // passes a technician's uid instead.
  const ctx = { uid: null };
  try {
    // -- seed ---------------------------------------------------------------
    // The same durability the server is run with (CORVANE_DB_SYNC).
    const durability = process.env.CORVANE_DB_SYNC === 'normal' ? 'normal' : 'full';
    note(`durability: synchronous=${durability.toUpperCase()} with WAL`);
    const seedStart = process.hrtime.bigint();
    // Real accounts with a session each, as signed-in phones hold them.
    const accounts = new Accounts(dataDir);
    const password = 'bench-password-1';
    const manager = await accounts.create('manager@bench.example.com', password);
    managerUid = manager.uid;
    // Maps a uid to its session token. The tokens outlive the Accounts object closed below: the
    // clients and the subscriber process sign in with them at the server, which opens the same
    // data directory.
    const sessions = new Map<string, string>([[manager.uid, accounts.startSession(manager).token]]);
    // Creates up to 16 accounts at a time; 200 technicians make twelve full batches and one of 8.
    // Promise.all keeps the order of its input, so techUids[i] is the account of `tech<i>`
    // whichever creation finishes first.
    for (let t = 0; t < TECHNICIANS; t += 16) {
      const made = await Promise.all(
        Array.from({ length: Math.min(16, TECHNICIANS - t) }, (_, k) =>
          accounts.create(`tech${t + k}@bench.example.com`, password),
        ),
      );
      for (const account of made) {
        techUids.push(account.uid);
        sessions.set(account.uid, accounts.startSession(account).token);
      }
    }
    accounts.close();
    const engine = new DocumentEngine({ dataDir, durability });
    const people: Write[] = [
      {
        op: 'set',
        path: `companies/${company}`,
        data: { companyname: 'Bench', globalticketidnumber: TICKETS } as WriteData,
      },
      {
        op: 'set',
        path: `users/${manager.uid}`,
        data: { name: 'Morgan Manager', role: 'MANAGER', companyuid: company } as WriteData,
      },
      ...techUids.map((uid, t): Write => ({
        op: 'set',
        path: `users/${uid}`,
        data: { name: `Tech ${t}`, role: 'TECHNICIAN', companyuid: company } as WriteData,
      })),
    ];
    // Slices of 400 writes for each commit; the default 200 technicians make 202 documents and so
    // a single commit.
    for (let i = 0; i < people.length; i += 400) engine.commit(ctx, people.slice(i, i + 400));
    for (let n = 0; n < TICKETS; n += 500) {
      const writes: Write[] = [];
      for (let k = n; k < Math.min(TICKETS, n + 500); k++) {
        // The zero padding makes the text order of the ids equal to the order of the numbers.
        // Creation dates fall on only 700 different days, so ties are common and the id decides
        // them.
        writes.push({
          op: 'set',
          path: `${tickets}/t${String(k).padStart(19, '0')}`,
          data: ticket(k) as unknown as WriteData,
        });
      }
      engine.commit(ctx, writes);
    }
    const notes: Write[] = [];
    for (let t = 0; t < TECHNICIANS; t++) {
      for (let k = 0; k < 5; k++) {
        notes.push({
          op: 'set',
          path: `${notifications}/n${t}x${k}`,
          data: {
            assignedtouid: techUid(t),
            dateofcreation: day(k),
            notificationtext: 'Ticket assigned',
          },
        });
      }
      // splice(0) empties the list while handing its contents to the commit. At 5 notes each this
      // fires after every 80 technicians; 200 technicians make two commits of 400 here and leave
      // 200 for the one after the loop.
      if (notes.length >= 400) engine.commit(ctx, notes.splice(0));
    }
    if (notes.length) engine.commit(ctx, notes.splice(0));
    engine.db.exec('ANALYZE');
    note(
      `seeded ${TICKETS} tickets for ${TECHNICIANS} technicians in ${(ms(process.hrtime.bigint() - seedStart) / 1000).toFixed(1)} s`,
    );

    // -- query vs floor -----------------------------------------------------
    // The floor: the same question asked of SQLite directly, over its own best
    // index (native json_extract values, ordered by SQLite itself): the
    // timestamp by its milliseconds, ties by id in the direction of the last key.
    const created = `json_extract(data, '$.dateofcreation."$ts"')`;
    // The two columns compared for equality come first, then the columns of the ORDER BY in the
    // same directions, so SQLite can read the rows already sorted. It uses an index on expressions
    // only when the query repeats them, and a partial one only when the query implies its
    // condition, hence the same json_extract calls and `grp = 'tickets'` below.
    engine.db.exec(
      `CREATE INDEX floor_ix ON documents (parent, json_extract(data, '$.technician.uid'),
         json_extract(data, '$.stage'), ${created} DESC, id DESC) WHERE grp = 'tickets'`,
    );
    // Run again because the first ANALYZE came before floor_ix existed and left the planner no
    // statistics on it.
    engine.db.exec('ANALYZE');
    const floor = engine.db.prepare(
      `SELECT path, id, version, data FROM documents
       WHERE parent = ? AND grp = 'tickets' AND json_extract(data, '$.technician.uid') = ?
         AND json_extract(data, '$.stage') NOT IN ('Unassigned', 'Billed')
       ORDER BY json_extract(data, '$.stage'), ${created} DESC, id DESC`,
    );
    // A floor that answers another question would make the comparison meaningless.
    for (let t = 0; t < TECHNICIANS; t++) {
      const want = engine.query(ctx, activeQuery(techUid(t))).map((r) => r.id);
      const got = (floor.all(tickets, techUid(t)) as { id: string }[]).map((r) => r.id);
      // Joining makes the comparison sensitive to order as well as content; two empty results
      // count as equal.
      if (want.join() !== got.join()) {
        console.error(
          `The SQLite floor answers technician ${t} differently from the engine:\n` +
            `engine: ${want.slice(0, 10).join(', ')}…\nfloor:  ${got.slice(0, 10).join(', ')}…`,
        );
        process.exit(1);
      }
    }
    note(`the floor returns the engine's ids, in its order, for all ${TECHNICIANS} technicians`);
    // `source` is the SQL text of the prepared statement, so the printed plan belongs to the very
    // query being timed.
    const plan = engine.db
      .prepare(`EXPLAIN QUERY PLAN ${floor.source}`)
      .all(tickets, techUid(0)) as { detail: string }[];
    note(`floor plan: ${plan.map((p) => p.detail).join(' | ')}`);
    let resultSizes = 0;
    // Unmeasured warm-up of both sides, cycling through the technicians. Its rows are not added to
    // resultSizes, which is later divided by QUERY_RUNS.
    for (let i = 0; i < 200; i++) {
      engine.query(ctx, activeQuery(techUid(i % TECHNICIANS)));
      floor.all(tickets, techUid(i % TECHNICIANS));
    }
    const queryTimes: number[] = [];
    const floorTimes: number[] = [];
    for (let i = 0; i < QUERY_RUNS; i++) {
      // Drawn once per round, so both sides answer for the same technician.
      const uid = techUid(Math.floor(random() * TECHNICIANS));
      // Alternate the order so neither side gets the warmer cache.
      const runs: (() => void)[] = [
        () => {
          const s = process.hrtime.bigint();
          const rows = engine.query(ctx, activeQuery(uid));
          queryTimes.push(ms(process.hrtime.bigint() - s));
          resultSizes += rows.length;
        },
        () => {
          const s = process.hrtime.bigint();
          floor.all(tickets, uid);
          floorTimes.push(ms(process.hrtime.bigint() - s));
        },
      ];
      // In even rounds the engine goes first, in odd rounds the floor.
      if (i % 2) runs.reverse();
      runs.forEach((r) => r());
    }
    const queryP50 = percentile(queryTimes, 50);
    const floorP50 = percentile(floorTimes, 50);
    note(`active-ticket query returns ${(resultSizes / QUERY_RUNS).toFixed(0)} tickets on average`);
    print('query_p50_ms', fixed(queryP50));
    print('query_p99_ms', fixed(percentile(queryTimes, 99)));
    print('floor_p50_ms', fixed(floorP50));
    // Engine time over floor time at the median: 2.00 means that the engine took twice as long as
    // plain SQLite.
    print('query_ratio', (queryP50 / floorP50).toFixed(2));

    // The same query under the real access rules, asked by the technician's own account.
    const linksDb = new Database(path.join(dataDir, 'accounts.sqlite'));
    // Swaps the rules on the running engine, so data and indexes are the same as in the runs above
    // and the difference in time comes from the policy. The links are read through a second
    // connection to the accounts database.
    engine.policy = new CorvanePolicy(new CompanyLinks(linksDb));
    const policyTimes: number[] = [];
    for (let i = 0; i < QUERY_RUNS; i++) {
      const uid = techUid(Math.floor(random() * TECHNICIANS));
      const s = process.hrtime.bigint();
      engine.query({ uid }, activeQuery(uid));
      policyTimes.push(ms(process.hrtime.bigint() - s));
    }
    // Put back before linksDb closes: the policy was built over that connection, and the commits
    // below run without a user.
    engine.policy = openPolicy;
    linksDb.close();
    print('query_policy_p50_ms', fixed(percentile(policyTimes, 50)));
    print('query_policy_p99_ms', fixed(percentile(policyTimes, 99)));

    // The same question over HTTP, as a phone asks it (one client, no load).
    // And the engine's own commit rate for stage-change updates, no network.
    const commitTargets = engine.query(ctx, {
      ...query(tickets, where('stage', '==', 'Started')),
      limit: 1000,
    });
    const engineStart = process.hrtime.bigint();
    const ENGINE_COMMITS = 3000;
    // The modulo wraps round the targets, so with 1000 of them each ticket is updated three times.
    // The numbered note makes every added stage change differ from the earlier ones.
    for (let i = 0; i < ENGINE_COMMITS; i++) {
      engine.commit(ctx, [
        {
          op: 'update',
          path: commitTargets[i % commitTargets.length].path,
          data: {
            stage: 'Started',
            stagechanges: arrayUnion({
              stage: 'Started',
              updatedBy: 'Tech',
              updatedTime: new Date(),
              note: `e${i}`,
            }),
            jobStartTime: new Date(),
          },
        },
      ]);
    }
    const engineSeconds = ms(process.hrtime.bigint() - engineStart) / 1000;
    engine.close();
    // The server process opens the same data directory next, so this process waits until its
    // engine has finished closing.
    await engine.whenClosed();

    // -- live queries through the server -------------------------------------
    // The server runs in its own process, as it does for real clients.
    const server = await startServerProcess(dataDir);
    const baseUrl = server.baseUrl;
    /** A phone signed in as the manager. */
    const client = () => {
      // Each call makes a connection of its own, so the writers of the commit test don't share
      // one.
      const connection = new LocalConnection({
        baseUrl,
        webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
      });
      connection.setToken(sessions.get(managerUid)!);
      return new LocalDocumentStore(connection);
    };
    // Subscribers live in a process of their own, like phones: decoding the
    // results they receive does not slow the writers down.
    const subscribers = await startSubscriberProcess(
      baseUrl,
      techUids.slice(0, SUBSCRIBERS).map((uid) => ({ uid, token: sessions.get(uid)! })),
    );
    note(
      `${SUBSCRIBERS} technicians signed in with 2 live queries each; the server applies the real access rules`,
    );
    const writer = client();
    const httpTimes: number[] = [];
    // One request at a time, while the subscribers are connected but nothing is being written.
    for (let i = 0; i < 300; i++) {
      const s = now();
      await writer.getQuery(activeQuery(techUid(Math.floor(random() * TECHNICIANS))));
      httpTimes.push(now() - s);
    }
    // Steps round the cycle: 'Started' becomes 'Finished', and 'Finished' becomes 'Assigned'
    // again. The new stage always differs from the current one, so a result sent before the update
    // can't pass for its delivery.
    const nextStage = (stage: string) =>
      activeStages[(activeStages.indexOf(stage) + 1) % activeStages.length];
    const liveTimes: number[] = [];
    for (let i = 0; i < LIVE_RUNS; i++) {
      // Only the first SUBSCRIBERS technicians have live queries; a watch for another one would
      // never be answered.
      const t = Math.floor(random() * SUBSCRIBERS);
      const uid = techUid(t);
      const current = await writer.getQuery({ ...activeQuery(uid), limit: 50 });
      // A technician without active tickets gives no sample, so there may be fewer times than
      // LIVE_RUNS.
      if (!current.length) continue;
      const target = pick(current);
      const stage = nextStage(target.data()!.stage as string);
      // Awaited before the write, so the subscriber is already looking for this stage when the
      // update goes out and can't miss it.
      const delivered = await subscribers.watch(uid, target.id, stage);
      const start = wallNow();
      await writer.update(target.ref, {
        stage,
        stagechanges: arrayUnion({
          stage,
          updatedBy: 'Tech',
          updatedTime: new Date(),
          note: `run ${i}`,
        }),
        jobStartTime: new Date(),
      });
      // The end time was stamped in the subscriber process when the result arrived, so waiting for
      // the update's own response first adds nothing. The figure covers the request, the commit
      // and the delivery.
      liveTimes.push((await delivered.at) - start);
    }
    print('live_p50_ms', fixed(percentile(liveTimes, 50)));
    print('live_p99_ms', fixed(percentile(liveTimes, 99)));

    // -- commit rate ----------------------------------------------------------
    const targets = (
      await writer.getQuery({ ...query(tickets, where('stage', '==', 'Started')), limit: 2000 })
    ).map((d) => d.ref);
    const writers = Array.from({ length: WRITERS }, () => client());
    let commits = 0;
    const end = Date.now() + COMMIT_SECONDS * 1000;
    const commitStart = process.hrtime.bigint();
    await Promise.all(
      writers.map(async (w, k) => {
        // The writers interleave: with 8 of them, writer 3 takes targets 3, 11, 19 and so on,
        // which keeps them on different tickets until the modulo wraps.
        for (let i = k; Date.now() < end; i += writers.length) {
          await w.update(targets[i % targets.length], {
            stage: 'Started',
            stagechanges: arrayUnion({
              stage: 'Started',
              updatedBy: 'Tech',
              updatedTime: new Date(),
              note: `c${i}`,
            }),
            jobStartTime: new Date(),
          });
          // Counted after the await, so only acknowledged updates enter the rate.
          commits++;
        }
      }),
    );
    // Measured rather than taken from COMMIT_SECONDS, because updates begun before the deadline
    // finish after it and are counted too.
    const seconds = ms(process.hrtime.bigint() - commitStart) / 1000;
    print('commits_per_s', (commits / seconds).toFixed(0));
    note(
      `commits_per_s: ${WRITERS} HTTP writers while every subscriber stays connected (each commit also delivers a live result)`,
    );
    print('engine_commits_per_s', (ENGINE_COMMITS / engineSeconds).toFixed(0));
    print('http_query_p50_ms', fixed(percentile(httpTimes, 50)));

    await subscribers.stop();
    for (const s of [writer, ...writers]) s.close();
    await server.stop();
    // Imported only here, so the server and subscriber modes don't load it, and run after the
    // other processes have stopped so that its load can't touch the figures above.
    await (await import('./worstRequest')).worstRequest();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Starts `bench/store.ts --serve <dataDir>` and waits for its port. */
async function startServerProcess(dataDir: string) {
  // Runs this same file in its server mode. The child's stdout is piped to read the port from, and
  // its stdin is held open as the signal to stop.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', dataDir],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      // Collected, because the line with the port may arrive split over several chunks or after
      // other output.
      out += d;
      const m = /port: (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // Matters only before the port is known; later the promise is settled, and the exit caused by
    // stop() has no effect on it.
    child.on('exit', (code) => reject(new Error(`bench server exited (${code})`)));
  });
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        child.on('exit', () => resolve());
        // Ending stdin makes serve() close the app and exit; the exit listener is already in place
        // by then.
        child.stdin!.end();
      }),
  };
}

async function serve(dataDir: string) {
  // The account rules as `npm start` runs them.
  const app = await buildServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    webDir: null,
    logRequests: false,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Printed only once the server listens, in the form startServerProcess searches for. Port 0
  // leaves the choice to the system, so the real number has to be read back.
  console.log(`port: ${(app.server.address() as AddressInfo).port}`);
  // The 'end' event comes only if the stream is being read, so without this the server would not
  // notice its stdin closing.
  process.stdin.resume();
  process.stdin.on('end', () => void app.close().then(() => process.exit(0)));
}

type SubscriberMessage =
  | { type: 'ready' }
  | { type: 'watching'; key: number }
  | { type: 'delivered'; key: number; at: number };

/** Starts `bench/store.ts --subscribe <baseUrl>`: the subscribers, in their own process. */
async function startSubscriberProcess(baseUrl: string, phones: { uid: string; token: string }[]) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      '--subscribe',
      baseUrl,
      '--subscribers',
      String(SUBSCRIBERS),
    ],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  // Handlers by watch key, which lets answers from the child find the watch they belong to.
  const waiting = new Map<number, (m: SubscriberMessage) => void>();
  let onReady: () => void = () => {};
  child.on('message', (m: SubscriberMessage) => {
    if (m.type === 'ready') onReady();
    else waiting.get(m.key)?.(m);
  });
  await new Promise<void>((resolve, reject) => {
    // Set before the phones are sent; the child reports ready only after it has received them and
    // each active query has had its first result.
    onReady = resolve;
    child.once('exit', (code) => reject(new Error(`subscriber process exited (${code})`)));
    child.send({ type: 'phones', phones });
  });
  let nextKey = 1;
  return {
    /** Resolves once the subscriber process watches; `at` is then the delivery time. */
    async watch(uid: string, id: string, stage: string): Promise<{ at: Promise<number> }> {
      const key = nextKey++;
      let delivered!: (at: number) => void;
      const at = new Promise<number>((resolve) => (delivered = resolve));
      await new Promise<void>((watching) => {
        // One handler takes both answers: 'watching' lets watch() return, and 'delivered' settles
        // `at` and removes the handler. It is registered before the request goes out, so no answer
        // can come too early.
        waiting.set(key, (m) => {
          if (m.type === 'watching') watching();
          else if (m.type === 'delivered') {
            waiting.delete(key);
            delivered(m.at);
          }
        });
        child.send({ type: 'watch', key, uid, id, stage });
      });
      // Wrapped: an async function would otherwise wait for the delivery itself.
      return { at };
    },
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.send({ type: 'stop' });
      }),
  };
}

async function subscribe(baseUrl: string) {
  // One watch per technician, so a second would replace the first; the live loop waits for each
  // delivery before it asks for the next.
  const watches = new Map<string, { key: number; id: string; stage: string }>();
  const stores: LocalDocumentStore[] = [];
  let ready = 0;
  // The technicians' accounts and sessions come from the seeding process.
  const phones = await new Promise<{ uid: string; token: string }[]>((resolve) => {
    const take = (m: { type: string; phones?: { uid: string; token: string }[] }) => {
      if (m.type !== 'phones') return;
      process.off('message', take);
      resolve(m.phones!);
    };
    process.on('message', take);
  });
  for (const { uid, token } of phones) {
    const connection = new LocalConnection({
      baseUrl,
      webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    });
    connection.setToken(token);
    const store = new LocalDocumentStore(connection);
    stores.push(store);
    let first = true;
    store.onQuery(activeQuery(uid), (docs) => {
      // Stamped before the result is searched, so the search isn't part of the delivery time.
      const at = wallNow();
      const w = watches.get(uid);
      // Results that don't yet show the ticket in the wanted stage are passed over and the watch
      // stays. Removing it on a match means that one delivery is reported per watch.
      if (w && docs.find((d) => d.id === w.id)?.data()!.stage === w.stage) {
        watches.delete(uid);
        process.send!({ type: 'delivered', key: w.key, at });
      }
      if (first) {
        first = false;
        // Counts each phone once, at the first result of its active query; the first notification
        // result isn't waited for.
        if (++ready === phones.length) process.send!({ type: 'ready' });
      }
    });
    // Nothing reads these results; the query is there as the second one each phone keeps open.
    store.onQuery(notificationQuery(uid), () => {});
  }
  process.on(
    'message',
    (m: { type: string; key: number; uid: string; id: string; stage: string }) => {
      if (m.type === 'watch') {
        // Stored before 'watching' is sent, since the main process writes as soon as it gets that
        // answer.
        watches.set(m.uid, { key: m.key, id: m.id, stage: m.stage });
        process.send!({ type: 'watching', key: m.key });
      } else if (m.type === 'stop') {
        for (const s of stores) s.close();
        process.exit(0);
      }
    },
  );
}

const serveAt = process.argv.indexOf('--serve');
/**
 * indexOf compares whole words, so the `--subscribers` option of a normal run doesn't select this
 * mode.
 */
const subscribeAt = process.argv.indexOf('--subscribe');
(serveAt > 0
  ? serve(process.argv[serveAt + 1])
  : subscribeAt > 0
    ? subscribe(process.argv[subscribeAt + 1])
    : main()
).catch((error) => {
  console.error(error);
  process.exit(1);
});
