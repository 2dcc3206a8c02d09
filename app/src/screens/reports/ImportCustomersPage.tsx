/*
 * The screen takes a text file from the device's picker, compares it with the stored customers and
 * holds the resulting preview until the user confirms the import. Picking fills the file name and
 * preview; writing sends the preview's add list to the store and reports progress on the way.
 * After a full import both are cleared, and after a stopped one the preview keeps the rows still
 * to be written. Drawing is left to ImportCustomersView, which gets the state and callbacks as
 * props.
 */
import React, { useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import * as DocumentPicker from 'expo-document-picker';
import { showSnackbar } from '../../methods/showSnackbar';
import { outboxFor } from '../../services/outbox';
import { previewImport, type ImportPreview } from '../../services/reportsImport';
import { importCustomers } from '../../services/reportsService';
import { readPickedText } from '../../services/reportsShare';
import { useSharedModels } from '../../utils/hooks';
import { locator } from '../../utils/locator';
import { NavigationService } from '../../utils/NavigationService';
import type { ScreenProps } from '../../utils/routes';
import { useScreenKey } from '../../widgets/SnackbarHost';
import { ImportCustomersView } from './ImportCustomersView';

export const importOfflineText = 'Importing needs the network. Nothing was written.';
/**
 * Also shown when the stored customers could not be loaded, since pick handles both failures in
 * one place.
 */
export const fileNotReadText = 'The file could not be read.';
export const importedText = (n: number) => `${n} customers imported.`;
/**
 * The number is how many customers were written before the stop, not how many are left.
 */
export const importStoppedText = (n: number) =>
  `The import stopped: ${n} customers were written. Import the file again to add the rest.`;

/** Customers from a CSV file, shown before anything is written. */
export function ImportCustomersPage(_props: ScreenProps<'importcustomers'>) {
  const models = useSharedModels();
  const screenKey = useScreenKey();
  const insets = useSafeAreaInsets();
  const [fileName, setFileName] = useState<string>();
  const [preview, setPreview] = useState<ImportPreview>();
  const [reading, setReading] = useState(false);
  // Set only while a write is running, so it also serves as the lock against a second one.
  const [progress, setProgress] = useState<{ written: number; total: number }>();
  const companyId = models.currentUser.companyuid ?? '';

  /** The customers stored now, read afresh so a duplicate added meanwhile is seen. */
  const storedCustomers = async () => {
    // The fetch puts its outcome in the shared customer service, so the list is read from there
    // afterwards. It can still be missing then, which the caller has to check.
    await models.firestoreService.fetchCustomers(companyId, models);
    return models.customerService.customerList;
  };

  const pick = async () => {
    let picked: DocumentPicker.DocumentPickerResult;
    try {
      picked = await DocumentPicker.getDocumentAsync({
        type: ['text/csv', 'text/comma-separated-values', 'text/plain', 'application/vnd.ms-excel'],
        copyToCacheDirectory: true,
      });
    } catch {
      showSnackbar(fileNotReadText, screenKey);
      return;
    }
    // Cancelling leaves an earlier file name and preview as they were.
    if (picked.canceled || !picked.assets[0]) return;
    const asset = picked.assets[0];
    setReading(true);
    try {
      const text = await readPickedText(asset);
      const existing = await storedCustomers();
      // Without the stored customers, duplicates could not be told from new rows, so no preview is
      // built and the catch below reports it.
      if (!existing) throw new Error('customers not loaded');
      // Both are set only after the file and the customers were read, so a failed read keeps the
      // earlier name and preview together.
      setFileName(asset.name);
      setPreview(previewImport(text, existing));
    } catch {
      showSnackbar(fileNotReadText, screenKey);
    } finally {
      setReading(false);
    }
  };

  const write = async () => {
    // Repeats the conditions under which the button is drawn or enabled, because a second press
    // can arrive before the next render.
    if (!preview || preview.add.length === 0 || progress) return;
    if (!outboxFor(models).online) {
      showSnackbar(importOfflineText, screenKey);
      return;
    }
    // Fixed before the write, so that the progress counts against the same total throughout.
    const total = preview.add.length;
    setProgress({ written: 0, total });
    const result = await importCustomers(
      models.backend.store,
      companyId,
      models.currentUser.uid,
      preview.add,
      (written) => setProgress({ written, total }),
    );
    setProgress(undefined);
    // Runs after success and after a stop alike, because in both cases customers may have been
    // added to the store.
    await storedCustomers();
    if (result.error) {
      // What was written stays; the rest shows again as still to add.
      showSnackbar(importStoppedText(result.written), screenKey);
      // Relies on rows being written from the front of the list: with 10 to add and 4 written,
      // slice(4) leaves the last 6. A new import then starts with those.
      setPreview({ ...preview, add: preview.add.slice(result.written) });
      return;
    }
    showSnackbar(importedText(result.written), screenKey);
    setPreview(undefined);
    setFileName(undefined);
  };

  return (
    <ImportCustomersView
      fileName={fileName}
      preview={preview}
      reading={reading}
      progress={progress}
      screenKey={screenKey}
      topInset={insets.top}
      onBack={() => locator.get(NavigationService).goBack()}
      onPick={() => void pick()}
      onImport={() => void write()}
    />
  );
}
