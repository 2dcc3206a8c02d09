/// <reference lib="dom" />
// Soak: simulated users (managers and technicians of several companies, each
// app with its live lists open) doing the app's own mix of work against a
// Corvane server started here on 127.0.0.1, for a bounded time. At the end,
// once every write the apps sent is answered, each acknowledged write is
// looked up in the store: created tickets, history entries and notifications
// are there, each ticket's stage and technician are those of its last
// acknowledged change, and each company's tickets are numbered 1..counter.
//
//   npm run bench -- soak [--seconds N] [--users N] [--profile DIR]
//                         (or SOAK_SECONDS, SOAK_USERS, SOAK_PROFILE)
//
// Prints one figure per line: ops_per_s, p50_ms, p99_ms, then p50/p99 of
// each kind of operation (list, create, assign, ...), the server's
// event-loop delay p99 over the run, the CPU share of its request thread, of
// its three busiest other threads and of the whole server (on Linux), how
// long the disk under the server's data took to sync 16 KB meanwhile
// (disk_sync_p50/p99/max_ms: a commit waits for a sync), the worst of the
// app processes' own event-loop delay (app_loop_delay_p99_ms: time the apps'
// work adds to the latencies), errors, refused_changed_meanwhile (changes
// refused because another user moved the ticket on first), lost_writes, wrong_fields,
// counter_errors, pending_writes, unanswered_writes, live_deliveries,
// server_peak_rss_mb. 1,000 users make 50 companies of 20. With --profile
// the server writes a CPU profile (.cpuprofile) into DIR when it stops.
// The users run in several worker
// processes, so that the apps' own work does not queue behind one event loop
// and show up as server latency.
import { fork } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { query, where } from '../app/src/backend/DocumentStore';
import { StageChanges } from '../app/src/models/StageChanges';
import type { Ticket } from '../app/src/models/Ticket';
import { notificationsPath, ticketsPath } from '../app/src/services/FirestoreService';
import { FirestoreStreamService } from '../app/src/services/FirestoreStreamService';
import { newEmployeeStageNotifications } from '../app/src/services/SelectionService';
import { isTicketChangedMeanwhile } from '../app/src/services/store/tickets';

// SOAK_HOME_LISTS=0 leaves the home lists out of each app's live lists (for a comparison).
const homeLists = process.env.SOAK_HOME_LISTS !== '0';
import { Stage } from '../app/src/utils/constants';
import { addTicket as createTicket, setUpCompany, waitFor } from '../app/test/helpers/kit';
import {
  appendedEntries,
  createdTickets,
  localPlace,
  type LocalCompany as Company,
  type LocalDevice as AppClient,
} from '../server/test/support/localPlace';
import { removeDir, spawnServer, type ServerProcess } from '../server/test/support/server';

/**
 * CPU time (ms) of a process's first thread (the server's request thread),
 * of each of its other threads, and of the whole process, from /proc; null
 * where there is none.
 */
function threadCpu(
  pid: number,
): { thread: number; others: Map<string, number>; process: number } | null {
  const ticks = (file: string) => {
    // Fields after the command's closing parenthesis; utime and stime are the 14th and 15th.
    const fields = readFileSync(file, 'utf8').split(')').pop()!.trim().split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  };
  try {
    const others = new Map<string, number>();
    for (const tid of readdirSync(`/proc/${pid}/task`)) {
      if (tid !== String(pid)) others.set(tid, ticks(`/proc/${pid}/task/${tid}/stat`));
    }
    return {
      thread: ticks(`/proc/${pid}/task/${pid}/stat`),
      others,
      process: ticks(`/proc/${pid}/stat`),
    };
  } catch {
    return null;
  }
}

