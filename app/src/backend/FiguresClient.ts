import type { ReportCounts, ReportPeriod, ReportSummary } from '../services/reports';

/**
 * The office's figures of a period, worked out where the backend can: on the
 * Corvane server in one request beside the data, on Firebase from queries of
 * the period's tickets.
 */
export interface FiguresClient {
  /**
   * `today`: the caller's local midnight, from which "overdue" and ages
   * count. `rowsOf` (a figure's key): the answer's rows need hold only the
   * tickets behind that figure (see `ReportSummary.rowsOf`).
   */
  summary(
    companyId: string,
    period: ReportPeriod,
    today: Date,
    rowsOf?: string,
  ): Promise<ReportSummary>;
  /**
   * The numbers alone. A client that sums the tickets up on the device may
   * answer its whole summary instead: the lists behind the numbers then need
   * no other read.
   */
  counts(
    companyId: string,
    period: ReportPeriod,
    today: Date,
  ): Promise<ReportCounts | ReportSummary>;
}

export const figuresNotLoadedMessage = 'The figures could not be loaded.';
