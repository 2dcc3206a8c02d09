// The service report of a ticket: GET …/tickets/<id>.pdf renders it for a
// member of the ticket's company; POST …/tickets/<id>/send e-mails it to the
// customer. Every document is read in the caller's own name, so the store's
// access rules decide as they do for the app; pictures come only from this
// server's own files of that company (never fetched from an address).
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  StoreError,
  decodeData,
  encodeData,
  objectPathProblem,
  type WriteValue,
} from '@corvane/store-core';
import {
  renderServiceReport,
  reportEmail,
  reportRights,
  reportSentNote,
  reportTexts,
  type ServiceReport,
  type TicketData,
} from '../../../packages/report-core/src/index';
import { pathFromUrl } from '../files/routes';
import type { ObjectFiles } from '../files/objects';
import type { Mailer } from '../mail/mailer';
import { plainContext } from '../store/backend';
import type { AccessContext } from '../store/access';
import { errorAnswer, type StoreRouteOptions } from '../store/routes';

export interface ServiceReportOptions {
  /** The store's routes: their backend and authenticate, read per request. */
  store: StoreRouteOptions;
  files: ObjectFiles;
  mailer: Mailer | null;
  /** Longest wait for the first delivery before the request is answered. */
  firstAttemptMs?: number;
  timeZone?: string;
}

const defaultRetryDelays = [10_000, 60_000, 300_000];
const idPattern = /^[A-Za-z0-9_-]{1,128}$/;
const dataImage = /^data:image\/(png|jpeg|gif|webp);base64,([A-Za-z0-9+/=\s]+)$/;

function bearer(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return m ? m[1] : undefined;
}

function fail(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).send({ error, message });
}

