// Phones keep the outbox in SQLite: one row per item, the file bytes as blobs.
import type { SQLiteDatabase } from 'expo-sqlite';
import { decodeItemBody, encodeItemBody } from './codec';
import type { OutboxItem, OutboxStorage } from './types';

interface Row {
  body: string;
  photo: Uint8Array | null;
  signature: Uint8Array | null;
}

export class SqliteOutboxStorage implements OutboxStorage {
  /**
   * Shared by all calls, so those made before the database has opened wait for one open and one
   * table creation.
   */
  private ready?: Promise<SQLiteDatabase>;

  constructor(private readonly open: () => Promise<SQLiteDatabase>) {}

  private db(): Promise<SQLiteDatabase> {
    this.ready ??= this.open().then(async (db) => {
      await db.execAsync(
        'CREATE TABLE IF NOT EXISTS outbox (id TEXT PRIMARY KEY NOT NULL, body TEXT NOT NULL, photo BLOB, signature BLOB)',
      );
      return db;
    });
    // A failed open is tried again next time rather than kept.
    this.ready.catch(() => (this.ready = undefined));
    // Callers that met a failed open still get its rejection; a call made after the field is
    // cleared opens again.
    return this.ready;
  }

  async load(): Promise<OutboxItem[]> {
    const db = await this.db();
    const rows = await db.getAllAsync<Row>('SELECT body, photo, signature FROM outbox');
    // A body of a newer format decodes to null and is dropped from the result, while its row stays
    // in the table.
    return rows.flatMap((row) => {
      const item = decodeItemBody(row.body, row.photo, row.signature);
      return item ? [item] : [];
    });
  }

  async put(item: OutboxItem): Promise<void> {
    const db = await this.db();
    // Replacing by id keeps one row per item however often Outbox saves its progress; each put
    // rewrites both blobs too.
    await db.runAsync(
      'INSERT OR REPLACE INTO outbox (id, body, photo, signature) VALUES (?, ?, ?, ?)',
      item.id,
      encodeItemBody(item),
      item.photo?.bytes ?? null,
      item.signature?.bytes ?? null,
    );
  }

  async remove(id: string): Promise<void> {
    const db = await this.db();
    await db.runAsync('DELETE FROM outbox WHERE id = ?', id);
  }
}
