// The service report on Firebase, as the Corvane server gives it:
// GET  /companies/<c>/tickets/<id>.pdf    the PDF, for members of the company;
// POST /companies/<c>/tickets/<id>/send   e-mails it to the customer (managers,
//                                         and the ticket's technician from "Finished" on).
// The caller is whoever the Firebase ID token names; the Admin SDK reads past
// the rules, so the company and the rights are checked here, from the
// caller's own user document. Pictures are read only from the project's
// bucket under the company's own folder, never fetched from an address.
import {
  renderServiceReport,
  reportEmail,
  reportRights,
  reportSentNote,
  reportTexts,
  type TicketData,
} from '../../packages/report-core/src/index';
import type { MailMessage, Mailer } from '../../server/src/mail/mailer';

/** The request and answer as Cloud Functions' onRequest hands them (Express). */
export interface ReportRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
}
export interface ReportResponse {
  status(code: number): ReportResponse;
  set(name: string, value: string): ReportResponse;
  send(body: Buffer | string): unknown;
  json(body: unknown): unknown;
}

/** The few Admin SDK calls the report makes. */
export interface ReportFirestoreLike {
  doc(path: string): {
    get(): Promise<{ exists: boolean; data(): Record<string, unknown> | undefined }>;
    update(data: Record<string, unknown>): Promise<unknown>;
  };
}

export interface ServiceReportDeps {
  /** The uid of a valid Firebase ID token; rejects otherwise. */
  verifyIdToken(token: string): Promise<{ uid: string }>;
  db(): ReportFirestoreLike;
  /** The project's default bucket, and a file's bytes in it (null when missing). */
  bucketName(): string;
  readObject(path: string): Promise<Buffer | null>;
  /** Outgoing mail from the function's SMTP settings; null when none are set. */
  mailer(): Mailer | null;
  /** FieldValue.arrayUnion of the Admin SDK. */
  arrayUnion(entry: Record<string, unknown>): unknown;
  timeZone?: string;
  log?: (line: string) => void;
}

const idPattern = /^[A-Za-z0-9_-]{1,128}$/;
const route = /^\/companies\/([^/]+)\/tickets\/([^/]+?)(\.pdf|\/send)$/;
const dataImage = /^data:image\/(png|jpeg|gif|webp);base64,([A-Za-z0-9+/=\s]+)$/;
const emailPattern = /^[^\s@<>,;]+@[^\s@<>,;]+$/;
const storageHosts = new Set(['firebasestorage.googleapis.com', 'storage.googleapis.com']);
const defaultRetryDelays = [10_000, 60_000, 300_000];

/** Admin SDK timestamps as Date, the form the renderer (and its fingerprint) reads. */
export function plainTicket(value: unknown): unknown {
  if (value && typeof value === 'object') {
    const toDate = (value as { toDate?: unknown }).toDate;
    if (typeof toDate === 'function') return (toDate as () => Date).call(value);
    if (value instanceof Date || Buffer.isBuffer(value)) return value;
    if (Array.isArray(value)) return value.map(plainTicket);
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plainTicket(v)]));
  }
  return value;
}

/** The object path of a download address of the project's bucket, or null. */
export function storagePath(url: string, bucket: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' || !storageHosts.has(parsed.hostname)) return null;
  const m = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(parsed.pathname);
  if (!m || decodeURIComponent(m[1]) !== bucket) return null;
  const path = decodeURIComponent(m[2]);
  const segments = path.split('/');
  if (segments.some((s) => !s || s === '.' || s === '..' || /[\u0000-\u001f]/.test(s))) {
    return null;
  }
  return path;
}

function bearer(req: ReportRequest): string | undefined {
  const header = req.headers.authorization;
  const value = Array.isArray(header) ? header[0] : header;
  const m = typeof value === 'string' ? /^Bearer\s+(\S+)$/i.exec(value.trim()) : null;
  return m ? m[1] : undefined;
}

const fail = (res: ReportResponse, status: number, error: string, message: string) =>
  res.status(status).json({ error, message });

