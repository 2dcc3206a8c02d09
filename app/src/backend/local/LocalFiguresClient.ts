import type { FiguresClient } from '../FiguresClient';
import type { ReportCounts, ReportPeriod, ReportSummary } from '../../services/reports';
import type { LocalConnection } from './LocalConnection';

/** The server sums the caller's company up itself: the company id is not sent. */
export class LocalFiguresClient implements FiguresClient {
  constructor(private readonly connection: LocalConnection) {}

  summary(
    _companyId: string,
    period: ReportPeriod,
    today: Date,
    rowsOf?: string,
  ): Promise<ReportSummary> {
    return this.ask<ReportSummary>(period, today, rowsOf);
  }

  /** An older server answers a whole summary without rows. */
  counts(
    _companyId: string,
    period: ReportPeriod,
    today: Date,
  ): Promise<ReportCounts | ReportSummary> {
    return this.ask<ReportCounts | ReportSummary>(period, today, 'none');
  }

  private ask<T>(period: ReportPeriod, today: Date, rowsOf?: string): Promise<T> {
    const query = new URLSearchParams({
      from: String(period.from.getTime()),
      to: String(period.to.getTime()),
      today: String(today.getTime()),
      ...(rowsOf === undefined ? {} : { rows: rowsOf }),
    });
    return this.connection.request<T>('GET', `/api/reports/summary?${query}`);
  }
}
