// Messages to a ticket's customer on Firebase, in the server's words:
// - the stage e-mail, from a trigger on each ticket write, when the ticket's
//   technician has "Customer" in their list for the new stage (at "Finished"
//   with the service report); once per event, and it never throws;
// - the "On my way" e-mail (POST /companies/<c>/tickets/<t>/message) a
//   member sends with a tap: the ticket's technician or a manager.
// The text is always made here from the stored ticket, never taken from the
// caller, and goes only to the ticket's own customer address.
import { customerEmail, renderServiceReport } from '../../packages/report-core/src/index';
import type { Mailer, MailMessage } from '../../server/src/mail/mailer';
import {
  addressPattern,
  onMyWaySubject,
  onMyWayText,
  stageEmail,
  stageListKeys,
  statusLinkUrl,
  text,
} from '../../server/src/statuslinks/customerTexts';
import { stageChanges } from '../../server/src/statuslinks/stageChanges';
import type { CommitWrite } from '../../server/src/store/access';
import { plainTicket, storagePath } from './serviceReport';

type Doc = Record<string, unknown>;

export const ticketWriteDocument = 'companies/{company}/tickets/{ticket}';

export interface CustomerFirestoreLike {
  doc(path: string): {
    get(): Promise<{ exists: boolean; data(): Doc | undefined }>;
  };
}

export interface CustomerMailDeps {
  db(): CustomerFirestoreLike;
  /** Outgoing mail from the function's SMTP settings; null when none are set. */
  mailer(): Mailer | null;
  /** CORVANE_PUBLIC_URL, where the status links start; null when not set. */
  publicUrl(): string | null;
  /** The ticket's link token, made now (with the Admin SDK) if it has none. */
  ensureLink(company: string, ticketId: string): Promise<string>;
  bucketName(): string;
  readObject(path: string): Promise<Buffer | null>;
  log?: (line: string) => void;
}

export interface StageMailDeps extends CustomerMailDeps {
  /** True the first time an event id is seen: a repeated delivery sends nothing. */
  claim(eventId: string): Promise<boolean>;
}

/** The part of a Firestore write event the trigger reads. */
export interface TicketWriteEvent {
  id: string;
  params: { company: string; ticket: string };
  data?: {
    before: { exists: boolean; data(): Doc | undefined };
    after: { exists: boolean; data(): Doc | undefined };
  };
}

const idPattern = /^[A-Za-z0-9_-]{1,128}$/;
const dataImage = /^data:image\/(png|jpeg|gif|webp);base64,([A-Za-z0-9+/=\s]+)$/;
const errorText = (error: unknown) => (error as Error)?.message ?? String(error);

function reader(deps: CustomerMailDeps) {
  return async (path: string): Promise<Doc | null> => {
    const snap = await deps.db().doc(path).get();
    return snap.exists ? (plainTicket(snap.data() ?? {}) as Doc) : null;
  };
}

/** Pictures only from the project's bucket, under the company's own folder. */
function imageLoader(deps: CustomerMailDeps, company: string) {
  return async (url: string) => {
    const inline = dataImage.exec(url);
    if (inline) return Buffer.from(inline[2], 'base64');
    const path = storagePath(url, deps.bucketName());
    if (!path || !path.startsWith(`companies/${company}/`)) return null;
    return deps.readObject(path);
  };
}

// The write as the server's commit reader takes it; only "data" is read.
const stored = (path: string, data: Doc | undefined) =>
  data ? { path, id: '', parent: '', data } : null;

/** The trigger's body: what it did, for the log and the tests. */
export function stageMailHandler(deps: StageMailDeps) {
  const read = reader(deps);
  const log = deps.log ?? (() => undefined);
  return async (event: TicketWriteEvent): Promise<'sent' | 'skipped' | 'repeated' | 'failed'> => {
    const { company, ticket: ticketId } = event.params;
    const path = `companies/${company}/tickets/${ticketId}`;
    try {
      const write = {
        path,
        before: stored(path, event.data?.before.exists ? event.data.before.data() : undefined),
        after: stored(path, event.data?.after.exists ? event.data.after.data() : undefined),
      } as unknown as CommitWrite;
      const [change] = stageChanges([write]);
      if (!change?.technicianUid) return 'skipped';
      const mailer = deps.mailer();
      const base = deps.publicUrl();
      if (!mailer || !base) return 'skipped';
      const technician = await read(`users/${change.technicianUid}`);
      const list = technician?.[stageListKeys[change.stage] ?? ''];
      if (!Array.isArray(list) || !list.includes('Customer')) return 'skipped';
      const ticket = await read(path);
      const to = ticket ? customerEmail(ticket) : '';
      if (!ticket || !to || !addressPattern.test(to)) return 'skipped';
      // Firestore may deliver an event twice: the marker lets one of them send.
      if (!(await deps.claim(`stagemail-${event.id}`))) return 'repeated';
      const token = await deps.ensureLink(company, ticketId);
      const companyName = text((await read(`companies/${company}`))?.companyname);
      const message: MailMessage = {
        to,
        ...stageEmail({
          number: text(ticket.ticketid),
          stage: change.stage,
          customer: text(((ticket.customer ?? {}) as Doc).name),
          company: companyName,
          link: statusLinkUrl(base, token),
        }),
      };
      if (change.stage === 'Finished') {
        const report = await renderServiceReport({
          companyName,
          ticket,
          loadImage: imageLoader(deps, company),
        });
        message.attachments = [
          { filename: report.filename, content: report.pdf, contentType: 'application/pdf' },
        ];
      }
      await mailer.send(message);
      return 'sent';
    } catch (error) {
      log(`Stage e-mail of ticket ${ticketId} not sent: ${errorText(error)}`);
      return 'failed';
    }
  };
}

