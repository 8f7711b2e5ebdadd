/*
 * Draws the dashboard's money and harvest charts. One load fetches sales, expenses, harvests and
 * crop names side by side and puts the settled result into a single state value, which both charts
 * receive whole. Each chart groups its records by month, turns the months into columns of bars and
 * hands them to a shared plot inside a shared card and scrolling strip. A list that failed to load
 * travels as null, so one failure leaves the other chart standing. Pressing a bar leads back out
 * through `onOpen` with the record module it was drawn from.
 */
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { PlainCard } from '../../components/plain_card';
import { useStillShown } from '../../navigation/navigation';
import type { ApiClient } from '../../core/api_client';
import type { JsonArray } from '../../core/json';
import { useTexts } from '../../i18n/react_texts';
import { useAppTheme } from '../../theme/theme';
import { moduleTitled, type RecordModule } from '../records/record_catalogue';
import { Rect, Svg } from './chart_svg';
import { PER_PAGE } from '../records/record_pages';
import { useCurrency } from '../settings/account_currency';
import { bootstrapQuery } from '../queries/screen_queries';
import type { ShownLanguage } from '../../i18n/texts';
import {
  CHART_MONTHS,
  CHART_PAGES,
  cropNamesOf,
  fetchWindow,
  harvestsByMonth,
  lastMonths,
  moneyByMonth,
  moneyText,
  quantityText,
  type HarvestUnit,
  type MoneyMonth,
} from './farm_charts';

/**
 * Both the drawing's height on screen and its viewBox height, so a vertical plot unit is one
 * layout unit while horizontal units stretch with the width.
 */
const PLOT_HEIGHT = 120;

/**
 * Null means the list could not be had, which differs from an empty `records`: an empty harvest
 * list still draws its card with the "empty" text, a null one hides the card.
 */
type Loaded = { records: JsonArray; truncated: boolean } | null;

/**
 * The lists succeed or fail one by one; `cropNames` has no null, since a failed lookup becomes an
 * empty map.
 */
type ChartData = {
  sales: Loaded;
  expenses: Loaded;
  harvests: Loaded;
  cropNames: ReadonlyMap<string, string>;
};

// A dashboard reload within this time draws from the lists already had, unless a write changed them.
const CHART_LISTS_FRESH_MS = 5 * 60_000;
/**
 * Given to the three record lists alone; the bootstrap query keeps its own settings.
 */
const FRESH = { freshFor: CHART_LISTS_FRESH_MS };

/** The three lists the charts are drawn from, as far back as the window, and the crops' names; a list that cannot be had is null. */
async function loadChartData(api: ApiClient, queries: QueryClient): Promise<ChartData> {
  // The first month's key bounds all three lists, so they cover the same window. The empty string
  // satisfies the type if there were no month at all.
  const since = lastMonths(new Date())[0]?.key ?? '';
  // Settling instead of failing together keeps the lists that arrived when another request is
  // rejected. It also means a failed request does not reject this function, whose caller has no
  // catch.
  const [sales, expenses, harvests, bootstrap] = await Promise.allSettled([
    fetchWindow(api, '/sales', 'sale_date', since, FRESH),
    fetchWindow(api, '/expenses', 'expense_date', since, FRESH),
    fetchWindow(api, '/harvests', 'harvest_date', since, FRESH),
    queries.fetchQuery(bootstrapQuery(api)),
  ]);
  // Turns a rejected request into the null that the charts read as "no list".
  const loaded = (outcome: PromiseSettledResult<Loaded>): Loaded =>
    outcome.status === 'fulfilled' ? outcome.value : null;
  // Crop names only label the harvests, so a failed bootstrap must not cost the chart its data.
  const crops = bootstrap.status === 'fulfilled' ? bootstrap.value.get('crops') : undefined;
  // The bootstrap's `crops` entry is checked to be an array before it is read, and anything else
  // counts as no crops.
  return {
    sales: loaded(sales),
    expenses: loaded(expenses),
    harvests: loaded(harvests),
    cropNames: cropNamesOf(Array.isArray(crops) ? crops : []),
  };
}

