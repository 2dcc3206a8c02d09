// The office's figures of a period in one request:
// GET /api/reports/summary?from=…&to=…[&today=…], for managers of the caller's
// own company. The tickets are read in the caller's name (so the store's
// access rules decide as they do for the app) and summed up here, beside the
// data, by the same rules the app uses over Firestore.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { decodeData } from '@corvane/store-core';
import {
  openStages,
  reportRow,
  startOfDay,
  summarize,
  type ReportRow,
} from '../../../app/src/services/reports';
import type { AccessContext } from '../store/access';
import { errorAnswer, type StoreRouteOptions } from '../store/routes';

export interface SummaryOptions {
  store: StoreRouteOptions;
}

/** The longest period asked for at once: a little over a year. */
const maxPeriodMs = 400 * 24 * 3_600_000;

/** Every stage a ticket can hold: one query each keeps each answer within the store's limits. */
const allStages = [...openStages, 'Billed'];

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

  const ticketsOf = async (ctx: AccessContext, company: string): Promise<ReportRow[]> => {
    const answers = await Promise.all(
      allStages.map((stage) =>
        options.store.backend.query(
          ctx,
          JSON.stringify({
            query: {
              collection: `companies/${company}/tickets`,
              filters: [{ field: 'stage', op: '==', value: stage }],
              orderBy: [],
            },
          }),
        ),
      ),
    );
    const rows: ReportRow[] = [];
    for (const answer of answers) {
      const { docs } = JSON.parse(answer.toString('utf8')) as {
        docs: { id: string; data: unknown }[];
      };
      for (const doc of docs) {
        // A document that is no ticket (no creation day) counts nowhere.
        const row = reportRow(doc.id, decodeData(doc.data));
        if (row) rows.push(row);
      }
    }
    return rows;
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
        const rows = await ticketsOf(ctx, company);
        return reply
          .header('cache-control', 'private, no-store')
          .send(summarize(rows, { from, to }, today));
      },
    );
  });
}
