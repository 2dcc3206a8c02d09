// The office's figures of a period in one request:
// GET /api/reports/summary?from=…&to=…[&today=…][&rows=<figure>|none], for
// managers of the caller's own company. The caller's user document and a
// first ticket are read in the caller's name, so the store's access rules
// decide as they do for the app; the tickets themselves are then read
// straight from the store's file, SQLite cutting each down to the fields the
// figures use (a ticket's notes, photos and signatures are never decoded),
// and summed up here by the same rules the app uses over Firestore.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { decodeData, decodeValue } from '@corvane/store-core';
import {
  countsOf,
  openStages,
  reportRow,
  startOfDay,
  summarize,
  withRowsOf,
  type ReportRow,
} from '../../../app/src/services/reports';
import type { AccessContext } from '../store/access';
import { errorAnswer, type StoreRouteOptions } from '../store/routes';

export interface SummaryOptions {
  store: StoreRouteOptions;
  /** The folder of the store's file, documents.sqlite. */
  dataDir: string;
}

/** The longest period asked for at once: a little over a year. */
const maxPeriodMs = 400 * 24 * 3_600_000;

/** Every stage a ticket can hold; a document in none is no ticket the figures count. */
const allStages = [...openStages, 'Billed'];

type Wire = { readonly [key: string]: unknown };

const mapOf = (v: unknown): Wire =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Wire) : {};

/** The top-level fields `reportRow` reads whole. */
const plainFields = [
  'stage',
  'dateofcreation',
  'jobStartTime',
  'jobEndTime',
  'scheduledatetime',
  'ticketid',
  'nameofproblem',
  'address',
  'status',
] as const;

/**
 * A stored ticket cut down to the fields `reportRow` reads, each decoded as
 * the whole document's decoding would give it: the rest (notes, photos,
 * signatures, the fields of each history entry the times do not use) is
 * never decoded. None of these field names starts with "$", so each is
 * stored under its own name.
 */
export function ticketFields(stored: Wire): { [key: string]: unknown } {
  const data: { [key: string]: unknown } = {};
  for (const field of plainFields) {
    if (stored[field] !== undefined) data[field] = decodeValue(stored[field]);
  }
  const customer = mapOf(stored.customer);
  data.customer = { name: decodeValue(customer.name ?? null) };
  const technician = mapOf(stored.technician);
  data.technician = {
    uid: decodeValue(technician.uid ?? null),
    name: decodeValue(technician.name ?? null),
  };
  if (Array.isArray(stored.stagechanges)) {
    data.stagechanges = stored.stagechanges.map((entry: unknown) => {
      const e = mapOf(entry);
      return {
        stagename: decodeValue(e.stagename ?? null),
        updatedTime: decodeValue(e.updatedTime ?? null),
        invoicenumber: decodeValue(e.invoicenumber ?? null),
      };
    });
  }
  return data;
}

/** Companies whose rows stay cached between requests (the most recently asked). */
const cachedCompanies = 8;

interface CachedRow {
  version: number;
  row: ReportRow | null;
}

/**
 * Reads the tickets from the store's file, read-only, opened on first use.
 * A ticket's row depends on its document alone, so each company's rows are
 * kept with the version of the document they came from: a later request
 * reads the ids and versions, and decodes only what was written since.
 */
