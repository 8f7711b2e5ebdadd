import { at, number, object, objectOr, text, type Decoder } from '../../core/decode';
import { t } from '../../i18n/texts';
import { textOf, type Plain } from '../../core/json';

const noDashboardData = () => t('home:dashboard.noData');

/** A count that asks the farmer to act: its value, and its text as the answer wrote it. */
export type Count = { readonly value: number; readonly text: string };

/** A count above zero, or null. */
const count: Decoder<Count | null> = (value: Plain | undefined) => {
  const n = number(null)(value);
  return n === null || !Number.isFinite(n) || n <= 0 ? null : { value: n, text: textOf(value!) };
};

/** A summary member that holds a string; anything else is none. */
const currency: Decoder<string | null> = (value) => (typeof value === 'string' ? value : null);

const SUMMARY = {
  // Each figure shows its value's text form, "0" when there is none.
  farms: text('0'),
  crops: text('0'),
  livestock: text('0'),
  open_tasks: text('0'),
  overdue_tasks: count,
  low_stock_items: count,
  health_follow_ups_due: count,
  currency,
};

export type DashboardSummary = { readonly [K in keyof typeof SUMMARY]: ReturnType<(typeof SUMMARY)[K]> };

/**
 * GET `/dashboard`: an answer without a `data` object fails, so that the
 * figures shown stay; a `summary` that is no object reads as none.
 */
export const decodeDashboard: Decoder<{ summary: DashboardSummary | null }> = at(
  'data',
  object({ summary: objectOr<DashboardSummary, null>(SUMMARY, null) }, noDashboardData),
);
