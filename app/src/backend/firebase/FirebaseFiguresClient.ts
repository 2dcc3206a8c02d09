// The figures over Firestore: the open tickets, those created in the period,
// and the billed ones finished since a while before it (a ticket is billed
// after its finish), each one query; summed up on the device by the same
// rules the Corvane server uses.
import {
  collection,
  getDocs,
  query,
  where,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import { Stage } from '../../utils/constants';
import {
  reportRow,
  summarize,
  type ReportPeriod,
  type ReportRow,
  type ReportSummary,
} from '../../services/reports';
import type { FiguresClient } from '../FiguresClient';
import { dataOf, fromServer, toStoreError } from './firestoreTranslate';

/** How long before the period a ticket billed in it may have been finished, and still be found. */
export const billingLookBackMs = 92 * 24 * 3_600_000;

/** The constraints of each query, for the index check as well. */
export function figureQueries(
  period: ReportPeriod,
): { name: string; where: [string, string, unknown][] }[] {
  return [
    { name: 'open', where: [['stage', 'not-in', [Stage.Billed]]] },
    {
      name: 'created',
      where: [
        ['dateofcreation', '>=', period.from],
        ['dateofcreation', '<', period.to],
      ],
    },
    {
      name: 'billed',
      where: [
        ['stage', '==', Stage.Billed],
        ['jobEndTime', '>=', new Date(period.from.getTime() - billingLookBackMs)],
        ['jobEndTime', '<', period.to],
      ],
    },
  ];
}

export class FirebaseFiguresClient implements FiguresClient {
  constructor(private readonly db: Firestore) {}

  async summary(companyId: string, period: ReportPeriod, today: Date): Promise<ReportSummary> {
    const tickets = collection(this.db, 'companies', companyId, 'tickets');
    try {
      const answers = await Promise.all(
        figureQueries(period).map(async (q) => {
          const constraints: QueryConstraint[] = q.where.map(([field, op, value]) =>
            where(field, op as '==' | 'not-in' | '>=' | '<', value),
          );
          return fromServer(await getDocs(query(tickets, ...constraints))).docs;
        }),
      );
      const rows = new Map<string, ReportRow>();
      for (const docs of answers) {
        for (const doc of docs) {
          if (rows.has(doc.id)) continue;
          const data = dataOf(doc);
          const row = data ? reportRow(doc.id, data) : null;
          if (row) rows.set(doc.id, row);
        }
      }
      return summarize([...rows.values()], period, today);
    } catch (error) {
      throw toStoreError(error);
    }
  }

  /** The whole summary: its tickets are on the device already. */
  counts(companyId: string, period: ReportPeriod, today: Date): Promise<ReportSummary> {
    return this.summary(companyId, period, today);
  }
}
