import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import dayjs from 'dayjs';
import type { StageChanges } from '../../../models/StageChanges';
import type { Ticket } from '../../../models/Ticket';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, spacing } from '../../../styles/theme';
import { Stage } from '../../../utils/constants';
import { Methods } from '../Methods';
import { CustomColumnView } from './CustomColumnView';
import { LoadingImage } from './LoadingImage';

/** "December 20, 2026". */
export const longDate = (date: Date) => dayjs(date).format('MMMM D, YYYY');

const withoutDivider: readonly string[] = [Stage.Unassigned, Stage.OnTheWay, Stage.Started];

export interface ExtraStageViewProps {
  stageChange: StageChanges;
  ticket: Ticket;
  borderColor: string;
}

/** One history entry: stage, who and when, then each value the entry carries. */
export function ExtraStageView({ stageChange: entry, ticket, borderColor }: ExtraStageViewProps) {
  const stage = entry.stagename ?? '';
  return (
    <View style={[styles.card, { borderColor }]} testID="history-card">
      <Text style={CustomStyle.textStyle1FontPoppinsBold}>{`Stage: ${stage}`}</Text>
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
});
