import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, ProgressBar, Text, TouchableRipple } from 'react-native-paper';

import { useStillShown } from '../../navigation/navigation';
import { errorText, type ApiClient } from '../../core/api_client';
import type { AuthStore, UserRecord } from '../../core/auth_store';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { DashboardSummary } from './dashboard_answer';
import { dashboardQuery, QUERY_KEYS } from '../queries/screen_queries';
import { keepCurrency, learnCurrency } from '../settings/account_currency';
import { useTexts } from '../../i18n/react_texts';
import { t as text } from '../../i18n/texts';
import { useAppTheme } from '../../theme/theme';
import { PlainCard } from '../../components/plain_card';
import { TextButton } from '../../components/text_button';
import { READABLE_WIDTH } from '../../components/readable_width';
import { HomeIcon, type HomeIconName } from './home_icons';
import type { PageIndex } from './home_navigation_bar';
import { FarmCharts } from './farm_charts_view';
import { InsightCard, ownerOf } from './insight_card';
import { moduleTitled, type RecordModule } from '../records/record_catalogue';
import { SectionTile } from './section_tile';
import { ComingUpCard } from '../reminders/coming_up_card';

export type DashboardState = {
  /** The last figures the service gave, none before the first; `summary` none when they came without one. */
  _dashboardData: { summary: DashboardSummary | null } | null;
  _error: string | null;
  _loading: boolean;
};

/**
 * The dashboard's state and `load`, for the home screen to hold. `load` never
 * fails; a call while a load is running joins it rather than sending again.
 * The earlier figures and error stay on screen while a reload runs.
 */
export function useDashboard(api: ApiClient): { state: DashboardState; load: () => Promise<void> } {
  const query = useQuery(dashboardQuery(api));
  const { refetch, isFetching } = query;
  // A load after a failure with no figures yet starts afresh in the query; the error it follows stays up.
  const [shownError, setShownError] = useState<string | null>(null);
  const error = query.error !== null ? errorText(query.error) : isFetching ? shownError : null;
  if (error !== shownError) setShownError(error);
  const queries = useQueryClient();
  const load = useCallback(async () => {
    // A reload is the farmer's refresh: the lookups are read again with it.
    await Promise.all([
      refetch({ cancelRefetch: false }),
      queries.invalidateQueries({ queryKey: QUERY_KEYS.bootstrap }, { cancelRefetch: false }),
    ]);
  }, [queries, refetch]);
  return {
    state: { _dashboardData: query.data ?? null, _error: error, _loading: isFetching },
    load,
  };
}

/**
 * The quick actions are built when the module loads, so a title that the catalogue lacks stops the
 * program there and not at a user's tap.
 */
function catalogueModule(title: string): RecordModule {
  const module = moduleTitled(title);
  if (!module) throw new Error(`The catalogue has no module titled ${title}`);
  return module;
}

type Figure = {
  label: 'farms' | 'crops' | 'livestock' | 'openTasks';
  member: FigureMember;
  icon: HomeIconName;
  module: RecordModule;
};
type FigureMember = 'farms' | 'crops' | 'livestock' | 'open_tasks';

const FIGURES: readonly Figure[] = [
  { label: 'farms', member: 'farms', icon: 'agriculture', module: catalogueModule('Farms') },
  { label: 'crops', member: 'crops', icon: 'eco', module: catalogueModule('Crops') },
  { label: 'livestock', member: 'livestock', icon: 'pets', module: catalogueModule('Livestock') },
  { label: 'openTasks', member: 'open_tasks', icon: 'task_alt', module: catalogueModule('Tasks') },
];

type Attention = {
  member: 'overdue_tasks' | 'low_stock_items' | 'health_follow_ups_due';
  text: 'overdueTasks' | 'lowStock' | 'healthFollowUps';
  module: RecordModule;
};

