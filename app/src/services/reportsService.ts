// Loading the figures, finding the tickets behind one of them, and writing
// imported customers.
import type { Backend } from '../backend/Backend';
import type { DocumentData, DocumentStore } from '../backend/DocumentStore';
import { query } from '../backend/DocumentStore';
import { figuresNotLoadedMessage } from '../backend/FiguresClient';
import { logger } from '../utils/log';
import {
  countsOf,
  figureIds,
  holdsRowsOf,
  isCounts,
  reportRow,
  summarize,
  type ReportCounts,
  type ReportPeriod,
  type ReportRow,
  type ReportSummary,
} from './reports';
import type { ImportedCustomer } from './reportsImport';
import { customersPath, ticketsPath } from './store/paths';

export { figuresNotLoadedMessage };

/** The last figures loaded with tickets: the lists behind their numbers are drawn from them. */
let last: ReportSummary | undefined;

/** The last figures loaded, when they are the period's and hold the tickets behind `key`. */
export function heldSummary(from: number, to: number, key: string): ReportSummary | undefined {
  return last && last.from === from && last.to === to && holdsRowsOf(last, key) ? last : undefined;
}

/**
 * The numbers of the period alone, as the reports page shows them; a list or
 * an export then asks for its own tickets. A whole summary summed up on the
 * device is kept for those.
 */
export async function loadCounts(
  backend: Backend,
  companyId: string,
  period: ReportPeriod,
  today: Date,
): Promise<ReportCounts> {
  try {
    const answer = backend.figures
      ? await backend.figures.counts(companyId, period, today)
      : summarize(await storeRows(backend.store, companyId), period, today);
    if (isCounts(answer)) {
      // Lists behind these numbers are read afresh, not from older figures.
      last = undefined;
      return answer;
    }
    last = answer;
    return countsOf(answer);
  } catch (error) {
    logger.error('Exception Message: ', error);
    throw new Error(figuresNotLoadedMessage);
  }
}

/**
 * The figures of the period; without a figures service, summed up here over
 * the store's tickets. `rowsOf` (a figure's key) asks for the tickets behind
 * that figure alone: a service may then send no others.
 */
export async function loadSummary(
  backend: Backend,
  companyId: string,
  period: ReportPeriod,
  today: Date,
  rowsOf?: string,
): Promise<ReportSummary> {
  try {
    const summary = backend.figures
      ? await backend.figures.summary(companyId, period, today, rowsOf)
      : summarize(await storeRows(backend.store, companyId), period, today);
    last = summary;
    return summary;
  } catch (error) {
    logger.error('Exception Message: ', error);
    throw new Error(figuresNotLoadedMessage);
  }
}

async function storeRows(store: DocumentStore, companyId: string): Promise<ReportRow[]> {
  const docs = await store.getQuery(query(ticketsPath(companyId)));
  return docs.flatMap((doc) => {
    const data = doc.data();
    const row = data ? reportRow(doc.id, data) : null;
    return row ? [row] : [];
  });
}

/** A figure by its key (see `figureIds`) with its tickets, from a summary that holds them. */
export function figureOf(
  summary: ReportSummary,
  key: string,
): { title: string; rows: ReportRow[] } | undefined {
  const figure = figureIds(summary, key);
  if (!figure) return undefined;
  const byId = new Map(summary.rows.map((r) => [r.id, r]));
  return {
    title: figure.title,
    rows: figure.ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : [])),
  };
}

/** Customers written per batch: each batch is one commit, well inside the store's limit. */
export const importBatchSize = 100;

/**
 * Writes the customers in batches as the add-customer form writes one (no
 * picture), telling `onProgress` how many are written. Stops at the first
 * batch that fails: the ones before it stay written, and are counted.
 */
export async function importCustomers(
  store: DocumentStore,
  companyId: string,
  createdBy: string | undefined,
  customers: readonly ImportedCustomer[],
  onProgress: (written: number) => void,
): Promise<{ written: number; error?: unknown }> {
  let written = 0;
  for (let start = 0; start < customers.length; start += importBatchSize) {
    const batch = store.batch();
    const part = customers.slice(start, start + importBatchSize);
    for (const c of part) {
      const data: DocumentData = {
        name: c.name,
        address: c.address,
        phonenumber: c.phone,
        email: c.email,
        note: c.note,
        createdBy: createdBy ?? null,
        dateofcreation: new Date(),
        companyuid: companyId,
        profileurl: null,
      };
      batch.set(store.doc(customersPath(companyId)), data);
    }
    try {
      await batch.commit();
    } catch (error) {
      logger.error('Exception Message: ', error);
      return { written, error };
    }
    written += part.length;
    onProgress(written);
  }
  return { written };
}