// Syncs 16 KB to a file of its own in `dir` every 5 ms until told to stop,
// then answers with each sync's time: how long the disk under the server's
// data took to sync while the run went on. A commit waits for such a sync.
const syncProbeCode = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const file = path.join(workerData.dir, 'sync-probe.bin');
const fd = fs.openSync(file, 'w');
const block = Buffer.alloc(16384, 1);
const times = [];
let running = true;
parentPort.on('message', () => (running = false));
const step = () => {
  if (!running) {
    fs.closeSync(fd);
    fs.rmSync(file, { force: true });
    parentPort.postMessage(times);
    return;
  }
  const start = process.hrtime.bigint();
  fs.writeSync(fd, block);
  fs.fdatasyncSync(fd);
  times.push(Number(process.hrtime.bigint() - start) / 1e6);
  if (times.length % 200 === 0) fs.ftruncateSync(fd, 0);
  setTimeout(step, 5);
};
step();
`;

/** Starts the sync probe; stop() gives the sync times (ms), sorted. */
function syncProbe(dir: string): { stop(): Promise<number[]> } {
  const worker = new Worker(syncProbeCode, { eval: true, workerData: { dir } });
  return {
    stop: () =>
      new Promise<number[]>((resolve, reject) => {
        worker.once('message', (times: number[]) => {
          void worker.terminate();
          resolve(times.sort((a, b) => a - b));
        });
        worker.once('error', reject);
        worker.postMessage('stop');
      }),
  };
}

function setting(flag: string, env: string, fallback: number): number {
  const args = process.argv.slice(2);
  const at = args.indexOf(flag);
  const raw = at >= 0 ? args[at + 1] : process.env[env];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) {
    console.error(`${flag} (${env}) must be a whole number above 0, not "${raw}"`);
    process.exit(2);
  }
  return value;
}

const seconds = setting('--seconds', 'SOAK_SECONDS', 60);
const profileAt = process.argv.indexOf('--profile');
const profileDir = profileAt >= 0 ? process.argv[profileAt + 1] : process.env.SOAK_PROFILE;
if (profileAt >= 0 && (!profileDir || profileDir.startsWith('--'))) {
  console.error('--profile needs a folder for the CPU profile');
  process.exit(2);
}
const users = setting('--users', 'SOAK_USERS', 200);
const perCompany = 20; // 4 managers and 16 technicians
const companies = Math.max(1, Math.ceil(users / perCompany));

const progress = (line: string) => process.stderr.write(`soak: ${line}\n`);
const figure = (name: string, value: number | string) =>
  process.stdout.write(`${name}: ${value}\n`);
const pick = <T>(list: readonly T[]): T | undefined =>
  list.length ? list[Math.floor(Math.random() * list.length)] : undefined;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Stats {
  latencies: number[];
  /** The kind of each op, index for index with latencies. */
  kinds: string[];
  errors: number;
  errorKinds: Map<string, number>;
  /** Changes refused because another user moved the ticket on since it was read: expected, no error. */
  refused: number;
}

interface User {
  client: AppClient;
  company: Company;
  manager: boolean;
  index: number;
}

/**
 * One op: its time goes into the stats; false or a throw counts as an error,
 * except a change refused because the ticket moved on since it was read
 * (users change the same tickets at once, as in a real company).
 */
async function timed(stats: Stats, kind: string, op: () => Promise<boolean>): Promise<void> {
  const start = performance.now();
  let ok: boolean;
  try {
    ok = await op();
  } catch (error) {
    ok = isTicketChangedMeanwhile(error);
    if (ok) stats.refused++;
  }
  stats.latencies.push(performance.now() - start);
  stats.kinds.push(kind);
  if (!ok) {
    stats.errors++;
    stats.errorKinds.set(kind, (stats.errorKinds.get(kind) ?? 0) + 1);
  }
}

function entry(user: User, stage: string, tag: string, technicianName?: string): StageChanges {
  return new StageChanges({
    stagename: stage,
    note: tag,
    technicianname: technicianName,
    updatedBy: user.client.models.currentUser.name,
  });
}

/** A stage change the way the change-stage screen makes it (service, lists, fan-out). */
async function changeStage(
  user: User,
  ticket: Ticket,
  change: StageChanges,
  technician?: AppClient,
): Promise<boolean> {
  const changes = user.client.models.changeStageService;
  changes.inPrgoress();
  await changes.changeTicketStage(
    user.company.id,
    user.client.models,
    change,
    technician?.models.currentUser.email,
    technician?.uid,
    ticket,
  );
  return true;
}

async function managerStep(user: User, stats: Stats, seq: number): Promise<void> {
  const { client, company } = user;
  const service = client.models.firestoreService;
  const tickets = ticketsPath(company.id);
  const tag = `u${user.index}-${seq}`;
  const roll = Math.random();
  if (roll < 0.3) {
    await timed(stats, 'list', async () => {
      const which = seq % 3;
      if (which === 0)
        return (await service.fetchTickets(tickets, Stage.Unassigned, 'MANAGER')) !== undefined;
      if (which === 1)
        return (await service.fetchTickets(tickets, Stage.Assigned, 'MANAGER')) !== undefined;
      await service.fetchCustomers(company.id, client.models);
      return client.models.customerService.customerList !== undefined;
    });
  } else if (roll < 0.5) {
    await timed(
      stats,
      'create',
      async () => (await createTicket(client, company.customer, tag)) !== undefined,
    );
  } else if (roll < 0.8) {
    // Dispatch: assign an unassigned ticket to a technician.
    const open = (await service.fetchTickets(tickets, Stage.Unassigned, 'MANAGER')) ?? [];
    const ticket = pick(open);
    const technician = pick(company.technicians);
    if (!ticket || !technician) return;
    await timed(stats, 'assign', () =>
      changeStage(
        user,
        ticket,
        entry(user, Stage.Assigned, tag, technician.models.currentUser.name),
        technician,
      ),
    );
  } else {
    // Bill finished work, or add a note to an active ticket.
    const active = (await service.fetchTickets(tickets, Stage.Assigned, 'MANAGER')) ?? [];
    const finished = active.filter((t) => t.stage === Stage.Finished);
    const ticket = pick(finished) ?? pick(active);
    if (!ticket) return;
    const stage = ticket.stage === Stage.Finished ? Stage.Billed : (ticket.stage ?? Stage.Assigned);
    await timed(stats, 'bill-or-note', () => changeStage(user, ticket, entry(user, stage, tag)));
  }
}

const workStages = [Stage.OnTheWay, Stage.Started, Stage.Finished];

async function technicianStep(user: User, stats: Stats, seq: number, own: Ticket[]): Promise<void> {
  const service = user.client.models.firestoreService;
  const tag = `u${user.index}-${seq}`;
  const roll = Math.random();
  if (roll < 0.4 || own.length === 0) {
    await timed(stats, 'list', async () => {
      const list = await service.fetchTickets(
        ticketsPath(user.company.id),
        Stage.Assigned,
        'TECHNICIAN',
      );
      if (!list) return false;
      own.splice(0, own.length, ...list);
      return true;
    });
    return;
  }
  const ticket = pick(own)!;
  if (roll < 0.8) {
    const at = workStages.indexOf(ticket.stage as (typeof workStages)[number]);
    const next = at < 0 ? Stage.OnTheWay : workStages[Math.min(at + 1, workStages.length - 1)];
    await timed(stats, 'stage', async () => {
      await changeStage(user, ticket, entry(user, next, tag));
      ticket.stage = next;
      return true;
    });
  } else {
    // A note on the ticket in its current stage.
    await timed(stats, 'note', () =>
      service.changeTicketStage(
        user.company.id,
        entry(user, ticket.stage ?? Stage.Started, tag),
        ticket.id,
      ),
    );
  }
}

/** What a worker sends back. */
type WorkerMessage =
  | { type: 'ready'; lists: number }
  | ({
      type: 'done';
      latencies: number[];
      kinds: string[];
      errors: number;
      errorKinds: Record<string, number>;
      refused: number;
    } & StoreCheck & { deliveries: number; loopDelayP99: number })
  | { type: 'failed'; error: string };

/** What the store holds against what the apps were told. */
interface StoreCheck {
  /** Acknowledged writes looked up. */
  checked: number;
  /** Acknowledged ticket creations, history entries and notifications not found. */
  lost: number;
  /** Tickets whose stage or technician is not what the last acknowledged change set. */
  wrongFields: number;
  /** Tickets left out of the field check: a change to them went unanswered, so either value may stand. */
  undecided: number;
  /** Companies whose tickets are not numbered exactly 1..counter. */
  counterErrors: number;
  /** Commits still unanswered after the wait at the end, and those that never got an answer. */
  pending: number;
  unanswered: number;
}

type WireTechnician = { uid?: string } | undefined;

/** Every acknowledged write of these companies' apps, looked up in the store. */
async function checkStore(made: Company[]): Promise<StoreCheck> {
  const result: StoreCheck = {
    checked: 0,
    lost: 0,
    wrongFields: 0,
    undecided: 0,
    counterErrors: 0,
    pending: 0,
    unanswered: 0,
  };
  for (const company of made) {
    const reader = company.managers[0].store;
    const docs = await reader.getQuery(query(ticketsPath(company.id)));
    const tickets = new Map(docs.map((d) => [d.ref.path, d.data()!]));
    const notes = new Map<string, Set<string>>();
    for (const [path, data] of tickets) {
      const history = (data.stagechanges ?? []) as { note?: string }[];
      notes.set(path, new Set(history.map((e) => e.note ?? '')));
    }
    const members = [...company.managers, ...company.technicians];
    const notifications = new Set<string>();
    for (const member of members) {
      const mine = await member.store.getQuery(
        query(notificationsPath(company.id), where('assignedtouid', '==', member.uid)),
      );
      for (const d of mine) notifications.add(d.ref.path);
    }

    // The company counter moves with its tickets: they hold exactly 1..counter.
    const counter = (await reader.get(reader.doc('companies', company.id))).data()
      ?.globalticketidnumber as number;
    const numbers = [...tickets.values()].map((t) => t.ticketid as number).sort((a, b) => a - b);
    if (numbers.length !== counter || numbers.some((n, i) => n !== i + 1)) result.counterErrors++;

    // Per ticket and field, the last acknowledged value, by commit version.
    type Latest = { version: number; value: unknown };
    const last = new Map<string, { stage?: Latest; technician?: Latest }>();
    const newer = (seen: Latest | undefined, version: number, value: unknown) =>
      !seen || version > seen.version ? { version, value } : seen;
    const open = new Set<string>();
    for (const member of members) {
      for (const record of member.commits) {
        if (record.outcome === 'pending') result.pending++;
        if (record.outcome === 'lost') result.unanswered++;
        if (record.outcome === 'pending' || record.outcome === 'lost') {
          for (const w of record.writes) open.add(w.path);
        }
        if (record.outcome !== 'acked') continue;
        for (const t of createdTickets(record)) {
          result.checked++;
          if (tickets.get(t.path)?.ticketid !== t.ticketid) result.lost++;
        }
        for (const e of appendedEntries(record)) {
          result.checked++;
          if (!notes.get(e.path)?.has(e.note)) result.lost++;
        }
        for (const w of record.writes) {
          if (w.op === 'set' && w.path.includes('/notification/')) {
            result.checked++;
            if (!notifications.has(w.path)) result.lost++;
          }
          if (!/\/tickets\/[^/]+$/.test(w.path) || !w.data) continue;
          const fields = last.get(w.path) ?? {};
          const version = record.version!;
          if ('stage' in w.data) fields.stage = newer(fields.stage, version, w.data.stage);
          if ('technician' in w.data) {
            fields.technician = newer(fields.technician, version, w.data.technician);
          }
          last.set(w.path, fields);
        }
      }
    }
    for (const [path, want] of last) {
      if (open.has(path)) {
        result.undecided++;
        continue;
      }
      const stored = tickets.get(path);
      result.checked++;
      const stageOk = !want.stage || stored?.stage === want.stage.value;
      const techOk =
        !want.technician ||
        (stored?.technician as WireTechnician)?.uid ===
          (want.technician.value as WireTechnician)?.uid;
      if (!stageOk || !techOk) result.wrongFields++;
    }
  }
  return result;
}

/** One worker process: its companies' users, from set-up to the final check. */
async function worker(url: string, first: number, count: number, userLimit: number): Promise<void> {
  // Resolves once the message is handed over: a worker that exits before
  // that can lose its (large) figures, and the run would wait forever.
  const send = (message: WorkerMessage) =>
    new Promise<void>((resolve) => process.send!(message, undefined, {}, () => resolve()));
  // The app layer's debug lines would drown the figures.
  console.log = () => {};
  const stops: (() => void)[] = [];
  const all: User[] = [];
  try {
    const made = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        setUpCompany(localPlace(url), {
          tag: `soak${first + i}`,
          managers: 4,
          technicians: perCompany - 4,
          // Who is told of what, as Add Employee sets a new employee up.
          technicianSettings: Object.fromEntries(
            Object.entries(newEmployeeStageNotifications).map(([key, words]) => [key, [...words]]),
          ),
        }),
      ),
    );
    let index = first * perCompany;
    for (const company of made) {
      for (const client of company.managers)
        all.push({ client, company, manager: true, index: index++ });
      for (const client of company.technicians)
        all.push({ client, company, manager: false, index: index++ });
    }
    const active = all.slice(0, userLimit);

    // Every app opens the live lists its screens keep open: the notifications,
    // the home's "Tickets" list (a manager's also "My Tickets") and a
    // technician's completed tickets.
    let deliveries = 0;
    const expected = new Set<object>();
    for (const user of active) {
      const streams = new FirestoreStreamService(user.client.store);
      const count = () => void deliveries++;
      stops.push(
        streams
          .currentUserNotificationStream(user.company.id, user.client.uid)
          .subscribe(count, count),
      );
      if (homeLists) {
        // The home's lists as the home holds them: through the ticket service,
        // whose own changes then leave the followed lists to their live queries.
        const tickets = user.client.models.ticketService;
        const lists = user.manager ? 2 : 1;
        let seen = 0;
        const heard = () => {
          count();
          if (++seen === lists) expected.delete(tickets);
        };
        tickets.addListener(heard);
        expected.add(tickets);
        tickets.followShownLists(user.client.models);
        stops.push(() => {
          tickets.removeListener(heard);
          tickets.stopFollowing();
        });
      }
      if (!user.manager) {
        stops.push(
          streams
            .completedTicketListStream(user.company.id, user.client.uid)
            .subscribe(count, count),
        );
      }
    }
    await waitFor(
      'every live list',
      () => deliveries >= stops.length && expected.size === 0,
      30_000,
    );
    const deadline = await new Promise<number>((resolve) => {
      process.once('message', (m: { deadline: number }) => resolve(m.deadline));
      void send({ type: 'ready', lists: stops.length });
    });

    const stats: Stats = {
      latencies: [],
      kinds: [],
      errors: 0,
      errorKinds: new Map(),
      refused: 0,
    };
    // The simulated apps' own waiting: what of the latencies is not the server's.
    const loopDelay = monitorEventLoopDelay({ resolution: 5 });
    loopDelay.enable();
    await Promise.all(
      active.map(async (user) => {
        const own: Ticket[] = [];
        await pause(Math.random() * 500);
        for (let seq = 0; Date.now() < deadline; seq++) {
          if (user.manager) await managerStep(user, stats, seq);
          else await technicianStep(user, stats, seq, own);
          await pause(100 + Math.random() * 400);
        }
      }),
    );
    loopDelay.disable();
    // Notifications and list reloads are started without being waited for:
    // let every write the apps sent be answered before looking.
    await Promise.all(active.map((user) => user.client.writesAnswered(30_000).catch(() => {})));
    const check = await checkStore(made);
    await send({
      type: 'done',
      latencies: stats.latencies,
      kinds: stats.kinds,
      errors: stats.errors,
      errorKinds: Object.fromEntries(stats.errorKinds),
      refused: stats.refused,
      ...check,
      deliveries,
      loopDelayP99: loopDelay.percentile(99) / 1e6,
    });
  } finally {
    for (const stop of stops) stop();
    for (const user of all) user.client.close();
  }
}

async function main(): Promise<void> {
  const server: ServerProcess = await spawnServer(undefined, {
    // Every simulated user signs up from this one address.
    CORVANE_SIGNUPS_PER_ADDRESS: String(users + companies + 100),
    CORVANE_LIVE_CONNECTIONS_PER_ADDRESS: String(2 * users + 100),
    CORVANE_LOOP_DELAY: '1',
    ...(profileDir ? { CORVANE_CPU_PROFILE: path.resolve(profileDir) } : {}),
  });
  /** The server's event-loop delay since the last call (it prints it on SIGUSR2). */
  const loopDelay = async (): Promise<{ p50: number; p99: number; max: number } | null> => {
    const before = server.output().length;
    process.kill(server.pid, 'SIGUSR2');
    const pattern = /event_loop_delay p50 ([\d.]+) p99 ([\d.]+) max ([\d.]+) ms/;
    for (let i = 0; i < 100; i++) {
      const m = pattern.exec(server.output().slice(before));
      if (m) return { p50: Number(m[1]), p99: Number(m[2]), max: Number(m[3]) };
      await pause(20);
    }
    return null;
  };
  // As many app processes as the cores the server's three threads (requests,
  // writer, checkpoints) leave: fewer, and the apps' own queueing shows up in
  // the latencies (app_loop_delay_p99_ms).
  const processes = Math.max(1, Math.min(companies, os.cpus().length - 3));
  progress(
    `server on ${server.url}; ${users} users in ${companies} companies, ${processes} worker processes`,
  );
  const children: ReturnType<typeof fork>[] = [];
  try {
    const ready: Promise<number>[] = [];
    const done: Promise<Extract<WorkerMessage, { type: 'done' }>>[] = [];
    let next = 0;
    for (let w = 0; w < processes; w++) {
      const count = Math.floor(companies / processes) + (w < companies % processes ? 1 : 0);
      const first = next;
      next += count;
      const limit = Math.max(0, Math.min(count * perCompany, users - first * perCompany));
      const child = fork(fileURLToPath(import.meta.url), [], {
        env: {
          ...process.env,
          SOAK_WORKER: JSON.stringify({ url: server.url, first, count, limit }),
        },
        execArgv: ['--import', 'tsx'],
      });
      children.push(child);
      const messages = new Map<string, (m: WorkerMessage) => void>();
      const failed = new Promise<never>((_, reject) => {
        child.on('message', (m: WorkerMessage) => {
          if (m.type === 'failed') reject(new Error(m.error));
          else messages.get(m.type)?.(m);
        });
        child.on('exit', (code) => {
          // After its figures this settles nothing; before them it ends the wait.
          // (its last messages may still be on their way: give them a moment).
          setTimeout(
            () => reject(new Error(`worker ${w} exited (${code}) before sending its figures`)),
            code ? 0 : 2000,
          );
        });
      });
      failed.catch(() => undefined);
      ready.push(
        Promise.race([
          new Promise<number>((r) =>
            messages.set('ready', (m) => r((m as { lists: number }).lists)),
          ),
          failed,
        ]),
      );
      done.push(
        Promise.race([
          new Promise<Extract<WorkerMessage, { type: 'done' }>>((r) =>
            messages.set('done', (m) => r(m as Extract<WorkerMessage, { type: 'done' }>)),
          ),
          failed,
        ]),
      );
    }
    const lists = (await Promise.all(ready)).reduce((a, b) => a + b, 0);
    progress(`${users} users with ${lists} live lists ready; running ${seconds} s`);
    await loopDelay();
    const cpuBefore = threadCpu(server.pid);
    const syncs = syncProbe(server.dataDir);
    const started = Date.now();
    const deadline = started + seconds * 1000;
    for (const child of children) child.send({ deadline });
    progress('waiting for the run to end and every acknowledged write to be checked');
    // The delay of the run itself, not of the final check.
    const runDelay = pause(deadline - Date.now()).then(async () => {
      const cpu = threadCpu(server.pid);
      return { delay: await loopDelay(), cpu, syncTimes: await syncs.stop() };
    });
    const results = await Promise.all(done);
    const { delay, cpu: cpuAfter, syncTimes } = await runDelay;
    const elapsed = (deadline - started) / 1000;
    // The kernel keeps the high-water mark of the server's resident memory.
    const peakRss = server.peakRssMb();

    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const quantileOf = (sorted: number[], q: number) =>
      sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : 0;
    const quantile = (q: number) => quantileOf(latencies, q);
    const byKind = new Map<string, number[]>();
    for (const r of results) {
      r.kinds.forEach((kind, i) => {
        const list = byKind.get(kind) ?? [];
        list.push(r.latencies[i]);
        byKind.set(kind, list);
      });
    }
    const kindFigures: [string, string][] = [];
    for (const [kind, list] of [...byKind].sort()) {
      list.sort((a, b) => a - b);
      progress(`${kind}: ${list.length} ops`);
      const name = kind.replace(/[^a-z0-9]+/g, '_');
      kindFigures.push([`${name}_p50_ms`, quantileOf(list, 0.5).toFixed(1)]);
      kindFigures.push([`${name}_p99_ms`, quantileOf(list, 0.99).toFixed(1)]);
    }
    const errors = results.reduce((n, r) => n + r.errors, 0);
    const sum = (key: keyof StoreCheck) => results.reduce((n, r) => n + r[key], 0);
    const lost = sum('lost');
    const checked = sum('checked');
    const wrong = sum('wrongFields');
    const counterErrors = sum('counterErrors');
    const kinds: Record<string, number> = {};
    for (const r of results)
      for (const [k, v] of Object.entries(r.errorKinds)) kinds[k] = (kinds[k] ?? 0) + v;
    progress(
      `${latencies.length} ops in ${elapsed.toFixed(1)} s; ${checked} acknowledged writes checked; ` +
        `${sum('undecided')} tickets with an unanswered change left out of the field check`,
    );
    if (errors) progress(`errors by kind: ${JSON.stringify(kinds)}`);
    figure('ops_per_s', (latencies.length / elapsed).toFixed(1));
    figure('p50_ms', quantile(0.5).toFixed(1));
    figure('p99_ms', quantile(0.99).toFixed(1));
    for (const [name, value] of kindFigures) figure(name, value);
    figure('server_loop_delay_p99_ms', delay ? delay.p99.toFixed(1) : 'unknown');
    figure('server_loop_delay_max_ms', delay ? delay.max.toFixed(1) : 'unknown');
    if (cpuBefore && cpuAfter) {
      const share = (ms: number) => ((100 * ms) / (elapsed * 1000)).toFixed(0);
      figure('server_request_thread_cpu_pct', share(cpuAfter.thread - cpuBefore.thread));
      figure('server_process_cpu_pct', share(cpuAfter.process - cpuBefore.process));
      // The engine's, the writer's and the checkpointer's threads among them.
      const busiest = [...cpuAfter.others]
        .map(([tid, ms]) => ms - (cpuBefore.others.get(tid) ?? 0))
        .sort((a, b) => b - a)
        .slice(0, 3);
      figure('server_busiest_other_threads_cpu_pct', busiest.map(share).join(' '));
    }
    const syncAt = (q: number) => syncTimes[Math.floor(q * (syncTimes.length - 1))] ?? NaN;
    figure('disk_sync_p50_ms', syncAt(0.5).toFixed(2));
    figure('disk_sync_p99_ms', syncAt(0.99).toFixed(2));
    figure('disk_sync_max_ms', syncAt(1).toFixed(1));
    figure('app_loop_delay_p99_ms', Math.max(...results.map((r) => r.loopDelayP99)).toFixed(1));
    figure('errors', errors);
    figure(
      'refused_changed_meanwhile',
      results.reduce((n, r) => n + r.refused, 0),
    );
    figure('lost_writes', lost);
    figure('wrong_fields', wrong);
    figure('counter_errors', counterErrors);
    figure('pending_writes', sum('pending'));
    figure('unanswered_writes', sum('unanswered'));
    figure(
      'live_deliveries',
      results.reduce((n, r) => n + r.deliveries, 0),
    );
    figure('server_peak_rss_mb', peakRss.toFixed(1));
    // Wrong data is a failed run; slowness is only figures.
    if (lost + wrong + counterErrors > 0) process.exitCode = 1;
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    await server.stop();
    removeDir(server.dataDir);
  }
}

const workerSetting = process.env.SOAK_WORKER;
if (workerSetting) {
  // Never outlive the run that started this worker.
  process.on('disconnect', () => process.exit(1));
  const { url, first, count, limit } = JSON.parse(workerSetting) as {
    url: string;
    first: number;
    count: number;
    limit: number;
  };
  worker(url, first, count, limit).then(
    () => process.exit(0),
    (error: unknown) => {
      process.send!(
        {
          type: 'failed',
          error: error instanceof Error ? (error.stack ?? error.message) : String(error),
        } satisfies WorkerMessage,
        undefined,
        {},
        () => process.exit(1),
      );
    },
  );
} else {
  main().catch((error: unknown) => {
    console.error('soak failed:', error instanceof Error ? error.stack : error);
    process.exit(1);
  });
}
