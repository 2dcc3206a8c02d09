/*
 * The view draws the import as three steps on one scrolling page: choosing a file, looking through
 * the rows sorted into groups, and starting the write. It holds no state; the props decide which
 * parts appear and presses go back through callbacks. A preview with a problem shows only that
 * problem, so neither the groups nor the import button can be reached from it. While progress is
 * set, it takes the place of the import button and the choose button is disabled.
 */
import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ImportPreview } from '../../services/reportsImport';
import type { ScreenKey } from '../../methods/showSnackbar';
import { CustomStyle } from '../../styles/CustomStyle';
import { colors, spacing } from '../../styles/theme';
import { MyCustomButton } from '../../widgets/MyCustomButton';
import { SnackbarHost } from '../../widgets/SnackbarHost';
import { TitleBar } from '../../widgets/TitleBar';

export const importTitle = 'Import customers';
/**
 * Only the name is marked as required here; a preview that reports other columns as missing can
 * still be imported, with those fields left empty.
 */
export const importHelpText =
  'A CSV file with a header row: name (required), address, phone, e-mail and note, in any order.';

/**
 * The optional props describe how far the import has come: no preview means no file has been read,
 * and no progress means nothing is being written.
 */
export interface ImportCustomersViewProps {
  /**
   * Shown beside the choose button, cut to one line.
   */
  fileName?: string;
  /**
   * Its add, refused and duplicates lists are drawn as separate groups, each headed by its length.
   * Only the add list counts for the import button.
   */
  preview?: ImportPreview;
  /** Reading the file or the customers. */
  reading: boolean;
  /** While writing: how many of how many are written. */
  progress?: { written: number; total: number };
  /**
   * Must be the key the page passes to showSnackbar, since the host at the bottom of this view is
   * created with it.
   */
  screenKey: ScreenKey;
  topInset?: number;
  onBack: () => void;
  /**
   * Cannot be pressed while a file is being read or a write is running, so the preview is not
   * swapped in the middle of either.
   */
  onPick: () => void;
  /**
   * Offered only for a preview without a problem, and enabled only when it has at least one row to
   * add.
   */
  onImport: () => void;
}

/**
 * Joins what a row has and drops empty parts, so no stray separators appear: a name, an empty
 * address, a phone and an empty e-mail give "name · phone".
 */
const field = (...parts: string[]) => parts.filter(Boolean).join(' · ');

/** The import: pick a file, look at what would happen, then write it. */
export function ImportCustomersView(props: ImportCustomersViewProps) {
  const { preview, progress } = props;
  // Zero without a preview as well as for one with nothing to add; the import button is disabled
  // at zero.
  const count = preview?.add.length ?? 0;
  // Rows are keyed by their line in the file, because names and phones may repeat between rows.
  // The same line number is printed for refused rows and duplicates, so the user can find them in
  // the file. The group headings stay even at a count of 0, which tells the user that nothing was
  // refused or held back. The progress row is a polite live region, so a screen reader can
  // announce the count without breaking into other speech.
  return (
    <View style={styles.page} testID="import-customers">
      <TitleBar title={importTitle} onBack={props.onBack} topInset={props.topInset} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>{importHelpText}</Text>
        <View style={styles.row}>
          <MyCustomButton
            text="Choose a CSV file"
            disabled={props.reading || !!progress}
            onPress={props.onPick}
          />
          {props.reading ? (
            <ActivityIndicator color={colors.primary} accessibilityLabel="Reading the file" />
          ) : null}
          {props.fileName ? (
            <Text style={CustomStyle.textStyle1FontPoppins} numberOfLines={1}>
              {props.fileName}
            </Text>
          ) : null}
        </View>
        {preview?.problem ? (
          <Text style={[CustomStyle.textStyle1FontPoppins, styles.error]} role="alert">
            {preview.problem}
          </Text>
        ) : null}
        {preview && !preview.problem ? (
          <>
            {preview.missing.length ? (
              <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>
                {`No column for: ${preview.missing.join(', ')} (left empty).`}
              </Text>
            ) : null}
            <View style={styles.section} testID="import-add">
              <Text style={CustomStyle.textStyle1FontPoppinsBold} role="heading">
                {`To add (${preview.add.length})`}
              </Text>
              {preview.add.map((r) => (
                <Text key={r.line} style={CustomStyle.paragraphStyleFontPoppinsRegular}>
                  {field(r.name, r.address, r.phone, r.email)}
                </Text>
              ))}
            </View>
            <View style={styles.section} testID="import-refused">
              <Text style={CustomStyle.textStyle1FontPoppinsBold} role="heading">
                {`Refused (${preview.refused.length})`}
              </Text>
              {preview.refused.map((r) => (
                <Text key={r.line} style={CustomStyle.paragraphStyleFontPoppinsRegular}>
                  {`Line ${r.line}${r.name ? ` (${r.name})` : ''}: ${r.reason}`}
                </Text>
              ))}
            </View>
            <View style={styles.section} testID="import-duplicates">
              <Text style={CustomStyle.textStyle1FontPoppinsBold} role="heading">
                {`Likely duplicates, not added (${preview.duplicates.length})`}
              </Text>
              {preview.duplicates.map((d) => (
                <Text key={d.row.line} style={CustomStyle.paragraphStyleFontPoppinsRegular}>
                  {`Line ${d.row.line} (${d.row.name}): ${d.reason}`}
                </Text>
              ))}
            </View>
            {progress ? (
              <View style={styles.row} accessibilityLiveRegion="polite">
                <ActivityIndicator color={colors.primary} accessibilityLabel="Importing" />
                <Text style={CustomStyle.textStyle1FontPoppins}>
                  {`Written ${progress.written} of ${progress.total}`}
                </Text>
              </View>
            ) : (
              <MyCustomButton
                text={`Import ${count} customers`}
                filled
                disabled={count === 0}
                onPress={props.onImport}
              />
            )}
          </>
        ) : null}
      </ScrollView>
      <SnackbarHost screenKey={props.screenKey} />
    </View>
  );
}

/**
 * The row wraps, so a long file name moves below the button on a narrow screen. The extra bottom
 * padding keeps the import button clear of the screen's edge when scrolled to the end.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.md, paddingBottom: spacing.xxl },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, flexWrap: 'wrap' },
  section: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: spacing.md,
    gap: spacing.xs,
  },
  error: { color: colors.error },
});
