import * as SQLite from 'expo-sqlite';

import { appendedList, PreferencesStore, type ListAppend, type PreferencesBackend } from './preferences_store';

// One table in the app's own database: unlike AsyncStorage's Android default,
// it has no 6 MB cap, and the offline cache can grow to tens of MB.
class SqliteBackend implements PreferencesBackend {
  constructor(private readonly db: SQLite.SQLiteDatabase) {}

  async load(): Promise<Map<string, string>> {
    const rows = await this.db.getAllAsync<{ key: string; value: string }>('SELECT key, value FROM preferences');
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

export async function openPreferences(): Promise<PreferencesStore> {
  const db = await SQLite.openDatabaseAsync('vireta_preferences.db');
  await db.execAsync(
    'PRAGMA journal_mode = WAL; CREATE TABLE IF NOT EXISTS preferences (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);',
  );
  return PreferencesStore.open(new SqliteBackend(db));
}
