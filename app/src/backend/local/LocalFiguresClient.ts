import type { FiguresClient } from '../FiguresClient';
import type { ReportPeriod, ReportSummary } from '../../services/reports';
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
    const query = new URLSearchParams({
      from: String(period.from.getTime()),
      to: String(period.to.getTime()),
      today: String(today.getTime()),
      ...(rowsOf === undefined ? {} : { rows: rowsOf }),
    });
    return this.connection.request<ReportSummary>('GET', `/api/reports/summary?${query}`);
  }
}
