import { asObject, textOf, type JsonObject } from '../../core/json';
import { latestBody, type QueuedWrite, type SyncSnapshot } from '../../core/sync_engine';
import { recordModules, type RecordModule } from './record_catalogue';
import { rowsOf, rowTexts, type RecordRow, type RowContext } from './record_rows';

/** The record module a write is for, and the id in its path when it names one. */
export function targetOf(write: Pick<QueuedWrite, 'path'>): { module: RecordModule; id: string | null } | undefined {
  const [, base, id, ...rest] = write.path.split('/');
  const module = recordModules.find((candidate) => candidate.path === `/${base}`);
  if (!module || rest.length > 0) return undefined;
  return { module, id: id === undefined || id === '' ? null : decodeURIComponent(id) };
}

/** Whether the form can open a write: a record added or changed, whose body is a record. */
export function editable(write: QueuedWrite): boolean {
  return write.method !== 'DELETE' && targetOf(write) !== undefined && asObject(latestBody(write)) !== undefined;
}

/** The record a queued write would leave: its body, with the id its path names. */
export function recordOf(write: QueuedWrite): JsonObject {
  const body = new Map(asObject(latestBody(write)) ?? []);
  const id = targetOf(write)?.id;
  if (id !== null && id !== undefined && !body.has('id')) body.set('id', id);
  return body;
}

/** The queued write `id` the form may change: waiting, refused, or of an earlier version. */
export function queuedWriteOf(snapshot: SyncSnapshot, id: string): QueuedWrite | undefined {
  return [...snapshot.waiting, ...snapshot.failed, ...snapshot.unowned].find((write) => write.id === id);
}

/** A record of the service as its list shows it: with the values of its waiting changes laid over, oldest first. */
export function withWaitingChanges(record: JsonObject, writes: readonly QueuedWrite[], path: string): JsonObject {
  const id = textOf(record.get('id') ?? null);
  let result = record;
  for (const write of writes) {
    const target = targetOf(write);
    const body = asObject(latestBody(write));
    if (target?.module.path !== path || target.id !== id || write.method === 'DELETE' || !body) continue;
    result = new Map([...result, ...body]);
  }
  return result;
}

/**
 * The cards of a list once the account's waiting writes to its module are
 * laid over the service's answer, oldest first: an added record shows at the
 * top, a change replaces the card's values, a delete hides the card. Each
 * card a write touched is marked as waiting.
 */
export function withQueued(
  rows: readonly RecordRow[],
  writes: readonly QueuedWrite[],
  path: string,
  context: RowContext = {},
): RecordRow[] {
  const texts: RowContext = { ...context, path };
  let result = [...rows];
  const added: RecordRow[] = [];
  for (const write of writes) {
    const target = targetOf(write);
    if (!target || target.module.path !== path) continue;
    const body = asObject(latestBody(write));
    if (write.method === 'POST' && target.id === null && body) {
      const [row] = rowsOf([body], texts);
      if (row) added.unshift({ ...row, key: `queued:${write.id}`, waiting: true, queuedId: write.id });
      continue;
    }
    if (target.id === null) continue;
    const matches = (row: RecordRow) => textOf(row.record.get('id') ?? null) === target.id;
    if (write.method === 'DELETE') {
      result = result.filter((row) => !matches(row));
    } else if (body) {
      result = result.map((row) => {
        if (!matches(row)) return row;
        const record = new Map([...row.record, ...body]);
        return { ...row, record, ...rowTexts(record, texts), waiting: true };
      });
    }
  }
  return [...added, ...result];
}
