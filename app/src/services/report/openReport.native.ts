/*
 * Turns a report's address and headers into a PDF in the cache, then shares that file; any failure
 * before sharing surfaces as one fixed message.
 */
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { ReportDownload } from '../../backend/ReportClient';
import { reportNotLoadedMessage } from '../../backend/ReportClient';

/** Downloads the report into the cache and offers the system share sheet. */
export async function openReport(where: () => Promise<ReportDownload>): Promise<void> {
  let file: File;
  try {
    const { url, headers, filename } = await where();
    const folder = new Directory(Paths.cache, 'reports');
    if (!folder.exists) folder.create({ intermediates: true });
    const target = new File(folder, filename);
    // Downloading onto an existing file fails, so an earlier copy of the same name goes first.
    if (target.exists) target.delete();
    file = await File.downloadFileAsync(url, target, { headers });
  } catch {
    throw new Error(reportNotLoadedMessage);
  }
  // Outside the try, so sharing errors reach the caller unchanged.
  if (await Sharing.isAvailableAsync()) {
    await Sharing.shareAsync(file.uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf' });
  }
}