/**
 * `api` and `onDrawn` should keep their identity between renders: a new `api` starts another load,
 * and a new `onDrawn` is called again for data already drawn.
 */
type Props = {
  api: ApiClient;
  /** A new value loads the charts again, as a pulled dashboard does. */
  reloadKey: unknown;
  /**
   * Receives the record module behind the pressed bar: sales, expenses or harvests.
   */
  onOpen: (module: RecordModule) => void;
  /** Called after each load's charts are committed; a page that waits for them can go on. */
  onDrawn?: () => void;
};

/** Money and harvests of the last six months, from the lists the device can read. */
export const FarmCharts = memo(function FarmCharts({ api, reloadKey, onOpen, onDrawn }: Props) {
  // Null only until the first load arrives. A reload does not reset it, so the old charts stay in
  // sight until the new lists replace them.
  const [data, setData] = useState<ChartData | null>(null);
  const stillShown = useStillShown();
  const queries = useQueryClient();
  // The dashboard around the charts learns the currency from its own answer.
  const currency = useCurrency(api, { learn: false });

  // An effect runs after the commit, so the charts are already in the tree when `onDrawn` is
  // called. Each load sets a new object, which makes this run even when the lists hold the same
  // records. It also runs when all of the lists failed and neither chart shows, so a waiting page
  // is not held up by a failure.
  useEffect(() => {
    if (data !== null) onDrawn?.();
  }, [data, onDrawn]);

  // `reloadKey` is not read in the body; it is a dependency so that a new value starts another
  // load.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so a slow earlier load that
    // ends after a newer one cannot overwrite the newer lists.
    let current = true;
    void loadChartData(api, queries).then((loaded) => {
      // `stillShown` is asked when the lists arrive, not when the load starts, because the screen
      // may have changed in between. A dropped result sets no state and so causes no `onDrawn`
      // call.
      if (current && stillShown()) setData(loaded);
    });
    return () => {
      current = false;
    };
  }, [api, queries, reloadKey, stillShown]);

  if (data === null) return null;
  return (
    <>
      <MoneyChart data={data} onOpen={onOpen} currency={currency} />
      <HarvestChart data={data} onOpen={onOpen} />
    </>
  );
});

/**
 * Looks the module up once, when the chart renders. A title the catalogue does not know gives a
 * press that does nothing instead of an error.
 */
function openerOf(title: string, onOpen: (module: RecordModule) => void): () => void {
  const module = moduleTitled(title);
  return () => {
    if (module) onOpen(module);
  };
}

/**
 * Each value is also the last part of a `charts.truncated` text key, so a new one needs its own
 * text.
 */
type Note = 'sales' | 'expenses' | 'salesAndExpenses' | 'harvests';

/** Which of the charts' lists were cut short, as the note that says so. */
function truncatedNote(cut: Partial<Record<'sales' | 'expenses' | 'harvests', Loaded>>): Note | null {
  // A null or omitted list counts as not cut short, so each chart passes just the lists it draws.
  const sales = cut.sales?.truncated === true;
  const expenses = cut.expenses?.truncated === true;
  // Tested before the single cases, which would otherwise name only the sales when both lists were
  // cut.
  if (sales && expenses) return 'salesAndExpenses';
  if (sales) return 'sales';
  if (expenses) return 'expenses';
  return cut.harvests?.truncated === true ? 'harvests' : null;
}

/**
 * The shared frame of both charts. The note comes after the plot and gives the reading limit as a
 * number of records: pages read times records per page, with `PER_PAGE` converted to a number
 * first.
 */
function ChartCard({ title, note, children }: { title: string; note: Note | null; children: ReactNode }) {
  const { colors } = useAppTheme();
  const { t } = useTexts('home');
  return (
    <PlainCard elevated>
      <View style={styles.cardContent}>
        <Text variant="titleMedium" accessibilityRole="header" style={styles.heavy}>
          {title}
        </Text>
        {children}
        {note !== null ? (
          <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
            {t(`charts.truncated.${note}`, { records: CHART_PAGES * Number(PER_PAGE) })}
          </Text>
        ) : null}
      </View>
    </PlainCard>
  );
}

