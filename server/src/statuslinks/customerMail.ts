// Messages to a ticket's customer by e-mail: the "On my way" message a
// member sends with a tap (POST …/message), and the stage e-mail sent when
// the ticket's technician has "Customer" in their list for the new stage.
// Both carry the ticket's status link; the stage e-mail at "Finished" also
// the service report. Stage e-mails go out after the change is stored and
// never hold it up; without SMTP or an address nothing is sent.
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { encodeData, objectPathProblem, StoreError } from '@corvane/store-core';
import { customerEmail, renderServiceReport } from '../../../packages/report-core/src/index';
import type { ObjectFiles } from '../files/objects';
import { pathFromUrl } from '../files/routes';
import type { Mailer, MailMessage } from '../mail/mailer';
import type { AccessContext } from '../store/access';
import { plainContext } from '../store/backend';
import type { StoreRouteOptions } from '../store/routes';
import { newStatusToken } from './page';
import type { StageChange } from './stageChanges';
import {
  addressPattern,
  customerStageTexts,
  onMyWaySubject,
  onMyWayText,
  stageEmail,
  stageListKeys,
  statusLinkUrl,
  text,
} from './customerTexts';

export { customerStageTexts, onMyWayText, stageEmail, stageListKeys, statusLinkUrl };

type Doc = Record<string, unknown>;
export interface DocReader {
  get(path: string): Doc | null;
}

const idPattern = /^[A-Za-z0-9_-]{1,128}$/;

export interface CustomerMailOptions {
  store: StoreRouteOptions;
  /** Documents as stored, with the server's own rights (the status page's reader). */
  reader: DocReader;
  files: ObjectFiles;
  mailer: Mailer | null;
  /** CORVANE_PUBLIC_URL; the address a request came to when not set. */
  publicUrl: string | null;
  log?: (line: string) => void;
}

/**
 * The ticket's link token; one is made now, in the name of `ctx`, if it has
 * none. Only written where the ticket still has none, so a link made
 * meanwhile (by the app) is the one used.
 */
async function linkToken(
  options: CustomerMailOptions,
  ctx: AccessContext,
  company: string,
  ticketId: string,
): Promise<string | null> {
  const path = `companies/${company}/tickets/${ticketId}`;
  const current = options.reader.get(path)?.statuslink;
  if (typeof current === 'string' && current) return current;
  const token = newStatusToken();
  const writes = [
    {
      op: 'set',
      path: `statuslinks/${token}`,
      data: encodeData({ companyuid: company, ticketid: ticketId }),
    },
    {
      op: 'update',
      path,
      data: encodeData({ statuslink: token }),
      expect: { statuslink: null },
    },
  ];
  const outcome = await options.store.backend.commit(
    plainContext(ctx),
    JSON.stringify({ writes }),
    undefined,
  );
  if (!('error' in outcome)) return token;
  const again = options.reader.get(path)?.statuslink;
  if (typeof again === 'string' && again) return again;
  throw outcome.error;
}

