// Applying writes: set and update maps (update keys may be dotted paths into
// maps) with the three field transforms resolved against the stored values.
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
import { assertStorable, cloneValue, isPlainObject, valuesEqual } from './values';

function bad(message: string): never {
  throw new StoreError('invalid-argument', message);
}

function checkKey(key: string, where: string): void {
  if (key === '') bad(`${where}: a field name must not be empty`);
  if (/^__.*__$/.test(key)) bad(`${where}: the field name "${key}" is reserved`);
}

/** Resolves a transform against the value it replaces (undefined when absent). */
function resolveSentinel(s: Sentinel, base: Value | undefined, now: Date, where: string): Value {
  switch (s.__sentinel) {
    case 'increment': {
      if (typeof s.by !== 'number') bad(`${where}: increment needs a number`);
      return typeof base === 'number' ? base + s.by : s.by;
    }
    case 'arrayUnion': {
      if (!Array.isArray(s.elements)) bad(`${where}: arrayUnion needs a list`);
      const out: Value[] = Array.isArray(base) ? base.map((v) => cloneValue(v)) : [];
      for (const e of s.elements) {
        if (isSentinel(e)) bad(`${where}: a field transform cannot be inside arrayUnion`);
        assertStorable(e, where);
        if (Array.isArray(e)) bad(`${where}: a list cannot directly hold a list`);
        if (!out.some((v) => valuesEqual(v, e))) out.push(cloneValue(e));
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
function resolveFresh(value: WriteValue, now: Date, where: string, depth = 0): Value {
  if (depth > 20) bad(`${where}: values nest too deeply`);
  if (isSentinel(value)) return resolveSentinel(value, undefined, now, where);
  if (value instanceof Date || Array.isArray(value) || !isPlainObject(value)) {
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

/** The document a set writes. */
export function applySet(data: WriteData, now: Date): MapValue {
  if (!isPlainObject(data)) bad('Document data must be a map');
  return resolveFresh(data, now, '') as MapValue;
}

/** The document an update leaves, given the stored one. */
export function applyUpdate(before: MapValue, data: WriteData, now: Date): MapValue {
  if (!isPlainObject(data)) bad('Update data must be a map');
  const keys = Object.keys(data);
  const paths = keys.map((k) => parseFieldPath(k));
  for (let i = 0; i < paths.length; i++) {
    paths[i].forEach((seg) => checkKey(seg, keys[i]));
    for (let j = 0; j < paths.length; j++) {
      if (
        i !== j &&
        paths[j].length > paths[i].length &&
        paths[i].every((s, n) => paths[j][n] === s)
      ) {
        bad(`Update keys "${keys[i]}" and "${keys[j]}" overlap`);
      }
    }
  }
  const out = cloneValue(before);
  keys.forEach((key, i) => {
    const parts = paths[i];
    const value = data[key];
    if (value === undefined) bad(`Field "${key}" is undefined`);
    let parent: MapValue = out;
    for (let n = 0; n < parts.length - 1; n++) {
      const next = parent[parts[n]];
      if (!isPlainObject(next)) parent[parts[n]] = {};
      parent = parent[parts[n]] as MapValue;
    }
    const last = parts[parts.length - 1];
    const base = Object.prototype.hasOwnProperty.call(parent, last) ? parent[last] : undefined;
    parent[last] = isSentinel(value)
      ? resolveSentinel(value, base, now, key)
      : resolveFresh(value, now, key);
  });
  return out;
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