/** The counts of the dashboard answer that ask the farmer to act, and where each is dealt with. */
const ATTENTION: readonly Attention[] = [
  { member: 'overdue_tasks', text: 'overdueTasks', module: catalogueModule('Tasks') },
  { member: 'low_stock_items', text: 'lowStock', module: catalogueModule('Inventory') },
  { member: 'health_follow_ups_due', text: 'healthFollowUps', module: catalogueModule('Farm Health') },
];

/** "2 overdue tasks" for each count above zero, in the language in force, with the module that holds them. */
export function attentionOf(summary: DashboardSummary | null): { text: string; module: RecordModule }[] {
  return ATTENTION.flatMap((item) => {
    const count = summary?.[item.member];
    if (!count) return [];
    // The count as the answer writes it; its value picks the plural form.
    const { value, text: number } = count;
    return [
      { text: text(`dashboard.attention.${item.text}`, { ns: 'home', count: value, number }), module: item.module },
    ];
  });
}

type QuickAction = {
  label: 'addTask' | 'recordSale' | 'farmHealth' | 'harvest';
  icon: HomeIconName;
  module: RecordModule;
};

// Each opens a list, never a form: adding starts from the list the user can check first.
const QUICK_ACTIONS: readonly (readonly [QuickAction, QuickAction])[] = [
  [
    { label: 'addTask', icon: 'add_task', module: catalogueModule('Tasks') },
    { label: 'recordSale', icon: 'point_of_sale', module: catalogueModule('Sales') },
  ],
  [
    { label: 'farmHealth', icon: 'health_and_safety', module: catalogueModule('Farm Health') },
    { label: 'harvest', icon: 'agriculture', module: catalogueModule('Harvests') },
  ],
];

type Section = { page: 'production' | 'operations' | 'business'; icon: HomeIconName; tab: PageIndex };

const SECTIONS: readonly Section[] = [
  { page: 'production', icon: 'spa', tab: 1 },
  { page: 'operations', icon: 'task_alt', tab: 2 },
  { page: 'business', icon: 'account_balance_wallet', tab: 3 },
];

/** The greeting's name: the user's `name` in its text form, unless there is none. */
function greetingName(user: UserRecord | null): string {
  return user?.name ?? text('dashboard.greetingFallback', { ns: 'home' });
}

function figureText(summary: DashboardSummary | null, key: FigureMember): string {
  return summary?.[key] ?? '0';
}

export type DashboardPageProps = {
  auth: AuthStore;
  api: ApiClient;
  state: DashboardState;
  load: () => Promise<void>;
  onOpen: (module: RecordModule) => void;
  onSelectTab: (tab: PageIndex) => void;
  /** Called once the charts have drawn what their lists gave, or found nothing to draw. */
  onChartsDrawn?: () => void;
};

