// The Corvane server's document engine: documents as JSON (the shared wire
// form, so values keep their kinds) in one SQLite file, atomic commits with
// the field transforms applied inside one SQLite transaction, optimistic
// transactions by document version, queries narrowed by expression indexes
// and re-checked with the shared matcher, and a hub for live queries.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database, { type Database as Db, type Statement } from 'better-sqlite3';
import {
  StoreError,
  applySet,
  applyUpdateInPlace,
  assertDocumentSize,
  assertExpected,
  collectionGroupOf,
  compareKeyed,
  dataReader,
  decodeData,
  decodeValue,
  encodeData,
  encodeValue,
  getField,
  insertionPoint,
  isWellFormed,
  matchesQuery,
  orderKeys,
  prepareQuery,
  splitDocumentPath,
  validateDocumentPath,
  type FieldReader,
  type MapValue,
  type PreparedFilter,
  type PreparedQuery,
  type Query,
  type Value,
  type Write,
} from '@corvane/store-core';
import {
  openPolicy,
  type AccessContext,
  type AccessPolicy,
  type CommitWrite,
  type DocReader,
  type StoredDoc,
} from './access';
import { startCheckpointer, type Checkpointer } from './checkpointer';
import { IdempotencyLog, keepResultsMs, reusedKeyError } from './idempotency';
import { jsonPathOf, loadIndexes, type IndexSpec } from './indexes';
import { ResultIndex } from './resultIndex';
import {
  inlineWriter,
  workerWriter,
  type Batch,
  type BatchWriter,
  type KeptResult,
  type RowWrite,
} from './writer';

export interface StoreLimits {
  maxWritesPerCommit: number;
  maxReadsPerCommit: number;
  /** Documents one query may return. */
  maxResultDocs: number;
  /** Bytes of document JSON one query may return. */
  maxResultBytes: number;
  maxSubscriptionsPerConnection: number;
}

export const defaultLimits: StoreLimits = {
  maxWritesPerCommit: 500,
  maxReadsPerCommit: 500,
  maxResultDocs: 20_000,
  maxResultBytes: 32 * 1024 * 1024,
  maxSubscriptionsPerConnection: 100,
};

export interface EngineOptions {
  /** Folder for the SQLite file; ":memory:" keeps it in memory (benchmarks only). */
  dataDir: string;
  indexes?: IndexSpec[];
  limits?: Partial<StoreLimits>;
  policy?: AccessPolicy;
  now?: () => Date;
  /** 'full' (default) survives a power cut; 'normal' only a killed process. */
  durability?: 'normal' | 'full';
  /**
   * 'thread' (default for a file): commits are written and synced by a
   * worker thread; 'inline': by the request thread itself (always so in memory).
   */
  writer?: 'thread' | 'inline';
  /** How long a write waits for another program's lock on the file. */
  busyTimeoutMs?: number;
}

/** One document of a result, with its JSON as stored (sent to clients as is). */
export interface ResultRow {
  path: string;
  id: string;
  version: number;
  json: string;
}

/** How a live result changed since its last delivery: documents gone, and new or changed. */
export interface ResultChange {
  removed: string[];
  docs: ResultRow[];
}

export interface Change {
  path: string;
  parent: string;
  id: string;
  /** The data just before the commit, and after it (null: no document). */
  before: MapValue | null;
  after: MapValue | null;
  /** The stored JSON and version after the commit (when not deleted). */
  json: string | null;
  version: number;
  /** The document as results hold it, one for all of them (see rowOf). */
  row?: ResultRow;
}

/** A changed document's row, shared by every result it enters: its answer bytes are made once. */
const rowOf = (c: Change): ResultRow =>
  (c.row ??= { path: c.path, id: c.id, version: c.version, json: c.json! });

/** What one delivery's patches did to a result, by path. */
interface Delta {
  gone: Set<string>;
  came: Map<string, Keyed>;
}

function gone(delta: Delta, docPath: string): void {
  delta.came.delete(docPath);
  delta.gone.add(docPath);
}

function changeOf(delta: Delta): ResultChange {
  const removed: string[] = [];
  for (const p of delta.gone) if (!delta.came.has(p)) removed.push(p.slice(p.lastIndexOf('/') + 1));
  return { removed, docs: [...delta.came.values()].map((k) => k.row) };
}

/** Whether `rows` are the rows of `hits`, the same objects in the same order. */
function sameRows(rows: readonly ResultRow[], hits: readonly Keyed[]): boolean {
  if (rows.length !== hits.length) return false;
  for (let i = 0; i < rows.length; i++) if (rows[i] !== hits[i].row) return false;
  return true;
}

function sameChange(a: ResultChange, b: ResultChange): boolean {
  if (a.removed.length !== b.removed.length || a.docs.length !== b.docs.length) return false;
  for (let i = 0; i < a.removed.length; i++) if (a.removed[i] !== b.removed[i]) return false;
  for (let i = 0; i < a.docs.length; i++) if (a.docs[i] !== b.docs[i]) return false;
  return true;
}

/** Where `k`, known to be in the ordered result, is: a search, not a scan. */
function positionIn(q: PreparedQuery, hits: readonly Keyed[], k: Keyed): number {
  const lo = insertionPoint(q, hits, k);
  // Equal keys and ids happen only across the collections of a group query.
  for (let i = lo; i < hits.length && compareKeyed(q, hits[i], k) === 0; i++) {
    if (hits[i] === k) return i;
  }
  return hits.indexOf(k);
}

export interface CommitResult {
  version: number;
  time: Date;
}

interface AppliedCommit {
  version: number;
  changes: Change[];
  written: CommitWrite[];
}

interface StagedCommit {
  c: PendingCommit;
  applied: AppliedCommit;
  time: Date;
  batch: StagedBatch;
}

/** Commits worked out together and stored in one transaction. */
interface StagedBatch {
  seq: number;
  commits: StagedCommit[];
  /** Commits repeating the id of one in this batch: answered with its result. */
  repeats: { c: PendingCommit; first: StagedCommit }[];
  kept: KeptResult[];
  version: number;
  /** Holds a commit that changes rights: nothing is worked out after it until it is stored. */
  rights: boolean;
}

interface PendingCommit {
  ctx: AccessContext;
  writes: Write[];
  reads: { path: string; version: number }[];
  /** The client's id for a commit it may send again. */
  key?: string;
  /** What the commit was (see fingerprintOf): a repeat of its id must be the same. */
  fingerprint?: string;
  resolve: (result: CommitResult) => void;
  reject: (error: unknown) => void;
}

