/** Where a ticket's service report is, with the headers that sign the request in. */
export interface ReportDownload {
  url: string;
  headers: Record<string, string>;
  filename: string;
}

/** The service report of a ticket, as the backend renders and sends it. */
export interface ReportClient {
  download(companyId: string, ticketId: string): Promise<ReportDownload>;
  /**
   * E-mails the report to the ticket's customer. Rejects with an Error whose
   * message the user can read (no e-mail address, no SMTP, not delivered).
   */
  sendToCustomer(companyId: string, ticketId: string): Promise<{ to: string; pending: boolean }>;
}

export const reportNotSentMessage = 'The report could not be sent.';
export const reportNotLoadedMessage = 'The report could not be loaded.';