/** `_dashboard`: the Home page, drawn from the home screen's dashboard state. */
export const DashboardPage = memo(function DashboardPage({
  auth,
  api,
  state,
  load,
  onOpen,
  onSelectTab,
  onChartsDrawn,
}: DashboardPageProps) {
  const theme = useAppTheme();
  const { colors, appearance } = theme;
  const { t } = useTexts('home');
  useSyncExternalStore(auth.subscribe, () => auth.version);
  const [pulling, setPulling] = useState(false);
  const stillShown = useStillShown();
  const summary = state._dashboardData?.summary ?? null;
  const loadsEnded = useLoadsEnded(state._loading);
  const currency = summary?.currency ?? null;
  const attention = attentionOf(summary);

  // The answer names the account's currency: the charts, lists and forms follow it without asking again.
  const answered = summary !== null;
  useEffect(() => {
    if (currency !== null) keepCurrency(api, currency).catch(() => undefined);
    else if (answered) learnCurrency(api);
  }, [api, currency, answered]);

  const pull = useCallback(async () => {
    setPulling(true);
    await load();
    if (stillShown()) setPulling(false);
  }, [load, stillShown]);

  const muted = { color: colors.onSurfaceVariant };
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl
          refreshing={pulling}
          onRefresh={() => void pull()}
          colors={[colors.primary]}
          tintColor={colors.primary}
          progressBackgroundColor={colors.surface}
        />
      }
    >
      <View style={styles.intro}>
        <Text variant="headlineSmall" accessibilityRole="header" style={styles.heavy}>
          {t('dashboard.greeting', { name: greetingName(auth.user) })}
        </Text>
        <Text variant="bodyMedium" style={muted}>
          {t('dashboard.glance')}
        </Text>
      </View>
      {state._loading ? (
        <ProgressBar indeterminate color={colors.primary} accessibilityLabel={t('dashboard.loading')} />
      ) : null}
      {state._error !== null ? (
        <Card mode="contained" style={{ backgroundColor: appearance.card.backgroundColor }}>
          <Card.Content>
            <Text accessibilityRole="alert" variant="bodyMedium" style={{ color: colors.error }}>
              {state._error}
            </Text>
          </Card.Content>
        </Card>
      ) : null}
      <View style={styles.grid}>
        {[FIGURES.slice(0, 2), FIGURES.slice(2, 4)].map((row) => (
          <View key={row[0]?.member} style={styles.gridRow}>
            {row.map((figure) => (
              <MetricTile
                key={figure.member}
                label={t(`dashboard.figures.${figure.label}`)}
                value={figureText(summary, figure.member)}
                icon={figure.icon}
                onPress={() => onOpen(figure.module)}
              />
            ))}
          </View>
        ))}
      </View>
      {attention.length > 0 ? (
        <PlainCard elevated style={styles.attention}>
          <View style={styles.attentionContent}>
            <View style={styles.attentionHead}>
              <HomeIcon name="warning_amber" size={20} color={colors.error} />
              <Text variant="titleSmall" accessibilityRole="header" style={styles.heavy}>
                {t('dashboard.attention.title')}
              </Text>
            </View>
            <View style={styles.attentionItems}>
              {attention.map((item) => (
                <TextButton key={item.text} wrap onPress={() => onOpen(item.module)}>
                  {item.text}
                </TextButton>
              ))}
            </View>
          </View>
        </PlainCard>
      ) : null}
      <ComingUpCard />
      <InsightCard api={api} owner={ownerOf(auth.user)} />
      {loadsEnded > 0 ? <FarmCharts api={api} reloadKey={loadsEnded} onOpen={onOpen} onDrawn={onChartsDrawn} /> : null}
      <View style={styles.header}>
        <Text variant="titleLarge" accessibilityRole="header" style={styles.heavy}>
          {t('dashboard.quick.title')}
        </Text>
        <TextButton onPress={() => onSelectTab(1)}>{t('dashboard.quick.viewAll')}</TextButton>
      </View>
      <View style={styles.grid}>
        {QUICK_ACTIONS.map((row) => (
          <View key={row[0].label} style={styles.gridRow}>
            {row.map((action) => (
              <QuickTile
                key={action.label}
                label={t(`dashboard.quick.${action.label}`)}
                icon={action.icon}
                action={() => onOpen(action.module)}
              />
            ))}
          </View>
        ))}
      </View>
      <Text variant="titleLarge" accessibilityRole="header" style={styles.heavy}>
        {t('dashboard.explore.title')}
      </Text>
      <PlainCard elevated style={styles.explore}>
        <View style={styles.exploreRows}>
          {SECTIONS.map((section, index) => (
            <View key={section.page}>
              {index > 0 ? <Divider style={{ backgroundColor: appearance.divider }} /> : null}
              <SectionTile
                title={t(`pages.${section.page}`)}
                subtitle={t(`dashboard.explore.${section.page}`)}
                icon={section.icon}
                tab={section.tab}
                onSelect={onSelectTab}
              />
            </View>
          ))}
        </View>
      </PlainCard>
    </ScrollView>
  );
});

