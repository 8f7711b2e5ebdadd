import { t } from '../../i18n/texts';
import type { QueuedWrite } from '../../core/sync_engine';
import { targetOf } from '../records/queued_rows';
import { titleOf } from '../records/record_rows';
import { moduleTitle } from '../records/record_texts';
import { bodyOf } from '../records/record_values';

const OTHER_WRITES = [
  { path: '/settings', module: 'settings', title: 'preferences' },
  { path: '/settings/account', module: 'settings', title: 'account' },
  { path: '/installations', module: 'app', title: 'installation' },
] as const;

/** What a write does, by the key of its heading's text. */
export type WriteAction = 'added' | 'changed' | 'deleted' | 'sent';

/** Texts in the language in force: made when the summary is. */
export type WriteSummary = { module: string; title: string; action: WriteAction };

/** The heading of a write's card: its module and what it does. */
export function actionText({ module, action }: WriteSummary): string {
  return t(`sync:write.${action}`, { module });
}

/** What a waiting write is, in the user's words: its module, its record's title and what it does. */
export function describeWrite(write: QueuedWrite, knownTitles?: ReadonlyMap<string, string>): WriteSummary {
  const action = write.method === 'POST' ? 'added' : write.method === 'PUT' ? 'changed' : 'deleted';
  const target = targetOf(write);
  const body = bodyOf(write);
  if (target) {
    const known = knownTitles?.get(write.path);
    const title = body
      ? titleOf(body, { path: target.module.path })
      : (known ?? (target.id === null ? t('sync:write.record') : t('sync:write.recordNumbered', { id: target.id })));
    return { module: moduleTitle(target.module), title, action };
  }
  const other = OTHER_WRITES.find((known) => known.path === write.path);
  if (other) {
    const otherAction = write.method === 'PUT' ? 'changed' : 'sent';
    return {
      module: t(`sync:write.${other.module}`),
      title: t(`sync:write.${other.title}`),
      action: otherAction,
    };
  }
  return { module: t('sync:write.other'), title: write.path, action };
}
