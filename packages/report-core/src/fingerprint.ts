import { createHash } from 'node:crypto';

/**
 * A stable text of a document's data: keys sorted, timestamps as
 * {"$ts": milliseconds} (the Corvane server's own stored form), so the same
 * ticket gives the same text on either backend.
 */
export function canonicalJson(value: unknown): string {
  if (value instanceof Date) return `{"$ts":${value.getTime()}}`;
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record)
      .filter((k) => record[k] !== undefined)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(record[k])}`).join(',')}}`;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) return `{"$num":"${String(value)}"}`;
  return JSON.stringify(value ?? null);
}

/** The first 16 hex digits of SHA-256 over the ticket document as stored. */
export function ticketFingerprint(data: unknown): string {
  return createHash('sha256').update(canonicalJson(data)).digest('hex').slice(0, 16);
}