/** A result document with its ordered fields' values. */
interface Keyed {
  row: ResultRow;
  id: string;
  keys: Value[];
}

/** A result kept up to date from every commit: a live query's, or a cached one's. */
interface MaintainedResult {
  query: PreparedQuery;
  /** The store version the result was read at: changes up to it are in it already. */
  asOf: number;
  /** The current result, in order, and the same by path. */
  hits: Keyed[];
  byPath: Map<string, Keyed>;
}

interface Subscription extends MaintainedResult {
  /** The query's text (queryKey): subscriptions with the same one share what they are sent. */
  key: string;
  ctx: AccessContext;
  onResult: (rows: ResultRow[], change?: ResultChange) => void;
  onError: (error: StoreError) => void;
  active: boolean;
}

interface CachedResult extends MaintainedResult {
  key: string;
  /** Stored JSON bytes of the result. */
  bytes: number;
  /** The result as last sent, until it changes: many callers ask for the same list. */
  encoded?: Buffer;
}

/** A committed document: for the rules, and as sent to clients. */
interface CommittedDoc {
  doc: StoredDoc;
  json: string;
}

// Caches of the committed state, patched from every commit (see refreshCaches).
// Query results: most requests repeat a few lists per company, and a
// patched result saves the SQLite scan and the decoding of every row.
const maxCachedResults = 4096;
/** Per collection: each commit tests its changes against all of them. */
const maxCachedResultsPerCollection = 32;
const maxCachedResultBytes = 2 * 1024 * 1024;
const maxCachedBytes = 64 * 1024 * 1024;
/** Documents the rules read on every request (the caller's user document). */
const maxCachedDocs = 20_000;

/** The same text for the same query, whatever the order of its object keys. */
function queryKey(q: PreparedQuery): string {
  return JSON.stringify([
    q.collection,
    q.filters.map((f) =>
      f.op === '=='
        ? [f.field, f.op, encodeValue(f.value)]
        : [f.field, f.op, f.values.map((v) => encodeValue(v))],
    ),
    q.order.map((o) => [o.field, o.direction]),
    q.idDirection,
    q.limit ?? null,
  ]);
}

const resultBytes = (hits: readonly Keyed[]) => {
  let bytes = 0;
  for (const h of hits) bytes += h.row.json.length;
  return bytes;
};

interface Plan {
  stmt: Statement;
  params: string[];
  /** Which select column holds a field's stored JSON text, by field name. */
  columns: Map<string, number>;
  /** The column of each ordered field; null = read it from the parsed document. */
  orderColumns: (number | null)[];
  /** Filters SQL could not decide exactly; the shared matcher applies them. */
  residual: PreparedFilter[];
}

/** A field's value from its stored JSON text (undefined when absent), with fast paths for the usual kinds. */
function decodeStored(text: string | null): Value | undefined {
  if (text === null) return undefined;
  const c = text.charCodeAt(0);
  if (c === 34 /* " */ && text.indexOf('\\') < 0) return text.slice(1, -1);
  if (c === 123 /* { */ && text.startsWith('{"$ts":')) {
    const ms = Number(text.slice(7, -1));
    if (Number.isFinite(ms)) return new Date(ms);
  }
  return decodeValue(JSON.parse(text)) as Value;
}

/** Kinds whose stored JSON text is canonical, so SQL can compare it exactly. */
const isScalar = (v: Value) => v === null || typeof v !== 'object' || v instanceof Date;

/** A document path whose ids are all well-formed text (SQLite would mangle lone surrogates). */
function checkDocumentPath(docPath: unknown): string {
  validateDocumentPath(docPath);
  if (!isWellFormed(docPath as string)) {
    throw new StoreError(
      'invalid-argument',
      'A document id is not well-formed text (lone surrogate)',
    );
  }
  return docPath as string;
}

function checkQueryText(q: PreparedQuery): void {
  if (!isWellFormed(q.collection)) {
    throw new StoreError(
      'invalid-argument',
      'A collection id is not well-formed text (lone surrogate)',
    );
  }
  for (const field of q.fields) {
    if (!isWellFormed(field)) {
      throw new StoreError(
        'invalid-argument',
        'A field name is not well-formed text (lone surrogate)',
      );
    }
  }
}

/** A stored document whose data is decoded only when first read (a policy may never look). */
function storedDoc(docPath: string, row: { data: string; version: number }): StoredDoc {
  const { parent, id } = splitDocumentPath(docPath);
  let data: MapValue | undefined;
  return {
    path: docPath,
    id,
    parent,
    get data() {
      return (data ??= decodeData(JSON.parse(row.data)));
    },
    version: row.version,
  };
}

function groupByCollection(changes: readonly Change[]): Map<string, Change[]> {
  const byCollection = new Map<string, Change[]>();
  for (const c of changes) {
    const list = byCollection.get(c.parent);
    if (list) list.push(c);
    else byCollection.set(c.parent, [c]);
  }
  return byCollection;
}

/** Each changed document read as it was and as it is (null: none). */
function readersOf(list: readonly Change[]): {
  before: (FieldReader | null)[];
  after: (FieldReader | null)[];
} {
  return {
    before: list.map((c) => (c.before ? dataReader(c.before) : null)),
    after: list.map((c) => (c.after ? dataReader(c.after) : null)),
  };
}

/** The rows a commit's changes store. */
function rowsOf(changes: readonly Change[], time: Date): RowWrite[] {
  return changes.map((c) => ({
    path: c.path,
    parent: c.parent,
    grp: collectionGroupOf(c.parent),
    id: c.id,
    json: c.json,
    version: c.version,
    updated: time.getTime(),
  }));
}

/** A client's commit id, per account. */
const keyOf = (c: PendingCommit) => `${c.ctx.uid ?? ''}\u0000${c.key}`;

function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  return new StoreError('internal', error instanceof Error ? error.message : String(error));
}

