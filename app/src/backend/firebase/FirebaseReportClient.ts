import type { Auth } from 'firebase/auth';
import type { FirebaseConfig } from '../config';
import type { ReportClient, ReportDownload } from '../ReportClient';
import { reportNotLoadedMessage, reportNotSentMessage } from '../ReportClient';

// The function's own words for a report it will not send; anything else is a plain failure.
const toldCodes = new Set(['no-email', 'no-smtp', 'not-sent', 'permission-denied']);

/**
 * Where the project's service-report function answers: the configured address
 * of the functions, or the default region's.
 */
export function reportFunctionUrl(config: FirebaseConfig): string {
  return `${functionsBase(config)}/serviceReport`;
}

/** The configured address of the project's functions, or the default region's. */
export function functionsBase(config: FirebaseConfig): string {
  const base =
    config.functionsUrl?.trim() || `https://us-central1-${config.projectId}.cloudfunctions.net`;
  return base.replace(/\/+$/, '');
}

const reportPath = (companyId: string, ticketId: string) =>
  `/companies/${encodeURIComponent(companyId)}/tickets/${encodeURIComponent(ticketId)}`;

/** The service report from the Cloud Function, signed in with the user's ID token. */
export class FirebaseReportClient implements ReportClient {
  constructor(
    private readonly auth: Auth,
    private readonly baseUrl: string,
  ) {}

  private async headers(): Promise<Record<string, string>> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('Sign in first');
    return { authorization: `Bearer ${await user.getIdToken()}` };
  }

  async download(companyId: string, ticketId: string): Promise<ReportDownload> {
    let headers: Record<string, string>;
    try {
      headers = await this.headers();
    } catch {
      throw new Error(reportNotLoadedMessage);
    }
    return {
      url: `${this.baseUrl}${reportPath(companyId, ticketId)}.pdf`,
      headers,
      filename: `service-report-${ticketId}.pdf`,
    };
  }

  async sendToCustomer(companyId: string, ticketId: string) {
    let answer: Response;
    try {
      answer = await fetch(`${this.baseUrl}${reportPath(companyId, ticketId)}/send`, {
        method: 'POST',
        headers: await this.headers(),
      });
    } catch {
      throw new Error(reportNotSentMessage);
    }
    const body = (await answer.json().catch(() => ({}))) as {
      to?: unknown;
      pending?: unknown;
      error?: unknown;
      message?: unknown;
    };
    if (answer.ok && typeof body.to === 'string') {
      return { to: body.to, pending: body.pending === true };
    }
    if (
      typeof body.error === 'string' &&
      toldCodes.has(body.error) &&
      typeof body.message === 'string'
    ) {
      throw new Error(body.message);
    }
    throw new Error(reportNotSentMessage);
  }
}
