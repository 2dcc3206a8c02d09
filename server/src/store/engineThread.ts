// The document engine's own thread: it owns the engine, the access rules and
// the push sender, and answers the request thread's messages (see
// threadBackend.ts for the protocol).
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { StoreError } from '@corvane/store-core';
import { CompanyLinks } from '../access/companyLinks';
import {
  allowFile,
  applyAccountRules,
  managedCompanyOf,
  releaseUnenrolled,
} from '../access/policy';
import { startPlanTimer } from '../plans/planTimer';
import { attachPushSender } from '../push/notificationPush';
import { stageChanges } from '../statuslinks/stageChanges';
import { attachRemovedTicketCleanup } from '../tickets/removedTicketNotifications';
import { openPolicy } from './access';
import { engineBackend, plainContext, type StoreBackend } from './backend';
import { DocumentEngine } from './engine';
import {
  batchedSender,
  type EngineThreadOptions,
  type FromEngine,
  type ToEngine,
  type WireError,
} from './threadBackend';

const options = workerData as EngineThreadOptions;
const port = parentPort!;
const post = batchedSender<FromEngine>((batch) => port.postMessage(batch));

function wireError(error: unknown): WireError {
  if (error instanceof StoreError) return { code: error.code, message: error.message };
  // Not one of the store's own refusals: a fault worth the log.
  console.error('Store error:', error);
  return { code: 'internal', message: 'Internal error' };
}

let engine!: DocumentEngine;
let accountsDb: Database.Database | null = null;
let links: CompanyLinks | null = null;
try {
  engine = new DocumentEngine({
    dataDir: options.dataDir,
    limits: options.limits,
    durability: options.durability,
    policy: openPolicy,
  });
  if (options.rules === 'accounts') {
    // The links live beside the accounts; the request thread writes them too,
    // each write its own transaction.
    accountsDb = new Database(path.join(options.dataDir, 'accounts.sqlite'));
    accountsDb.pragma('journal_mode = WAL');
    accountsDb.pragma('synchronous = FULL');
    links = new CompanyLinks(accountsDb);
    applyAccountRules(engine, links);
  }
} catch (error) {
  accountsDb?.close();
  // The request thread ends this thread once it has read why.
  port.postMessage([
    { t: 'failed', message: error instanceof Error ? error.message : String(error) },
  ] satisfies FromEngine[]);
  await new Promise(() => {});
}

// CORVANE_CPU_PROFILE=<folder>: this thread's profile too, written beside the server's.
const profileDir = process.env.CORVANE_CPU_PROFILE;
const profiler = profileDir ? new Session() : null;
if (profiler) {
  profiler.connect();
  await profiler.post('Profiler.enable');
  await profiler.post('Profiler.setSamplingInterval', { interval: 200 });
  await profiler.post('Profiler.start');
}

const backend = engineBackend(engine);
// Push log lines go to the request thread's log, as when it sends the pushes itself.
const pushes = options.push
  ? attachPushSender(engine, options.push, (line) => post({ t: 'log', line }))
  : null;
const ticketCleanup = attachRemovedTicketCleanup(engine, (line) => post({ t: 'log', line }));
// The stage e-mails are sent from the request thread, which has the mailer and the files.
const stopStages = engine.onCommitted((commit, ctx) => {
  const changes = stageChanges(commit);
  if (changes.length) post({ t: 'stages', ctx: plainContext(ctx), changes });
});
// Maintenance plans make their due tickets here, where the engine is.
const plans = startPlanTimer(engine, { log: (line) => post({ t: 'log', line }) });
const live = new Map<number, () => void>();

// A context from the other thread is a request's: the timer's own rights never cross over.
const get: StoreBackend['get'] = (ctx, text) => backend.get(plainContext(ctx), text);
const read: StoreBackend['read'] = (ctx, path) => backend.read(plainContext(ctx), path);
const query: StoreBackend['query'] = (ctx, text) => backend.query(plainContext(ctx), text);

/** The operations a call may name, with their arguments as sent. */
const calls: Record<string, (...args: never[]) => unknown> = {
  get,
  read,
  query,
  commit: async (...[ctx, ...rest]: Parameters<typeof backend.commit>) => {
    const outcome = await backend.commit(plainContext(ctx), ...rest);
    return 'error' in outcome ? { ...outcome, error: wireError(outcome.error) } : outcome;
  },
  managedCompanyOf: (uid: string) => managedCompanyOf(uid, engine.readDoc),
  releaseUnenrolled: (caller: string, uid: string) =>
    !!links && releaseUnenrolled(links, caller, uid, engine.readAccepted),
  allowFile: (uid: string, filePath: string) => allowFile(uid, filePath, engine.readDoc),
  pushIdle: () => pushes?.idle() ?? [],
};

async function close(): Promise<void> {
  for (const stop of live.values()) stop();
  live.clear();
  pushes?.stop();
  stopStages();
  await plans.stop();
  ticketCleanup.stop();
  await ticketCleanup.idle();
  await backend.close();
  await pushes?.idle();
  accountsDb?.close();
  if (profiler && profileDir) {
    const { profile } = await profiler.post('Profiler.stop');
    writeFileSync(
      path.join(profileDir, `engine-${process.pid}.cpuprofile`),
      JSON.stringify(profile),
    );
  }
}

function receive(message: ToEngine): void {
  switch (message.t) {
    case 'call': {
      const { id, op, args } = message;
      new Promise((resolve) => resolve(calls[op]!(...(args as never[])))).then(
        // Cached answers are sent again later: copied, never moved.
        (value) => post({ t: 'done', id, value }),
        (error) => post({ t: 'fail', id, error: wireError(error) }),
      );
      return;
    }
    case 'listen': {
      const { sub, ctx, query, changes, id } = message;
      let ended = false;
      const stop = backend.listen(
        plainContext(ctx),
        query,
        changes,
        id,
        (head, body) => post({ t: 'live', sub, head, body }),
        (error) => {
          ended = true;
          live.delete(sub);
          post({ t: 'liveError', sub, error: wireError(error) });
        },
      );
      if (!ended) live.set(sub, stop);
      return;
    }
    case 'unlisten':
      live.get(message.sub)?.();
      live.delete(message.sub);
      return;
    case 'close':
      close().then(
        () => post({ t: 'closed' }),
        (error) => post({ t: 'closed', message: String(error) }),
      );
      return;
  }
}

port.on('message', (batch: ToEngine[]) => {
  for (const message of batch) receive(message);
});
post({ t: 'ready', limits: engine.limits });
