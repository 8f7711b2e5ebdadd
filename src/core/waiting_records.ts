import { isPlainObject, own, plainOf, textOf, type PlainObject } from './json';
import type { SourceRecord } from './reminder_planner';
import { latestBody, type QueuedWrite } from './sync_queue';

/**
 * The records laid under the waiting writes of their modules, oldest write
 * first: an added record joins the list, a change replaces its values, a
 * delete takes it away. Such records remember their write.
 */
export function withWaiting(
  records: ReadonlyMap<string, readonly PlainObject[]>,
  writes: readonly QueuedWrite[],
): Map<string, SourceRecord[]> {
  const result = new Map<string, SourceRecord[]>();
  for (const [path, list] of records)
    result.set(
      path,
      list.map((record) => ({ record })),
    );
  for (const write of writes) {
    const [, base, id, ...rest] = write.path.split('/');
    const list = result.get(`/${base}`);
    if (!list || rest.length > 0) continue;
    // What the user last gave, a correction made after it was sent included.
    const latest = plainOf(latestBody(write));
    const body = isPlainObject(latest) ? latest : undefined;
    if (id === undefined || id === '') {
      if (write.method === 'POST' && body) list.push({ record: body, queued: write.id });
      continue;
    }
    const target = decodeURIComponent(id);
    const at = list.findIndex(({ record }) => textOf(own(record, 'id') ?? null) === target);
    if (at < 0) continue;
    if (write.method === 'DELETE') list.splice(at, 1);
    else if (body) list[at] = { record: { ...list[at]!.record, ...body }, queued: write.id };
  }
  return result;
}
