import * as SQLite from 'expo-sqlite';

import { appendedList, PreferencesStore, type ListAppend, type PreferencesBackend } from './preferences_store';

// One table in the app's own database: unlike AsyncStorage's Android default,
// it has no 6 MB cap, and the offline cache can grow to tens of MB.
class SqliteBackend implements PreferencesBackend {
  constructor(private readonly db: SQLite.SQLiteDatabase) {}

  async load(later: readonly string[] = []): Promise<Map<string, string>> {
    // The values left for later never cross to JavaScript.
    const where = later.map(() => 'substr(key, 1, ?) <> ?').join(' AND ');
    const rows = await this.db.getAllAsync<{ key: string; value: string }>(
      `SELECT key, value FROM preferences${where === '' ? '' : ` WHERE ${where}`}`,
      later.flatMap((prefix) => [prefix.length, prefix]),
    );
    return new Map(rows.map((row) => [row.key, row.value]));
  }

  async readPrefix(prefix: string): Promise<Map<string, string>> {
    const rows = await this.db.getAllAsync<{ key: string; value: string }>(
      'SELECT key, value FROM preferences WHERE substr(key, 1, ?) = ?',
      prefix.length,
      prefix,
    );
    return new Map(rows.map((row) => [row.key, row.value]));
  }

  async apply(batch: ReadonlyMap<string, string | null | ListAppend>): Promise<void> {
    // The store sends one batch at a time, so a transaction on the one connection
    // never interleaves with another; an exclusive one would open a connection per batch.
    await this.db.withTransactionAsync(async () => {
      for (const [key, value] of batch) {
        if (value === null) {
          await this.db.runAsync('DELETE FROM preferences WHERE key = ?', key);
          continue;
        }
        let text = value;
        if (typeof text !== 'string') {
          const row = await this.db.getFirstAsync<{ value: string }>(
            'SELECT value FROM preferences WHERE key = ?',
            key,
          );
          text = appendedList(row?.value, text.append);
        }
        await this.db.runAsync('INSERT OR REPLACE INTO preferences (key, value) VALUES (?, ?)', key, text);
      }
    });
  }
}

/** The preferences, leaving the values under the prefixes of `later` to be read when asked for. */
export async function openPreferences(later: readonly string[] = []): Promise<PreferencesStore> {
  const db = await SQLite.openDatabaseAsync('vireta_preferences.db');
  await db.execAsync(
    'PRAGMA journal_mode = WAL; CREATE TABLE IF NOT EXISTS preferences (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);',
  );
  return PreferencesStore.open(new SqliteBackend(db), later);
}
