// What the store routes ask of the document engine. Bodies arrive as the
// text the client sent: parsing, checking, the engine's work and encoding the
// answer all happen here, either in the request thread (engineBackend) or in
// the engine's own thread (threadBackend.ts), which leaves the request
// thread with HTTP alone.
import sjson from 'secure-json-parse';
import {
  StoreError,
  checkExpectation,
  decodeQuery,
  decodeWriteData,
  prepareQuery,
  shown,
  type Write,
} from '@corvane/store-core';
import type { AccessContext } from './access';
import type { DocumentEngine, ResultRow, StoreLimits } from './engine';
import { fingerprintOf } from './idempotency';
import { defaultTxLockOptions } from './txLocks';
import { checkWireNesting, checkWriteData } from './wireNesting';

/** A document's answer: its JSON as stored (null: none) and version. */
export interface DocAnswer {
  json: string | null;
  version: number;
}

/**
 * A commit's outcome, failed or not, with the leases its body named: they
 * are released either way.
 */
export type CommitOutcome =
  { leases: string[]; version: number; time: number } | { leases: string[]; error: unknown };

export interface StoreBackend {
  readonly limits: StoreLimits;
  /** A get: the document, and the path and lock the body names. */
  get(ctx: AccessContext, text: unknown): Promise<DocAnswer & { path: string; lock: boolean }>;
  /** The same read again (a transaction's turn has come). */
  read(ctx: AccessContext, path: string): Promise<DocAnswer>;
  /** A query's answer, ready to send. */
  query(ctx: AccessContext, text: unknown): Promise<Buffer>;
  commit(ctx: AccessContext, text: unknown, key: string | undefined): Promise<CommitOutcome>;
  /**
   * Starts a live query whose messages go to `deliver`, each in two parts:
   * its head (with `id`) and its docs, encoded once for every subscriber of
   * the same result. A bad or refused query, or one that ends, goes to `onError`.
   */
  listen(
    ctx: AccessContext,
    query: unknown,
    changes: boolean,
    id: string,
    deliver: (head: string, body: Uint8Array) => void,
    onError: (error: unknown) => void,
  ): () => void;
  close(): Promise<void>;
}

/** The caller's account only: a session id stays with the request thread. */
export function plainContext(ctx: AccessContext): AccessContext {
  return { uid: ctx.uid };
}

/**
 * A request body as a JSON object, with Fastify's own guard against
 * prototype keys. `except`: a member checked part by part later (a commit's
 * writes).
 */
export function parseBody(text: unknown, except?: string): Record<string, unknown> {
  let b: unknown = text;
  if (typeof text === 'string') {
    try {
      b = sjson.parse(text, null, { protoAction: 'error', constructorAction: 'error' });
    } catch (error) {
      throw new StoreError(
        'invalid-argument',
        `The request body is not valid JSON: ${(error as Error).message}`,
      );
    }
  }
  if (typeof b !== 'object' || b === null || Array.isArray(b)) {
    throw new StoreError('invalid-argument', 'The request body must be a JSON object');
  }
  for (const [key, value] of Object.entries(b)) if (key !== except) checkWireNesting(value);
  return b as Record<string, unknown>;
}

function decodeWrites(raw: unknown): Write[] {
  if (!Array.isArray(raw)) throw new StoreError('invalid-argument', 'writes must be a list');
  return raw.map((w) => {
    if (typeof w !== 'object' || w === null || Array.isArray(w))
      throw new StoreError('invalid-argument', 'A write must be an object');
    const { op, path } = w as { op?: unknown; path?: unknown };
    if (op === 'delete') return { op, path } as Write;
    if (op === 'set' || op === 'update') {
      const data = (w as { data?: unknown }).data;
      checkWriteData(data, path);
      const expect = (w as { expect?: unknown }).expect;
      if (expect === undefined) return { op, path, data: decodeWriteData(data) } as Write;
      if (op !== 'update') throw new StoreError('invalid-argument', 'Only an update expects');
      checkExpectation(expect);
      return { op, path, data: decodeWriteData(data), expect } as Write;
    }
    throw new StoreError('invalid-argument', `Unknown write "${shown(op)}"`);
  });
}

/** `lock` of a get: true or absent. */
function decodeLock(raw: unknown): boolean {
  if (raw === undefined || raw === true) return raw === true;
  throw new StoreError('invalid-argument', 'lock must be true or absent');
}

