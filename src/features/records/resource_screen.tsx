/*
 * Shows one module's records as cards, with search, paging, CSV export and a way into the form.
 * Pages from the query are flattened to records, turned into rows with currency and linked names,
 * and overlaid with writes still waiting on the phone before the list draws them. The text in the
 * search box and the search last sent are separate state, and only the second selects the query.
 * Forms hand nothing back to the list; a save reaches it through the query being invalidated. A
 * route wrapper finds the module by name and connects the list to navigation.
 */
import { keepPreviousData, useInfiniteQuery, useMutation, useQuery } from '@tanstack/react-query';
import { memo, useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Appbar, Button, Card, FAB, ProgressBar, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { errorText, type ApiClient } from '../../core/api_client';
import { useTexts } from '../../i18n/react_texts';
import { useAppTheme } from '../../theme/theme';
import { useSyncSnapshot } from '../sync/use_sync';
import { withQueued } from './queued_rows';
import { csvFileName, recordsCsv } from './record_csv';
import type { RecordDevices } from './record_devices';
import { RecordIcon, recordIcon } from './record_icons';
import { fetchAllRecords, linkNamesQuery, listQuery, PER_PAGE, recordsIn } from './record_pages';
import { moduleNamed, pushResourceForm, type RecordNavigation, type RecordRouteProp } from './record_routes';
import { UnknownModule } from './unknown_module';
import { rowsOf, type RecordRow } from './record_rows';
import { linksIn, NO_NAMES, todayText, type LinkNames } from './record_titles';
import { moduleTitle } from './record_texts';
import { idOf, type RecordValues } from './record_values';
import { useCurrency } from '../settings/account_currency';
import { BackAction } from '../../components/back_action';
import { ICON_TARGET, TEXT_TARGET } from '../../components/touch_target';
import { READABLE_WIDTH } from '../../components/readable_width';

export type ResourceScreenProps = {
  api: ApiClient;
  title: string;
  path: string;
  /**
   * Opens the form to add (null) or edit a record, or the waiting write
   * `queued` that is the record; resolves with the result it closed with.
   */
  openForm: (record: RecordValues | null, queued?: string) => Promise<unknown>;
  /**
   * Left out, the bar has no back action.
   */
  onBack?: () => void;
  /**
   * The export action is drawn only when this carries a `share`.
   */
  devices?: RecordDevices;
};

/** Where the list stands with the pages after the ones it shows. */
type Paging = { next: number | null | 'unknown'; loadingMore: boolean };

/** What an export ended with: how many records went into the file, and whether they were all. */
type Exported = { count: number; complete: boolean };

/** The record list of one module: search, pull to refresh, and the form for adding and editing. */
export function ResourceScreen({ api, title, path, openForm, onBack, devices }: ResourceScreenProps) {
  const theme = useAppTheme();
  const { colors, appearance } = theme;
  const { t, i18n } = useTexts('records');
  const currency = useCurrency(api);
  // The text in the box, which changes with each keystroke and sends nothing until `load` runs.
  const [search, setSearch] = useState('');
  // What the list shows is for the search last sent, each search its own query.
  const [asked, setAsked] = useState('');
  // Kept apart from `loading` so that the pull spinner turns only for a pull, while the progress
  // bar shows for searches and reloads too.
  const [refreshing, setRefreshing] = useState(false);
  // How many records the running export has fetched so far, for its progress line.
  const [exportLoaded, setExportLoaded] = useState(0);
  const list = useInfiniteQuery(listQuery(api, path, asked));
  const { refetch, fetchNextPage } = list;
  // The memo keeps the same array while the data is unchanged; the memos below depend on it and
  // would otherwise run on each keystroke.
  const records = useMemo(() => recordsIn(list.data?.pages), [list.data]);
  const lastPage = list.data?.pages.at(-1);
  // Before the first answer there is no last page, and `next` counts as null: nothing more to
  // fetch and no note at the foot.
  const paging: Paging = { next: lastPage?.next ?? null, loadingMore: list.isFetchingNextPage };
  // Fetching a further page is left out because it has its own spinner at the foot; the bar at the
  // top stands for the first load, a new search or a reload.
  const loading = list.isFetching && !list.isFetchingNextPage;
  // May be set while `records` still holds the last good load, so the cards stay under the
  // message.
  const error = list.error === null ? null : errorText(list.error);
  const lowerTitle = title.toLowerCase();

  // The linked lists are read only once a card links to one of them, and again when another kind of link appears.
  const linked = useMemo(() => linksIn(path, records).join(' '), [path, records]);
  // When another kind of link appears the query changes; the names already read stay in use until
  // the new answer arrives, so cards do not lose them in between.
  const linkNames = useQuery({ ...linkNamesQuery(api, path, linked), placeholderData: keepPreviousData });
  // `NO_NAMES` is one shared value. A new empty object on each draw would make `rows` recompute
  // every time.
  const names: LinkNames = linkNames.data ?? NO_NAMES;

  // Recomputed when the currency, the linked records' names or the language change, not on every draw.
  const { language } = i18n;
  const rows = useMemo(
    () => rowsOf(records, { path, currency, names, today: todayText() }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a card's date line and fallbacks are words of the language
    [records, path, currency, names, language],
  );

  const changeSearch = useCallback((text: string) => setSearch(text), []);

  // A search already asked is read again; another one starts its own list.
  const load = useCallback(async () => {
    // With 'goats' asked, a box holding ' goats ' trims to the same text and is read again, while
    // 'goat kids' differs and becomes the new `asked`.
    const trimmed = search.trim();
    // Setting `asked` is enough, as the next draw hands the query its new key. This branch returns
    // without waiting for the answer; only the reload below is awaited. There, `cancelRefetch:
    // false` joins a request already under way instead of starting it over.
    if (trimmed !== asked) setAsked(trimmed);
    else await refetch({ cancelRefetch: false });
  }, [search, asked, refetch]);

  const loadMore = useCallback(() => {
    // The list can report its end again while a reload or an earlier page is still on its way. An
    // infinite query runs one fetch at a time, so a further page waits until the query is idle.
    if (list.hasNextPage && !list.isFetching) void fetchNextPage({ cancelRefetch: false });
  }, [list.hasNextPage, list.isFetching, fetchNextPage]);

  const share = devices?.share;
  // A mutation rather than own state, since it already tracks whether the export is pending, done
  // or failed, which is what `exportLine` is worded from.
  const exporting = useMutation({
    mutationFn: async (to: NonNullable<typeof share>): Promise<Exported> => {
      // Without this, a second export would begin by showing the count of the one before.
      setExportLoaded(0);
      // Reads the module from the service without passing `asked`, so the file is not limited to
      // the search on the screen or to the pages loaded so far. The `records` here are the
      // export's own and hide the list's.
      const { records, complete } = await fetchAllRecords(api, path, setExportLoaded);
      // Awaited, so the export counts as done only after sharing has finished, and a failure to
      // share is reported like a failure to fetch.
      await to.shareText(csvFileName(path, new Date()), 'text/csv', recordsCsv(path, records));
      return { count: records.length, complete };
    },
  });
  // Disables the button during an export, so that a second one cannot start and reset the shared
  // counter.
  const exportRunning = exporting.isPending;
  const exportCsv = useCallback(() => {
    if (share !== undefined) exporting.mutate(share);
  }, [share, exporting]);
  // Worded as it is drawn, so that a change of language rewords it.
  const exportLine =
    exporting.status === 'pending'
      ? { text: t('export.progress', { count: exportLoaded }), failed: false }
      : exporting.status === 'success'
        ? {
            text: exporting.data.complete
              ? t('export.done', { count: exporting.data.count })
              : t('export.partial', { count: exporting.data.count }),
            failed: false,
          }
        : exporting.status === 'error'
          ? { text: t('export.failed', { reason: errorText(exporting.error) }), failed: true }
          : null;

  // The `finally` stops the spinner however the load ends. If the box holds a search not yet sent,
  // `load` only switches to it and returns, so the spinner stops at once and the progress bar
  // shows the fetch.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      setRefreshing(false);
    }
  }, [load]);

  const clearSearch = useCallback(() => {
    // Both change together: clearing only the box would leave the results of the old search under
    // an empty field.
    setSearch('');
    setAsked('');
  }, []);

  // A save invalidates the list: it is read again in place, with the pages it had.
  const openRecord = useCallback(
    async (record: RecordValues | null, queued?: string) => {
      // The result is deliberately unused; closing a form without a write must not cause a
      // request.
      await openForm(record, queued);
    },
    [openForm],
  );

  // `queuedId` names the waiting write when the row stands for one, so the form opens that write
  // rather than the service's record.
  const openRow = useCallback((row: RecordRow) => void openRecord(row.record, row.queuedId), [openRecord]);

  // The changes still on the phone, laid over the service's answer until they are sent.
  const { waiting } = useSyncSnapshot(api);
  // A memo separate from `rows`, so a change in the waiting writes lays them over again without
  // rebuilding every row from the service.
  const shownRows = useMemo(
    () => withQueued(rows, waiting, path, { currency, names }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a card's date line and fallbacks are words of the language
    [rows, waiting, path, currency, names, language],
  );

  // Must keep its identity between draws for the cards' `memo` to help. It depends on `openRow`
  // and through that on `openForm`, so a caller passing a new `openForm` on each draw redraws all
  // mounted cards.
  const renderItem = useCallback<ListRenderItem<RecordRow>>(
    ({ item }) => <RecordCard row={item} onOpen={openRow} />,
    [openRow],
  );

  // Trimmed as in `load`, so a box of blanks gets the wording for a module without records, not
  // the one for a search without matches.
  const searching = search.trim() !== '';
  // Handed to the list as an element. A component defined in here would be a new type on each
  // draw, and the text field would be mounted again and lose focus while typing. The left icon is
  // decoration and hidden from screen readers; the right one sends the search.
  const header = (
    <View style={styles.header}>
      <TextInput
        mode="outlined"
        placeholder={t('list.search', { module: lowerTitle })}
        accessibilityLabel={t('list.search', { module: lowerTitle })}
        value={search}
        onChangeText={changeSearch}
        returnKeyType="search"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={() => void load()}
        autoCorrect={false}
        left={
          <TextInput.Icon
            icon={recordIcon('search')}
            focusable={false}
            tabIndex={-1}
            accessibilityElementsHidden
            aria-hidden
          />
        }
        right={
          <TextInput.Icon
            icon={recordIcon('arrow_forward')}
            accessibilityLabel={t('list.searchButton')}
            onPress={() => void load()}
          />
        }
        outlineStyle={{ borderRadius: appearance.textField.borderRadius }}
        style={{ backgroundColor: appearance.textField.fillColor ?? appearance.pageBackground }}
      />
      {loading ? <ProgressBar indeterminate accessibilityLabel={t('list.loading')} style={styles.progress} /> : null}
      {error !== null ? (
        <Text accessibilityRole="alert" style={{ color: colors.error }}>
          {error}
        </Text>
      ) : null}
    </View>
  );

  // Withheld during a load and after a failure, when it is not known that there are no records.
  // The list draws it only with no rows at all, so a single waiting record is enough to replace
  // it.
  const empty =
    loading || error !== null ? null : (
      <View style={styles.empty}>
        <RecordIcon name="inbox_outlined" size={48} color={colors.onSurfaceVariant} />
        <Text variant="titleMedium" accessibilityRole="header" style={styles.emptyHeading}>
          {t('list.noData')}
        </Text>
        <Text variant="bodyMedium" style={[styles.centred, { color: colors.onSurfaceVariant }]}>
          {searching ? t('list.noMatch') : t('list.none', { module: lowerTitle })}
        </Text>
        {searching ? (
          <Button contentStyle={TEXT_TARGET} mode="outlined" onPress={clearSearch} style={styles.clear}>
            {t('list.clearSearch')}
          </Button>
        ) : null}
      </View>
    );

  // The foot shows a spinner while a page loads, or a note that only the first records are listed
  // when it is unknown whether more follow. The note needs a full page: with 100 per page, 100
  // rows show it and 99 do not. It counts `rows`, not `shownRows`, because waiting records did not
  // come from the service. Taps are handled with the keyboard open, so one tap on a card both
  // registers and opens it.
  return (
    <View style={[styles.page, { backgroundColor: appearance.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: appearance.appBar.backgroundColor }}>
        {onBack ? <BackAction onPress={onBack} /> : null}
        <Appbar.Content title={title} />
        {share !== undefined ? (
          <Appbar.Action
            icon={recordIcon('file_download')}
            accessibilityLabel={t('export.button')}
            disabled={exportRunning}
            onPress={exportCsv}
            style={ICON_TARGET}
          />
        ) : null}
      </Appbar.Header>
      {exportLine !== null ? (
        // Outside the list, so that it is seen wherever the list is scrolled to.
        <View style={[styles.exportBar, { backgroundColor: appearance.appBar.backgroundColor }]}>
          <Text
            accessibilityLiveRegion="polite"
            style={{ color: exportLine.failed ? colors.error : colors.onSurfaceVariant }}
          >
            {exportLine.text}
          </Text>
          {exportRunning ? (
            <ProgressBar indeterminate accessibilityLabel={t('export.running')} style={styles.progress} />
          ) : null}
        </View>
      ) : null}
      <FlatList
        data={shownRows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={
          paging.loadingMore ? (
            <ActivityIndicator accessibilityLabel={t('list.loadingMore')} color={colors.primary} style={styles.more} />
          ) : paging.next === 'unknown' && rows.length >= Number(PER_PAGE) ? (
            <Text variant="bodyMedium" style={[styles.centred, { color: colors.onSurfaceVariant }]}>
              {t('list.firstRecords', { count: Number(PER_PAGE) })}
            </Text>
          ) : null
        }
        onEndReached={loadMore}
        onEndReachedThreshold={0.5}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[colors.primary]} />
        }
      />
      <FAB icon={recordIcon('add')} label={t('list.add')} onPress={() => void openRecord(null)} style={styles.fab} />
    </View>
  );
}

