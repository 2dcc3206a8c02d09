// Firestore refuses a query that no index serves, and the app then shows an
// empty list. Every query the app's services send must be served by
// firestore.indexes.json (or by Firestore's own single-field indexes).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { orderBy, query, where, type Query } from '../../app/src/backend/DocumentStore';
import { appQueries, queryShape } from './support/appQueries';

type Order = 'ASCENDING' | 'DESCENDING';
interface IndexField {
  fieldPath: string;
  order?: Order;
  arrayConfig?: string;
}
/**
 * The order of the fields matters: serves() reads the first ones as equality fields and the rest
 * as the ordered tail.
 */
interface CompositeIndex {
  collectionGroup: string;
  queryScope: string;
  fields: IndexField[];
}
/**
 * Replaces the automatic indexes of one field. An empty list means the field has none left, which
 * indexProblem reports.
 */
interface FieldOverride {
  collectionGroup: string;
  fieldPath: string;
  indexes: { order?: Order; queryScope: string }[];
}
interface IndexFile {
  indexes: CompositeIndex[];
  fieldOverrides?: FieldOverride[];
}

/** What a composite index must hold to serve a query: equality fields in any order, then `tail` exactly. */
interface Need {
  group: string;
  equality: string[];
  tail: [string, Order][];
}

/**
 * "in" is counted with "==", so its field may stand anywhere among the leading index fields.
 */
const equalityOps = new Set(['==', 'in']);
/**
 * "!=" and "not-in" are counted as ranges: their field has to come after the equality fields, and
 * first in the tail.
 */
const rangeOps = new Set(['<', '<=', '>', '>=', '!=', 'not-in']);
const orderOf = (direction: 'asc' | 'desc'): Order =>
  direction === 'desc' ? 'DESCENDING' : 'ASCENDING';

/** The composite index a query needs, or null when one field's own index serves it. */
export function neededIndex(q: Query): Need | null {
  // The collection group is the last path segment: "companies/c/tickets" gives "tickets", and a
  // top-level "users" stays "users".
  const group = q.collection.split('/').at(-1)!;
  const equality = new Set<string>();
  const ranges = new Set<string>();
  // Fields are collected in sets, so a lower and an upper bound on one field count as a single
  // range. An operator in neither set throws, so a new kind of query cannot pass unchecked.
  for (const f of q.filters) {
    if (equalityOps.has(f.op)) equality.add(f.field);
    else if (rangeOps.has(f.op)) ranges.add(f.field);
    else throw new Error(`No index rule known here for "${f.op}" (${f.field})`);
  }
  if (ranges.size > 1) throw new Error(`Range filters on several fields: ${[...ranges]}`);
  // An order on an equality field is left out, because that field is already counted among the
  // leading ones and would otherwise be needed twice.
  const orders = q.orderBy
    .filter((o) => !equality.has(o.field))
    .map((o): [string, Order] => [o.field, orderOf(o.direction)]);
  const [range] = ranges;
  // The range field has to lead the tail. With a range on stage and an order on dateofcreation
  // descending, the tail becomes stage ASCENDING, then dateofcreation DESCENDING. If the first
  // order is already on the range field, the orders are used as they are and keep their own
  // direction. Without a range, the tail is just the orders.
  const tail =
    range && orders[0]?.[0] !== range
      ? [[range, 'ASCENDING'] as [string, Order], ...orders]
      : orders;
  const fields = new Set([...equality, ...tail.map(([field]) => field)]);
  // Distinct fields are counted, not conditions: "stage not-in" ordered by stage is one field and
  // needs no composite index. A query without filters or orders has none and also gives null.
  return fields.size <= 1 ? null : { group, equality: [...equality], tail };
}

export function serves(index: CompositeIndex, need: Need): boolean {
  if (index.collectionGroup !== need.group || index.queryScope !== 'COLLECTION') return false;
  // An index with an array field, or a field without a direction, is never taken as a match, since
  // Need describes only ordered fields.
  if (index.fields.some((f) => f.arrayConfig || !f.order)) return false;
  // The length must match exactly, so a longer index that merely starts with the right fields is
  // refused. The check also keeps the lookup in the tail comparison below within the array.
  if (index.fields.length !== need.equality.length + need.tail.length) return false;
  const head = index.fields.slice(0, need.equality.length).map((f) => f.fieldPath);
  // The head has as many fields as there are equality fields, and those are distinct, so finding
  // each of them in the head means the two hold the same fields in some order.
  if (!need.equality.every((field) => head.includes(field))) return false;
  // Tail fields are compared by position, name and direction. With one equality field, tail entry
  // 0 is checked against index field 1.
  return need.tail.every(([field, order], i) => {
    const f = index.fields[need.equality.length + i];
    return f.fieldPath === field && f.order === order;
  });
}

