// Applying writes: set and update maps (update keys may be dotted paths into
// maps) with the field transforms resolved against the stored values. Every
// store runs this one implementation, with work bounded for anyone who can
// sign up: one pass over an update's field paths, array union through a set
// of value keys, at most MAX_FIELD_PATHS paths per update and MAX_DEPTH
// levels of nesting, and field names that must be well-formed text.
import { parseFieldPath } from './paths';
import { getField } from './query';
import {
  type Expectation,
  StoreError,
  isSentinel,
  type MapValue,
  type Sentinel,
  type Value,
  type WriteData,
  type WriteValue,
} from './types';
import { assertStorable, cloneValue, isPlainObject } from './values';

/**
 * Attempts every client store gives one transaction whose reads changed
 * before its commit. Generous: every device of a company that adds a ticket
 * reserves the number on the one company document, and a handful of them at
 * once is ordinary.
 */
export const MAX_TRANSACTION_ATTEMPTS = 25;

/** Levels a value may sit below its document (a top-level field is level 1). */
export const MAX_DEPTH = 20;
/** Field paths one update may name. */
export const MAX_FIELD_PATHS = 20_000;

function bad(message: string): never {
  throw new StoreError('invalid-argument', message);
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** False for text holding a lone surrogate: SQLite and UTF-8 would store it as U+FFFD. */
export function isWellFormed(text: string): boolean {
  return !loneSurrogate.test(text);
}

function checkWellFormed(key: string, where: string): void {
  if (!isWellFormed(key)) bad(`${where}: a field name is not well-formed text (lone surrogate)`);
}

export function checkKey(key: string, where: string): void {
  if (key === '') bad(`${where}: a field name must not be empty`);
  if (/^__.*__$/.test(key)) bad(`${where}: the field name "${key}" is reserved`);
  checkWellFormed(key, where);
}

/**
 * A text that is equal for two values exactly when the shared comparator
 * calls them equal (numbers by value, NaN equal to itself, maps whatever
 * the order of their keys), so a union can test membership in a Set.
 */
export function valueKey(value: Value): string {
  if (value === null) return 'n';
  switch (typeof value) {
    case 'boolean':
      return value ? 'T' : 'F';
    case 'number':
      // String(-0) is "0", as -0 equals 0.
      return Number.isNaN(value) ? 'dNaN' : 'd' + String(value);
    case 'string':
      return 's' + JSON.stringify(value);
  }
  if (value instanceof Date) return 't' + String(value.getTime());
  if (Array.isArray(value)) return '[' + value.map(valueKey).join(',') + ']';
  const map = value as MapValue;
  return (
    '{' +
    Object.keys(map)
      .sort()
      .map((k) => JSON.stringify(k) + ':' + valueKey(map[k]))
      .join(',') +
    '}'
  );
}

/**
 * Whether the shared comparator calls two values equal, stopping at the
 * first difference: numbers by value (-0 is 0, NaN is NaN), maps whatever
 * the order of their keys.
 */
export function sameValue(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (typeof a === 'number' || typeof b === 'number') return a !== a && b !== b;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && sameValue(a.getTime(), b.getTime());
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  const x = a as MapValue;
  const y = b as MapValue;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (const k of keys) {
    if (!Object.prototype.hasOwnProperty.call(y, k) || !sameValue(x[k], y[k])) return false;
  }
  return true;
}

/**
 * Up to this many maps or dates in one union are looked for by comparing
 * (a list's usual append: one entry); more, by the keys of every element,
 * so a large union stays linear in the list's size.
 */
const UNION_SCAN_MAX = 8;

function resolveSentinel(
  s: Sentinel,
  base: Value | undefined,
  now: Date,
  where: string,
  depth: number,
): Value {
  switch (s.__sentinel) {
    case 'increment': {
      if (typeof s.by !== 'number') bad(`${where}: increment needs a number`);
      return typeof base === 'number' ? base + s.by : s.by;
    }
    case 'arrayUnion': {
      if (!Array.isArray(s.elements)) bad(`${where}: arrayUnion needs a list`);
      // The target is the caller's own copy: its elements need no copying.
      const out: Value[] = Array.isArray(base) ? base.slice() : [];
      // Numbers and texts, the usual elements, by value (a Set holds -0 and 0,
      // and NaN and NaN, as one, as the comparator does); the rest by
      // comparing, or by key when there are many.
      const numbers = new Set<number>();
      const texts = new Set<string>();
      const primitive = (v: unknown) => typeof v === 'number' || typeof v === 'string';
      let compound = 0;
      for (const e of s.elements) if (!primitive(e)) compound++;
      const objects: Value[] = [];
      const keyed = compound > UNION_SCAN_MAX ? new Set<string>() : null;
      const add = (v: Value): boolean => {
        if (typeof v === 'number') return numbers.size !== numbers.add(v).size;
        if (typeof v === 'string') return texts.size !== texts.add(v).size;
        if (keyed) return keyed.size !== keyed.add(valueKey(v)).size;
        if (objects.some((o) => sameValue(o, v))) return false;
        objects.push(v);
        return true;
      };
      for (const v of out) {
        // Without new maps or dates, the old ones cannot clash with anything.
        if (primitive(v) || compound) add(v);
      }
      for (const e of s.elements) {
        if (typeof e !== 'string' && typeof e !== 'number') {
          if (isSentinel(e)) bad(`${where}: a field transform cannot be inside arrayUnion`);
          if (Array.isArray(e)) bad(`${where}: a list cannot directly hold a list`);
          checkNested(e, where, depth + 1);
          assertStorable(e, where);
        }
        if (add(e as Value)) out.push(cloneValue(e as Value));
      }
      return out;
    }
    case 'serverTimestamp':
      return new Date(now.getTime());
    default:
      return bad(`${where}: unknown field transform`);
  }
}

/** A written value with any nested transforms resolved against nothing. */
function resolveFresh(value: WriteValue, now: Date, where: string, depth: number): Value {
  if (depth > MAX_DEPTH) bad(`${where}: values nest more than ${MAX_DEPTH} levels deep`);
  if (isSentinel(value)) return resolveSentinel(value, undefined, now, where, depth);
  if (value instanceof Date || !isPlainObject(value)) {
    checkNested(value, where, depth);
    assertStorable(value, where);
    return cloneValue(value as Value);
  }
  const out: MapValue = {};
  for (const key of Object.keys(value)) {
    checkKey(key, where);
    const v = (value as Record<string, WriteValue>)[key];
    out[key] = resolveFresh(v, now, where ? `${where}.${key}` : key, depth + 1);
  }
  return out;
}

/**
 * Depth and field names within a value copied whole (a list, a union's
 * element); names there are otherwise as free as the shared code leaves them.
 */
function checkNested(value: unknown, where: string, depth: number): void {
  if (value === null || typeof value !== 'object' || value instanceof Date) return;
  const stack: [unknown, number][] = [[value, depth]];
  while (stack.length) {
    const [v, d] = stack.pop()!;
    if (d > MAX_DEPTH) bad(`${where}: values nest more than ${MAX_DEPTH} levels deep`);
    if (Array.isArray(v)) for (const x of v) stack.push([x, d + 1]);
    else if (isPlainObject(v) && !isSentinel(v)) {
      for (const key of Object.keys(v)) {
        checkWellFormed(key, where);
        stack.push([v[key], d + 1]);
      }
    }
  }
}

/** The document a set writes. */
export function applySet(data: WriteData, now: Date): MapValue {
  if (!isPlainObject(data)) bad('Document data must be a map');
  return resolveFresh(data, now, '', 0) as MapValue;
}

/**
 * Applies an update to `target`, changing it in place: the caller passes a
 * top level it owns (so several updates of one document in a commit copy it
 * once). Maps below it may be shared with another document: those the
 * update changes are copied first, each once; `owned` holds the copies
 * made, for the next update of the same document in the commit.
 */
export function applyUpdateInPlace(
  target: MapValue,
  data: WriteData,
  now: Date,
  owned = new Set<MapValue>(),
): MapValue {
  if (!isPlainObject(data)) bad('Update data must be a map');
  const keys = Object.keys(data);
  if (keys.length > MAX_FIELD_PATHS) {
    bad(`An update names at most ${MAX_FIELD_PATHS} field paths, not ${keys.length}`);
  }
  const paths = keys.map((k) => parseFieldPath(k));
  // Each key's proper prefixes, once: a key that is another's prefix overlaps it.
  const extendedBy = new Map<string, number>();
  for (let j = 0; j < paths.length; j++) {
    const parts = paths[j];
    parts.forEach((seg) => checkKey(seg, keys[j]));
    if (parts.length > MAX_DEPTH) {
      bad(`${keys[j]}: values nest more than ${MAX_DEPTH} levels deep`);
    }
    let prefix = '';
    for (let n = 0; n < parts.length - 1; n++) {
      prefix = n === 0 ? parts[0] : prefix + '.' + parts[n];
      if (!extendedBy.has(prefix)) extendedBy.set(prefix, j);
    }
  }
  for (let i = 0; i < keys.length; i++) {
    const j = extendedBy.get(keys[i]);
    if (j !== undefined) bad(`Update keys "${keys[i]}" and "${keys[j]}" overlap`);
  }
  keys.forEach((key, i) => {
    const parts = paths[i];
    const value = data[key];
    if (value === undefined) bad(`Field "${key}" is undefined`);
    let parent: MapValue = target;
    for (let n = 0; n < parts.length - 1; n++) {
      let next = parent[parts[n]];
      if (!isPlainObject(next) || !owned.has(next)) {
        next = isPlainObject(next) ? { ...next } : {};
        owned.add(next);
        parent[parts[n]] = next;
      }
      parent = next;
    }
    const last = parts[parts.length - 1];
    const base = Object.prototype.hasOwnProperty.call(parent, last) ? parent[last] : undefined;
    parent[last] = isSentinel(value)
      ? resolveSentinel(value, base, now, key, parts.length)
      : resolveFresh(value, now, key, parts.length);
  });
  return target;
}

/** The document an update leaves, given the stored one (which stays as it was). */
export function applyUpdate(before: MapValue, data: WriteData, now: Date): MapValue {
  return applyUpdateInPlace({ ...before }, data, now);
}

/** At most this many fields an update may expect. */
export const maxExpectedFields = 8;

/** Refuses an expectation that is not a small map of field paths to text or null. */
export function checkExpectation(expect: unknown): asserts expect is Expectation {
  if (!isPlainObject(expect)) bad('expect must be a map of field paths to text or null');
  const entries = Object.entries(expect as Record<string, unknown>);
  if (entries.length === 0 || entries.length > maxExpectedFields) {
    bad(`expect names 1 to ${maxExpectedFields} fields`);
  }
  for (const [field, value] of entries) {
    parseFieldPath(field);
    if (value !== null && typeof value !== 'string') bad(`expect "${field}": text or null only`);
  }
}

/**
 * Throws "failed-precondition" when the document does not hold what the
 * update expects (an absent field counts as null).
 */
export function assertExpected(path: string, doc: MapValue, expect: Expectation): void {
  for (const [field, wanted] of Object.entries(expect)) {
    const value = getField(doc, parseFieldPath(field)) ?? null;
    if (value !== wanted) {
      throw new StoreError('failed-precondition', `The document ${path} has changed ("${field}")`);
    }
  }
}
