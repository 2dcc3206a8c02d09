// The service report of a ticket, as the ticket detail asks for it.
import type { Backend } from '../../backend/Backend';
import { reportNotSentMessage } from '../../backend/ReportClient';
import { openReport } from './openReport';

export { reportNotSentMessage };

export interface ServiceReports {
  /** Opens the PDF: a new tab on web, the share sheet on phones. */
  open(companyId: string, ticketId: string): Promise<void>;
  sendToCustomer(companyId: string, ticketId: string): Promise<{ to: string; pending: boolean }>;
}

/** The backend's reports, or null where it renders none. */
export function serviceReportsOf(backend: Backend): ServiceReports | null {
  const reports = backend.reports;
  if (!reports) return null;
  return {
    open: (companyId, ticketId) => openReport(() => reports.download(companyId, ticketId)),
    sendToCustomer: (companyId, ticketId) => reports.sendToCustomer(companyId, ticketId),
  };
}
