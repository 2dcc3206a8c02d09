/*
 * The screen loads the counts of a chosen period, opens the tickets behind a figure and exports
 * CSV files. Changing the choice or the range gives a new period, which makes a new load function
 * and so starts a load through the effect. Loads may overlap, and a running number lets only the
 * latest one change the state. Exports and opened figures use the period stored in the counts, not
 * the current choice, so they match the numbers on screen.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { showSnackbar } from '../../methods/showSnackbar';
import {
  periodOf,
  periodRows,
  startOfDay,
  type PeriodChoice,
  type ReportCounts,
} from '../../services/reports';
import { csvFileName, customersCsv, ticketsCsv, timeSheetCsv } from '../../services/reportsCsv';
import { heldSummary, loadCounts, loadSummary } from '../../services/reportsService';
import { shareCsv } from '../../services/reportsShare';
import { useSharedModels } from '../../utils/hooks';
import { locator } from '../../utils/locator';
import { NavigationService } from '../../utils/NavigationService';
import type { ScreenProps } from '../../utils/routes';
import { useScreenKey } from '../../widgets/SnackbarHost';
import { ReportsView, type ExportKind } from './ReportsView';

export const exportFailedText = 'The file could not be written.';
export const customersNotLoadedText = 'The customers could not be loaded.';

/** The office's figures of a chosen period, the lists behind them, and the CSV files. */
export function ReportsPage(_props: ScreenProps<'reports'>) {
  const models = useSharedModels();
  const screenKey = useScreenKey();
  const insets = useSafeAreaInsets();
  const navigation = () => locator.get(NavigationService);
  const [choice, setChoice] = useState<PeriodChoice>('thisMonth');
  // The range starts out as the first day of this month up to today, so switching to a range of
  // one's own begins with sensible days.
  const [range, setRange] = useState(() => {
    const month = periodOf('thisMonth', new Date());
    return { first: month.from, last: startOfDay(new Date()) };
  });
  const [counts, setCounts] = useState<ReportCounts>();
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [exporting, setExporting] = useState<ExportKind>();
  // The number of the latest load. It is a ref because changing it must not cause a render and
  // running loads have to see its current value.
  const asked = useRef(0);
  const period = periodOf(choice, new Date(), range);
  // The period is worked out on every render, and dates compare by identity. As numbers, the same
  // moments stay equal between renders, so load keeps its identity and the effect does not load
  // over and over.
  const from = period.from.getTime();
  const to = period.to.getTime();

  const load = useCallback(async () => {
    // Each load keeps its own number. If load 1 is still running when load 2 starts, load 1 finds
    // 1 against 2 when it ends and leaves counts, failure and loading untouched.
    const ask = ++asked.current;
    setLoading(true);
    setLoadFailed(false);
    try {
      const answer = await loadCounts(
        models.backend,
        models.currentUser.companyuid ?? '',
        { from: new Date(from), to: new Date(to) },
        startOfDay(new Date()),
      );
      // A later choice wins over an earlier, slower answer.
      if (ask === asked.current) setCounts(answer);
    } catch {
      if (ask === asked.current) setLoadFailed(true);
    } finally {
      // An outdated load must not end the loading state, since the newer one is still running.
      if (ask === asked.current) setLoading(false);
    }
  }, [models, from, to]);

  useEffect(() => {
    void load();
  }, [load]);

  // Builds the text for one kind of file and shares it. Nothing happens without counts, because
  // they supply the period.
  const exportCsv = async (kind: ExportKind) => {
    if (!counts) return;
    setExporting(kind);
    try {
      // Taken from the counts, so a file exported while another period is loading still belongs to
      // the figures shown.
      const shown = { from: new Date(counts.from), to: new Date(counts.to) };
      let text: string;
      if (kind === 'customers') {
        const service = models.customerService;
        // Customers are fetched only if no list is held yet, and the list is checked again
        // afterwards because the fetch may leave it missing.
        if (!service.customerList) {
          await models.firestoreService.fetchCustomers(models.currentUser.companyuid ?? '', models);
        }
        if (!service.customerList) {
          showSnackbar(customersNotLoadedText, screenKey);
          // The finally block still runs on this return, so the export state is cleared here as
          // well.
          return;
        }
        text = customersCsv(service.customerList);
      } else {
        // The time sheet counts the tickets finished in the period.
        const rowsOf = kind === 'tickets' ? 'period' : 'finished';
        // A summary already held for this period and kind of rows is used again; only without one
        // are the tickets loaded. The counts' own today is passed along, so a load after midnight
        // still works from the same day as the figures.
        const answer =
          heldSummary(counts.from, counts.to, rowsOf) ??
          (await loadSummary(
            models.backend,
            models.currentUser.companyuid ?? '',
            shown,
            new Date(counts.today),
            rowsOf,
          ));
        text =
          kind === 'tickets' ? ticketsCsv(periodRows(answer)) : timeSheetCsv(answer.rows, shown);
      }
      // Building the text and sharing it are in the same try, so a failure in either ends in the
      // same message.
      await shareCsv(csvFileName(kind === 'timesheet' ? 'time-sheet' : kind, shown), text);
    } catch {
      showSnackbar(exportFailedText, screenKey);
    } finally {
      setExporting(undefined);
    }
  };

  return (
    <ReportsView
      choice={choice}
      period={period}
      range={range}
      counts={counts}
      loading={loading}
      loadFailed={loadFailed}
      exporting={exporting}
      screenKey={screenKey}
      topInset={insets.top}
      onBack={() => navigation().goBack()}
      onChoose={setChoice}
      onRange={setRange}
      onRetry={() => void load()}
      onOpenFigure={(figure) =>
        counts &&
        void navigation().navigateTo('reporttickets', {
          figure,
          from: counts.from,
          to: counts.to,
        })
      }
      onExport={(kind) => void exportCsv(kind)}
      onImport={() => void navigation().navigateTo('importcustomers')}
    />
  );
}
