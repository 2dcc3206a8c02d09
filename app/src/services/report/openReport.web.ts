import type { ReportDownload } from '../../backend/ReportClient';
import { reportNotLoadedMessage } from '../../backend/ReportClient';

/**
 * Opens the report in a new tab. The tab is opened at once, in the tap
 * itself (a browser blocks a window opened later), then shown the PDF.
 */
export async function openReport(where: () => Promise<ReportDownload>): Promise<void> {
  const tab = window.open('', '_blank');
  try {
    const { url, headers } = await where();
    const answer = await fetch(url, { headers });
    if (!answer.ok || !answer.headers.get('content-type')?.startsWith('application/pdf')) {
      throw new Error(reportNotLoadedMessage);
    }
    const address = URL.createObjectURL(await answer.blob());
    if (tab) tab.location.href = address;
    else window.location.assign(address);
    // The tab has its own copy once loaded.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  } catch (error) {
    tab?.close();
    throw error instanceof Error && error.message === reportNotLoadedMessage
      ? error
      : new Error(reportNotLoadedMessage);
  }
}
