// GET /s/<token>: the status page of the ticket a status link names, for
// anyone holding the link. "statuslinks/<token>" names the company and the
// ticket, and the ticket names its current token in "statuslink": a reset
// gives the ticket a new one, so the old link stops at once even before its
// document is gone. Unknown, revoked and malformed tokens get the same 404.
// The documents are read from the store's file over a read-only connection
// with the server's own rights: the page has no account to read them with.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { decodeData, objectPathProblem } from '@corvane/store-core';
import { renderServiceReport, isFinished } from '../../../packages/report-core/src/index';
import type { ObjectFiles } from '../files/objects';
import { pathFromUrl } from '../files/routes';
import { notFoundPage, statusPage, statusTokenPattern, statusView } from './page';

export interface StatusLinkOptions {
  dataDir: string;
  files: ObjectFiles;
  /** Requests per address and minute (the rate limit). */
  perMinute?: number;
}

type Doc = Record<string, unknown>;

/** Reads documents as stored, with every right; opened on first use. */
export function storeReader(dataDir: string) {
  let db: Database.Database | null = null;
  let read: Database.Statement<[string], { data: string }> | null = null;
  return {
    get(docPath: string): Doc | null {
      if (!db) {
        const file = path.join(dataDir, 'documents.sqlite');
        if (!fs.existsSync(file)) return null;
        db = new Database(file, { readonly: true, fileMustExist: true });
        read = db.prepare('SELECT data FROM documents WHERE path = ?');
      }
      const row = read!.get(docPath);
      return row ? (decodeData(JSON.parse(row.data)) as Doc) : null;
    },
    close() {
      db?.close();
      db = null;
    },
  };
}

/** The company and ticket a live token names, or null. */
export function resolveStatusLink(
  reader: { get(path: string): Doc | null },
  token: string,
): { company: Doc; companyId: string; ticket: Doc; ticketId: string } | null {
  if (!statusTokenPattern.test(token)) return null;
  const link = reader.get(`statuslinks/${token}`);
  const companyId = typeof link?.companyuid === 'string' ? link.companyuid : '';
  const ticketId = typeof link?.ticketid === 'string' ? link.ticketid : '';
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(companyId) || !/^[A-Za-z0-9_-]{1,128}$/.test(ticketId)) {
    return null;
  }
  const ticket = reader.get(`companies/${companyId}/tickets/${ticketId}`);
  if (!ticket || ticket.statuslink !== token) return null;
  return { company: reader.get(`companies/${companyId}`) ?? {}, companyId, ticket, ticketId };
}

function privateHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('cache-control', 'no-store')
    .header('x-robots-tag', 'noindex')
    .header('referrer-policy', 'no-referrer');
}

export async function statusLinkRoutes(
  app: FastifyInstance,
  options: StatusLinkOptions,
): Promise<void> {
  const reader = storeReader(options.dataDir);
  app.addHook('onClose', async () => reader.close());

  await app.register(async (scope) => {
    await scope.register(rateLimit, {
      max: options.perMinute ?? 60,
      timeWindow: 60_000,
      errorResponseBuilder: (_req, context) => ({
        statusCode: context.statusCode,
        error: 'rate-limited',
        message: `Too many requests; try again in ${context.after}.`,
      }),
    });

    scope.get<{ Params: { token: string } }>('/s/:token', async (req, reply) => {
      privateHeaders(reply).type('text/html; charset=utf-8');
      const found = resolveStatusLink(reader, req.params.token);
      if (!found) return reply.code(404).send(notFoundPage);
      const name = typeof found.company.companyname === 'string' ? found.company.companyname : '';
      const zone = typeof found.company.timezone === 'string' ? found.company.timezone : undefined;
      let html: string;
      try {
        html = statusPage(statusView(name, found.ticket), `${req.params.token}/report.pdf`, zone);
      } catch {
        // A stored time zone the platform does not know: the server's own.
        html = statusPage(statusView(name, found.ticket), `${req.params.token}/report.pdf`);
      }
      return reply.send(html);
    });

    scope.get<{ Params: { token: string } }>('/s/:token/report.pdf', async (req, reply) => {
      privateHeaders(reply);
      const found = resolveStatusLink(reader, req.params.token);
      if (!found || !isFinished(String(found.ticket.stage ?? ''))) {
        return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage);
      }
      const report = await renderServiceReport({
        companyName: typeof found.company.companyname === 'string' ? found.company.companyname : '',
        ticket: found.ticket,
        loadImage: async (url) => {
          // Only this server's own files of the ticket's company.
          const parsed = new URL(url, 'http://local.invalid');
          const objectPath = pathFromUrl(parsed.pathname, '/api/files/');
          if (!objectPath || objectPathProblem(objectPath)) return null;
          if (!objectPath.startsWith(`companies/${found.companyId}/`)) return null;
          const file = options.files.open(objectPath, parsed.searchParams.get('token'));
          return file ? fs.promises.readFile(file.file) : null;
        },
      });
      return reply
        .type('application/pdf')
        .header('content-disposition', `inline; filename="${report.filename}"`)
        .send(report.pdf);
    });
  });
}
