/*
 * The screen lists the tickets that make up one figure of the reports page and opens one when
 * pressed. It starts from a summary already held for the same period and figure, and loads one
 * only if there is none. The figure's title and rows are then looked up in that summary on each
 * render. ReportTicketsView does the drawing.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { showSnackbar } from '../../methods/showSnackbar';
import { startOfDay, type ReportRow, type ReportSummary } from '../../services/reports';
import { figureOf, heldSummary, loadSummary } from '../../services/reportsService';
import { useSharedModels } from '../../utils/hooks';
import { locator } from '../../utils/locator';
import { NavigationService } from '../../utils/NavigationService';
import type { ScreenProps } from '../../utils/routes';
import { useScreenKey } from '../../widgets/SnackbarHost';
import { ReportTicketsView } from './ReportTicketsView';

export const ticketNotOpenedText = 'The ticket could not be opened.';

/**
 * The tickets behind a number: from the figures just shown when they hold
 * them, else from the period's figures loaded again with those tickets.
 */
export function ReportTicketsPage({ argument }: ScreenProps<'reporttickets'>) {
  const models = useSharedModels();
  const screenKey = useScreenKey();
  const insets = useSafeAreaInsets();
  const navigation = () => locator.get(NavigationService);
  // The period's ends arrive as plain numbers and are turned into dates only for the load, so they
  // compare by value as dependencies of load.
  const { figure, from, to } = argument;
  // Passed as a function, so the held summary is looked up once, on the first render, and not
  // again on later ones.
  const [summary, setSummary] = useState<ReportSummary | undefined>(() =>
    heldSummary(from, to, figure),
  );
  const [failed, setFailed] = useState(false);
  // The id of the ticket being fetched, which marks its card and blocks further presses.
  const [opening, setOpening] = useState<string>();

  const load = useCallback(async () => {
    setFailed(false);
    try {
      setSummary(
        await loadSummary(
          models.backend,
          models.currentUser.companyuid ?? '',
          { from: new Date(from), to: new Date(to) },
          startOfDay(new Date()),
          figure,
        ),
      );
    } catch {
      // The summary is left alone, so a failed load does not set off the effect below again;
      // another attempt waits for the retry button.
      setFailed(true);
    }
  }, [models, from, to, figure]);

  useEffect(() => {
    if (!summary) void load();
  }, [summary, load]);

  // Undefined while there is no summary, but also when the summary lacks this figure. The second
  // case is passed to the view as a failed load.
  const found = summary ? figureOf(summary, figure) : undefined;

  const open = async (row: ReportRow) => {
    // One ticket at a time: a second press during the fetch would otherwise open two detail
    // screens.
    if (opening) return;
    setOpening(row.id);
    const ticket = await models.firestoreService.fetchTicketByID(
      models.currentUser.companyuid ?? '',
      row.id,
    );
    setOpening(undefined);
    if (!ticket) {
      showSnackbar(ticketNotOpenedText, screenKey);
      return;
    }
    // The image picker service is shared, so images picked earlier are cleared before the detail
    // screen opens.
    models.imagePickerService.clearImagePickItem();
    void navigation().navigateTo('ticketdetail', ticket);
  };

  return (
    <ReportTicketsView
      title={found?.title ?? 'Tickets'}
      rows={found?.rows}
      loadFailed={failed || (!!summary && !found)}
      opening={opening}
      screenKey={screenKey}
      topInset={insets.top}
      onBack={() => navigation().goBack()}
      onRetry={() => void load()}
      onOpen={(row) => void open(row)}
    />
  );
}