/**
 * Defined outside the component so that the list gets the same function on each draw. Keys must be
 * unique within the list, waiting rows included.
 */
const keyOf = (row: RecordRow) => row.key;

/**
 * `onOpen` takes the row, so one function serves every card; a closure made per row would be new
 * on each draw and defeat the `memo`.
 */
type CardProps = { row: RecordRow; onOpen: (row: RecordRow) => void };

/**
 * Redraws only when its row, `onOpen`, the theme or the texts change, so typing in the search box
 * leaves the cards alone. An empty subtitle draws no line. An overdue date is marked by its
 * wording as well as its colour, so it can be told without seeing the colour.
 */
const RecordCard = memo(function RecordCard({ row, onOpen }: CardProps) {
  const theme = useAppTheme();
  const { colors } = theme;
  const { t } = useTexts('records');
  return (
    <Card mode="elevated" style={[styles.card, { backgroundColor: theme.appearance.card.backgroundColor }]}>
      <TouchableRipple
        accessibilityRole="button"
        onPress={() => onOpen(row)}
        borderless
        style={[styles.cardTouch, styles.noHoverPaint]}
      >
        <View style={styles.cardRow}>
          <View style={styles.cardText}>
            <Text variant="titleMedium">{row.title}</Text>
            {row.subtitle !== '' ? (
              <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
                {row.subtitle}
              </Text>
            ) : null}
            {row.date !== undefined ? (
              <Text variant="bodySmall" style={{ color: row.date.overdue ? colors.error : colors.onSurfaceVariant }}>
                {row.date.overdue ? t('list.overdueDate', { date: row.date.text }) : row.date.text}
              </Text>
            ) : null}
            {row.waiting ? (
              <Text variant="labelMedium" style={{ color: colors.primary }}>
                {t('list.waiting')}
              </Text>
            ) : null}
          </View>
          <RecordIcon name="chevron_right" size={24} color={colors.onSurfaceVariant} />
        </View>
      </TouchableRipple>
    </Card>
  );
});