export interface MessageRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
}
export interface MessageResponse {
  status(code: number): MessageResponse;
  json(body: unknown): unknown;
}

export interface OnMyWayDeps extends CustomerMailDeps {
  /** The uid of a valid Firebase ID token; rejects otherwise. */
  verifyIdToken(token: string): Promise<{ uid: string }>;
}

export const customerMailTexts = {
  noSmtp: 'E-mail is not set up on the server.',
  noEmail: 'This ticket has no e-mail address for the customer.',
  notSent: 'The message could not be sent.',
};

const route = /^\/companies\/([^/]+)\/tickets\/([^/]+)\/message$/;

function bearer(req: MessageRequest): string | undefined {
  const header = req.headers.authorization;
  const value = Array.isArray(header) ? header[0] : header;
  const m = typeof value === 'string' ? /^Bearer\s+(\S+)$/i.exec(value.trim()) : null;
  return m ? m[1] : undefined;
}

/** The HTTPS function's body: the "On my way" e-mail to the ticket's customer. */
export function onMyWayHandler(deps: OnMyWayDeps) {
  const read = reader(deps);
  return async (req: MessageRequest, res: MessageResponse): Promise<void> => {
    const fail = (status: number, error: string, message: string) =>
      void res.status(status).json({ error, message });
    try {
      const m = req.method === 'POST' ? route.exec(req.path) : null;
      if (!m || !idPattern.test(m[1]) || !idPattern.test(m[2])) {
        return fail(404, 'not-found', 'No such ticket');
      }
      const [, company, ticketId] = m;
      const token = bearer(req);
      const caller = token ? await deps.verifyIdToken(token).catch(() => null) : null;
      if (!caller) return fail(401, 'unauthenticated', 'Sign in first');
      const me = await read(`users/${caller.uid}`);
      if (!me || me.companyuid !== company || me.removed === true) {
        return fail(403, 'permission-denied', 'Only members of the company message its customers');
      }
      const ticket = await read(`companies/${company}/tickets/${ticketId}`);
      if (!ticket) return fail(404, 'not-found', 'No such ticket');
      const technician = (ticket.technician ?? {}) as Doc;
      if (me.role !== 'MANAGER' && technician.uid !== caller.uid) {
        return fail(
          403,
          'permission-denied',
          "Only managers and the ticket's technician message its customer",
        );
      }
      const mailer = deps.mailer();
      const base = deps.publicUrl();
      // Without a link base the message would carry no link: the app's own mail does it.
      if (!mailer || !base) return fail(503, 'no-smtp', customerMailTexts.noSmtp);
      const to = customerEmail(ticket);
      if (!to || !addressPattern.test(to)) return fail(400, 'no-email', customerMailTexts.noEmail);
      const link = statusLinkUrl(base, await deps.ensureLink(company, ticketId));
      const companyName = text((await read(`companies/${company}`))?.companyname);
      try {
        await mailer.send({
          to,
          subject: onMyWaySubject(text(ticket.ticketid), companyName),
          text: onMyWayText(
            text(((ticket.customer ?? {}) as Doc).name),
            text(technician.name),
            companyName,
            link,
          ),
        });
      } catch (error) {
        deps.log?.(`On-my-way message not sent (${errorText(error)})`);
        return fail(502, 'not-sent', customerMailTexts.notSent);
      }
      res.status(200).json({ sent: true, to });
    } catch (error) {
      deps.log?.(`On-my-way message failed (${errorText(error)})`);
      fail(500, 'internal', customerMailTexts.notSent);
    }
  };
}
