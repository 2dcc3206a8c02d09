// JSON for the parts of an item that are not file bytes: Dates survive as
// tagged values, so the entry's moments come back as Dates. Kept items outlive
// app updates, so each body names the format it was written in.
import type { OutboxItem } from './types';

/**
 * The body format written now. A later format reads the earlier ones (a body
 * without a number is format 1) and leaves bodies of a newer one alone.
 */
export const outboxFormat = 1;

type Stored = Omit<OutboxItem, 'photo' | 'signature'> & {
  format?: number;
  photo?: { path: string; url?: string };
  signature?: { path: string; url?: string };
};

export function encodeItemBody(item: OutboxItem): string {
  const body: Stored = {
    ...item,
    format: outboxFormat,
    photo: item.photo ? { path: item.photo.path, url: item.photo.url } : undefined,
    signature: item.signature ? { path: item.signature.path, url: item.signature.url } : undefined,
  };
  return JSON.stringify(body, function (key, value: unknown) {
    const raw = (this as Record<string, unknown>)[key];
    return raw instanceof Date ? { __date: raw.toISOString() } : value;
  });
}

/**
 * The item a body holds, or null for a body of a newer format (an app
 * downgraded over it): left where it is, for the newer app to send.
 */
export function decodeItemBody(
  text: string,
  photo: Uint8Array | null,
  signature: Uint8Array | null,
): OutboxItem | null {
  const body = JSON.parse(text, (_key, value: unknown) => {
    if (value && typeof value === 'object' && '__date' in value) {
      return new Date(String((value as { __date: unknown }).__date));
    }
    return value;
  }) as Stored;
  const { format = 1, ...fields } = body;
  if (format > outboxFormat) return null;
  const item: OutboxItem = { ...fields, photo: undefined, signature: undefined };
  if (body.photo && photo) item.photo = { ...body.photo, bytes: photo };
  if (body.signature && signature) item.signature = { ...body.signature, bytes: signature };
  return item;
}