type RouteProps = {
  api: ApiClient;
  navigation: RecordNavigation;
  route: RecordRouteProp<'Resource'>;
  devices?: RecordDevices;
};

/** The list as a screen of the app's stack; the shell supplies the API client. */
export function ResourceRoute({ api, navigation, route, devices }: RouteProps) {
  // Undefined when the route names no known module.
  const module = moduleNamed(route.params.module);
  // The title is the module's in the language in force.
  useTexts('records');
  // Hooks must run in the same order on each draw, so this comes before the return for an unknown
  // module and needs a branch for that case. A null record gives an undefined id, which opens the
  // form to add; otherwise the record's id selects what to edit. The stable callback also keeps
  // the cards from redrawing.
  const openForm = useCallback(
    (record: RecordValues | null, queued?: string) =>
      module
        ? pushResourceForm(navigation, module, { id: record === null ? undefined : idOf(record), queued })
        : Promise.resolve(undefined),
    [navigation, module],
  );
  if (!module) return <UnknownModule onBack={navigation.goBack} />;
  return (
    <ResourceScreen
      api={api}
      title={moduleTitle(module)}
      path={module.path}
      openForm={openForm}
      onBack={navigation.goBack}
      devices={devices}
    />
  );
}

/**
 * The 96 below the content lets the last card scroll clear of the floating Add button, which lies
 * over the list 16 from the bottom. `READABLE_WIDTH` is spread last, so its values win over those
 * before it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 96, gap: 10, ...READABLE_WIDTH },
  header: { gap: 12 },
  progress: { height: 4 },
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 24, gap: 8 },
  emptyHeading: { fontWeight: '700' },
  centred: { textAlign: 'center' },
  clear: { marginTop: 8 },
  more: { paddingVertical: 16 },
  exportBar: { paddingHorizontal: 16, paddingBottom: 8, gap: 6 },
  card: { borderRadius: 12 },
  cardTouch: { borderRadius: 12 },
  // Scrolling under a still pointer hovers every card it passes; painting each
  // one's hover colour cost a frame in four.
  noHoverPaint: { backgroundColor: 'transparent' },
  cardRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingHorizontal: 16, gap: 12 },
  cardText: { flex: 1, gap: 2 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
