// The document engine in a thread of its own. Under load the request thread
// was busy nearly all the time, a third of it with HTTP itself (parsing,
// hooks, socket writes): with the engine, the access rules, parsing bodies
// and encoding answers moved here, the two share the work.
//
// Messages (each batch of them one array), request thread -> engine thread:
//   {t: "call", id, op, args}          one of the calls of engineThread.ts
//   {t: "listen", sub, ctx, query, changes, id} / {t: "unlisten", sub}
//   {t: "close"}
// and back:
//   {t: "ready", limits} / {t: "failed", message}  once, at start
//   {t: "done", id, value} / {t: "fail", id, error: {code, message}}
//   {t: "live", sub, head, body} / {t: "liveError", sub, error}
//   {t: "log", line}                    a line of the push sender's log
//   {t: "stages", ctx, changes}         tickets a stored commit moved to another stage
//   {t: "closed"}                       every accepted commit is stored
import { Worker } from 'node:worker_threads';
import { StoreError, type StoreErrorCode } from '@corvane/store-core';
import type { DeliveryReport, GatewaySettings } from '../../../packages/push-core/src/index';
import type { StageChange } from '../statuslinks/stageChanges';
import type { AccessContext } from './access';
import { plainContext, type CommitOutcome, type StoreBackend } from './backend';
import type { StoreLimits } from './engine';

export interface EngineThreadOptions {
  dataDir: string;
  limits?: Partial<StoreLimits>;
  durability: 'normal' | 'full';
  /** The account rules (beside the accounts in dataDir), or none. */
  rules: 'accounts' | 'open';
  push?: GatewaySettings | null;
}

export interface WireError {
  code: StoreErrorCode;
  message: string;
}

export type ToEngine =
  | { t: 'call'; id: number; op: string; args: unknown[] }
  | { t: 'listen'; sub: number; ctx: AccessContext; query: unknown; changes: boolean; id: string }
  | { t: 'unlisten'; sub: number }
  | { t: 'close' };

export type FromEngine =
  | { t: 'ready'; limits: StoreLimits }
  | { t: 'failed'; message: string }
  | { t: 'done'; id: number; value: unknown }
  | { t: 'fail'; id: number; error: WireError }
  | { t: 'live'; sub: number; head: string; body: Uint8Array }
  | { t: 'liveError'; sub: number; error: WireError }
  | { t: 'log'; line: string }
  | { t: 'stages'; ctx: AccessContext; changes: StageChange[] }
  | { t: 'closed'; message?: string };

/** The engine thread, with the reads the account routes and file rules make. */
export interface EngineThread extends StoreBackend {
  managedCompanyOf(uid: string): Promise<string | null>;
  releaseUnenrolled(caller: string, uid: string): Promise<boolean>;
  allowFile(uid: string, path: string): Promise<boolean>;
  /** Resolves once every push the thread started so far has ended. */
  pushIdle(): Promise<DeliveryReport[]>;
  /** Hears the tickets each stored commit moved to another stage. */
  onStageChanges(listener: (ctx: AccessContext, changes: StageChange[]) => void): void;
  /**
   * Resolves, with the reason, if the thread ends other than by close():
   * every store request is refused from then on.
   */
  readonly stopped: Promise<string>;
}

/**
 * Sends messages to the other thread together, once this turn's work is
 * done: requests that came in at once, or a commit that changes several live
 * results, cost one message between the threads rather than one each.
 */
export function batchedSender<T>(send: (batch: T[]) => void): (message: T) => void {
  let batch: T[] | null = null;
  return (message) => {
    if (batch) {
      batch.push(message);
      return;
    }
    batch = [message];
    setImmediate(() => {
      const out = batch!;
      batch = null;
      send(out);
    });
  };
}

const storeError = (e: WireError) => new StoreError(e.code, e.message);
const asBuffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

