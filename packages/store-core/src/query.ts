// Query semantics shared by the memory adapter and the server engine:
// validation, filter matching, and the effective order (explicit orders, then
// inequality fields, then the document id, both in the direction of the last
// explicit order),
// with documents lacking an ordered field left out, as Firestore does.
import { parseFieldPath, validateCollectionPath } from './paths';
import { StoreError, type Filter, type MapValue, type Query, type Value } from './types';
import { assertStorable, compareStrings, compareValues, isPlainObject, shown } from './values';

export const MAX_NOT_IN_VALUES = 10;

export type PreparedFilter =
  | { field: string; parts: string[]; op: '=='; value: Value }
  | { field: string; parts: string[]; op: 'not-in'; values: Value[] };

export interface PreparedOrder {
  field: string;
  parts: string[];
  direction: 'asc' | 'desc';
}

export interface PreparedQuery {
  collection: string;
  filters: PreparedFilter[];
  /** Explicit orders followed by implicit ones for inequality fields. */
  order: PreparedOrder[];
  /** Direction of the final tie-break on the document id. */
  idDirection: 'asc' | 'desc';
  limit?: number;
  /** Every field the query reads, each once. */
  fields: string[];
}

function bad(message: string): never {
  throw new StoreError('invalid-argument', message);
}

/** Checks a query and works out its effective order. */
export function prepareQuery(query: Query): PreparedQuery {
  if (!isPlainObject(query)) bad('A query must be an object');
  const collection = validateCollectionPath(query.collection);
  const filters: PreparedFilter[] = [];
  const rawFilters: unknown = query.filters ?? [];
  const rawOrder: unknown = query.orderBy ?? [];
  if (!Array.isArray(rawFilters)) bad('Query filters must be a list');
  if (!Array.isArray(rawOrder)) bad('Query orders must be a list');
  if (rawFilters.length > 30) bad('A query takes at most 30 filters');
  if (rawOrder.length > 10) bad('A query takes at most 10 orders');
  let notIns = 0;
  for (const f of rawFilters as Filter[]) {
    if (!isPlainObject(f)) bad('A filter must be an object');
    const parts = parseFieldPath(f.field);
    if (f.op === '==') {
      assertStorable(f.value, f.field);
      filters.push({ field: f.field, parts, op: '==', value: f.value as Value });
    } else if (f.op === 'not-in') {
      const values: unknown = f.value;
      if (!Array.isArray(values) || values.length < 1 || values.length > MAX_NOT_IN_VALUES) {
        bad(`"not-in" on "${f.field}" takes 1 to ${MAX_NOT_IN_VALUES} values`);
      }
      values.forEach((v, i) => assertStorable(v, `${f.field}[${i}]`));
      if (++notIns > 1) bad('A query takes at most one "not-in" filter');
      filters.push({ field: f.field, parts, op: 'not-in', values: values as Value[] });
    } else {
      bad(`Unsupported filter operator "${shown((f as { op?: unknown }).op)}"`);
    }
  }
  const order: PreparedOrder[] = [];
  for (const o of rawOrder as Query['orderBy']) {
    if (!isPlainObject(o)) bad('An order must be an object');
    if (o.direction !== 'asc' && o.direction !== 'desc') {
      bad(`Order direction must be "asc" or "desc", not "${shown(o.direction)}"`);
    }
    const parts = parseFieldPath(o.field);
    if (order.some((x) => x.field === o.field)) bad(`"${o.field}" is ordered on twice`);
    order.push({ field: o.field, parts, direction: o.direction });
  }
  const inequality = filters
    .filter((f) => f.op === 'not-in')
    .map((f) => f.field)
    .filter((field) => !order.some((o) => o.field === field))
    .sort(compareStrings);
  // As Firestore does: implicit orders follow the direction of the last explicit one.
  const lastDirection = order.length ? order[order.length - 1].direction : 'asc';
  for (const field of inequality) {
    order.push({ field, parts: parseFieldPath(field), direction: lastDirection });
  }
  let limit: number | undefined;
  if (query.limit !== undefined && query.limit !== null) {
    if (!Number.isInteger(query.limit) || query.limit < 1)
      bad('A query limit must be a positive whole number');
    limit = query.limit;
  }
  const fields: string[] = [];
  for (const x of [...filters, ...order]) if (!fields.includes(x.field)) fields.push(x.field);
  return {
    collection,
    filters,
    order,
    idDirection: lastDirection,
    limit,
    fields,
  };
}

/** The value at a dotted path, or undefined when some key is missing. */
export function getField(data: MapValue, parts: readonly string[]): Value | undefined {
  let current: Value | undefined = data;
  for (const key of parts) {
    if (!isPlainObject(current)) return undefined;
    if (!Object.prototype.hasOwnProperty.call(current, key)) return undefined;
    current = (current as MapValue)[key];
  }
  return current;
}

/** Reads one field of a candidate document by its dotted name. */
export type FieldReader = (field: string, parts: readonly string[]) => Value | undefined;

export const dataReader =
  (data: MapValue): FieldReader =>
  (_field, parts) =>
    getField(data, parts);

/** True when the document passes every filter and has every ordered field. */
export function matchesQuery(q: PreparedQuery, read: FieldReader): boolean {
  for (const f of q.filters) {
    const v = read(f.field, f.parts);
    if (v === undefined) return false;
    if (f.op === '==') {
      if (compareValues(v, f.value) !== 0) return false;
    } else {
      // As in Firestore: a list holding null matches nothing.
      for (const x of f.values) if (x === null || compareValues(v, x) === 0) return false;
    }
  }
  for (const o of q.order) if (read(o.field, o.parts) === undefined) return false;
  return true;
}

export interface OrderKeyed {
  id: string;
  /** The ordered fields' values, in `PreparedQuery.order` order. */
  keys: Value[];
}

export function orderKeys(q: PreparedQuery, read: FieldReader): Value[] {
  return q.order.map((o) => read(o.field, o.parts) as Value);
}

export function compareKeyed(q: PreparedQuery, a: OrderKeyed, b: OrderKeyed): number {
  for (let i = 0; i < q.order.length; i++) {
    const c = compareValues(a.keys[i], b.keys[i]);
    if (c !== 0) return q.order[i].direction === 'asc' ? c : -c;
  }
  const c = compareStrings(a.id, b.id);
  return q.idDirection === 'asc' ? c : -c;
}

/**
 * Where `k` goes in a list already in the query's order: the first place
 * whose entry does not order before it (`past`: that orders after it).
 */
export function insertionPoint(
  q: PreparedQuery,
  sorted: readonly OrderKeyed[],
  k: OrderKeyed,
  past = false,
): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const c = compareKeyed(q, sorted[mid], k);
    if (c < 0 || (past && c === 0)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Filters, orders and limits a collection's documents. */
export function runQuery<D extends { id: string; data: MapValue }>(
  q: PreparedQuery,
  docs: Iterable<D>,
): D[] {
  const hits: { doc: D; id: string; keys: Value[] }[] = [];
  for (const doc of docs) {
    const read = dataReader(doc.data);
    if (!matchesQuery(q, read)) continue;
    hits.push({ doc, id: doc.id, keys: orderKeys(q, read) });
  }
  hits.sort((a, b) => compareKeyed(q, a, b));
  const out = hits.map((h) => h.doc);
  return q.limit !== undefined ? out.slice(0, q.limit) : out;
}
