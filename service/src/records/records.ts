import type { Db } from '../data/db';
import type { ModulePath } from './record_modules';

export type RecordData = Record<string, unknown>;

export type StoredRecord = {
  id: number;
  module: string;
  data: RecordData;
  created_at: string;
  updated_at: string;
};

export type RecordRow = { id: number; module: string; data: string; created_at: string; updated_at: string };

/** Members the service owns; a body cannot set them. */
const RESERVED = new Set(['id', 'created_at', 'updated_at', 'user_id']);

export function withoutReserved(data: RecordData): RecordData {
  const kept: RecordData = {};
  for (const [key, value] of Object.entries(data)) if (!RESERVED.has(key)) kept[key] = value;
  return kept;
}

/** The record as answers carry it: `id` first, then its members as sent, then the timestamps. */
export function recordJson(record: StoredRecord): RecordData {
  return { id: record.id, ...record.data, created_at: record.created_at, updated_at: record.updated_at };
}

/**
 * The answer JSON of a record, spliced from its stored text instead of parsed and written
 * again: a page of large records then costs a copy, not a parse and a stringify.
 */
export function recordJsonText(row: RecordRow): string {
  const members = row.data.startsWith('{') && row.data.endsWith('}') ? row.data.slice(1, -1) : undefined;
  if (members === undefined) return JSON.stringify(recordJson(fromRow(row)));
  const stamps = `"created_at":${JSON.stringify(row.created_at)},"updated_at":${JSON.stringify(row.updated_at)}`;
  return `{"id":${row.id},${members === '' ? '' : `${members},`}${stamps}}`;
}

function fromRow(row: RecordRow): StoredRecord {
  return {
    id: row.id,
    module: row.module,
    data: JSON.parse(row.data) as RecordData,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export type ListQuery = { search?: string; limit: number; offset: number };

/** Every query is scoped by account: no path leads to another account's rows. */
export class Records {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  /** A page of rows as stored, newest first, with the count of all that match. */
  list(userId: number, module: ModulePath, query: ListQuery): { rows: RecordRow[]; total: number } {
    const search = query.search ?? '';
    // A record matches when any of its text members holds the search text.
    const where = `user_id = ? AND module = ? AND (? = '' OR EXISTS (
      SELECT 1 FROM json_each(records.data) WHERE json_each.type = 'text' AND contains_ci(json_each.value, ?)))`;
    const params = [userId, module, search, search];
    const total = (this.db.prepare(`SELECT COUNT(*) AS n FROM records WHERE ${where}`).get(...params) as { n: number })
      .n;
    const rows = this.db
      .prepare(
        `SELECT id, module, data, created_at, updated_at FROM records WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, query.limit, query.offset) as RecordRow[];
    return { rows, total };
  }

  /** Oldest first: the order the analyst and the lookups read them in. */
  all(userId: number, module: ModulePath): StoredRecord[] {
    const rows = this.db
      .prepare(
        'SELECT id, module, data, created_at, updated_at FROM records WHERE user_id = ? AND module = ? ORDER BY id',
      )
      .all(userId, module) as RecordRow[];
    return rows.map(fromRow);
  }

  count(userId: number, module: ModulePath): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS n FROM records WHERE user_id = ? AND module = ?').get(userId, module) as {
        n: number;
      }
    ).n;
  }

  get(userId: number, module: ModulePath, id: number): StoredRecord | undefined {
    const row = this.db
      .prepare(
        'SELECT id, module, data, created_at, updated_at FROM records WHERE user_id = ? AND module = ? AND id = ?',
      )
      .get(userId, module, id) as RecordRow | undefined;
    return row ? fromRow(row) : undefined;
  }

  create(userId: number, module: ModulePath, data: RecordData, at: Date = this.now()): StoredRecord {
    const stamp = at.toISOString();
    const result = this.db
      .prepare('INSERT INTO records (user_id, module, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, module, JSON.stringify(withoutReserved(data)), stamp, stamp);
    return {
      id: Number(result.lastInsertRowid),
      module,
      data: withoutReserved(data),
      created_at: stamp,
      updated_at: stamp,
    };
  }

  update(userId: number, module: ModulePath, id: number, data: RecordData): StoredRecord | undefined {
    const stamp = this.now().toISOString();
    const result = this.db
      .prepare('UPDATE records SET data = ?, updated_at = ? WHERE user_id = ? AND module = ? AND id = ?')
      .run(JSON.stringify(withoutReserved(data)), stamp, userId, module, id);
    return result.changes > 0 ? this.get(userId, module, id) : undefined;
  }

  delete(userId: number, module: ModulePath, id: number): boolean {
    return (
      this.db.prepare('DELETE FROM records WHERE user_id = ? AND module = ? AND id = ?').run(userId, module, id)
        .changes > 0
    );
  }
}
