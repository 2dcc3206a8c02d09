// JSON for the parts of an item that are not file bytes: Dates survive as
// tagged values, so the entry's moments come back as Dates.
import type { OutboxItem } from './types';

type Stored = Omit<OutboxItem, 'photo' | 'signature'> & {
  photo?: { path: string; url?: string };
  signature?: { path: string; url?: string };
};

export function encodeItemBody(item: OutboxItem): string {
  const body: Stored = {
    ...item,
    photo: item.photo ? { path: item.photo.path, url: item.photo.url } : undefined,
    signature: item.signature ? { path: item.signature.path, url: item.signature.url } : undefined,
  };
  return JSON.stringify(body, function (key, value: unknown) {
    const raw = (this as Record<string, unknown>)[key];
    return raw instanceof Date ? { __date: raw.toISOString() } : value;
  });
}

export function decodeItemBody(
  text: string,
  photo: Uint8Array | null,
  signature: Uint8Array | null,
): OutboxItem {
  const body = JSON.parse(text, (_key, value: unknown) => {
    if (value && typeof value === 'object' && '__date' in value) {
      return new Date(String((value as { __date: unknown }).__date));
    }
    return value;
  }) as Stored;
  const item: OutboxItem = { ...body, photo: undefined, signature: undefined };
  if (body.photo && photo) item.photo = { ...body.photo, bytes: photo };
  if (body.signature && signature) item.signature = { ...body.signature, bytes: signature };
  return item;
}