/** Where the server's pages are: the setting, else the address the request came to. */
function baseOf(options: CustomerMailOptions, req?: FastifyRequest): string | null {
  if (options.publicUrl) return options.publicUrl;
  return req ? `${req.protocol}://${req.host}` : null;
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

export const noSmtpMessage = 'E-mail is not set up on the server.';
export const noEmailMessage = 'This ticket has no e-mail address for the customer.';
export const notSentMessage = 'The message could not be sent.';

export async function customerMessageRoutes(
  app: FastifyInstance,
  options: CustomerMailOptions,
): Promise<void> {
  // Where the app builds its links from.
  app.get('/api/statuslinks/base', async () => ({ publicUrl: options.publicUrl }));

  app.post<{ Params: { company: string; id: string } }>(
    '/api/statuslinks/companies/:company/tickets/:id/message',
    async (req, reply) => {
      const { company, id } = req.params;
      if (!idPattern.test(company) || !idPattern.test(id)) {
        return fail(reply, 404, 'not-found', 'No such ticket');
      }
      const ctx = (await options.store.authenticate?.(bearer(req))) ?? { uid: null };
      if (!ctx.uid) return fail(reply, 401, 'unauthenticated', 'Sign in first');
      // Read in the caller's name: the account rules decide who sees the ticket.
      const read = async (path: string) => {
        try {
          const answer = await options.store.backend.get(
            plainContext(ctx),
            JSON.stringify({ path }),
          );
          return answer.json === null ? null : (JSON.parse(answer.json) as unknown);
        } catch (error) {
          if (error instanceof StoreError && error.code === 'permission-denied') return undefined;
          throw error;
        }
      };
      const me = options.reader.get(`users/${ctx.uid}`);
      if (!me || me.companyuid !== company || me.removed === true) {
        return fail(
          reply,
          403,
          'permission-denied',
          'Only members of the company message its customers',
        );
      }
      if ((await read(`companies/${company}/tickets/${id}`)) == null) {
        return fail(reply, 404, 'not-found', 'No such ticket');
      }
      const ticket = options.reader.get(`companies/${company}/tickets/${id}`);
      if (!ticket) return fail(reply, 404, 'not-found', 'No such ticket');
      if (!options.mailer) return fail(reply, 503, 'no-smtp', noSmtpMessage);
      const to = customerEmail(ticket);
      if (!to || !addressPattern.test(to)) return fail(reply, 400, 'no-email', noEmailMessage);
      const token = await linkToken(options, ctx, company, id);
      const companyName = text(options.reader.get(`companies/${company}`)?.companyname);
      const body = onMyWayText(
        text(((ticket.customer ?? {}) as Doc).name),
        text(((ticket.technician ?? {}) as Doc).name),
        companyName,
        statusLinkUrl(baseOf(options, req)!, token!),
      );
      try {
        await options.mailer.send({
          to,
          subject: onMyWaySubject(text(ticket.ticketid), companyName),
          text: body,
        });
      } catch (error) {
        req.log.warn(`On-my-way message not sent (${(error as Error)?.message ?? error})`);
        return fail(reply, 502, 'not-sent', notSentMessage);
      }
      return { sent: true, to };
    },
  );
}

/** The bytes of a picture the ticket names: only this server's own files of its company. */
function imageLoader(files: ObjectFiles, company: string) {
  return async (url: string) => {
    let parsed: URL;
    try {
      parsed = new URL(url, 'http://local.invalid');
    } catch {
      return null;
    }
    const objectPath = pathFromUrl(parsed.pathname, '/api/files/');
    if (!objectPath || objectPathProblem(objectPath)) return null;
    if (!objectPath.startsWith(`companies/${company}/`)) return null;
    const file = files.open(objectPath, parsed.searchParams.get('token'));
    return file ? fs.promises.readFile(file.file) : null;
  };
}

/** Sends the stage e-mail of one change, if the technician's list asks for it; whether it went. */
export async function sendStageEmail(
  options: CustomerMailOptions,
  ctx: AccessContext,
  change: StageChange,
): Promise<boolean> {
  const { mailer } = options;
  const base = options.publicUrl;
  if (!mailer || !base || !change.technicianUid) return false;
  const technician = options.reader.get(`users/${change.technicianUid}`);
  const list = technician?.[stageListKeys[change.stage] ?? ''];
  if (!Array.isArray(list) || !list.includes('Customer')) return false;
  const path = `companies/${change.company}/tickets/${change.ticketId}`;
  const ticket = options.reader.get(path);
  const to = ticket ? customerEmail(ticket) : '';
  if (!ticket || !to || !addressPattern.test(to)) return false;
  // The server's own work has no account: a link is made in the changer's name.
  if (!ctx.uid && typeof ticket.statuslink !== 'string') return false;
  const token = await linkToken(options, ctx, change.company, change.ticketId);
  if (!token) return false;
  const companyName = text(options.reader.get(`companies/${change.company}`)?.companyname);
  const mail = stageEmail({
    number: text(ticket.ticketid),
    stage: change.stage,
    customer: text(((ticket.customer ?? {}) as Doc).name),
    company: companyName,
    link: statusLinkUrl(base, token),
  });
  const message: MailMessage = { to, ...mail };
  if (change.stage === 'Finished') {
    const report = await renderServiceReport({
      companyName,
      ticket,
      loadImage: imageLoader(options.files, change.company),
    });
    message.attachments = [
      { filename: report.filename, content: report.pdf, contentType: 'application/pdf' },
    ];
  }
  await mailer.send(message);
  return true;
}

export interface StageMailer {
  /** Hands over the changes of one stored commit; the mail goes out later. */
  committed(ctx: AccessContext, changes: StageChange[]): void;
  /** Resolves once every e-mail started so far has ended (for tests and shutdown). */
  idle(): Promise<void>;
  stop(): void;
}

export function stageMailer(options: CustomerMailOptions): StageMailer {
  const running = new Set<Promise<void>>();
  let stopped = false;
  const log = options.log ?? ((line: string) => console.error(line));
  return {
    committed(ctx, changes) {
      if (stopped || !options.mailer || !options.publicUrl) return;
      for (const change of changes) {
        // Later, not inside the commit: its caller gets its answer first.
        const work: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
          .then(async () => {
            if (!stopped) await sendStageEmail(options, ctx, change);
          })
          .catch((error: unknown) => {
            log(
              `Stage e-mail of ticket ${change.ticketId} (${change.stage}) not sent: ${
                (error as Error)?.message ?? error
              }`,
            );
          })
          .finally(() => running.delete(work));
        running.add(work);
      }
    },
    idle: async () => {
      await Promise.all([...running]);
    },
    stop() {
      stopped = true;
    },
  };
}
