/*
 * The view shows the tickets behind one figure as a list of cards, or a message in their place.
 * The props are tested in a fixed order: failure, then rows not there yet, then an empty list,
 * then the cards. The title bar and snackbar host are drawn in all four cases. Pressing a card
 * hands its row back to the page, which names the ticket being opened by id so that its card can
 * show a spinner.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import dayjs from 'dayjs';
import type { ReportRow } from '../../services/reports';
import type { ScreenKey } from '../../methods/showSnackbar';
import { CustomStyle } from '../../styles/CustomStyle';
import { colors, spacing } from '../../styles/theme';
import { ListLoadFailed, ListLoading } from '../../widgets/ListLoadState';
import { SnackbarHost } from '../../widgets/SnackbarHost';
import { TitleBar } from '../../widgets/TitleBar';

/**
 * For a figure that was found but counts no tickets, which is not an error and so offers no retry.
 */
export const noFigureTicketsText = 'No tickets behind this number.';
/**
 * Used for both kinds of failure the page reports: the load failed, or the loaded summary does not
 * have the figure.
 */
export const unknownFigureText = 'These figures are no longer shown.';

/**
 * An absent rows list and an empty one mean different things here: the first shows loading, the
 * second the "no tickets" text.
 */
export interface ReportTicketsViewProps {
  title: string;
  /** Absent while loading. */
  rows?: readonly ReportRow[];
  /**
   * Wins over rows when both are set.
   */
  loadFailed: boolean;
  /** The ticket being opened. */
  opening?: string;
  screenKey: ScreenKey;
  topInset?: number;
  onBack: () => void;
  onRetry: () => void;
  onOpen: (row: ReportRow) => void;
}

/**
 * Takes a time in milliseconds and gives an empty text for null, so a ticket without the date
 * shows just the word before it.
 */
const day = (t: number | null) => (t === null ? '' : dayjs(t).format('MMMM D, YYYY'));

/**
 * One ticket's card. It stays pressable while its spinner shows; ignoring further presses is up to
 * the page's open handler.
 */
function RowCard({
  row,
  onOpen,
  opening,
}: {
  row: ReportRow;
  onOpen: (r: ReportRow) => void;
  opening: boolean;
}) {
  // A ticket without a number keeps the bare sign: number 12 gives "#12 Leak", no number gives "#
  // Leak".
  const heading = `#${row.number ?? ''} ${row.title}`;
  // The finishing day takes precedence; the created day appears only on tickets that are not
  // finished.
  const when =
    row.finished !== null ? `Finished ${day(row.finished)}` : `Created ${day(row.created)}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${heading}, ${row.stage}`}
      onPress={() => onOpen(row)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID="report-ticket"
    >
      <View style={styles.cardText}>
        <Text style={CustomStyle.textStyle1FontPoppinsBold} numberOfLines={1}>
          {heading}
        </Text>
        <Text style={CustomStyle.paragraphStyleFontPoppinsRegular} numberOfLines={1}>
          {[row.customer, row.stage, row.technicianName].filter(Boolean).join(' · ')}
        </Text>
        <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.when]}>{when}</Text>
      </View>
      {opening ? (
        <ActivityIndicator color={colors.primary} accessibilityLabel="Opening ticket" />
      ) : null}
    </Pressable>
  );
}

/** The tickets behind one number of the reports page. */
export function ReportTicketsView(props: ReportTicketsViewProps) {
  // The failure has to come before the check for missing rows, because a failed load leaves rows
  // absent too and would otherwise show as loading without end.
  let body;
  if (props.loadFailed) {
    body = <ListLoadFailed text={unknownFigureText} onRetry={props.onRetry} />;
  } else if (!props.rows) {
    body = <ListLoading label="Loading tickets" />;
  } else if (props.rows.length === 0) {
    body = (
      <Text style={[CustomStyle.textStyle1FontPoppins, styles.empty]}>{noFigureTicketsText}</Text>
    );
  } else {
    // The list scrolls by itself and draws only the cards near the visible part, so it is not
    // wrapped in a ScrollView, which would defeat that. The footer leaves room below the last
    // card.
    body = (
      <FlashList
        data={props.rows}
        keyExtractor={(row) => row.id}
        renderItem={({ item }) => (
          <RowCard row={item} onOpen={props.onOpen} opening={props.opening === item.id} />
        )}
        ListFooterComponent={<View style={styles.footer} />}
      />
    );
  }
  return (
    <View style={styles.page} testID="report-tickets">
      <TitleBar title={props.title} onBack={props.onBack} topInset={props.topInset} />
      {body}
      <SnackbarHost screenKey={props.screenKey} />
    </View>
  );
}

/**
 * The card's text takes the free width, so the spinner sits at the far edge and long lines are cut
 * instead of pushing it out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: spacing.md,
    marginHorizontal: spacing.md,
    marginTop: spacing.sm,
  },
  cardText: { flex: 1, gap: spacing.xxs },
  pressed: { opacity: 0.6 },
  when: { color: colors.black54 },
  empty: { textAlign: 'center', paddingVertical: spacing.xl, color: colors.black54 },
  footer: { height: spacing.xxl },
});
