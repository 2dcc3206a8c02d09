// The customer's status page on Firebase, as the Corvane server gives it:
// GET /s/<token> the page, /s/<token>/report.pdf the service report from
// "Finished" on. The Admin SDK reads "statuslinks/<token>" past the rules;
// the ticket must still name the token ("statuslink"), so a reset link stops
// at once. Unknown, revoked and malformed tokens get the same 404.
import { renderServiceReport, isFinished } from '../../packages/report-core/src/index';
import {
  notFoundPage,
  statusPage,
  statusTokenPattern,
  statusView,
} from '../../server/src/statuslinks/page';
import { plainTicket, storagePath } from './serviceReport';

export interface StatusRequest {
  method: string;
  path: string;
}
/**
 * The setters return the response itself, so status, headers and body can be chained. Only "send"
 * ends the answer.
 */
export interface StatusResponse {
  status(code: number): StatusResponse;
  set(name: string, value: string): StatusResponse;
  send(body: Buffer | string): unknown;
}

export interface StatusFirestoreLike {
  doc(path: string): {
    get(): Promise<{ exists: boolean; data(): Record<string, unknown> | undefined }>;
  };
}

/**
 * "db" and "bucketName" are functions, so they are called while a request is served and not when
 * the handler is built. "readObject" may give null for an image that cannot be had.
 */
export interface StatusPageDeps {
  db(): StatusFirestoreLike;
  bucketName(): string;
  readObject(path: string): Promise<Buffer | null>;
}

type Doc = Record<string, unknown>;
const idPattern = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Group 1 is the token, one path segment. Group 2 is set only for the report: "/s/abc" gives "abc"
 * and undefined, "/s/abc/report.pdf" gives "abc" and "/report.pdf".
 */
const route = /^\/s\/([^/]+?)(\/report\.pdf)?\/?$/;

export function statusPageHandler(deps: StatusPageDeps) {
  const read = async (path: string): Promise<Doc | null> => {
    const snap = await deps.db().doc(path).get();
    return snap.exists ? (plainTicket(snap.data() ?? {}) as Doc) : null;
  };

  // Gives null for every kind of failure, so the caller cannot tell them apart and answers each
  // with the same page. The token's form is tested first because it becomes part of a document
  // path.
  const resolve = async (token: string) => {
    if (!statusTokenPattern.test(token)) return null;
    const link = await read(`statuslinks/${token}`);
    const companyId = typeof link?.companyuid === 'string' ? link.companyuid : '';
    const ticketId = typeof link?.ticketid === 'string' ? link.ticketid : '';
    // Both ids become path segments in the next reads, so they are checked even though they come
    // from a stored document. The pattern allows no slash, which would point the read at another
    // place.
    if (!idPattern.test(companyId) || !idPattern.test(ticketId)) return null;
    const ticket = await read(`companies/${companyId}/tickets/${ticketId}`);
    if (!ticket || ticket.statuslink !== token) return null;
    // A missing company document does not fail the lookup; the handler then works without a time
    // zone.
    return { company: (await read(`companies/${companyId}`)) ?? {}, companyId, ticket };
  };

  return async (req: StatusRequest, res: StatusResponse): Promise<void> => {
    // Set before any branch, so the 404 carries these headers as well as the page and the report.
    res
      .set('Cache-Control', 'no-store')
      .set('X-Robots-Tag', 'noindex')
      .set('Referrer-Policy', 'no-referrer');
    const notFound = () =>
      void res.status(404).set('Content-Type', 'text/html; charset=utf-8').send(notFoundPage);
    // Any method but GET leaves the match null and ends in the 404 below, without a read.
    const match = req.method === 'GET' ? route.exec(req.path) : null;
    const found = match ? await resolve(match[1]) : null;
    if (!match || !found) return notFound();
    const name = typeof found.company.companyname === 'string' ? found.company.companyname : '';
    if (!match[2]) {
      const zone = typeof found.company.timezone === 'string' ? found.company.timezone : undefined;
      const view = statusView(name, found.ticket);
      // If rendering with the stored zone throws, the page is rendered once more without one. An
      // error in that second try is not caught here and rejects the handler's promise.
      let html: string;
      try {
        html = statusPage(view, `${match[1]}/report.pdf`, zone);
      } catch {
        html = statusPage(view, `${match[1]}/report.pdf`);
      }
      res.status(200).set('Content-Type', 'text/html; charset=utf-8').send(html);
      return;
    }
    if (!isFinished(String(found.ticket.stage ?? ''))) return notFound();
    const report = await renderServiceReport({
      companyName: name,
      ticket: found.ticket,
      loadImage: async (url) => {
        const path = storagePath(url, deps.bucketName());
        // The slash at the end matters: for company "c1" the prefix "companies/c1/" does not match
        // "companies/c10/x.jpg". An image outside the ticket's own company is given to the report
        // as null.
        if (!path || !path.startsWith(`companies/${found.companyId}/`)) return null;
        return deps.readObject(path);
      },
    });
    res
      .status(200)
      .set('Content-Type', 'application/pdf')
      .set('Content-Disposition', `inline; filename="${report.filename}"`)
      .send(report.pdf);
  };
}