/** Lease ids a commit or release names. */
export function decodeLeases(raw: unknown): string[] {
  if (raw === undefined) return [];
  if (
    !Array.isArray(raw) ||
    raw.length > defaultTxLockOptions.maxPerAccount ||
    !raw.every((id) => typeof id === 'string')
  ) {
    throw new StoreError(
      'invalid-argument',
      `leases must be a list of at most ${defaultTxLockOptions.maxPerAccount} lease ids`,
    );
  }
  return raw as string[];
}

function decodeReads(raw: unknown): { path: string; version: number }[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw new StoreError('invalid-argument', 'reads must be a list');
  return raw as { path: string; version: number }[];
}

// Each document's part of an answer, encoded once per version: the engine
// shares a row between every result it is in, so a list sent over and over
// is put together from these by copying bytes.
const docBytes = new WeakMap<ResultRow, Buffer>();
const comma = Buffer.from(',');
const docsEnd = Buffer.from(']}');

/** `[doc,doc...]}`: the docs of a live message, made once per rows list or change. */
const bodies = new WeakMap<object, Buffer>();
function liveBody(key: object, rows: readonly ResultRow[]): Buffer {
  let body = bodies.get(key);
  if (!body) bodies.set(key, (body = docsAnswer('', rows)));
  return body;
}

/**
 * `head` (the answer's text up to its docs) + `[doc,doc...]}`, in a buffer
 * of its own: one handed to another thread is copied without the shared
 * pool around it.
 */
function docsAnswer(head: string, rows: readonly ResultRow[]): Buffer {
  const parts: Buffer[] = [Buffer.from(head + '[')];
  rows.forEach((r, i) => {
    let bytes = docBytes.get(r);
    if (!bytes) {
      bytes = Buffer.from(`{"id":${JSON.stringify(r.id)},"version":${r.version},"data":${r.json}}`);
      docBytes.set(r, bytes);
    }
    if (i) parts.push(comma);
    parts.push(bytes);
  });
  parts.push(docsEnd);
  let size = 0;
  for (const p of parts) size += p.length;
  const out = Buffer.allocUnsafeSlow(size);
  let at = 0;
  for (const p of parts) at += p.copy(out, at);
  return out;
}

/** The routes' work done by the engine in this thread. */
export function engineBackend(engine: DocumentEngine): StoreBackend {
  const read = (ctx: AccessContext, path: string): DocAnswer => engine.get(ctx, path);
  return {
    limits: engine.limits,
    async get(ctx, text) {
      const b = parseBody(text);
      const path = b.path as string;
      const lock = decodeLock(b.lock);
      return { path, lock, ...read(ctx, path) };
    },
    async read(ctx, path) {
      return read(ctx, path);
    },
    async query(ctx, text) {
      return engine.queryEncoded(ctx, decodeQuery(parseBody(text).query), (rows) =>
        docsAnswer('{"docs":', rows),
      );
    },
    async commit(ctx, text, key) {
      let leases: string[] = [];
      try {
        const b = parseBody(text, 'writes');
        leases = decodeLeases(b.leases);
        // Grouped with the commits of the same moment: one sync for all of them.
        const result = await engine.commitGrouped(
          ctx,
          decodeWrites(b.writes),
          decodeReads(b.reads),
          key,
          key === undefined ? undefined : fingerprintOf(b.writes, b.reads ?? null),
        );
        return { leases, version: result.version, time: result.time.getTime() };
      } catch (error) {
        return { leases, error };
      }
    },
    listen(ctx, query, changes, id, deliver, onError) {
      const idJson = JSON.stringify(id);
      try {
        return engine.listen(
          ctx,
          prepareQuery(decodeQuery(query)),
          (rows, change) =>
            changes && change
              ? deliver(
                  `{"type":"changes","id":${idJson},"count":${rows.length},"removed":${JSON.stringify(change.removed)},"docs":`,
                  liveBody(change, change.docs),
                )
              : deliver(`{"type":"docs","id":${idJson},"docs":`, liveBody(rows, rows)),
          onError,
        );
      } catch (error) {
        onError(error);
        return () => {};
      }
    },
    async close() {
      engine.close();
      await engine.whenClosed();
    },
  };
}
