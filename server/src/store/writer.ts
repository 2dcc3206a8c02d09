// Stores the engine's commits from a worker thread, so that the request
// thread never waits on SQLite writing the log and syncing it: while a batch
// is written there, requests, reads and live deliveries go on. The engine
// works out every document itself (rules, transforms, versions); a batch is
// only the finished rows. Batches are stored in the order they are sent;
// those waiting when the writer is free share one transaction
// (synchronous=FULL unless set otherwise), and each is answered only once
// its transaction is on disk. After a failure the writer refuses the
// batches it still holds (they were worked out on top of the failed one)
// until it is told to resume.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Database as Db } from 'better-sqlite3';

const require = createRequire(import.meta.url);

/** One document as it is to be stored; json null deletes it. */
export interface RowWrite {
  path: string;
  parent: string;
  grp: string;
  id: string;
  json: string | null;
  version: number;
  updated: number;
}

/** A first result kept under a client's commit id. */
export interface KeptResult {
  owner: string;
  key: string;
  result: string;
  created: number;
}

export interface Batch {
  rows: RowWrite[];
  /** The store's version once the batch is stored. */
  version: number;
  kept: KeptResult[];
  /** Kept results older than this are dropped with the batch (0: none). */
  pruneBefore: number;
}

export interface BatchWriter {
  /** Stores the batch; resolves once synced. Another program's writes since the last batch set `outside`. */
  write(batch: Batch): Promise<{ outside: boolean }>;
  /** After a failure: the batches sent from now on are stored again. */
  resume(): void;
  /** The writer itself has ended (its thread died): it stores nothing more. */
  readonly broken: boolean;
  /** Ends the writer once the batches sent are stored. */
  stop(): Promise<void>;
}

const upsertSql = `INSERT INTO documents (path, parent, grp, id, data, version, updated) VALUES (?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version, updated = excluded.updated`;
const deleteSql = 'DELETE FROM documents WHERE path = ?';
const versionSql = "UPDATE store_meta SET value = ? WHERE key = 'version'";
const keepSql = 'INSERT INTO idempotency (owner, key, result, created) VALUES (?, ?, ?, ?)';
const pruneSql = 'DELETE FROM idempotency WHERE created < ?';

/** Writes batches on the caller's own connection (an in-memory store, or a test's). */
export function inlineWriter(db: Db): BatchWriter & { writeNow(batch: Batch): void } {
  const upsert = db.prepare(upsertSql);
  const remove = db.prepare(deleteSql);
  const setVersion = db.prepare(versionSql);
  const keep = db.prepare(keepSql);
  const prune = db.prepare(pruneSql);
  const store = db.transaction((batch: Batch) => {
    for (const r of batch.rows) {
      if (r.json === null) remove.run(r.path);
      else upsert.run(r.path, r.parent, r.grp, r.id, r.json, r.version, r.updated);
    }
    setVersion.run(batch.version);
    for (const k of batch.kept) keep.run(k.owner, k.key, k.result, k.created);
    if (batch.pruneBefore) prune.run(batch.pruneBefore);
  });
  return {
    writeNow: (batch) => store.immediate(batch),
    write: async (batch) => {
      store.immediate(batch);
      return { outside: false };
    },
    resume: () => {},
    broken: false,
    stop: async () => {},
  };
}

