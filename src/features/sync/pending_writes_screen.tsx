/*
 * Lists the changes kept on the phone in three groups (failed, waiting, and those tied to no
 * account) and lets the user send, edit or discard them. What is listed comes from the sync
 * snapshot, so an action only calls `api.sync` and the cards follow when the snapshot changes.
 * Titles for waiting deletes are looked up separately and fill in as the lists arrive. The only
 * other state is the write whose discard is being asked about, which also decides whether the
 * dialog is open.
 */
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Dialog, Portal, Text } from 'react-native-paper';

import type { ApiClient } from '../../core/api_client';
import type { QueuedWrite } from '../../core/sync_engine';
import { notAnsweringMessage } from '../../core/connection_text';
import { useTexts } from '../../i18n/react_texts';
import { useAppTheme } from '../../theme/theme';
import { BackAction } from '../../components/back_action';
import { editable, targetOf } from '../records/queued_rows';
import { titleOf } from '../records/record_rows';
import { pushResourceForm, type RecordNavigation } from '../records/record_routes';
import { fetchPage } from '../records/record_pages';
import { idOf } from '../records/record_values';
import { useSyncSnapshot } from './use_sync';
import { actionText, describeWrite } from './write_summary';
import { TEXT_TARGET } from '../../components/touch_target';
import { DialogFrame } from '../../components/dialog_frame';

