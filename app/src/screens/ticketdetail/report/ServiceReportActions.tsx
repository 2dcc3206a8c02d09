/*
 * Shows the report buttons a user may use on a ticket and runs one report job at a time. Role,
 * ticket stage and assigned technician decide which buttons appear, and nothing renders when the
 * backend gives no report service. Both buttons go through one runner that holds the busy state,
 * and each job turns its own failure into a snackbar.
 */
import React, { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { showSnackbar, type ScreenKey } from '../../../methods/showSnackbar';
import type { Ticket } from '../../../models/Ticket';
import { colors, spacing } from '../../../styles/theme';
import { Constant, Stage, isManager, type StageName } from '../../../utils/constants';
import { useSharedModels } from '../../../utils/hooks';
import { MyCustomButton } from '../../../widgets/MyCustomButton';
import { reportNotSentMessage, serviceReportsOf } from '../../../services/report/ServiceReports';

export const serviceReportLabel = 'Service Report';
export const sendToCustomerLabel = 'Send to Customer';
export const reportSentMessage = (to: string) => `Report sent to ${to}`;
export const reportSendingMessage = (to: string) => `The report is on its way to ${to}.`;

/**
 * Compares positions in the stage list, so later stages count as finished too. A missing or
 * unlisted stage has index -1, which falls below the position of Finished.
 */
const finished = (stage: string | undefined) =>
  Constant.listOfStages.indexOf(stage as StageName) >=
  Constant.listOfStages.indexOf(Stage.Finished);

/** Who sees which report action on a ticket. */
export function reportActionsFor(
  ticket: Ticket,
  user: { role?: string; uid?: string },
): { view: boolean; send: boolean } {
  const manager = isManager(user.role);
  const done = finished(ticket.stage);
  // The uid must be non-empty first, or a user without one would match a ticket whose technician
  // has none.
  const own = !!user.uid && ticket.technician?.uid === user.uid;
  // A technician on their own unfinished ticket gets neither button; once it is finished, both.
  // Another technician then gets only the view.
  return { view: manager || done, send: manager || (own && done) };
}

/** "Service Report" and "Send to Customer" under the ticket's history. */
export function ServiceReportActions({
  ticket,
  screenKey,
}: {
  ticket: Ticket;
  screenKey: ScreenKey;
}) {
  const models = useSharedModels();
  const reports = serviceReportsOf(models.backend);
  const [busy, setBusy] = useState<'open' | 'send' | null>(null);
  // A ref changes at once, while `busy` only shows after a render, so a quick second tap is
  // stopped here.
  const running = useRef(false);
  const user = models.currentUser;
  const { view, send } = reportActionsFor(ticket, user);
  // Stays below the hooks, which React needs in the same order on every render.
  if (!reports || (!view && !send)) return null;
  const company = user.companyuid ?? '';

  const run = async (what: 'open' | 'send', job: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(what);
    try {
      await job();
    } finally {
      // Runs after failures too, so the buttons cannot stay disabled.
      running.current = false;
      setBusy(null);
    }
  };

  const open = () =>
    run('open', async () => {
      try {
        await reports.open(company, ticket.id);
      } catch (error) {
        showSnackbar(error instanceof Error ? error.message : String(error), screenKey);
      }
    });

  const sendIt = () =>
    run('send', async () => {
      try {
        const { to, pending } = await reports.sendToCustomer(company, ticket.id);
        // A pending result is worded as on its way, not as sent.
        showSnackbar(pending ? reportSendingMessage(to) : reportSentMessage(to), screenKey);
      } catch (error) {
        showSnackbar(error instanceof Error ? error.message : reportNotSentMessage, screenKey);
      }
    });

  return (
    <View style={styles.row} testID="report-actions">
      {view ? (
        <MyCustomButton text={serviceReportLabel} onPress={open} disabled={busy !== null} />
      ) : null}
      {send ? (
        <MyCustomButton text={sendToCustomerLabel} onPress={sendIt} disabled={busy !== null} />
      ) : null}
      {busy ? (
        <ActivityIndicator
          color={colors.primary}
          accessibilityLabel={busy === 'open' ? 'Loading the report' : 'Sending the report'}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    marginHorizontal: spacing.md,
    marginVertical: spacing.sm,
  },
});