export function startEngineThread(options: EngineThreadOptions): Promise<EngineThread> {
  const worker = new Worker(new URL('./engineThreadStart.mjs', import.meta.url), {
    // The server's own flags (a loader among them) are not the thread's.
    execArgv: [],
    workerData: options,
  });
  const calls = new Map<number, { resolve(value: unknown): void; reject(e: unknown): void }>();
  const subs = new Map<
    number,
    { deliver(head: string, body: Uint8Array): void; onError(e: unknown): void }
  >();
  let next = 1;
  const stageListeners: ((ctx: AccessContext, changes: StageChange[]) => void)[] = [];
  let down: StoreError | null = null;
  let started: { resolve(): void; reject(e: unknown): void } | null = null;
  let closing: Promise<void> | null = null;
  let onClosed: (() => void) | null = null;
  // The engine's own, once it has started.
  let limits: StoreLimits | null = null;

  let stoppedOn: (reason: string) => void = () => {};
  const stopped = new Promise<string>((resolve) => (stoppedOn = resolve));
  const fail = (reason: string) => {
    if (down) return;
    down = new StoreError('unavailable', 'The store is not running');
    if (started) started.reject(new Error(reason));
    else if (!closing) stoppedOn(reason);
    started = null;
    for (const c of calls.values()) c.reject(down);
    calls.clear();
    for (const s of subs.values()) s.onError(down);
    subs.clear();
    onClosed?.();
  };
  // A thread that could not start has said why; its ending is no news.
  let startFailed = false;
  worker.on('error', (error) => {
    if (!startFailed) console.error('The store thread stopped:', error);
    // An error of a class the thread has and this one lacks arrives as a plain object.
    fail(String((error as { message?: unknown } | null)?.message ?? error));
  });
  worker.on('exit', (code) => fail(`The store thread ended (${code})`));
  const send = batchedSender<ToEngine>((batch) => worker.postMessage(batch));
  const receive = (m: FromEngine) => {
    switch (m.t) {
      case 'ready':
        limits = m.limits;
        started?.resolve();
        started = null;
        return;
      case 'failed':
        startFailed = true;
        started?.reject(new Error(m.message));
        started = null;
        void worker.terminate();
        return;
      case 'done':
      case 'fail': {
        const c = calls.get(m.id);
        calls.delete(m.id);
        if (m.t === 'done') c?.resolve(m.value);
        else c?.reject(storeError(m.error));
        return;
      }
      case 'live':
        // One body sent to many subscribers in a batch crosses once, and stays one.
        subs.get(m.sub)?.deliver(m.head, m.body);
        return;
      case 'liveError': {
        const s = subs.get(m.sub);
        subs.delete(m.sub);
        s?.onError(storeError(m.error));
        return;
      }
      case 'log':
        console.log(m.line);
        return;
      case 'stages':
        for (const listener of stageListeners) listener(m.ctx, m.changes);
        return;
      case 'closed':
        if (m.message) console.error('Error while closing the store:', m.message);
        onClosed?.();
        return;
    }
  };
  worker.on('message', (batch: FromEngine[]) => {
    for (const m of batch) receive(m);
  });

  const call = <T>(op: string, ...args: unknown[]): Promise<T> => {
    if (down) return Promise.reject(down);
    const id = next++;
    return new Promise<T>((resolve, reject) => {
      calls.set(id, { resolve: resolve as (v: unknown) => void, reject });
      send({ t: 'call', id, op, args });
    });
  };

  const thread: EngineThread = {
    get limits() {
      return limits!;
    },
    get: (ctx, text) => call('get', plainContext(ctx), text),
    read: (ctx, path) => call('read', plainContext(ctx), path),
    query: (ctx, text) => call<Uint8Array>('query', plainContext(ctx), text).then(asBuffer),
    async commit(ctx, text, key) {
      const outcome = await call<CommitOutcome>('commit', plainContext(ctx), text, key);
      return 'error' in outcome
        ? { leases: outcome.leases, error: storeError(outcome.error as WireError) }
        : outcome;
    },
    listen(ctx, query, changes, id, deliver, onError) {
      if (down) {
        onError(down);
        return () => {};
      }
      const sub = next++;
      subs.set(sub, { deliver, onError });
      send({ t: 'listen', sub, ctx: plainContext(ctx), query, changes, id });
      return () => {
        if (!subs.delete(sub) || down) return;
        send({ t: 'unlisten', sub });
      };
    },
    managedCompanyOf: (uid) => call('managedCompanyOf', uid),
    releaseUnenrolled: (caller, uid) => call('releaseUnenrolled', caller, uid),
    allowFile: (uid, path) => call('allowFile', uid, path),
    pushIdle: () => call('pushIdle'),
    onStageChanges: (listener) => void stageListeners.push(listener),
    stopped,
    close() {
      if (closing) return closing;
      closing = down
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            onClosed = resolve;
            send({ t: 'close' });
          }).then(async () => {
            down ??= new StoreError('unavailable', 'The store is closed');
            await worker.terminate();
          });
      return closing;
    },
  };

  return new Promise<EngineThread>((resolve, reject) => {
    started = { resolve: () => resolve(thread), reject };
  });
}