function ticketReader(dataDir: string) {
  let db: Database.Database | null = null;
  let read: ((parent: string, cache: Map<string, CachedRow>) => Map<string, CachedRow>) | null =
    null;
  const caches = new Map<string, Map<string, CachedRow>>();
  const open = () => {
    const file = path.join(dataDir, 'documents.sqlite');
    if (!fs.existsSync(file)) return null;
    db = new Database(file, { readonly: true, fileMustExist: true });
    const versions = db.prepare<[string], { id: string; version: number }>(
      'SELECT id, version FROM documents WHERE parent = ?',
    );
    const dataOf = db.prepare<[string], { data: string }>(
      'SELECT data FROM documents WHERE path = ?',
    );
    // One read transaction: the versions and the data agree.
    return db.transaction((parent: string, cache: Map<string, CachedRow>) => {
      const next = new Map<string, CachedRow>();
      for (const { id, version } of versions.all(parent)) {
        const known = cache.get(id);
        if (known && known.version === version) {
          next.set(id, known);
          continue;
        }
        const stored = JSON.parse(dataOf.get(`${parent}/${id}`)!.data) as Wire;
        // A document in no stage, or without a creation day, is no ticket the figures count.
        const ticket = typeof stored.stage === 'string' && allStages.includes(stored.stage);
        next.set(id, { version, row: ticket ? reportRow(id, ticketFields(stored)) : null });
      }
      return next;
    });
  };
  return {
    rows(company: string): ReportRow[] {
      read ??= open();
      if (!read) return [];
      const cache = read(`companies/${company}/tickets`, caches.get(company) ?? new Map());
      caches.delete(company);
      caches.set(company, cache);
      if (caches.size > cachedCompanies) caches.delete(caches.keys().next().value!);
      const rows: ReportRow[] = [];
      for (const { row } of cache.values()) if (row) rows.push(row);
      return rows;
    },
    close() {
      db?.close();
      db = null;
      read = null;
      caches.clear();
    },
  };
}

function bearer(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return m ? m[1] : undefined;
}

function fail(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).send({ error, message });
}

/** A moment given as milliseconds or an ISO 8601 date-time; undefined when neither. */
export function readMoment(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value.length === 0 || value.length > 40) return undefined;
  const date = /^\d+$/.test(value) ? new Date(Number(value)) : new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export async function summaryRoutes(app: FastifyInstance, options: SummaryOptions): Promise<void> {
  const readDoc = async (ctx: AccessContext, path: string) => {
    const answer = await options.store.backend.get(ctx, JSON.stringify({ path }));
    return answer.json === null ? null : decodeData(JSON.parse(answer.json));
  };

  const tickets = ticketReader(options.dataDir);
  app.addHook('onClose', async () => tickets.close());

  /** Whether the store's rules let the caller read the company's tickets (a removed member may not). */
  const mayReadTickets = async (ctx: AccessContext, company: string) => {
    await options.store.backend.query(
      ctx,
      JSON.stringify({
        query: { collection: `companies/${company}/tickets`, filters: [], orderBy: [], limit: 1 },
      }),
    );
  };

  await app.register(async (scope) => {
    scope.setErrorHandler((error, _req, reply) => {
      const { status, body } = errorAnswer(error);
      return reply.code(status).send(body);
    });

    scope.get<{ Querystring: Record<string, unknown> }>(
      '/api/reports/summary',
      async (req, reply) => {
        const ctx = (await options.store.authenticate?.(bearer(req))) ?? { uid: null };
        if (!ctx.uid) return fail(reply, 401, 'unauthenticated', 'Sign in first');
        const from = readMoment(req.query.from);
        const to = readMoment(req.query.to);
        const today =
          req.query.today === undefined ? startOfDay(new Date()) : readMoment(req.query.today);
        if (!from || !to || !today) {
          return fail(
            reply,
            400,
            'invalid-argument',
            'from, to and today must be moments (milliseconds or ISO 8601)',
          );
        }
        if (to <= from || to.getTime() - from.getTime() > maxPeriodMs) {
          return fail(
            reply,
            400,
            'invalid-argument',
            'The period must end after it starts, within 400 days',
          );
        }
        const me = await readDoc(ctx, `users/${ctx.uid}`);
        const company = typeof me?.companyuid === 'string' ? me.companyuid : null;
        if (!company || me?.role !== 'MANAGER') {
          return fail(
            reply,
            403,
            'permission-denied',
            "Only the company's managers see its figures",
          );
        }
        const rowsOf = req.query.rows;
        if (rowsOf !== undefined && (typeof rowsOf !== 'string' || rowsOf.length > 200)) {
          return fail(reply, 400, 'invalid-argument', 'rows must name a figure');
        }
        await mayReadTickets(ctx, company);
        const all = summarize(tickets.rows(company), { from, to }, today);
        // "none": the numbers alone, without the ids each figure would repeat.
        const summary =
          rowsOf === undefined ? all : rowsOf === 'none' ? countsOf(all) : withRowsOf(all, rowsOf);
        if (!summary) return fail(reply, 400, 'invalid-argument', 'rows names no figure');
        return reply.header('cache-control', 'private, no-store').send(summary);
      },
    );
  });
}
