import type { QueuedWrite } from '../../core/sync_engine';
import { targetOf } from '../records/queued_rows';
import { titleOf } from '../records/record_rows';
import { bodyOf } from '../records/record_values';

const OTHER_WRITES: readonly { path: string; module: string; title: string }[] = [
  { path: '/settings', module: 'Settings', title: 'Currency and notifications' },
  { path: '/settings/account', module: 'Settings', title: 'Name and phone number' },
  { path: '/installations', module: 'App', title: 'This phone’s installation' },
];

export type WriteSummary = { module: string; title: string; action: 'Added' | 'Changed' | 'Deleted' | 'Sent' };

/** What a waiting write is, in the user's words: its module, its record's title and what it does. */
export function describeWrite(write: QueuedWrite, knownTitles?: ReadonlyMap<string, string>): WriteSummary {
  const action = write.method === 'POST' ? 'Added' : write.method === 'PUT' ? 'Changed' : 'Deleted';
  const target = targetOf(write);
  const body = bodyOf(write);
  if (target) {
    const known = knownTitles?.get(write.path);
    const title = body
      ? titleOf(body, { path: target.module.path })
      : (known ?? (target.id === null ? 'Record' : `Record ${target.id}`));
    return { module: target.module.title, title, action };
  }
  const other = OTHER_WRITES.find((known) => known.path === write.path);
  if (other) return { module: other.module, title: other.title, action: write.method === 'PUT' ? 'Changed' : 'Sent' };
  return { module: 'Other', title: write.path, action };
}