export async function serviceReportRoutes(
  app: FastifyInstance,
  options: ServiceReportOptions,
): Promise<void> {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let closing = false;
  app.addHook('onClose', async () => {
    closing = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  const read = async (ctx: AccessContext, path: string): Promise<TicketData | null> => {
    const answer = await options.store.backend.get(ctx, JSON.stringify({ path }));
    return answer.json === null ? null : decodeData(JSON.parse(answer.json));
  };

  /** The bytes of a picture the ticket names: this server's file of the company, or inline data. */
  const loadImage = (company: string) => async (url: string) => {
    const inline = dataImage.exec(url);
    if (inline) return Buffer.from(inline[2], 'base64');
    let parsed: URL;
    try {
      parsed = new URL(url, 'http://local.invalid');
    } catch {
      return null;
    }
    const objectPath = pathFromUrl(parsed.pathname, '/api/files/');
    if (!objectPath || objectPathProblem(objectPath)) return null;
    if (!objectPath.startsWith(`companies/${company}/`)) return null;
    const found = options.files.open(objectPath, parsed.searchParams.get('token'));
    return found ? fs.promises.readFile(found.file) : null;
  };

  /** Signs in, reads the caller, the ticket and the company; answers the refusal itself. */
  const load = async (req: FastifyRequest, reply: FastifyReply, company: string, id: string) => {
    const ctx = (await options.store.authenticate?.(bearer(req))) ?? { uid: null };
    if (!ctx.uid) {
      fail(reply, 401, 'unauthenticated', 'Sign in first');
      return null;
    }
    const me = await read(ctx, `users/${ctx.uid}`);
    const caller = {
      uid: ctx.uid,
      company: typeof me?.companyuid === 'string' ? me.companyuid : null,
      role: typeof me?.role === 'string' ? me.role : null,
    };
    if (caller.company !== company) {
      fail(reply, 403, 'permission-denied', 'Only members of the company get its reports');
      return null;
    }
    const ticket = await read(ctx, `companies/${company}/tickets/${id}`);
    if (!ticket) {
      fail(reply, 404, 'not-found', 'No such ticket');
      return null;
    }
    const companyDoc = await read(ctx, `companies/${company}`);
    const companyName = typeof companyDoc?.companyname === 'string' ? companyDoc.companyname : '';
    return {
      ctx,
      ticket,
      companyName,
      callerName: typeof me?.name === 'string' ? me.name : '',
      rights: reportRights(caller, company, ticket),
    };
  };

  const render = (company: string, companyName: string, ticket: TicketData) =>
    renderServiceReport({
      companyName,
      ticket,
      timeZone: options.timeZone,
      loadImage: loadImage(company),
    });

  /** The send on the ticket and in its history, in the sender's name. */
  const record = async (
    ctx: AccessContext,
    path: string,
    stage: unknown,
    by: string,
    to: string,
  ) => {
    const now = new Date();
    const entry: { [key: string]: WriteValue } = {
      technicianname: null,
      stagename: typeof stage === 'string' ? stage : null,
      reassignreason: null,
      equipmentused: null,
      note: reportSentNote(to),
      photourl: null,
      invoicenumber: null,
      updatedBy: by || null,
      updatedTime: now,
      scheduledatetime: null,
      signatureurl: null,
    };
    const data = encodeData({
      reportsentto: to,
      reportsenttime: now,
      stagechanges: { __sentinel: 'arrayUnion', elements: [entry] },
    });
    const outcome = await options.store.backend.commit(
      plainContext(ctx),
      JSON.stringify({ writes: [{ op: 'update', path, data }] }),
      undefined,
    );
    if ('error' in outcome) throw outcome.error;
  };

  await app.register(async (scope) => {
    scope.setErrorHandler((error, _req, reply) => {
      const { status, body } = errorAnswer(error);
      return reply.code(status).send(body);
    });

    scope.get<{ Params: { company: string; file: string } }>(
      '/api/reports/companies/:company/tickets/:file',
      async (req, reply) => {
        const { company, file } = req.params;
        const id = file.endsWith('.pdf') ? file.slice(0, -4) : '';
        if (!idPattern.test(company) || !idPattern.test(id)) {
          return fail(reply, 404, 'not-found', 'No such report');
        }
        const loaded = await load(req, reply, company, id);
        if (!loaded) return reply;
        const report = await render(company, loaded.companyName, loaded.ticket);
        return reply
          .type('application/pdf')
          .header('content-disposition', `inline; filename="${report.filename}"`)
          .header('cache-control', 'private, no-store')
          .header('x-report-fingerprint', report.fingerprint)
          .send(report.pdf);
      },
    );

    scope.post<{ Params: { company: string; id: string } }>(
      '/api/reports/companies/:company/tickets/:id/send',
      async (req, reply) => {
        const { company, id } = req.params;
        if (!idPattern.test(company) || !idPattern.test(id)) {
          return fail(reply, 404, 'not-found', 'No such ticket');
        }
        const loaded = await load(req, reply, company, id);
        if (!loaded) return reply;
        if (!loaded.rights.send) {
          return fail(
            reply,
            403,
            'permission-denied',
            "Only managers, and the ticket's technician once it is finished, send its report",
          );
        }
        const mailer = options.mailer;
        if (!mailer) return fail(reply, 503, 'no-smtp', reportTexts.noSmtp);
        const report = await render(company, loaded.companyName, loaded.ticket);
        const to = report.customerEmail;
        if (!to || !/^[^\s@<>,;]+@[^\s@<>,;]+$/.test(to)) {
          return fail(reply, 400, 'no-email', reportTexts.noEmail);
        }
        const path = `companies/${company}/tickets/${id}`;
        const sent = await deliver(mailer, report, loaded.companyName, to, async () => {
          await record(loaded.ctx, path, loaded.ticket.stage, loaded.callerName, to);
        });
        if (sent === 'sent') return { sent: true, to };
        if (sent === 'pending') return reply.code(202).send({ sent: false, pending: true, to });
        return fail(reply, 502, 'not-sent', reportTexts.notSent);
      },
    );
  });

  /**
   * Sends once now; a failure is tried again later, up to three times with
   * growing waits, and never holds the request. Resolves with the first
   * attempt's outcome, or "pending" when it takes too long to know.
   */
  function deliver(
    mailer: Mailer,
    report: ServiceReport,
    companyName: string,
    to: string,
    onSent: () => Promise<void>,
  ): Promise<'sent' | 'failed' | 'pending'> {
    const mail = reportEmail({
      number: report.number,
      title: report.title,
      company: companyName,
      customer: report.customerName,
    });
    const message = {
      to,
      ...mail,
      attachments: [
        { filename: report.filename, content: report.pdf, contentType: 'application/pdf' },
      ],
    };
    const retryDelays = (mailer.retryDelaysMs ?? defaultRetryDelays).slice(0, 3);
    const attempt = async (tries: number): Promise<boolean> => {
      try {
        await mailer.send(message);
      } catch (error) {
        app.log.warn(
          `Service report ${report.number}: delivery ${tries + 1} failed (${
            error instanceof Error ? error.message : String(error)
          })`,
        );
        if (tries < retryDelays.length && !closing) {
          const timer = setTimeout(() => {
            timers.delete(timer);
            void attempt(tries + 1);
          }, retryDelays[tries]);
          (timer as { unref?: () => void }).unref?.();
          timers.add(timer);
        }
        return false;
      }
      await onSent().catch((error: unknown) =>
        app.log.error(
          `Service report ${report.number}: sent, but not recorded (${
            error instanceof StoreError ? error.message : String(error)
          })`,
        ),
      );
      return true;
    };
    const first = attempt(0).then((ok): 'sent' | 'failed' => (ok ? 'sent' : 'failed'));
    return Promise.race([
      first,
      new Promise<'pending'>((resolve) => {
        const timer = setTimeout(() => resolve('pending'), options.firstAttemptMs ?? 20_000);
        (timer as { unref?: () => void }).unref?.();
      }),
    ]);
  }
}
