// Checks on a request as parsed, before the shared wire decoder runs: it
// recurses once per level of nesting (a body nested thousands of levels deep
// would exhaust the stack and answer "internal"), and it would decode any
// amount of data a document could never hold. Both walks here are iterative.
import { MAX_DEPTH, MAX_DOCUMENT_BYTES, StoreError } from '@corvane/store-core';

/**
 * JSON nesting no valid request comes near: the body, a write, its data and
 * MAX_DEPTH levels of values, with room for the one-key tags of the wire
 * form. The write rules then apply the exact limit.
 */
export const MAX_WIRE_NESTING = MAX_DEPTH * 2 + 8;

/**
 * The most wire data one write may carry. A set's data becomes the document
 * and an update's values all land in it, so more than a document's worth can
 * only be refused later, after costly work; the margin covers the tags
 * ({"$inc":1}) that store shorter than they travel.
 */
export const MAX_WRITE_DATA_BYTES = MAX_DOCUMENT_BYTES + 64 * 1024;

function bad(message: string): never {
  throw new StoreError('invalid-argument', message);
}

function digits(n: number): number {
  if (Number.isInteger(n) && n >= 0 && n < 1e15) {
    let d = 1;
    for (let x = n; x >= 10; x = Math.floor(x / 10)) d++;
    return d;
  }
  return String(n).length;
}

/**
 * Walks a parsed JSON value without recursion: refuses nesting past
 * MAX_WIRE_NESTING and returns about the length of its JSON text (never
 * more), stopping early once that passes `limit`.
 */
export function measureWire(raw: unknown, limit = Infinity): number {
  const values: unknown[] = [raw];
  const depths: number[] = [0];
  let size = 0;
  while (values.length) {
    const value = values.pop();
    const depth = depths.pop()!;
    switch (typeof value) {
      case 'string':
        size += value.length + 2;
        continue;
      case 'number':
        size += digits(value);
        continue;
      case 'boolean':
        size += 4;
        continue;
      case 'object':
        break;
      default:
        continue;
    }
    if (value === null) {
      size += 4;
      continue;
    }
    if (depth >= MAX_WIRE_NESTING) bad(`Values nest more than ${MAX_DEPTH} levels deep`);
    if (Array.isArray(value)) {
      size += 1 + value.length;
      for (const v of value) {
        if (typeof v === 'object' && v !== null) {
          values.push(v);
          depths.push(depth + 1);
        } else if (typeof v === 'number') size += digits(v);
        else if (typeof v === 'string') size += v.length + 2;
        else size += 4;
      }
    } else {
      const map = value as Record<string, unknown>;
      const keys = Object.keys(map);
      size += 1 + keys.length;
      for (const key of keys) {
        size += key.length + 3;
        values.push(map[key]);
        depths.push(depth + 1);
      }
    }
    if (size > limit) return size;
  }
  return size;
}

/** Refuses nesting no request needs, before anything recurses over it. */
export function checkWireNesting(raw: unknown): void {
  measureWire(raw);
}

/** Refuses a write whose data is more than any document can hold. */
export function checkWriteData(raw: unknown, path: unknown): void {
  const size = measureWire(raw, MAX_WRITE_DATA_BYTES);
  if (size > MAX_WRITE_DATA_BYTES) {
    bad(
      `The data written to ${String(path)} is more than a document holds (over ${MAX_DOCUMENT_BYTES} bytes)`,
    );
  }
}