/**
 * How many dashboard loads have ended: the charts wait for the first, so that
 * the figures come first, and load again after each later one.
 */
function useLoadsEnded(loading: boolean): number {
  // A page mounted with its answer already there starts at 1, so the charts are drawn without
  // waiting for another load.
  const [ended, setEnded] = useState(loading ? 0 : 1);
  const [wasLoading, setWasLoading] = useState(loading);
  // Compares with the previous render while rendering, so the count is right before anything is
  // committed. Recording the new value first keeps this from repeating. Only the change from
  // loading to not loading counts: 0 during the first load, 1 when it ends, still 1 while a reload
  // runs, then 2. A failed load counts as well.
  if (wasLoading !== loading) {
    setWasLoading(loading);
    if (!loading) setEnded(ended + 1);
  }
  return ended;
}

type MetricProps = { label: string; value: string; icon: HomeIconName; onPress: () => void };

/** `_metric`: one farm figure, read out as its label and value; it opens the module's list. */
function MetricTile({ label, value, icon, onPress }: MetricProps) {
  const { colors } = useAppTheme();
  const { t } = useTexts('home');
  return (
    <PlainCard elevated style={styles.metric}>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={t('dashboard.figure', { label, value })}
        borderless
        onPress={onPress}
        style={styles.metricTouch}
      >
        <View style={styles.metricRow}>
          {/* The icon's glyph is a character on the web: hidden, it is not read as part of the figure. */}
          <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
            <HomeIcon name={icon} size={24} color={colors.primary} />
          </View>
          <View style={styles.metricTexts}>
            {/* One text, label first and a line break between: the button's name ("Farms: 3") then holds what it shows. */}
            <Text>
              <Text style={[styles.metricLabel, { color: colors.onSurfaceVariant }]}>{label}</Text>
              {'\n'}
              <Text style={[styles.metricValue, { color: colors.onSurface }]}>{value}</Text>
            </Text>
          </View>
        </View>
      </TouchableRipple>
    </PlainCard>
  );
}

/**
 * `action` takes no arguments, so the page binds the module to open before it passes the function
 * in.
 */
type QuickProps = { label: string; icon: HomeIconName; action: () => void };

/** `_quick`: a tile that runs `action` when tapped anywhere on it. */
function QuickTile({ label, icon, action }: QuickProps) {
  const { colors } = useAppTheme();
  return (
    <PlainCard elevated style={styles.quick}>
      <TouchableRipple accessibilityRole="button" borderless style={styles.quickTouch} onPress={action}>
        <View style={styles.quickRow}>
          <HomeIcon name={icon} size={24} color={colors.primary} />
          <Text variant="titleSmall" style={styles.quickLabel}>
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </PlainCard>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 16, paddingBottom: 24, ...READABLE_WIDTH },
  intro: { gap: 4 },
  heavy: { fontWeight: '800' },
  grid: { gap: 10 },
  // Large text or a narrow window puts the tiles one above the other rather than cutting their texts.
  gridRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  metric: { flexGrow: 1, flexBasis: 140, minHeight: 108, borderRadius: 12 },
  metricTouch: { flex: 1, borderRadius: 12 },
  attention: { borderRadius: 12 },
  attentionContent: { padding: 12, gap: 4 },
  attentionHead: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 4 },
  attentionItems: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 4 },
  metricRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  metricTexts: { flex: 1 },
  metricValue: { fontSize: 20, lineHeight: 26, fontWeight: '800' },
  metricLabel: { fontSize: 12, lineHeight: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: -8 },
  quick: { flexGrow: 1, flexBasis: 140, borderRadius: 12 },
  quickTouch: { borderRadius: 12 },
  quickRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  quickLabel: { flex: 1, fontWeight: '700' },
  explore: { borderRadius: 12 },
  // The rows' ripples stop at the card's rounded corners.
  exploreRows: { borderRadius: 12, overflow: 'hidden' },
});