const workerCode = `
const { workerData, parentPort, receiveMessageOnPort } = require('node:worker_threads');
const Database = require(workerData.sqlitePath);
const db = new Database(workerData.file);
db.pragma('synchronous = ' + workerData.synchronous);
db.pragma('busy_timeout = ' + workerData.busyTimeoutMs);
db.pragma('wal_autocheckpoint = 0');
const upsert = db.prepare(workerData.sql.upsert);
const remove = db.prepare(workerData.sql.remove);
const setVersion = db.prepare(workerData.sql.version);
const keep = db.prepare(workerData.sql.keep);
const prune = db.prepare(workerData.sql.prune);
const dataVersion = db.prepare('PRAGMA data_version').pluck();
let seen = dataVersion.get();
let refusing = null;
const store = db.transaction((batches) => {
  for (const batch of batches) {
    for (const r of batch.rows) {
      if (r.json === null) remove.run(r.path);
      else upsert.run(r.path, r.parent, r.grp, r.id, r.json, r.version, r.updated);
    }
    setVersion.run(batch.version);
    for (const k of batch.kept) keep.run(k.owner, k.key, k.result, k.created);
    if (batch.pruneBefore) prune.run(batch.pruneBefore);
  }
});
const writeAll = (group) => {
  if (!group.length) return;
  const seqs = group.map((m) => m.seq);
  if (refusing) {
    parentPort.postMessage({ type: 'failed', seqs, message: refusing });
    return;
  }
  // This connection sees only others' commits in data_version: another program's.
  const now = dataVersion.get();
  const outside = now !== seen;
  seen = now;
  try {
    store.immediate(group.map((m) => m.batch));
    parentPort.postMessage({ type: 'stored', seqs, outside });
  } catch (error) {
    refusing = 'An earlier write failed: ' + String((error && error.message) || error);
    parentPort.postMessage({
      type: 'failed',
      seqs,
      message: String((error && error.message) || error),
      code: error && error.code,
    });
  }
};
parentPort.on('message', (first) => {
  // Everything waiting now: consecutive batches share one transaction.
  const messages = [first];
  for (let next; (next = receiveMessageOnPort(parentPort)); ) messages.push(next.message);
  let group = [];
  for (const m of messages) {
    if (m.type === 'batch') {
      group.push(m);
      continue;
    }
    writeAll(group);
    group = [];
    if (m.type === 'resume') refusing = null;
    if (m.type === 'stop') {
      db.close();
      parentPort.close();
      return;
    }
  }
  writeAll(group);
});
`;

export interface WorkerWriterOptions {
  file: string;
  synchronous: 'FULL' | 'NORMAL';
  busyTimeoutMs: number;
}

/** Writes batches from a worker thread with a connection of its own. */
export function workerWriter(options: WorkerWriterOptions): BatchWriter {
  const worker = new Worker(workerCode, {
    eval: true,
    workerData: {
      ...options,
      sqlitePath: require.resolve('better-sqlite3'),
      sql: {
        upsert: upsertSql,
        remove: deleteSql,
        version: versionSql,
        keep: keepSql,
        prune: pruneSql,
      },
    },
  });
  // Idle between batches, it must not keep the process alive.
  worker.unref();
  const waiting = new Map<
    number,
    { resolve: (r: { outside: boolean }) => void; reject: (e: Error) => void }
  >();
  let nextSeq = 1;
  let broken: Error | null = null;
  const settle = (seq: number) => {
    const w = waiting.get(seq);
    waiting.delete(seq);
    if (waiting.size === 0) worker.unref();
    return w;
  };
  const fail = (error: Error) => {
    broken ??= error;
    for (const seq of [...waiting.keys()]) settle(seq)?.reject(error);
  };
  worker.on(
    'message',
    (m: { type: string; seqs: number[]; outside?: boolean; message?: string; code?: string }) => {
      for (const seq of m.seqs) {
        const w = settle(seq);
        if (m.type === 'stored') w?.resolve({ outside: !!m.outside });
        else w?.reject(Object.assign(new Error(m.message ?? 'The write failed'), { code: m.code }));
      }
    },
  );
  worker.on('error', (error) => fail(error));
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      fail(new Error('The store writer has stopped'));
      resolve();
    }),
  );
  return {
    write(batch) {
      if (broken) return Promise.reject(broken);
      const seq = nextSeq++;
      return new Promise((resolve, reject) => {
        waiting.set(seq, { resolve, reject });
        // Held while batches are out, so a stopping process still stores them.
        worker.ref();
        worker.postMessage({ type: 'batch', seq, batch });
      });
    },
    resume() {
      if (!broken) worker.postMessage({ type: 'resume' });
    },
    get broken() {
      return broken !== null;
    },
    stop() {
      worker.ref();
      worker.postMessage({ type: 'stop' });
      return exited;
    },
  };
}
