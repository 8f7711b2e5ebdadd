import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Appbar, Button, Card, FAB, ProgressBar, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { useStillShown } from '../../navigation/navigation';
import { errorText, type ApiClient } from '../../core/api_client';
import { copyJson, type JsonArray, type JsonObject } from '../../core/json';
import { useAppTheme } from '../../theme/theme';
import { RecordIcon, recordIcon } from './record_icons';
import { pushResourceForm, type RecordNavigation, type RecordRouteProp } from './record_routes';
import { rowsOf, type RecordRow } from './record_rows';
import { BackAction } from '../../components/back_action';

export const PER_PAGE = '100';

type StillShownSource = Parameters<typeof useStillShown>[0];

export type ResourceScreenProps = {
  api: ApiClient;
  title: string;
  path: string;
  /** Opens the form to add (null) or edit a copy of a record; resolves with the result it closed with. */
  openForm: (record: JsonObject | null) => Promise<unknown>;
  onBack?: () => void;
  /** The screen's navigation, so that a load ending while the screen leaves changes nothing. */
  navigation?: StillShownSource;
};

/** Reads the records of an answer; a missing or null `data` is no records. */
function recordsOf(answer: unknown): JsonArray {
  if (!(answer instanceof Map)) throw new Error('The answer is not a JSON object.');
  const data: unknown = answer.get('data');
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new Error('The answer’s data is not a list of records.');
  return data;
}

/** The record list of one module: search, pull to refresh, and the form for adding and editing. */
export function ResourceScreen({ api, title, path, openForm, onBack, navigation }: ResourceScreenProps) {
  const theme = useAppTheme();
  const { colors, appearance } = theme;
  const [loading, setLoading] = useState(true);
  const [rows, setRows] = useState<readonly RecordRow[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const searchRef = useRef('');
  const stillShown = useStillShown(navigation);
  const lowerTitle = title.toLowerCase();

  const changeSearch = useCallback((text: string) => {
    searchRef.current = text;
    setSearch(text);
  }, []);

  // Loads may overlap: each applies its own outcome when it ends, so the last to end decides.
  const fetchRecords = useCallback((): Promise<void> => {
    const query: Record<string, string> = { per_page: PER_PAGE };
    const searchText = searchRef.current.trim();
    if (searchText !== '') query.search = searchText;
    return api
      .get(path, query)
      .then(recordsOf)
      .then(
        (records) => {
          if (!stillShown()) return;
          setRows(rowsOf(records));
          setError(null);
        },
        (failure: unknown) => {
          if (stillShown()) setError(errorText(failure));
        },
      )
      .finally(() => {
        if (stillShown()) setLoading(false);
      });
  }, [api, path, stillShown]);

  const load = useCallback(() => {
    setLoading(true);
    return fetchRecords();
  }, [fetchRecords]);

  // The screen opens with loading set, so the first load needs only the request.
  useEffect(() => {
    void fetchRecords();
  }, [fetchRecords]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    if (stillShown()) setRefreshing(false);
  }, [load, stillShown]);

  const clearSearch = useCallback(() => {
    changeSearch('');
    void load();
  }, [changeSearch, load]);

  const openRecord = useCallback(
    async (record: JsonObject | null) => {
      const result = await openForm(record === null ? null : copyJson(record));
      if (result === true && stillShown()) void load();
    },
    [openForm, load, stillShown],
  );

  const openRow = useCallback((row: RecordRow) => void openRecord(row.record), [openRecord]);

  const renderItem = useCallback<ListRenderItem<RecordRow>>(
    ({ item }) => <RecordCard row={item} onOpen={openRow} />,
    [openRow],
  );

  const searching = search.trim() !== '';
  const header = (
    <View style={styles.header}>
      <TextInput
        mode="outlined"
        placeholder={`Search ${lowerTitle}`}
        accessibilityLabel={`Search ${lowerTitle}`}
        value={search}
        onChangeText={changeSearch}
        returnKeyType="search"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={() => void load()}
        autoCorrect={false}
        left={<TextInput.Icon icon={recordIcon('search')} focusable={false} accessibilityElementsHidden aria-hidden />}
        right={<TextInput.Icon icon={recordIcon('arrow_forward')} accessibilityLabel="Search" onPress={() => void load()} />}
        outlineStyle={{ borderRadius: appearance.textField.borderRadius }}
        style={{ backgroundColor: appearance.textField.fillColor ?? appearance.pageBackground }}
      />
      {loading ? <ProgressBar indeterminate accessibilityLabel="Loading" style={styles.progress} /> : null}
      {error !== null ? (
        <Text accessibilityRole="alert" style={{ color: colors.error }}>
          {error}
        </Text>
      ) : null}
    </View>
  );

  const empty =
    loading || error !== null ? null : (
      <View style={styles.empty}>
        <RecordIcon name="inbox_outlined" size={48} color={colors.onSurfaceVariant} />
        <Text variant="titleMedium" accessibilityRole="header" style={styles.emptyHeading}>
          No data found
        </Text>
        <Text variant="bodyMedium" style={[styles.centred, { color: colors.onSurfaceVariant }]}>
          {searching ? 'No records match your search.' : `There are no ${lowerTitle} records yet.`}
        </Text>
        {searching ? (
          <Button mode="outlined" onPress={clearSearch} style={styles.clear}>
            Clear search
          </Button>
        ) : null}
      </View>
    );

  return (
    <View style={[styles.page, { backgroundColor: appearance.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: appearance.appBar.backgroundColor }}>
        {onBack ? <BackAction onPress={onBack} /> : null}
        <Appbar.Content title={title} />
      </Appbar.Header>
      <FlatList
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[colors.primary]} />
        }
      />
      <FAB
        icon={recordIcon('add')}
        label="Add"
        onPress={() => void openRecord(null)}
        style={styles.fab}
      />
    </View>
  );
}

const keyOf = (row: RecordRow) => row.key;

type CardProps = { row: RecordRow; onOpen: (row: RecordRow) => void };

const RecordCard = memo(function RecordCard({ row, onOpen }: CardProps) {
  const theme = useAppTheme();
  const { colors } = theme;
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
          </View>
          <RecordIcon name="chevron_right" size={24} color={colors.onSurfaceVariant} />
        </View>
      </TouchableRipple>
    </Card>
  );
});

type RouteProps = { api: ApiClient; navigation: RecordNavigation; route: RecordRouteProp<'Resource'> };

/** The list as a screen of the app's stack; the shell supplies the API client. */
export function ResourceRoute({ api, navigation, route }: RouteProps) {
  const { title, path } = route.params;
  const openForm = useCallback(
    (record: JsonObject | null) => pushResourceForm(navigation, title, path, record),
    [navigation, title, path],
  );
  return (
    <ResourceScreen
      api={api}
      title={title}
      path={path}
      openForm={openForm}
      onBack={navigation.goBack}
      navigation={navigation}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 96, gap: 10 },
  header: { gap: 12 },
  progress: { height: 4 },
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 24, gap: 8 },
  emptyHeading: { fontWeight: '700' },
  centred: { textAlign: 'center' },
  clear: { marginTop: 8 },
  card: { borderRadius: 12 },
  cardTouch: { borderRadius: 12 },
  // Scrolling under a still pointer hovers every card it passes; painting each
  // one's hover colour cost a frame in four.
  noHoverPaint: { backgroundColor: 'transparent' },
  cardRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingHorizontal: 16, gap: 12 },
  cardText: { flex: 1, gap: 2 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
