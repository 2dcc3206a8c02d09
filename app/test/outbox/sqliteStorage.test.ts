/*
 * Proves that outbox items outlive the database connection that wrote them, using better-sqlite3
 * on a real temporary file. A small adapter gives that synchronous driver the async calls the
 * storage expects, and a builder makes items with or without attached bytes. The test writes
 * through one connection, closes it, then loads and removes through a second one on the same path,
 * so what comes back can only have come from the file.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SQLiteDatabase } from 'expo-sqlite';
import { SqliteOutboxStorage } from '../../src/services/outbox/SqliteOutboxStorage';
import type { OutboxItem } from '../../src/services/outbox/types';

/** The expo-sqlite calls the phone storage makes, over a real SQLite file. */
function sqliteOn(file: string): { db: SQLiteDatabase; close: () => void } {
  const raw = new Database(file);
  const db = {
    async execAsync(sql: string) {
      raw.exec(sql);
    },
    async getAllAsync(sql: string, ...params: unknown[]) {
      return raw
        .prepare(sql)
        .all(...params)
        .map((row) => {
          const out: Record<string, unknown> = { ...(row as object) };
          // expo-sqlite hands blobs back as Uint8Array.
          for (const [k, v] of Object.entries(out))
            if (Buffer.isBuffer(v)) out[k] = new Uint8Array(v);
          return out;
        });
    },
    async runAsync(sql: string, ...params: unknown[]) {
      // The reverse of the read path: byte arrays are bound as Buffers, other parameters pass
      // through unchanged.
      return raw
        .prepare(sql)
        .run(...params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p)));
    },
  } as unknown as SQLiteDatabase;
  return { db, close: () => raw.close() };
}

function item(id: string, at: number, withFiles: boolean): OutboxItem {
  return {
    id,
    kind: 'stage',
    createdAt: new Date(at),
    uid: 'u1',
    companyuid: 'c1',
    ticketId: 't1',
    ticketTechnicianUid: 'u1',
    entry: { stagename: 'Finished', note: 'Done', updatedTime: new Date(at), photourl: null },
    technicianUid: null,
    technicianEmail: null,
    photo: withFiles
      ? { path: 'companies/c1/tickets/p.png', bytes: new Uint8Array([1, 2, 3]) }
      : undefined,
    signature: withFiles
      ? {
          path: 'companies/c1/tickets/signatures/s.png',
          bytes: new Uint8Array([137, 80]),
          url: 'https://x/s',
        }
      : undefined,
    written: false,
    state: 'waiting',
  };
}

test('the phone outbox keeps items, bytes and all, across closing the app', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'outbox-sqlite-'));
  const file = path.join(dir, 'outbox.db');
  try {
    const first = sqliteOn(file);
    const storage = new SqliteOutboxStorage(async () => first.db);
    // One item with files and one without, so both stored bytes and absent attachments make the
    // round trip.
    const a = item('a', 1000, true);
    const b = item('b', 2000, false);
    await storage.put(a);
    await storage.put(b);
    // Same id as the second put, so this must replace that row: three puts, two items expected.
    await storage.put({ ...b, state: 'failed', reason: 'Refused' });
    first.close();

    const second = sqliteOn(file);
    const reopened = new SqliteOutboxStorage(async () => second.db);
    // Sorted by id, so the check does not depend on the order load returns.
    const kept = (await reopened.load()).sort((x, y) => x.id.localeCompare(y.id));
    // toEqual treats an undefined property like a missing one, so the photo may come back with or
    // without a url key. The signature's url must come back.
    expect(kept).toEqual([
      { ...a, photo: { ...a.photo, url: undefined }, signature: a.signature },
      { ...b, state: 'failed', reason: 'Refused' },
    ]);
    await reopened.remove('a');
    expect((await reopened.load()).map((x) => x.id)).toEqual(['b']);
    second.close();
  } finally {
    // In finally, so the temporary folder goes even when an expectation fails.
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
