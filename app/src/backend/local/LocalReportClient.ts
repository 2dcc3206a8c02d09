/*
 * Prepares the download of a ticket's PDF report and asks the server to mail that report to the
 * customer. Downloading sends nothing here: the caller gets an address and headers to fetch with,
 * while sending waits for the server's answer.
 */
import type { ReportClient, ReportDownload } from '../ReportClient';
import { reportNotSentMessage } from '../ReportClient';
import { ServerError, type LocalConnection } from './LocalConnection';

// The server's own words for a report it will not send; anything else is a plain failure.
const toldCodes = new Set(['no-email', 'no-smtp', 'not-sent', 'permission-denied']);

const reportPath = (companyId: string, ticketId: string) =>
  `/api/reports/companies/${encodeURIComponent(companyId)}/tickets/${encodeURIComponent(ticketId)}`;

export class LocalReportClient implements ReportClient {
  constructor(private readonly connection: LocalConnection) {}

  async download(companyId: string, ticketId: string): Promise<ReportDownload> {
    // Read at call time, so a result kept across a token change still carries the old one; without
    // a token the headers stay empty.
    const token = this.connection.token;
    return {
      url: this.connection.url(`${reportPath(companyId, ticketId)}.pdf`),
      headers: token ? { authorization: `Bearer ${token}` } : {},
      filename: `service-report-${ticketId}.pdf`,
    };
  }

  async sendToCustomer(companyId: string, ticketId: string) {
    try {
      const answer = await this.connection.request<{ to: string; pending?: boolean }>(
        'POST',
        `${reportPath(companyId, ticketId)}/send`,
      );
      // A missing pending counts as false, so callers get a plain boolean.
      return { to: answer.to, pending: answer.pending === true };
    } catch (error) {
      if (error instanceof ServerError && toldCodes.has(error.serverCode)) {
        throw new Error(error.message);
      }
      throw new Error(reportNotSentMessage);
    }
  }
}