/**
 * Labels serve as React keys, so the entries of one legend must be labelled differently. `after`
 * adds a plain text without a swatch, as the money chart does for its net figures.
 */
function Legend({ entries, after }: { entries: readonly { label: string; color: string }[]; after?: string }) {
  const { colors } = useAppTheme();
  return (
    // Each bar says what it counts; the legend only shows it.
    <View style={styles.legend} aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      {entries.map((entry) => (
        <View key={entry.label} style={styles.legendEntry}>
          <View style={[styles.swatch, { backgroundColor: entry.color }]} />
          <Text variant="labelSmall" style={{ color: colors.onSurfaceVariant }}>
            {entry.label}
          </Text>
        </View>
      ))}
      {after !== undefined ? (
        <Text variant="labelSmall" style={{ color: colors.onSurfaceVariant }}>
          {after}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * A negative value is drawn as zero.
 */
type Segment = { value: number; color: string };
/**
 * `label` is both the spoken name of the touch target and its React key, so the bars of one column
 * need different labels. `segments` run from the bottom up.
 */
type PlotBar = { label: string; onPress: () => void; segments: Segment[] };
type PlotColumn = { key: string; bars: PlotBar[] };

// Plot units of one month's column: the whole plot is one drawing, stretched to its width.
const COLUMN_UNITS = 100;
/**
 * Left free on both sides of a column, so the bars of neighbouring months stand 16 units apart,
 * against 4 between bars of the same month.
 */
const COLUMN_PADDING = 8;
const BAR_GAP = 4;

/**
 * The bars of a chart as one drawing, with a touch target over each bar
 * that names it; stacked segments are drawn from the bottom, scaled so that
 * `max` fills the plot.
 */
function Plot({ columns, max }: { columns: PlotColumn[]; max: number }) {
  // Bars are flattened into one list of rectangles in plot units, since a single drawing holds all
  // the months.
  const rects: { key: string; x: number; y: number; width: number; height: number; color: string }[] = [];
  columns.forEach((column, c) => {
    const count = column.bars.length;
    // What remains after padding and gaps is shared equally: one bar gets 100 - 16 = 84 units, two
    // get (100 - 16 - 4) / 2 = 40 each.
    const width = (COLUMN_UNITS - 2 * COLUMN_PADDING - (count - 1) * BAR_GAP) / count;
    column.bars.forEach((bar, b) => {
      // With two bars of 40 units, the second bar of the second month starts at 100 + 8 + 44 = 152
      // and ends at 192, leaving the padding of 8 before the next column.
      const x = c * COLUMN_UNITS + COLUMN_PADDING + b * (width + BAR_GAP);
      // Negative segments are clamped here and again below, so the parts always add up to the
      // bar's height.
      const total = bar.segments.reduce((sum, segment) => sum + Math.max(0, segment.value), 0);
      // With `max` 1000, a total of 250 is 30 units high. A total of 5 would be 0.6 and is raised
      // to 2 so that it stays visible, while a total of zero draws nothing.
      const height = max > 0 && total > 0 ? Math.max(2, (total / max) * PLOT_HEIGHT) : 0;
      // In SVG, y grows downwards, so stacking starts at the plot's foot and moves up. Segments of
      // 150 and 100 in a bar 30 high become parts of 18 and 12, placed at y 102 and 90.
      let bottom = PLOT_HEIGHT;
      bar.segments.forEach((segment, index) => {
        // A share of the bar's own height, not of `max`, so a bar raised to the minimum still
        // splits in proportion.
        const part = total > 0 ? (Math.max(0, segment.value) / total) * height : 0;
        if (part <= 0) return;
        bottom -= part;
        rects.push({ key: `${c}.${b}.${index}`, x, y: bottom, width, height: part, color: segment.color });
      });
    });
  });
  // The drawing may stretch unevenly because its aspect ratio is not kept, which lets its equal
  // columns line up with the flex columns of touch targets above it. The targets share the full
  // column and plot height, so a month with no visible bar can still be pressed and read out.
  return (
    <View style={styles.plotArea}>
      <Svg
        width="100%"
        height={PLOT_HEIGHT}
        viewBox={`0 0 ${columns.length * COLUMN_UNITS} ${PLOT_HEIGHT}`}
        preserveAspectRatio="none"
        style={StyleSheet.absoluteFill}
      >
        {rects.map((rect) => (
          <Rect key={rect.key} x={rect.x} y={rect.y} width={rect.width} height={rect.height} fill={rect.color} />
        ))}
      </Svg>
      <View style={styles.hitRow}>
        {columns.map((column) => (
          <View key={column.key} style={styles.hitColumn}>
            {column.bars.map((bar) => (
              <Pressable
                key={bar.label}
                accessibilityRole="button"
                accessibilityLabel={bar.label}
                onPress={bar.onPress}
                style={styles.hit}
              />
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}

// The least touch target of a bar.
const BAR_TARGET = 48;

/**
 * A chart's plot and its month labels, as wide as the card; where that would
 * make a bar narrower than a touch target, wider and scrolled sideways. The
 * strip grows to the card's width by itself, so nothing waits for a measure.
 */
function PlotStrip({ columns, bars, children }: { columns: number; bars: number; children: ReactNode }) {
  const { colors } = useAppTheme();
  const { t } = useTexts('home');
  const scroller = useRef<ScrollView>(null);
  // Set by the first jump to the end. Later size changes then leave the scroll position alone,
  // instead of pulling a reader away from the earlier months.
  const atEnd = useRef(false);
  // Null until the first layout, which keeps the scroll hint from flashing up before the width is
  // known.
  const [width, setWidth] = useState<number | null>(null);
  // Six months of two bars need 6 * 2 * 48 = 576, of one bar 288. A card 340 wide would scroll the
  // money chart but not the harvests.
  const least = columns * bars * BAR_TARGET;
  // Said only once the strip is known to be narrower than the months: a zoomed or narrow window.
  const scrolls = width !== null && width < least;
  return (
    <>
      {scrolls ? (
        <Text variant="labelSmall" style={{ color: colors.onSurfaceVariant }}>
          {t('charts.scrollHint')}
        </Text>
      ) : null}
      {/* The latest months first in sight; the earlier ones a swipe away. A web
          page starts a reversed row scrolled to its end, with no script or measure. */}
      <ScrollView
        ref={scroller}
        horizontal
        onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
        style={Platform.OS === 'web' ? styles.fromEnd : undefined}
        contentContainerStyle={styles.stripScroll}
        onContentSizeChange={
          Platform.OS === 'web'
            ? undefined
            : () => {
                // Runs when the content first has a size, as there is nothing to scroll to before
                // that.
                if (atEnd.current) return;
                atEnd.current = true;
                scroller.current?.scrollToEnd({ animated: false });
              }
        }
      >
        <View style={[styles.strip, { minWidth: least }]}>{children}</View>
      </ScrollView>
    </>
  );
}

type MoneyChartProps = { data: ChartData; onOpen: (module: RecordModule) => void; currency: string };

function MoneyChart({ data, onOpen, currency }: MoneyChartProps) {
  const { colors } = useAppTheme();
  const { t, i18n } = useTexts('home');
  const language = i18n.language as ShownLanguage;
  // Null only when both lists are missing; with one of them, the other counts as empty and the
  // chart is still drawn. The language is a dependency because the month names come from it.
  const months = useMemo<MoneyMonth[] | null>(
    () =>
      data.sales === null && data.expenses === null
        ? null
        : moneyByMonth(
            data.sales?.records ?? [],
            data.expenses?.records ?? [],
            lastMonths(new Date(), CHART_MONTHS, language),
          ),
    [data, language],
  );
  if (months === null) return null;
  // Sales and expenses share one scale so that their bars can be compared. The leading 0 keeps the
  // result finite for an empty list, and a `max` of 0 shows the "empty" text in place of a plot.
  const max = Math.max(0, ...months.flatMap((m) => [m.sales, m.expenses]));
  const openSales = openerOf('Sales', onOpen);
  const openExpenses = openerOf('Expenses', onOpen);
  const salesColor = colors.primary;
  const expensesColor = colors.tertiary;
  return (
    <ChartCard title={t('charts.money.title')} note={truncatedNote({ sales: data.sales, expenses: data.expenses })}>
      <Legend
        entries={[
          { label: t('charts.money.sales'), color: salesColor },
          { label: t('charts.money.expenses'), color: expensesColor },
        ]}
        after={t('charts.money.netBelow')}
      />
      {max === 0 ? (
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {t('charts.money.empty')}
        </Text>
      ) : (
        <PlotStrip columns={months.length} bars={2}>
          <Plot
            max={max}
            columns={months.map((month) => ({
              key: month.key,
              bars: [
                {
                  label: t('charts.money.salesIn', { month: month.name, amount: moneyText(month.sales, currency) }),
                  onPress: openSales,
                  segments: [{ value: month.sales, color: salesColor }],
                },
                {
                  label: t('charts.money.expensesIn', {
                    month: month.name,
                    amount: moneyText(month.expenses, currency),
                  }),
                  onPress: openExpenses,
                  segments: [{ value: month.expenses, color: expensesColor }],
                },
              ],
            }))}
          />
          <View style={styles.plot}>
            {months.map((month) => (
              <View key={month.key} style={styles.column}>
                <Text variant="labelSmall" style={styles.centred}>
                  {month.label}
                </Text>
                <Text
                  variant="labelSmall"
                  accessibilityLabel={t('charts.money.netIn', {
                    month: month.name,
                    amount: moneyText(month.net, currency),
                  })}
                  style={[styles.centred, { color: month.net < 0 ? colors.error : colors.onSurfaceVariant }]}
                >
                  {compactFigure(month.net)}
                </Text>
              </View>
            ))}
          </View>
        </PlotStrip>
      )}
    </ChartCard>
  );
}

/** "1.2M", "-40K", "950": a figure short enough for a sixth of a phone's width. */
export function compactFigure(value: number): string {
  // The size is compared without its sign so that losses shorten like gains: -40000 has size
  // 40000, gives 40 thousands and reads "-40K".
  const size = Math.abs(value);
  const sign = value < 0 ? '-' : '';
  if (size >= 1_000_000) return `${sign}${trimmed(size / 1_000_000)}M`;
  if (size >= 1_000) return `${sign}${trimmed(size / 1_000)}K`;
  return `${sign}${trimmed(size)}`;
}

/**
 * Whole numbers from 100 up, at most one decimal below: 250.4 gives "250" and 1.25 gives "1.3".
 * Number formatting drops a trailing zero, so 40 stays "40" and not "40.0".
 */
function trimmed(value: number): string {
  return value >= 100 ? String(Math.round(value)) : String(Math.round(value * 10) / 10);
}

/**
 * Draws one plot per unit, because quantities in different units cannot be stacked or share a
 * scale. The units share one card, and each has its own legend and maximum.
 */
function HarvestChart({ data, onOpen }: { data: ChartData; onOpen: (module: RecordModule) => void }) {
  const { colors } = useAppTheme();
  const { t, i18n } = useTexts('home');
  const language = i18n.language as ShownLanguage;
  const groups = useMemo<HarvestUnit[] | null>(
    () =>
      data.harvests === null
        ? null
        : harvestsByMonth(data.harvests.records, lastMonths(new Date(), CHART_MONTHS, language), data.cropNames, {
            none: t('charts.harvests.otherCrop'),
            byId: (id) => t('charts.harvests.cropById', { id }),
          }),
    [data, language, t],
  );
  // No list hides the card; a list without any group still shows it, with the "empty" text.
  if (groups === null) return null;
  const palette = [
    colors.primary,
    colors.tertiary,
    colors.secondary,
    colors.outline,
    colors.onSurfaceVariant,
    colors.error,
  ];
  const openHarvests = openerOf('Harvests', onOpen);
  return (
    <ChartCard title={t('charts.harvests.title')} note={truncatedNote({ harvests: data.harvests })}>
      {groups.length === 0 ? (
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {t('charts.harvests.empty')}
        </Text>
      ) : (
        groups.map((group) => {
          // The crop's place in the group picks its colour, so legend and segments agree. After
          // six crops the palette starts over: index 6 gives 6 % 6 = 0, the primary colour again.
          // The same crop can have another colour under another unit.
          const colorOf = (crop: string) => palette[group.crops.indexOf(crop) % palette.length] ?? colors.primary;
          const max = Math.max(0, ...group.months.map((m) => m.total));
          return (
            <View key={group.unit} style={styles.group}>
              {groups.length > 1 || group.unit !== '' ? (
                <Text variant="labelLarge" style={{ color: colors.onSurfaceVariant }}>
                  {group.unit === '' ? t('charts.harvests.noUnit') : t('charts.harvests.inUnit', { unit: group.unit })}
                </Text>
              ) : null}
              <Legend entries={group.crops.map((crop) => ({ label: crop, color: colorOf(crop) }))} />
              <PlotStrip columns={group.months.length} bars={1}>
                <Plot
                  max={max}
                  columns={group.months.map((month) => {
                    // The spoken label names just the crops harvested that month, with their
                    // quantities, and leaves out those at zero.
                    const parts = group.crops
                      .filter((crop) => (month.byCrop.get(crop) ?? 0) > 0)
                      .map((crop) => {
                        const quantity = quantityText(month.byCrop.get(crop) ?? 0);
                        // The group without a unit has an empty string as its unit, so it needs a
                        // wording that leaves no hole.
                        return group.unit === ''
                          ? t('charts.harvests.cropNoUnit', { crop, quantity })
                          : t('charts.harvests.crop', { crop, quantity, unit: group.unit });
                      });
                    // A month is one stacked bar, so one touch target speaks for all its crops.
                    // Segments follow `group.crops` in full, zeros included, which keeps the
                    // stacking order the same from month to month.
                    return {
                      key: month.key,
                      bars: [
                        {
                          label:
                            parts.length === 0
                              ? t('charts.harvests.inNone', { month: month.name })
                              : t('charts.harvests.in', { month: month.name, crops: parts.join(', ') }),
                          onPress: openHarvests,
                          segments: group.crops.map((crop) => ({
                            value: month.byCrop.get(crop) ?? 0,
                            color: colorOf(crop),
                          })),
                        },
                      ],
                    };
                  })}
                />
                <View style={styles.plot}>
                  {group.months.map((month) => (
                    <View key={month.key} style={styles.column}>
                      <Text variant="labelSmall" style={styles.centred}>
                        {month.label}
                      </Text>
                      <Text
                        variant="labelSmall"
                        importantForAccessibility="no"
                        accessibilityElementsHidden
                        aria-hidden
                        style={[styles.centred, { color: colors.onSurfaceVariant }]}
                      >
                        {month.total > 0 ? compactFigure(month.total) : ''}
                      </Text>
                    </View>
                  ))}
                </View>
              </PlotStrip>
            </View>
          );
        })
      )}
    </ChartCard>
  );
}

/**
 * `plotArea` needs its fixed height because both of its layers are positioned absolutely and give
 * it none. `stripScroll` and `strip` both grow, so a short strip fills the card, while the strip's
 * minimum width makes a long one scroll.
 */
const styles = StyleSheet.create({
  cardContent: { padding: 16, gap: 10 },
  heavy: { fontWeight: '800' },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  legendEntry: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 10, height: 10, borderRadius: 2 },
  plot: { flexDirection: 'row', gap: 6 },
  column: { flex: 1, gap: 2 },
  plotArea: { height: PLOT_HEIGHT },
  hitRow: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, flexDirection: 'row' },
  hitColumn: { flex: 1, flexDirection: 'row' },
  hit: { flex: 1, minHeight: 48 },
  group: { gap: 8 },
  fromEnd: { flexDirection: 'row-reverse' },
  stripScroll: { flexGrow: 1 },
  strip: { flexGrow: 1, gap: 8 },
  centred: { textAlign: 'center' },
});
