// Phones keep the last answers in SQLite, opened when first needed.
import type { SQLiteDatabase } from 'expo-sqlite';
import type { ReadCache } from './readCacheTypes';

export function createReadCache(): ReadCache {
  let ready: Promise<SQLiteDatabase> | undefined;
  const db = () => {
    ready ??= import('expo-sqlite').then(async ({ openDatabaseAsync }) => {
      const opened = await openDatabaseAsync('corvane-reads.db');
      await opened.execAsync(
        'CREATE TABLE IF NOT EXISTS answers (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)',
      );
      return opened;
    });
    ready.catch(() => (ready = undefined));
    return ready;
  };
  return {
    async get(key) {
      const row = await (
        await db()
      ).getFirstAsync<{ value: string }>('SELECT value FROM answers WHERE key = ?', key);
      return row?.value;
    },
    // INSERT OR REPLACE gives a replaced row a new, higher rowid: rowid order is write order.
    async set(key, value) {
      await (
        await db()
      ).runAsync('INSERT OR REPLACE INTO answers (key, value) VALUES (?, ?)', key, value);
    },
    async forget(prefix) {
      await (
        await db()
      ).runAsync('DELETE FROM answers WHERE substr(key, 1, ?) = ?', prefix.length, prefix);
    },
    async trim(max) {
      await (
        await db()
      ).runAsync(
        'DELETE FROM answers WHERE rowid IN (SELECT rowid FROM answers ORDER BY rowid DESC LIMIT -1 OFFSET ?)',
        max,
      );
    },
  };
}
