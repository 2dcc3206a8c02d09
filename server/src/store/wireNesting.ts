// The shared wire decoder recurses once per level of nesting: a body nested
// thousands of levels deep would exhaust the stack and answer "internal".
// Every request is walked here first, without recursion.
import { StoreError } from '@corvane/store-core';
import { MAX_DEPTH } from './applyWrites';

/**
 * JSON nesting no valid request comes near: the body, a write, its data and
 * MAX_DEPTH levels of values, with room for the one-key tags of the wire
 * form. The write rules then apply the exact limit.
 */
export const MAX_WIRE_NESTING = MAX_DEPTH * 2 + 8;

export function checkWireNesting(raw: unknown): void {
  const stack: [unknown, number][] = [[raw, 0]];
  while (stack.length) {
    const [value, depth] = stack.pop()!;
    if (value === null || typeof value !== 'object') continue;
    if (depth > MAX_WIRE_NESTING) {
      throw new StoreError('invalid-argument', `Values nest more than ${MAX_DEPTH} levels deep`);
    }
    if (Array.isArray(value)) for (const v of value) stack.push([v, depth + 1]);
    else
      for (const key of Object.keys(value))
        stack.push([(value as Record<string, unknown>)[key], depth + 1]);
  }
}