/** Why the index file cannot serve `q`, or null when it can. */
export function indexProblem(file: IndexFile, q: Query): string | null {
  const need = neededIndex(q);
  if (!need) {
    // Firestore indexes every field by itself, unless an override takes that away.
    const group = q.collection.split('/').at(-1)!;
    // A null need leaves at most one field, but it can come from a filter, an order or both; the
    // set checks it once.
    for (const field of new Set([
      ...q.filters.map((f) => f.field),
      ...q.orderBy.map((o) => o.field),
    ])) {
      const override = file.fieldOverrides?.find(
        (o) => o.collectionGroup === group && o.fieldPath === field,
      );
      // An override is enough only if it keeps an ordered index for the plain collection. One that
      // lists just a collection-group scope counts as turned off, like an empty list.
      if (override && !override.indexes.some((i) => i.order && i.queryScope === 'COLLECTION')) {
        return `the single-field index of ${group}.${field} is turned off`;
      }
    }
    return null;
  }
  if (file.indexes.some((index) => serves(index, need))) return null;
  // Builds a message that says which index to add, for example "no composite index on tickets:
  // stage (any order), dateofcreation DESCENDING".
  const wanted = [
    ...need.equality.map((f) => `${f} (any order)`),
    ...need.tail.map((t) => t.join(' ')),
  ];
  return `no composite index on ${need.group}: ${wanted.join(', ')}`;
}

/**
 * The path is resolved from this directory, so the test does not depend on where it is started. A
 * missing or malformed file fails on load, before a test runs.
 */
const indexFile = JSON.parse(
  fs.readFileSync(path.resolve(import.meta.dirname, '../../firestore.indexes.json'), 'utf8'),
) as IndexFile;

describe('Firestore indexes', () => {
  it('serve every query the app sends while doing each of its operations', async () => {
    const { queries, undriven } = await appQueries();
    // Checked first, because a store operation that was not driven could send a query that never
    // reaches the loop below.
    assert.deepEqual(undriven, [], 'every store operation of the app is driven here');
    // Keyed by query shape, so queries of the same shape are reported once. Comparing the whole
    // collection with an empty object shows every problem in one failure.
    const problems = new Map<string, string>();
    for (const q of queries) {
      const problem = indexProblem(indexFile, q);
      if (problem) problems.set(queryShape(q), problem);
    }
    assert.deepEqual(Object.fromEntries(problems), {});
  });

  it('are matched the way Firestore matches them', () => {
    const index = (group: string, ...fields: [string, Order][]): CompositeIndex => ({
      collectionGroup: group,
      queryScope: 'COLLECTION',
      fields: fields.map(([fieldPath, order]) => ({ fieldPath, order })),
    });
    const A: Order = 'ASCENDING';
    const D: Order = 'DESCENDING';
    const t = 'companies/c/tickets';
    // Each case holds a name, a query, the composite indexes that exist, and whether the query
    // should be served.
    const cases: [string, Query, CompositeIndex[], boolean][] = [
      ['one field needs no composite index', query(t, where('stage', 'not-in', ['x'])), [], true],
      [
        'one field filtered and ordered needs none',
        query(t, where('stage', 'not-in', ['x']), orderBy('stage')),
        [],
        true,
      ],
      [
        'equality fields in either order',
        query(t, where('stage', '==', 'x'), where('technician.uid', '==', 'u')),
        [index('tickets', ['technician.uid', A], ['stage', A])],
        true,
      ],
      [
        'two equality fields without an index',
        query(t, where('stage', '==', 'x'), where('technician.uid', '==', 'u')),
        [],
        false,
      ],
      [
        'the range field after the equality fields',
        query(t, where('technician.uid', '==', 'u'), where('stage', 'not-in', ['x'])),
        [index('tickets', ['stage', A], ['technician.uid', A])],
        false,
      ],
      [
        'a longer index does not serve a shorter query',
        query(t, where('technician.uid', '==', 'u'), where('stage', 'not-in', ['x'])),
        [index('tickets', ['technician.uid', A], ['stage', A], ['dateofcreation', D])],
        false,
      ],
      [
        'the order direction counts',
        query(t, where('stage', '==', 'x'), orderBy('dateofcreation', 'desc')),
        [index('tickets', ['stage', A], ['dateofcreation', A])],
        false,
      ],
      [
        'range field then the orders',
        query(
          t,
          where('technician.uid', '==', 'u'),
          where('stage', 'not-in', ['x']),
          orderBy('stage'),
          orderBy('dateofcreation', 'desc'),
        ),
        [index('tickets', ['technician.uid', A], ['stage', A], ['dateofcreation', D])],
        true,
      ],
      [
        'another collection group',
        query(t, where('stage', '==', 'x'), orderBy('dateofcreation', 'desc')),
        [index('customers', ['stage', A], ['dateofcreation', D])],
        false,
      ],
    ];
    for (const [name, q, indexes, served] of cases) {
      assert.equal(indexProblem({ indexes }, q) === null, served, name);
    }
    // The query has one field and needs no composite index, so only the override can make it fail.
    const off: IndexFile = {
      indexes: [],
      fieldOverrides: [{ collectionGroup: 'users', fieldPath: 'companyuid', indexes: [] }],
    };
    assert.match(
      indexProblem(off, query('users', where('companyuid', '==', 'c'))) ?? '',
      /turned off/,
    );
  });
});
