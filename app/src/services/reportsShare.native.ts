import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** Writes the CSV into the cache and offers the system share sheet. */
export async function shareCsv(filename: string, csv: string): Promise<void> {
  const folder = new Directory(Paths.cache, 'exports');
  if (!folder.exists) folder.create({ intermediates: true });
  const file = new File(folder, filename);
  if (file.exists) file.delete();
  file.create();
  file.write(csv);
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available here.');
  await Sharing.shareAsync(file.uri, {
    mimeType: 'text/csv',
    UTI: 'public.comma-separated-values-text',
  });
}

/** The text of a file the document picker gave. */
export async function readPickedText(asset: { uri: string }): Promise<string> {
  return new File(asset.uri).text();
}