export class DocumentEngine {
  readonly db: Db;
  readonly limits: StoreLimits;
  policy: AccessPolicy;
  private readonly now: () => Date;
  private readonly indexedGroups = new Set<string>();
  private readonly statements = new Map<string, Statement>();
  private readonly subscriptions = new Map<string, ResultIndex<Subscription>>();
  /** Live queries by the account they run for, to check again when its rights change. */
  private readonly byCaller = new Map<string, Set<Subscription>>();
  /** Cached query results by queryKey, least recently used first. */
  private readonly results = new Map<string, CachedResult>();
  private readonly resultsByCollection = new Map<string, ResultIndex<CachedResult>>();
  private cachedBytes = 0;
  /** Committed documents (null: missing) by path, oldest first. */
  private readonly docs = new Map<string, CommittedDoc | null>();
  /** SQLite's count of commits by other connections, when the caches were last right. */
  private readonly dataVersion: Statement;
  private seenDataVersion = 0;
  /** Set once outside writes were looked for in this turn of the event loop. */
  private outsideChecked = false;
  private readonly readRow: Statement;
  private readonly commitListeners = new Set<
    (commit: readonly CommitWrite[], ctx: AccessContext) => void
  >();
  private readonly idempotency: IdempotencyLog;
  /** Writes on this thread's connection: commit(), and every batch of an in-memory store. */
  private readonly inline: ReturnType<typeof inlineWriter>;
  /** Writes grouped commits; null when they are written inline. */
  private writer: BatchWriter | null;
  /**
   * Documents as the batches not yet stored leave them, ahead of the file,
   * with the batch that wrote each last.
   */
  private readonly staged = new Map<
    string,
    { json: string | null; doc: StoredDoc | null; seq: number }
  >();
  private stagingSeq = 0;
  private nextSeq = 1;
  /** Batches sent to the writer and not yet stored, oldest first. */
  private readonly inflight: StagedBatch[] = [];
  /** Commits with a client id in the batches not yet stored, by owner and id. */
  private readonly inflightKeys = new Map<string, StagedCommit>();
  private waitingForRights = false;
  /** The version given to the last commit worked out, and to the last one stored. */
  private version: number;
  private storedVersion: number;
  private readonly readVersion: Statement;
  private readonly selectAt: (q: PreparedQuery) => { asOf: number; hits: Keyed[] };
  private keptSincePrune = 0;
  private pending: PendingCommit[] = [];
  private flushScheduled = false;
  private closed = false;
  private finished = false;
  private checkpointer: Checkpointer | null = null;
  private readonly stopped: Promise<void>;
  private markStopped!: (done: Promise<void>) => void;