/** When a write was made, in the phone's time: "2026-12-20 14:03". */
export function madeText(iso: string): string {
  const date = new Date(iso);
  // Text that is no date gives an invalid `Date`, whose parts would print as "NaN-NaN-NaN".
  if (Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  // The getters give local time, and months count from 0, hence the `+ 1`. On a phone three hours
  // ahead of UTC, "2026-12-20T11:03:00Z" becomes "2026-12-20 14:03", with the minute 3 padded to
  // "03".
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * `navigation` is needed to open the edit form; `onBack` only decides whether the bar has a back
 * action.
 */
type Props = { api: ApiClient; navigation: RecordNavigation; onBack?: () => void };

/**
 * The titles of records whose delete waits, by the write's path: a delete has
 * no body, so they come from the module's list, from the device when offline.
 */
function useDeletedTitles(api: ApiClient, writes: readonly QueuedWrite[]): ReadonlyMap<string, string> {
  const [titles, setTitles] = useState<ReadonlyMap<string, string>>(new Map());
  // Joined into one string on purpose. The caller builds a new `writes` array on each render, so
  // an array result would be new each time and restart the effect, whereas equal strings compare
  // equal. Two deletes under `/farms` and one under `/labour` give "/farms /labour", in any queue
  // order thanks to the sort.
  const modules = useMemo(() => {
    const paths = writes.filter((w) => w.method === 'DELETE').map((w) => targetOf(w)?.module.path);
    return [...new Set(paths.filter((path): path is string => path !== undefined))].sort().join(' ');
  }, [writes]);
  useEffect(() => {
    let shown = true;
    // Splitting an empty string gives one empty part, not none, so without the filter a list with
    // no deletes would still fetch.
    for (const path of modules.split(' ').filter((p) => p !== '')) {
      // Asks for the first page only, so a deleted record further down the list gets no title from
      // here.
      fetchPage(api, path, 1, '').then(
        ({ records }) => {
          // The answer may come after the screen has closed or the set of modules has changed; it
          // is then dropped.
          if (!shown) return;
          const found = new Map<string, string>();
          for (const record of records) {
            const id = idOf(record);
            // The key has the form of the delete's own path, such as `/farms/7`, so a write finds
            // its title without being taken apart.
            if (id !== undefined) found.set(`${path}/${id}`, titleOf(record, { path }));
          }
          // Several modules may answer in any order. Merging into the current map keeps what the
          // others found, and a new `Map` is needed for React to see a change.
          setTitles((current) => new Map([...current, ...found]));
        },
        () => undefined, // the card keeps its plain "Record" title
      );
    }
    return () => {
      shown = false;
    };
  }, [api, modules]);
  return titles;
}

/** The account's changes that have not reached the service: what they are, why not, and what to do. */
export function PendingWritesScreen({ api, navigation, onBack }: Props) {
  const { appearance, colors } = useAppTheme();
  const { t } = useTexts('sync');
  const snapshot = useSyncSnapshot(api);
  const [discarding, setDiscarding] = useState<QueuedWrite | null>(null);
  const deletedTitles = useDeletedTitles(api, [...snapshot.waiting, ...snapshot.failed, ...snapshot.unowned]);

  // A write whose path leads to no known module opens nothing. The write's own id goes along as
  // `queued`, so the form can tell which kept change it is editing; a null record id is passed on
  // as undefined.
  const edit = (write: QueuedWrite) => {
    const target = targetOf(write);
    if (!target) return;
    void pushResourceForm(navigation, target.module, { id: target.id ?? undefined, queued: write.id });
  };

  // Each way out of the dialog ends here, and all of them close it; only a confirmed one discards.
  // The dialog does not wait for the discard to finish.
  const discardChosen = (confirmed: boolean) => {
    const write = discarding;
    setDiscarding(null);
    if (confirmed && write) void api.sync.discard(write.id);
  };

  // The first condition that holds wins. A paused queue on an offline phone asks the user to sign
  // in again, and "not answering" is said only while the phone counts as online.
  const status = snapshot.running
    ? t('pending.sending')
    : snapshot.paused
      ? t('pending.signInAgain')
      : !snapshot.online
        ? t('pending.offline')
        : snapshot.notAnswering
          ? notAnsweringMessage()
          : null;
  const total = snapshot.waiting.length + snapshot.failed.length + snapshot.unowned.length;

  // `kind` decides the sending button: a waiting write has none because "sync now" covers it, a
  // failed one offers a retry, and an unowned one offers to send. The last two both call `retry`.
  const card = (write: QueuedWrite, kind: 'waiting' | 'failed' | 'unowned') => {
    const summary = describeWrite(write, deletedTitles);
    return (
      <Card key={write.id} mode="elevated" style={{ backgroundColor: appearance.card.backgroundColor }}>
        <Card.Content style={styles.cardContent}>
          <Text variant="labelLarge" style={{ color: colors.onSurfaceVariant }}>
            {actionText(summary)}
          </Text>
          <Text variant="titleMedium">{summary.title}</Text>
          <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
            {t('pending.made', { when: madeText(write.madeAt) })}
          </Text>
          {write.failure ? (
            <Text variant="bodyMedium" style={{ color: colors.error }}>
              {write.failure.message}
            </Text>
          ) : null}
        </Card.Content>
        <Card.Actions>
          {kind !== 'waiting' ? (
            <Button contentStyle={TEXT_TARGET} onPress={() => void api.sync.retry(write.id)}>
              {t(kind === 'unowned' ? 'pending.send' : 'pending.retry')}
            </Button>
          ) : null}
          {editable(write) ? (
            <Button contentStyle={TEXT_TARGET} onPress={() => edit(write)}>
              {t('pending.edit')}
            </Button>
          ) : null}
          <Button contentStyle={TEXT_TARGET} onPress={() => setDiscarding(write)}>
            {t('pending.discard')}
          </Button>
        </Card.Actions>
      </Card>
    );
  };

  // "Sync now" looks at the waiting writes alone: with one failed write and none waiting it stays
  // disabled, and that card's own button is the way to send it.
  return (
    <View style={[styles.page, { backgroundColor: appearance.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: appearance.appBar.backgroundColor }}>
        {onBack ? <BackAction onPress={onBack} /> : null}
        <Appbar.Content title={t('pending.title')} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <Button
          contentStyle={TEXT_TARGET}
          mode="contained"
          disabled={snapshot.running || snapshot.waiting.length === 0}
          onPress={() => void api.sync.trigger('manual')}
        >
          {t('pending.syncNow')}
        </Button>
        {status !== null ? <Text variant="bodyMedium">{status}</Text> : null}
        {total === 0 ? (
          <Text variant="bodyLarge" style={styles.empty}>
            {t('pending.nothing')}
          </Text>
        ) : null}
        {snapshot.failed.length > 0 ? <Heading text={t('pending.failed')} /> : null}
        {snapshot.failed.map((write) => card(write, 'failed'))}
        {snapshot.waiting.length > 0 ? <Heading text={t('pending.waiting')} /> : null}
        {snapshot.waiting.map((write) => card(write, 'waiting'))}
        {snapshot.unowned.length > 0 ? (
          <>
            <Heading text={t('pending.unowned')} />
            <Text variant="bodyMedium">{t('pending.unownedNote')}</Text>
          </>
        ) : null}
        {snapshot.unowned.map((write) => card(write, 'unowned'))}
      </ScrollView>
      <Portal>
        <Dialog
          visible={discarding !== null}
          onDismiss={() => discardChosen(false)}
          style={{ backgroundColor: appearance.dialog.backgroundColor }}
        >
          <DialogFrame label={t('pending.discardTitle')} onDismiss={() => discardChosen(false)}>
            <Dialog.Title>{t('pending.discardTitle')}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{t('pending.discardBody')}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button contentStyle={TEXT_TARGET} onPress={() => discardChosen(false)}>
                {t('pending.cancel')}
              </Button>
              <Button contentStyle={TEXT_TARGET} mode="contained" onPress={() => discardChosen(true)}>
                {t('pending.discard')}
              </Button>
            </Dialog.Actions>
          </DialogFrame>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * The header role lets screen reader users move from group to group.
 */
function Heading({ text }: { text: string }) {
  return (
    <Text variant="titleSmall" accessibilityRole="header" style={styles.heading}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  cardContent: { gap: 4 },
  empty: { textAlign: 'center', paddingVertical: 32 },
  heading: { marginTop: 8, fontWeight: '700' },
});
