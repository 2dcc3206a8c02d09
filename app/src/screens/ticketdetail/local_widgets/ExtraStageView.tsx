/*
 * Renders one entry of a ticket's history as a bordered card, whether the entry is already stored
 * or still kept on the device. The optional values sit behind truthiness checks, so a missing or
 * empty one leaves out its title as well. Nearly everything comes from the entry; the work time of
 * a finished job is computed from the ticket. A pending mark adds a sync icon to the head, and a
 * failed one also adds the reason with its two buttons. The date format here is shared with the
 * other two cards of the page.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import dayjs from 'dayjs';
import type { StageChanges } from '../../../models/StageChanges';
import type { Ticket } from '../../../models/Ticket';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, spacing } from '../../../styles/theme';
import { Stage } from '../../../utils/constants';
import { WaitingToSyncIcon } from '../../../widgets/WaitingToSyncIcon';
import { Methods } from '../Methods';
import { CustomColumnView } from './CustomColumnView';
import { LoadingImage } from './LoadingImage';

/** "December 20, 2026". */
export const longDate = (date: Date) => dayjs(date).format('MMMM D, YYYY');

/**
 * These stages get no line under the head, though any values the entry carries are still drawn. A
 * stage not listed here, including a missing one, gets the line.
 */
const withoutDivider: readonly string[] = [Stage.Unassigned, Stage.OnTheWay, Stage.Started];

/** An entry still kept on the device: waiting to be sent, or refused with a reason. */
export interface PendingMark {
  /**
   * False shows just the icon in the head; true also opens the block with the reason, Retry and
   * Discard.
   */
  failed: boolean;
  /**
   * Read when failed is true. A general sentence replaces it if it is undefined, but an empty
   * string would be shown as it is.
   */
  reason?: string;
  onRetry: () => void;
  onDiscard: () => void;
}

export interface ExtraStageViewProps {
  stageChange: StageChanges;
  ticket: Ticket;
  /**
   * Chosen by the page from the card's position among stored and pending entries together: with 3
   * stored and 2 pending, the first pending card asks for the colour at index 3 of 5.
   */
  borderColor: string;
  pending?: PendingMark;
}

/** One history entry: stage, who and when, then each value the entry carries. */
export function ExtraStageView({
  stageChange: entry,
  ticket,
  borderColor,
  pending,
}: ExtraStageViewProps) {
  // An entry without a stage becomes an empty string, so the heading reads "Stage: " and both
  // stage comparisons below simply fail to match.
  const stage = entry.stagename ?? '';
  // The work time in this card uses the ticket's start and end, so two Finished entries on the
  // same ticket would show the same duration.
  return (
    <View style={[styles.card, { borderColor }]} testID="history-card">
      <View style={styles.head}>
        <Text style={CustomStyle.textStyle1FontPoppinsBold}>{`Stage: ${stage}`}</Text>
        {pending ? <WaitingToSyncIcon failed={pending.failed} /> : null}
      </View>
      <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>
        {`Updated by: ${entry.updatedBy ?? ''}`}
      </Text>
      {entry.updatedTime ? (
        <Text style={CustomStyle.textStyle1FontPoppinsLightBlack}>
          {longDate(entry.updatedTime)}
        </Text>
      ) : null}
      {withoutDivider.includes(stage) ? null : <View style={styles.divider} testID="divider" />}
      {entry.technicianname ? (
        <CustomColumnView title="Assigned To" value={entry.technicianname} />
      ) : null}
      {entry.note ? <CustomColumnView title="Note" value={entry.note} /> : null}
      {entry.equipmentused ? (
        <CustomColumnView title="Equipment used" value={entry.equipmentused} />
      ) : null}
      {entry.reassignreason ? (
        <CustomColumnView title="Reassign Reason" value={entry.reassignreason} />
      ) : null}
      {entry.invoicenumber ? (
        <CustomColumnView title="Invoice Number" value={entry.invoicenumber} />
      ) : null}
      {entry.scheduledatetime ? (
        <CustomColumnView title="Scheduled Time" value={longDate(entry.scheduledatetime)} />
      ) : null}
      {entry.signatureurl ? (
        <View style={styles.picture}>
          <Text style={CustomStyle.textStyle1FontPoppinsBold}>Signature</Text>
          <LoadingImage uri={entry.signatureurl} accessibilityLabel="Signature" />
        </View>
      ) : null}
      {entry.photourl ? (
        <View style={styles.picture}>
          <Text style={CustomStyle.textStyle1FontPoppinsBold}>Photo</Text>
          <LoadingImage uri={entry.photourl} accessibilityLabel="Photo" />
        </View>
      ) : null}
      {stage === Stage.Finished ? (
        <CustomColumnView
          title="Total Work Time"
          value={Methods.calculateTimeDifferenceBetween(ticket.jobEndTime, ticket.jobStartTime)}
        />
      ) : null}
      {pending?.failed ? <NotSent mark={pending} /> : null}
    </View>
  );
}

/** A refused change: why, and the choice to send it again or drop it. */
function NotSent({ mark }: { mark: PendingMark }) {
  // The buttons just call the handlers carried by the mark; nothing is removed or resent here, so
  // the card stays until the parent passes new props.
  return (
    <View style={styles.notSent}>
      <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.reason]}>
        {`Not sent: ${mark.reason ?? 'the change was refused.'}`}
      </Text>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" onPress={mark.onRetry} style={styles.action}>
          <Text style={CustomStyle.textStyle1FontPoppinsBold}>Retry</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={mark.onDiscard} style={styles.action}>
          <Text style={CustomStyle.textStyle1FontPoppinsBold}>Discard</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderWidth: 2,
    borderRadius: 12,
    padding: spacing.md,
    marginHorizontal: spacing.md,
    marginVertical: spacing.sm,
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.grey400,
    marginVertical: spacing.sm,
  },
  picture: { marginTop: spacing.sm, gap: spacing.xs },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  notSent: { marginTop: spacing.sm, gap: spacing.xs },
  reason: { color: colors.error },
  actions: { flexDirection: 'row', gap: spacing.md },
  action: { paddingVertical: spacing.xs, paddingHorizontal: spacing.sm },
});