  constructor(options: EngineOptions) {
    this.limits = { ...defaultLimits, ...options.limits };
    this.policy = options.policy ?? openPolicy;
    this.now = options.now ?? (() => new Date());
    let file = ':memory:';
    if (options.dataDir !== ':memory:') {
      mkdirSync(options.dataDir, { recursive: true });
      file = path.join(options.dataDir, 'documents.sqlite');
    }
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // WAL with FULL: a commit is synced to disk before it is acknowledged, so
    // it survives a killed process and a power cut. NORMAL (a setting) skips
    // that flush; its commits still survive kill -9, as they are in the log
    // file, but the last ones can be lost if the machine itself goes down.
    this.db.pragma(`synchronous = ${options.durability === 'normal' ? 'NORMAL' : 'FULL'}`);
    const busyTimeoutMs = options.busyTimeoutMs ?? 5000;
    this.db.pragma(`busy_timeout = ${busyTimeoutMs}`);
    if (file !== ':memory:') {
      this.db.pragma('wal_autocheckpoint = 0');
      this.checkpointer = startCheckpointer(file);
    }
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT NOT NULL UNIQUE,
        parent TEXT NOT NULL,
        grp TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        updated INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS documents_parent ON documents (parent, id);
      CREATE TABLE IF NOT EXISTS store_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
      INSERT OR IGNORE INTO store_meta (key, value) VALUES ('version', 0);
    `);
    this.createIndexes(options.indexes ?? loadIndexes());
    this.idempotency = new IdempotencyLog(this.db);
    this.readRow = this.db.prepare('SELECT data, version FROM documents WHERE path = ?');
    this.readVersion = this.db
      .prepare("SELECT value FROM store_meta WHERE key = 'version'")
      .pluck();
    this.version = this.storedVersion = this.readVersion.get() as number;
    // One read transaction: the result and the version it reflects agree.
    this.selectAt = this.db.transaction((q: PreparedQuery) => ({
      asOf: this.readVersion.get() as number,
      hits: this.select(q),
    }));
    this.inline = inlineWriter(this.db);
    this.writer =
      file !== ':memory:' && options.writer !== 'inline'
        ? workerWriter({
            file,
            synchronous: options.durability === 'normal' ? 'NORMAL' : 'FULL',
            busyTimeoutMs,
          })
        : null;
    this.dataVersion = this.db.prepare('PRAGMA data_version').pluck();
    this.seenDataVersion = this.dataVersion.get() as number;
    let mark!: (done: Promise<void>) => void;
    this.stopped = new Promise<void>((resolve) => (mark = (done) => void done.then(resolve)));
    this.markStopped = mark;
  }

  /** Makes the SQLite indexes match the declaration: creates new ones, drops stale ones. */
  private createIndexes(specs: IndexSpec[]): void {
    const wanted = new Map<string, string>();
    for (const spec of specs) {
      const columns = spec.fields.map((f) => {
        const jp = jsonPathOf(f.field.split('.'));
        if (!jp || !/^[A-Za-z0-9_]+$/.test(spec.group))
          throw new Error(`Cannot index ${spec.group}.${f.field}`);
        return `(data -> '${jp}')${f.direction === 'desc' ? ' DESC' : ''}`;
      });
      const name = `ix_${spec.group}__${spec.fields.map((f) => `${f.field.replace(/\./g, '_')}_${f.direction}`).join('__')}__text`;
      wanted.set(
        name,
        `CREATE INDEX IF NOT EXISTS "${name}" ON documents (parent, ${columns.join(', ')}) WHERE grp = '${spec.group}'`,
      );
      this.indexedGroups.add(spec.group);
    }
    const existing = this.db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents' AND name LIKE 'ix\\_%' ESCAPE '\\'",
      )
      .all() as { name: string }[];
    for (const { name } of existing) if (!wanted.has(name)) this.db.exec(`DROP INDEX "${name}"`);
    for (const sql of wanted.values()) this.db.exec(sql);
    this.db.exec('ANALYZE');
  }

  /**
   * Resolves once everything close() started has finished: commits still
   * queued are stored, the writer and checkpoint threads have ended.
   */
  whenClosed(): Promise<void> {
    return this.closed ? this.stopped : Promise.resolve();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const subs of this.subscriptions.values()) for (const s of subs) s.active = false;
    this.subscriptions.clear();
    this.byCaller.clear();
    // Commits already accepted are stored before the file closes.
    this.flushPending();
    this.finishCloseWhenIdle();
  }

  private finishCloseWhenIdle(): void {
    if (!this.closed || this.finished || this.inflight.length || this.pending.length) return;
    this.finished = true;
    this.forgetResults();
    this.docs.clear();
    this.db.close();
    this.markStopped(
      Promise.all([this.writer?.stop(), this.checkpointer?.stop()]).then(() => undefined),
    );
  }

  // -- reads ------------------------------------------------------------

  /** A document as stored, or null; synchronous, for policies and tests. */
  readDoc: DocReader = (docPath) => this.committedDoc(docPath)?.doc ?? null;

  /** A document as stored, through the cache of stored documents (each decoded at most once). */
  private committedDoc(docPath: string): CommittedDoc | null {
    this.checkOutsideWrites();
    const cached = this.docs.get(docPath);
    if (cached !== undefined) return cached;
    const row = this.readRow.get(docPath) as { data: string; version: number } | undefined;
    const found = row ? { doc: storedDoc(docPath, row), json: row.data } : null;
    this.rememberDoc(docPath, found);
    return found;
  }

  private rememberDoc(docPath: string, found: CommittedDoc | null): void {
    this.docs.delete(docPath);
    if (this.docs.size >= maxCachedDocs) this.docs.delete(this.docs.keys().next().value!);
    this.docs.set(docPath, found);
  }

  /** One document as its stored JSON (null when missing), after the read check. */
  get(ctx: AccessContext, docPath: string): { version: number; json: string | null } {
    checkDocumentPath(docPath);
    const found = this.committedDoc(docPath);
    if (this.policy !== openPolicy)
      this.policy.checkRead(ctx, docPath, found?.doc ?? null, this.readDoc);
    return found ? { version: found.doc.version, json: found.json } : { version: 0, json: null };
  }

  /** A query prepared and passed by the query check. */
  private checkedQuery(ctx: AccessContext, q: Query | PreparedQuery): PreparedQuery {
    const pq = 'idDirection' in q ? q : prepareQuery(q);
    checkQueryText(pq);
    this.policy.checkQuery(ctx, pq, this.readDoc);
    return pq;
  }

  /** Runs a one-time query after the query check. */
  query(ctx: AccessContext, q: Query | PreparedQuery): ResultRow[] {
    return this.cachedSelect(this.checkedQuery(ctx, q)).hits.map((h) => h.row);
  }

  /**
   * A one-time query's answer as `encode` makes it from the rows, after the
   * query check. A cached result keeps its answer until it changes, so a
   * list many callers ask for is encoded once per change.
   */
  queryEncoded(
    ctx: AccessContext,
    q: Query | PreparedQuery,
    encode: (rows: ResultRow[]) => Buffer,
  ): Buffer {
    const { hits, cached: entry } = this.cachedSelect(this.checkedQuery(ctx, q));
    if (!entry) return encode(hits.map((h) => h.row));
    if (!entry.encoded) {
      entry.encoded = encode(entry.hits.map((h) => h.row));
      this.cachedBytes += entry.encoded.length;
    }
    return entry.encoded;
  }

  /**
   * The result of a query from the cache, or selected and cached. The
   * array is the cache's own: callers copy it before changing it.
   */
  private cachedSelect(q: PreparedQuery): {
    asOf: number;
    hits: readonly Keyed[];
    /** The cache's entry; none for a result too large to keep. */
    cached?: CachedResult;
  } {
    this.checkOutsideWrites();
    const key = queryKey(q);
    const cached = this.results.get(key);
    if (cached) {
      // Most recently used last.
      this.results.delete(key);
      this.results.set(key, cached);
      return { asOf: cached.asOf, hits: cached.hits, cached };
    }
    const { asOf, hits } = this.selectAt(q);
    const bytes = resultBytes(hits);
    if (bytes > maxCachedResultBytes) return { asOf, hits };
    const entry: CachedResult = {
      key,
      query: q,
      asOf,
      hits,
      byPath: new Map(hits.map((h) => [h.row.path, h])),
      bytes,
    };
    let mine = this.resultsByCollection.get(q.collection);
    if (!mine) this.resultsByCollection.set(q.collection, (mine = new ResultIndex()));
    if (mine.size >= maxCachedResultsPerCollection) this.forgetResult(mine.oldest()!);
    mine.add(entry);
    this.results.set(key, entry);
    this.cachedBytes += bytes;
    while (this.results.size > maxCachedResults || this.cachedBytes > maxCachedBytes) {
      this.forgetResult(this.results.values().next().value!);
    }
    return { asOf, hits, cached: this.results.get(key) };
  }

  /** Another program wrote to the file (a repair, an import): the caches start afresh. */
  private checkOutsideWrites(): void {
    // Once per turn: the pragma costs as much as a cached read itself. While
    // the writer stores a batch, its own commit shows here too: the writer
    // tells of others' instead.
    if (this.outsideChecked || this.inflight.length) return;
    this.outsideChecked = true;
    setImmediate(() => (this.outsideChecked = false));
    const version = this.dataVersion.get() as number;
    if (version === this.seenDataVersion) return;
    this.seenDataVersion = version;
    this.docs.clear();
    this.forgetResults();
  }

  private forgetResult(entry: CachedResult): void {
    if (this.results.get(entry.key) !== entry) return;
    this.results.delete(entry.key);
    this.cachedBytes -= entry.bytes + (entry.encoded?.length ?? 0);
    const mine = this.resultsByCollection.get(entry.query.collection);
    mine?.delete(entry);
    if (mine?.size === 0) this.resultsByCollection.delete(entry.query.collection);
  }

  private forgetResults(): void {
    this.results.clear();
    this.resultsByCollection.clear();
    this.cachedBytes = 0;
  }

  /**
   * Brings the caches to the state just committed, before anything else
   * runs: documents changed are kept as stored, and cached results are
   * patched like live queries (or dropped when they grow past
   * what is cached, or a patch fails).
   */
  private refreshCaches(changes: readonly Change[]): void {
    for (const c of changes) {
      // A later batch still being written changes it again: read it afresh then.
      if (this.staged.has(c.path)) {
        this.docs.delete(c.path);
        continue;
      }
      const doc = c.after && {
        doc: { path: c.path, id: c.id, parent: c.parent, data: c.after, version: c.version },
        json: c.json!,
      };
      this.rememberDoc(c.path, doc);
    }
    if (this.results.size === 0) return;
    for (const [collection, list] of groupByCollection(changes)) {
      const cached = this.resultsByCollection.get(collection);
      if (!cached) continue;
      const { before, after } = readersOf(list);
      for (const entry of cached.touchedBy(before, after)) {
        try {
          const outcome = this.patch(entry, list, after, false);
          if (outcome === 'same') continue;
          // A cached result is read again when next asked for, not now.
          if (outcome === 'lost') {
            this.forgetResult(entry);
            continue;
          }
        } catch {
          this.forgetResult(entry);
          continue;
        }
        const bytes = resultBytes(entry.hits);
        this.cachedBytes += bytes - entry.bytes - (entry.encoded?.length ?? 0);
        entry.bytes = bytes;
        entry.encoded = undefined;
        if (bytes > maxCachedResultBytes || entry.hits.length > this.limits.maxResultDocs) {
          this.forgetResult(entry);
        }
      }
    }
    while (this.cachedBytes > maxCachedBytes) {
      this.forgetResult(this.results.values().next().value!);
    }
  }

  private statement(sql: string, raw = false): Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (raw) stmt.raw(true);
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  /**
   * SQL narrows the candidates over the expression indexes. Conditions on
   * scalar values compare the stored JSON text of the value (`data -> path`
   * gives it back verbatim), so they are exact; anything else is left to the
   * shared matcher. Ordering is always done by the shared comparator, so the
   * answer equals the memory store's.
   */
  private plan(q: PreparedQuery): Plan {
    const where = ['parent = ?'];
    const params: string[] = [q.collection];
    const group = collectionGroupOf(q.collection);
    if (this.indexedGroups.has(group)) where.push(`grp = '${group}'`);
    const residual: PreparedFilter[] = [];
    for (const f of q.filters) {
      const jp = jsonPathOf(f.parts);
      const values = f.op === '==' ? [f.value] : f.values;
      if (!jp || !values.every(isScalar) || (f.op === 'not-in' && values.includes(null))) {
        residual.push(f);
        continue;
      }
      const column = `data -> '${jp}'`;
      if (f.op === '==') where.push(`${column} = ?`);
      else where.push(`${column} NOT IN (${values.map(() => '?').join(', ')})`);
      for (const v of values) params.push(JSON.stringify(encodeValue(v)));
    }
    // Selected: id, version, data, then the stored JSON text of each field
    // the matcher or comparator needs. A document lacking an ordered field
    // has NULL there and is left out below.
    const select = ['id', 'version', 'data'];
    const columns = new Map<string, number>();
    const column = (field: string, jp: string) => {
      let c = columns.get(field);
      if (c === undefined) {
        c = select.length;
        columns.set(field, c);
        select.push(`data -> '${jp}'`);
      }
      return c;
    };
    const orderColumns = q.order.map((o) => {
      const jp = jsonPathOf(o.parts);
      return jp ? column(o.field, jp) : null;
    });
    for (const f of residual) {
      const jp = jsonPathOf(f.parts);
      if (jp) column(f.field, jp);
    }
    const sql = `SELECT ${select.join(', ')} FROM documents WHERE ${where.join(' AND ')}`;
    return { stmt: this.statement(sql, true), params, columns, orderColumns, residual };
  }

  /** SQLite's plan for a query, one line per step (to check index use). */
  explain(q: Query): string[] {
    const { stmt, params } = this.plan(prepareQuery(q));
    return (
      this.db.prepare(`EXPLAIN QUERY PLAN ${stmt.source}`).all(...params) as { detail: string }[]
    ).map((r) => r.detail);
  }

  /** The ordered, limited result with each document's order keys. */
  private select(q: PreparedQuery): Keyed[] {
    const { stmt, params, columns, orderColumns, residual } = this.plan(q);
    const rows = stmt.all(...params) as (string | number | null)[][];
    const residualQuery: PreparedQuery | null = residual.length
      ? { ...q, filters: residual, order: [] }
      : null;
    const prefix = q.collection + '/';
    const n = q.order.length;
    const hits: Keyed[] = [];
    for (const r of rows) {
      let parsed: MapValue | undefined;
      const fromData = (parts: readonly string[]) => {
        parsed ??= decodeData(JSON.parse(r[2] as string));
        return getField(parsed, parts);
      };
      if (residualQuery) {
        const read: FieldReader = (field, parts) => {
          const c = columns.get(field);
          return c === undefined ? fromData(parts) : decodeStored(r[c] as string | null);
        };
        if (!matchesQuery(residualQuery, read)) continue;
      }
      const keys: Value[] = new Array(n);
      let complete = true;
      for (let i = 0; i < n; i++) {
        const c = orderColumns[i];
        const v = c === null ? fromData(q.order[i].parts) : decodeStored(r[c] as string | null);
        if (v === undefined) {
          complete = false;
          break;
        }
        keys[i] = v;
      }
      if (!complete) continue;
      const id = r[0] as string;
      hits.push({
        row: { path: prefix + id, id, version: r[1] as number, json: r[2] as string },
        id,
        keys,
      });
    }
    hits.sort((a, b) => compareKeyed(q, a, b));
    const out = q.limit !== undefined ? hits.slice(0, q.limit) : hits;
    this.checkResultSize(out);
    return out;
  }

  private checkResultSize(hits: Keyed[]): void {
    if (hits.length > this.limits.maxResultDocs) {
      throw new StoreError(
        'resource-exhausted',
        `The query matches ${hits.length} documents; at most ${this.limits.maxResultDocs} can be returned at once (add a filter or a limit)`,
      );
    }
    let bytes = 0;
    for (const h of hits) bytes += h.row.json.length;
    if (bytes > this.limits.maxResultBytes) {
      throw new StoreError(
        'resource-exhausted',
        `The query result is ${bytes} bytes; at most ${this.limits.maxResultBytes} can be returned at once (add a filter or a limit)`,
      );
    }
  }

  // -- writes -----------------------------------------------------------

  /**
   * Applies the writes atomically, on this thread, synced before it returns.
   * `reads` carries the versions a transaction saw (0 = missing); if any
   * document changed since, nothing is written and the commit fails with
   * 'aborted'. Not while grouped commits are being stored.
   */
  commit(
    ctx: AccessContext,
    writes: Write[],
    reads: { path: string; version: number }[] = [],
  ): CommitResult {
    this.checkCommitShape(ctx, writes, reads);
    if (this.closed) throw new StoreError('unavailable', 'The store is closed');
    if (this.inflight.length) {
      throw new StoreError('unavailable', 'Grouped commits are being stored; try again');
    }
    const time = this.now();
    let applied: AppliedCommit;
    try {
      applied = this.applyWrites(ctx, writes, reads, time);
      this.inline.writeNow({
        rows: rowsOf(applied.changes, time),
        version: applied.version,
        kept: [],
        pruneBefore: 0,
      });
    } catch (error) {
      this.version = this.storedVersion;
      throw error;
    } finally {
      this.staged.clear();
    }
    this.storedVersion = applied.version;
    this.refreshCaches(applied.changes);
    this.afterCommit(ctx, applied);
    return { version: applied.version, time };
  }

  /**
   * The same commit, grouped with the others that arrive in the same turn of
   * the event loop: they are worked out here one after another, each on the
   * documents the ones before it left (a refused one leaves the rest), and
   * stored together in one transaction and one sync by the writer while
   * this thread goes on (the next group is worked out on top of the ones
   * still being written). Each is answered only once its sync is done. A
   * commit that changes an account's rights is a group of its own, and
   * nothing after it is worked out until it is stored and its effects have
   * run, so every later commit is checked against the rights it leaves.
   */
  commitGrouped(
    ctx: AccessContext,
    writes: Write[],
    reads: { path: string; version: number }[] = [],
    key?: string,
    fingerprint?: string,
  ): Promise<CommitResult> {
    try {
      this.checkCommitShape(ctx, writes, reads);
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.closed) return Promise.reject(new StoreError('unavailable', 'The store is closed'));
    return new Promise((resolve, reject) => {
      this.pending.push({ ctx, writes, reads, key, fingerprint, resolve, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flushPending());
      }
    });
  }

  /** Works out the queued commits, in arrival order, into the next batch and sends it. */
  private flushPending(): void {
    this.flushScheduled = false;
    if (this.waitingForRights || this.finished || !this.pending.length) {
      this.finishCloseWhenIdle();
      return;
    }
    const queued = this.pending;
    this.pending = [];
    const batch: StagedBatch = {
      seq: this.nextSeq++,
      commits: [],
      repeats: [],
      kept: [],
      version: 0,
      rights: false,
    };
    this.stagingSeq = batch.seq;
    for (let i = 0; i < queued.length; i++) {
      const c = queued[i];
      if (this.changesRights(c.writes)) {
        if (batch.commits.length) {
          this.pending = queued.slice(i).concat(this.pending);
          break;
        }
        this.stage(batch, c);
        if (batch.commits.length) {
          batch.rights = true;
          this.waitingForRights = true;
          this.pending = queued.slice(i + 1).concat(this.pending);
          break;
        }
        continue;
      }
      this.stage(batch, c);
    }
    if (!batch.commits.length) {
      this.finishCloseWhenIdle();
      return;
    }
    batch.version = this.version;
    this.keptSincePrune += batch.kept.length;
    let pruneBefore = 0;
    if (this.keptSincePrune >= 500) {
      this.keptSincePrune = 0;
      pruneBefore = Date.now() - keepResultsMs;
    }
    const rows = batch.commits.flatMap((s) => rowsOf(s.applied.changes, s.time));
    const out: Batch = { rows, version: batch.version, kept: batch.kept, pruneBefore };
    this.inflight.push(batch);
    // Its thread gone, the writes go on from this one.
    if (this.writer?.broken) {
      this.writer = null;
      console.error(
        'The store writer thread has stopped; commits are now written by the request thread.',
      );
    }
    if (!this.writer) {
      try {
        this.inline.writeNow(out);
      } catch (error) {
        this.batchFailed(batch, error);
        return;
      }
      this.batchStored(batch, false);
      return;
    }
    this.writer.write(out).then(
      ({ outside }) => this.batchStored(batch, outside),
      (error: unknown) => this.batchFailed(batch, error),
    );
  }

  /** Works out one commit into the batch, or answers it: a repeat, or a refusal. */
  private stage(batch: StagedBatch, c: PendingCommit): void {
    const time = this.now();
    try {
      const id = keyOf(c);
      if (c.key) {
        // A repeated id gets the first result and applies nothing.
        const first = this.inflightKeys.get(id);
        if (first) {
          if (first.c.fingerprint !== c.fingerprint) throw reusedKeyError();
          first.batch.repeats.push({ c, first });
          return;
        }
        const stored = this.idempotency.find<{ version: number; time: number; fp?: string }>(
          c.ctx.uid,
          c.key,
        );
        if (stored) {
          // Results kept before fingerprints were stored match any repeat.
          if (stored.fp !== undefined && stored.fp !== c.fingerprint) throw reusedKeyError();
          c.resolve({ version: stored.version, time: new Date(stored.time) });
          return;
        }
      }
      const applied = this.applyWrites(c.ctx, c.writes, c.reads, time);
      const staged: StagedCommit = { c, applied, time, batch };
      batch.commits.push(staged);
      if (c.key) {
        this.inflightKeys.set(id, staged);
        // In the same transaction as the writes: both are stored or neither.
        batch.kept.push({
          owner: c.ctx.uid ?? '',
          key: c.key,
          result: JSON.stringify({ version: applied.version, time: +time, fp: c.fingerprint }),
          created: Date.now(),
        });
      }
    } catch (error) {
      c.reject(error);
    }
  }

  private batchStored(batch: StagedBatch, outside: boolean): void {
    // Batches are stored in the order they were sent.
    if (this.inflight[0] !== batch) return;
    this.inflight.shift();
    for (const s of batch.commits) {
      for (const { path } of s.applied.changes) {
        if (this.staged.get(path)?.seq === batch.seq) this.staged.delete(path);
      }
      if (s.c.key) this.inflightKeys.delete(keyOf(s.c));
    }
    this.storedVersion = batch.version;
    // The writer's own commits moved data_version; another program's too, if it says so.
    if (!this.inflight.length) this.seenDataVersion = this.dataVersion.get() as number;
    if (outside) {
      this.docs.clear();
      this.forgetResults();
    }
    this.refreshCaches(batch.commits.flatMap((s) => s.applied.changes));
    for (const { c, applied, time } of batch.commits) {
      try {
        this.afterCommit(c.ctx, applied);
      } catch {
        // Stored and synced: a fault in what follows must not report it failed.
      }
      c.resolve({ version: applied.version, time });
    }
    for (const { c, first } of batch.repeats) {
      c.resolve({ version: first.applied.version, time: first.time });
    }
    if (batch.rights) this.waitingForRights = false;
    this.flushPending();
  }

  /**
   * Nothing of the batch is stored, so nothing of the batches worked out on
   * top of it may be: every member of each hears the failure.
   */
  private batchFailed(batch: StagedBatch, error: unknown): void {
    if (this.inflight[0] !== batch) return;
    const failed = this.inflight.splice(0);
    this.staged.clear();
    this.inflightKeys.clear();
    this.version = this.storedVersion;
    this.waitingForRights = false;
    // The writer refuses what it still holds of them, then takes new batches.
    this.writer?.resume();
    const failure = toStoreError(error);
    for (const b of failed) {
      for (const { c } of b.commits) c.reject(failure);
      for (const { c } of b.repeats) c.reject(failure);
    }
    this.flushPending();
  }

  private changesRights(writes: Write[]): boolean {
    const rightsOf = this.policy.rightsOf;
    return rightsOf ? writes.some((w) => rightsOf.call(this.policy, w.path) !== null) : false;
  }

  private checkCommitShape(
    ctx: AccessContext,
    writes: Write[],
    reads: { path: string; version: number }[],
  ): void {
    this.policy.checkCommit?.(ctx);
    if (!Array.isArray(writes)) throw new StoreError('invalid-argument', 'writes must be a list');
    if (writes.length > this.limits.maxWritesPerCommit) {
      throw new StoreError(
        'invalid-argument',
        `A commit takes at most ${this.limits.maxWritesPerCommit} writes, not ${writes.length}`,
      );
    }
    if (reads.length > this.limits.maxReadsPerCommit) {
      throw new StoreError(
        'invalid-argument',
        `A transaction reads at most ${this.limits.maxReadsPerCommit} documents`,
      );
    }
    for (const w of writes) {
      checkDocumentPath(w?.path);
      if (w.op !== 'set' && w.op !== 'update' && w.op !== 'delete') {
        throw new StoreError(
          'invalid-argument',
          `Unknown write "${String((w as { op?: unknown }).op)}"`,
        );
      }
    }
    for (const r of reads) {
      checkDocumentPath(r?.path);
      if (!Number.isInteger(r.version) || r.version < 0)
        throw new StoreError('invalid-argument', 'A read version must be a whole number');
    }
  }

  /**
   * A document as the commits worked out so far leave it: the batch being
   * put together, else the file. Commits are checked against this.
   */
  private latest(docPath: string): { json: string | null; doc: StoredDoc | null } | null {
    const staged = this.staged.get(docPath);
    if (staged) return staged;
    return this.committedDoc(docPath);
  }

  private readonly readLatest: DocReader = (docPath) => this.latest(docPath)?.doc ?? null;

  /** A document as the commits accepted so far leave it, those not yet stored included. */
  readonly readAccepted: DocReader = (docPath) => this.readLatest(docPath);

  /**
   * The body of one commit, worked out on the latest documents. Nothing is
   * staged until every check has passed, so a refusal leaves no trace.
   */
  private applyWrites(
    ctx: AccessContext,
    writes: Write[],
    reads: { path: string; version: number }[],
    time: Date,
  ): AppliedCommit {
    // Every document a transaction read is checked like a get first, so
    // whether it aborts tells nothing of documents the caller may not read.
    if (this.policy !== openPolicy) {
      for (const r of reads) {
        this.policy.checkRead(ctx, r.path, this.readLatest(r.path), this.readLatest);
      }
    }
    for (const r of reads) {
      if ((this.readLatest(r.path)?.version ?? 0) !== r.version) {
        throw new StoreError('aborted', `The document ${r.path} changed during the transaction`);
      }
    }
    const before = new Map<string, StoredDoc | null>();
    const pending = new Map<string, MapValue | null>();
    // Maps each document's updates copied: copied once however many updates follow.
    const copied = new Map<string, Set<MapValue>>();
    for (const w of writes) {
      if (!before.has(w.path)) before.set(w.path, this.latest(w.path)?.doc ?? null);
      if (w.op === 'delete') pending.set(w.path, null);
      else if (w.op === 'set') pending.set(w.path, applySet(w.data, time));
      else {
        // Pending data is this commit's own copy of the document's top level,
        // updated in place; what lies below is shared with the document as
        // it was (and never changed: the update copies the maps it changes).
        const was = before.get(w.path);
        const current = pending.has(w.path) ? pending.get(w.path)! : was ? { ...was.data } : null;
        if (!current) throw new StoreError('not-found', `No document to update: ${w.path}`);
        if (w.expect) assertExpected(w.path, current, w.expect);
        let mine = copied.get(w.path);
        if (!mine) copied.set(w.path, (mine = new Set()));
        pending.set(w.path, applyUpdateInPlace(current, w.data, time, mine));
      }
    }
    const version = this.version + 1;
    const storedAfter = (p: string, data: MapValue | null): StoredDoc | null => {
      if (!data) return null;
      const { parent, id } = splitDocumentPath(p);
      return { path: p, id, parent, data, version };
    };
    const readAfter: DocReader = (p) =>
      pending.has(p) ? storedAfter(p, pending.get(p)!) : this.readLatest(p);
    const written: CommitWrite[] = [...pending].map(([p, data]) => ({
      path: p,
      before: before.get(p) ?? null,
      after: storedAfter(p, data),
    }));
    for (const w of written) {
      this.policy.checkWrite(ctx, w.path, w.before, w.after, this.readLatest, readAfter, written);
    }
    const changes: Change[] = [];
    for (const [p, data] of pending) {
      const { parent, id } = splitDocumentPath(p);
      let json: string | null = null;
      if (data !== null) {
        json = JSON.stringify(encodeData(data));
        assertDocumentSize(p, json);
      }
      changes.push({
        path: p,
        parent,
        id,
        before: before.get(p)?.data ?? null,
        after: data,
        json,
        version,
      });
    }
    // Accepted: the next commits are worked out on top of this one.
    this.version = version;
    for (const c of changes) {
      this.staged.set(c.path, {
        json: c.json,
        doc: storedAfter(c.path, c.after),
        seq: this.stagingSeq,
      });
    }
    return { version, changes, written };
  }

  /** What a stored commit sets off: the rules' own records, live queries, listeners. */
  private afterCommit(ctx: AccessContext, { changes, written }: AppliedCommit): void {
    this.policy.committed?.(ctx, written);
    this.recheckCallers(changes);
    this.publish(changes);
    for (const listener of [...this.commitListeners]) {
      try {
        listener(written, ctx);
      } catch {
        // The commit is stored; a listener's fault must not report it failed.
      }
    }
  }

  /**
   * Hears every stored commit (documents before and after) and who made it,
   * after live queries are served.
   */
  onCommitted(listener: (commit: readonly CommitWrite[], ctx: AccessContext) => void): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  // -- live queries -----------------------------------------------------

  /**
   * Starts a live query: checks it once, delivers the current result at once
   * and again after every commit that changes it. Throws for a bad or
   * refused query.
   */
  listen(
    ctx: AccessContext,
    q: Query | PreparedQuery,
    onResult: (rows: ResultRow[], change?: ResultChange) => void,
    onError: (error: StoreError) => void,
  ): () => void {
    const pq = this.checkedQuery(ctx, q);
    const start = this.cachedSelect(pq);
    const hits = start.hits.slice();
    const sub: Subscription = {
      query: pq,
      key: queryKey(pq),
      asOf: start.asOf,
      ctx,
      onResult,
      onError,
      hits,
      byPath: new Map(hits.map((h) => [h.row.path, h])),
      active: true,
    };
    let set = this.subscriptions.get(pq.collection);
    if (!set) this.subscriptions.set(pq.collection, (set = new ResultIndex()));
    set.add(sub);
    if (ctx.uid) {
      let mine = this.byCaller.get(ctx.uid);
      if (!mine) this.byCaller.set(ctx.uid, (mine = new Set()));
      mine.add(sub);
    }
    onResult(hits.map((h) => h.row));
    return () => this.drop(sub);
  }

  private drop(sub: Subscription): void {
    sub.active = false;
    const subs = this.subscriptions.get(sub.query.collection);
    subs?.delete(sub);
    if (subs?.size === 0) this.subscriptions.delete(sub.query.collection);
    const uid = sub.ctx.uid;
    if (!uid) return;
    const mine = this.byCaller.get(uid);
    mine?.delete(sub);
    if (mine?.size === 0) this.byCaller.delete(uid);
  }

  /**
   * A commit that changed a document some account's rights rest on (its
   * user document) checks that account's live queries again before anything
   * else is delivered; those no longer allowed end with the refusal.
   */
  private recheckCallers(changes: Change[]): void {
    if (!this.policy.rightsOf) return;
    for (const c of changes) {
      const uid = this.policy.rightsOf(c.path);
      const mine = uid ? this.byCaller.get(uid) : undefined;
      if (!mine) continue;
      for (const sub of [...mine]) {
        try {
          this.policy.checkQuery(sub.ctx, sub.query, this.readDoc);
        } catch (error) {
          this.drop(sub);
          try {
            sub.onError(toStoreError(error));
          } catch {
            // The commit is stored; a subscriber's fault must not report it failed.
          }
        }
      }
    }
  }

  get subscriptionCount(): number {
    let n = 0;
    for (const s of this.subscriptions.values()) n += s.size;
    return n;
  }

  /**
   * Updates only subscriptions on the touched collections, and of those only
   * the ones a change affects: the document was in the result, or now
   * matches it. The result is patched in place from the committed documents
   * (a limited result that lost a member is queried again), and a
   * subscriber hears only of a result that changed.
   */
  private publish(changes: Change[]): void {
    for (const [collection, list] of groupByCollection(changes)) {
      const subs = this.subscriptions.get(collection);
      if (!subs) continue;
      const { before, after } = readersOf(list);
      // Many subscribers of one query (a company's managers on one list) are
      // handed the same result and change objects, so that each is encoded once.
      const sent = new Map<string, { rows: ResultRow[]; change: ResultChange }>();
      for (const sub of subs.touchedBy(before, after)) {
        if (!sub.active) continue;
        const delta: Delta = { gone: new Set(), came: new Map() };
        try {
          if (this.patch(sub, list, after, true, delta) === 'same') continue;
          this.checkResultSize(sub.hits);
        } catch (error) {
          this.drop(sub);
          sub.onError(toStoreError(error));
          continue;
        }
        const change = changeOf(delta);
        let shared = sent.get(sub.key);
        if (!shared || !sameRows(shared.rows, sub.hits) || !sameChange(shared.change, change)) {
          shared = { rows: sub.hits.map((h) => h.row), change };
          sent.set(sub.key, shared);
        }
        try {
          sub.onResult(shared.rows, shared.change);
        } catch {
          // A subscriber's fault must not stop the others.
        }
      }
    }
  }

  /** Applies the changes to a subscription's result; true when it changed. */
  private patch(
    sub: MaintainedResult,
    list: Change[],
    readers: (FieldReader | null)[],
    requery = true,
    delta?: Delta,
  ): 'changed' | 'same' | 'lost' {
    const q = sub.query;
    let changed = false;
    // A full limited result ends at this document; those beyond it are unknown here.
    const boundary =
      q.limit !== undefined && sub.hits.length >= q.limit ? sub.hits[sub.hits.length - 1] : null;
    list.forEach((c, i) => {
      // Read after this change was stored (the writer runs ahead of this thread).
      if (c.version <= sub.asOf) return;
      const old = sub.byPath.get(c.path);
      const read = readers[i];
      const matches = read !== null && c.json !== null && matchesQuery(q, read);
      if (!old && !matches) return;
      changed = true;
      if (old) {
        sub.hits.splice(positionIn(q, sub.hits, old), 1);
        sub.byPath.delete(c.path);
        if (delta) gone(delta, c.path);
      }
      if (matches) {
        const keyed: Keyed = { row: rowOf(c), id: c.id, keys: orderKeys(q, read) };
        delta?.came.set(c.path, keyed);
        sub.hits.splice(insertionPoint(q, sub.hits, keyed), 0, keyed);
        sub.byPath.set(c.path, keyed);
      }
    });
    if (!changed) return 'same';
    // Only what orders up to the old end is surely ahead of the unknown documents.
    const known = boundary ? insertionPoint(q, sub.hits, boundary, true) : sub.hits.length;
    if (q.limit !== undefined && boundary && known < q.limit) {
      // Fewer than the limit are known: one from beyond it may step in.
      if (!requery) return 'lost';
      const again = this.selectAt(q);
      const now = new Map(again.hits.map((h) => [h.row.path, h]));
      if (delta) {
        for (const p of sub.byPath.keys()) if (!now.has(p)) gone(delta, p);
        for (const [p, h] of now) {
          if (sub.byPath.get(p)?.row.version !== h.row.version) delta.came.set(p, h);
        }
      }
      sub.hits = again.hits;
      sub.asOf = again.asOf;
      sub.byPath = now;
    } else if (q.limit !== undefined && sub.hits.length > q.limit) {
      for (const dropped of sub.hits.splice(q.limit)) {
        sub.byPath.delete(dropped.row.path);
        if (delta) gone(delta, dropped.row.path);
      }
    }
    return 'changed';
  }
}