export function serviceReportHandler(deps: ServiceReportDeps) {
  const read = async (path: string) => {
    const snap = await deps.db().doc(path).get();
    return snap.exists ? (plainTicket(snap.data() ?? {}) as TicketData) : null;
  };

  const loadImage = (company: string) => async (url: string) => {
    const inline = dataImage.exec(url);
    if (inline) return Buffer.from(inline[2], 'base64');
    const path = storagePath(url, deps.bucketName());
    if (!path || !path.startsWith(`companies/${company}/`)) return null;
    return deps.readObject(path);
  };

  /** Retries a refused delivery up to three times, after the answer has gone. */
  const deliver = async (mailer: Mailer, message: MailMessage, onSent: () => Promise<void>) => {
    const delays = (mailer.retryDelaysMs ?? defaultRetryDelays).slice(0, 3);
    const attempt = async (tries: number): Promise<boolean> => {
      try {
        await mailer.send(message);
      } catch (error) {
        deps.log?.(`service report: delivery ${tries + 1} failed (${(error as Error)?.message})`);
        if (tries < delays.length) {
          setTimeout(() => void attempt(tries + 1), delays[tries]).unref?.();
        }
        return false;
      }
      await onSent().catch((error: unknown) =>
        deps.log?.(`service report: sent, but not recorded (${(error as Error)?.message})`),
      );
      return true;
    };
    return attempt(0);
  };

  return async (req: ReportRequest, res: ReportResponse): Promise<void> => {
    try {
      const m = route.exec(req.path);
      const [company, id, kind] = m ? [m[1], m[2], m[3]] : ['', '', ''];
      const wanted = kind === '.pdf' ? 'GET' : 'POST';
      if (!m || !idPattern.test(company) || !idPattern.test(id) || req.method !== wanted) {
        fail(res, 404, 'not-found', 'No such report');
        return;
      }
      const token = bearer(req);
      const caller = token ? await deps.verifyIdToken(token).catch(() => null) : null;
      if (!caller) {
        fail(res, 401, 'unauthenticated', 'Sign in first');
        return;
      }
      const me = await read(`users/${caller.uid}`);
      const myCompany = typeof me?.companyuid === 'string' ? me.companyuid : null;
      if (myCompany !== company) {
        fail(res, 403, 'permission-denied', 'Only members of the company get its reports');
        return;
      }
      const path = `companies/${company}/tickets/${id}`;
      const ticket = await read(path);
      if (!ticket) {
        fail(res, 404, 'not-found', 'No such ticket');
        return;
      }
      const companyDoc = await read(`companies/${company}`);
      const companyName = typeof companyDoc?.companyname === 'string' ? companyDoc.companyname : '';
      const rights = reportRights(
        {
          uid: caller.uid,
          company: myCompany,
          role: typeof me?.role === 'string' ? me.role : null,
        },
        company,
        ticket,
      );
      if (kind === '/send' && !rights.send) {
        fail(
          res,
          403,
          'permission-denied',
          "Only managers, and the ticket's technician once it is finished, send its report",
        );
        return;
      }
      const mailer = kind === '/send' ? deps.mailer() : null;
      if (kind === '/send' && !mailer) {
        fail(res, 503, 'no-smtp', reportTexts.noSmtp);
        return;
      }
      const report = await renderServiceReport({
        companyName,
        ticket,
        timeZone: deps.timeZone,
        loadImage: loadImage(company),
      });
      if (kind === '.pdf') {
        res
          .status(200)
          .set('Content-Type', 'application/pdf')
          .set('Content-Disposition', `inline; filename="${report.filename}"`)
          .set('Cache-Control', 'private, no-store')
          .set('X-Report-Fingerprint', report.fingerprint)
          .send(report.pdf);
        return;
      }
      const to = report.customerEmail;
      if (!to || !emailPattern.test(to)) {
        fail(res, 400, 'no-email', reportTexts.noEmail);
        return;
      }
      const mail = reportEmail({
        number: report.number,
        title: report.title,
        company: companyName,
        customer: report.customerName,
      });
      const sent = await deliver(
        mailer!,
        {
          to,
          ...mail,
          attachments: [
            { filename: report.filename, content: report.pdf, contentType: 'application/pdf' },
          ],
        },
        async () => {
          const now = new Date();
          await deps
            .db()
            .doc(path)
            .update({
              reportsentto: to,
              reportsenttime: now,
              stagechanges: deps.arrayUnion({
                technicianname: null,
                stagename: typeof ticket.stage === 'string' ? ticket.stage : null,
                reassignreason: null,
                equipmentused: null,
                note: reportSentNote(to),
                photourl: null,
                invoicenumber: null,
                updatedBy: typeof me?.name === 'string' && me.name ? me.name : null,
                updatedTime: now,
                scheduledatetime: null,
                signatureurl: null,
              }),
            });
        },
      );
      if (sent) res.status(200).json({ sent: true, to });
      else fail(res, 502, 'not-sent', reportTexts.notSent);
    } catch (error) {
      deps.log?.(`service report: failed (${(error as Error)?.message})`);
      fail(res, 500, 'internal', 'The report could not be made.');
    }
  };
}
