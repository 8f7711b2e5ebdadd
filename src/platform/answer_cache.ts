/*
 * Stores answers by key in a SQLite table on the device. Every operation first awaits one shared
 * promise for the database, which opens the file and creates the table on first use. Sizes and
 * ages sit in columns beside the text, so entries can list them without loading any answer.
 */
import * as SQLite from 'expo-sqlite';

import type { AnswerCache, CachedAnswer, CachedEntry } from './answer_cache_types';

// Its own table, opened at the first use: nothing of it is read at start.
const SCHEMA =
  'PRAGMA journal_mode = WAL; CREATE TABLE IF NOT EXISTS answer_cache (key TEXT PRIMARY KEY NOT NULL, ' +
  'text TEXT NOT NULL, etag TEXT, stored_at INTEGER NOT NULL, bytes INTEGER NOT NULL);';

class SqliteAnswerCache implements AnswerCache {
  private opened: Promise<SQLite.SQLiteDatabase> | null = null;

  private db(): Promise<SQLite.SQLiteDatabase> {
    // The promise is stored before anything is awaited, so calls that arrive together share one
    // opening, and none gets the database before the table exists.
    this.opened ??= SQLite.openDatabaseAsync('vireta_answers.db').then(async (db) => {
      await db.execAsync(SCHEMA);
      return db;
    });
    return this.opened;
  }

  async read(key: string): Promise<CachedAnswer | undefined> {
    const row = await (
      await this.db()
    ).getFirstAsync<{ text: string; etag: string | null; stored_at: number }>(
      'SELECT text, etag, stored_at FROM answer_cache WHERE key = ?',
      key,
    );
    return row ? { text: row.text, etag: row.etag, storedAt: row.stored_at } : undefined;
  }

  async write(key: string, answer: CachedAnswer): Promise<void> {
    await (
      await this.db()
    ).runAsync(
      'INSERT OR REPLACE INTO answer_cache (key, text, etag, stored_at, bytes) VALUES (?, ?, ?, ?, ?)',
      key,
      answer.text,
      answer.etag,
      answer.storedAt,
      answer.text.length,
    );
  }

  /**
   * Renews the age alone, leaving text and etag as they were. A key with no row changes nothing
   * and gives false.
   */
  async touch(key: string, storedAt: number): Promise<boolean> {
    const result = await (
      await this.db()
    ).runAsync('UPDATE answer_cache SET stored_at = ? WHERE key = ?', storedAt, key);
    return result.changes > 0;
  }

  /**
   * Oldest first; rows with the same stored_at follow their rowid, which keeps the order definite.
   */
  async entries(): Promise<CachedEntry[]> {
    return (await this.db()).getAllAsync<CachedEntry>(
      'SELECT key, bytes, stored_at AS storedAt FROM answer_cache ORDER BY stored_at, rowid',
    );
  }

  async remove(keys: readonly string[]): Promise<void> {
    const db = await this.db();
    // One transaction for the whole list: if a delete fails, the earlier ones are rolled back too.
    await db.withTransactionAsync(async () => {
      for (const key of keys) await db.runAsync('DELETE FROM answer_cache WHERE key = ?', key);
    });
  }

  async clear(): Promise<void> {
    await (await this.db()).runAsync('DELETE FROM answer_cache');
  }
}

export function openAnswerCache(): AnswerCache {
  return new SqliteAnswerCache();
}
