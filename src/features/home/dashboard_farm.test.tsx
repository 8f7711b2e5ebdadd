/*
 * Fills a running test service with one farm's records, then checks that Home's tiles, attention
 * items and charts agree with them. The records are written once, before the tests, and each test
 * draws Home anew on the same signed-in device. While the sales are written their monthly totals
 * are summed on the side, which gives the chart test figures that do not come from the app's own
 * adding. The Kiswahili test comes last because it changes the language.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { RunningService } from '../../../service/src/http/server';
import { homeDevice, homeSettled, renderHome, type HomeDevice } from '../../test_support/home_harness';
import { startTestService } from '../../test_support/service_fixture';
import { showLanguage } from '../../i18n/texts';
import { todayText } from '../records/record_titles';
import { lastMonths, moneyText } from './farm_charts';

/**
 * One sale a day for 130 days reaches back 129 days. Five full months and the current one cover at
 * least 150, so these sales all fall inside a six-month chart.
 */
const SALES = 130;
/**
 * These lie 400 to 649 days back, far outside the chart. Their price of 999 differs from `PRICE`,
 * so one counted by mistake would spoil a month's total.
 */
const OLD_SALES = 250;
const PRICE = 2500;
/**
 * A negative offset is in the past: `day(-2)` is the date 48 hours ago, `day(1)` the date 24 hours
 * ahead.
 */
const day = (offset: number) => todayText(new Date(Date.now() + offset * 86_400_000));

let service: RunningService;
let d: HomeDevice;
// The records' own totals, by month key, to hold the chart against.
const salesByMonth = new Map<string, number>();

beforeAll(async () => {
  service = await startTestService({ demo: false });
  d = await homeDevice(service.apiBaseUrl);
  const password = 'farm-password';
  const email = 'dairy@example.com';
  await d.api.post('/auth/register', {
    name: 'Dairy Farmer',
    farm_name: 'Dairy farm',
    email,
    password,
    password_confirmation: password,
  });
  // The account must exist before this login, and the calls below need the session it opens on the
  // device.
  await d.auth.login(email, password);
  // Decoded objects arrive as Maps, hence `get`. No farm is posted here: the first one in the list
  // comes from the `farm_name` given at registration.
  const farms = (await d.api.get('/farms')) as Map<string, unknown>;
  const farmId = (farms.get('data') as Map<string, unknown>[])[0]!.get('id') as number;
  const add = (path: string, body: Record<string, unknown>) => d.api.post(path, { farm_id: farmId, ...body } as never);

  // Older sales first: the list comes newest first, so they fill the pages after the window.
  for (let n = 0; n < OLD_SALES; n++) {
    await add('/sales', {
      item_name: 'Milk',
      category: 'Dairy',
      quantity: 1,
      unit: 'litre',
      unit_price: 999,
      sale_date: day(-400 - n),
    });
  }
  // Counts down from 129 to 0 and awaits each post, so the sale of today is written last.
  for (let n = SALES - 1; n >= 0; n--) {
    const date = day(-n);
    await add('/sales', {
      item_name: 'Milk',
      category: 'Dairy',
      quantity: 2,
      unit: 'litres',
      unit_price: PRICE,
      sale_date: date,
    });
    // The first seven characters are the year and month, "2026-01-15" giving "2026-01". This has
    // to equal the `key` of `lastMonths`, or the chart test would look up 0.
    const key = date.slice(0, 7);
    // Each sale adds 2 × 2500 = 5000, so a month with 30 sales comes to 150000.
    salesByMonth.set(key, (salesByMonth.get(key) ?? 0) + 2 * PRICE);
  }
  // Three animals are stored but only the lactating one is expected in the tile, "Livestock: 1".
  for (const [tag, status] of [
    ['C-1', 'lactating'],
    ['C-2', 'sold'],
    ['C-3', 'dead'],
  ]) {
    await add('/livestock', { tag_number: tag, species: 'Cattle', status });
  }
  // Two pending tasks with past due dates give both "Open tasks: 2" and "2 overdue tasks". The
  // completed one is past its date too, yet must count in neither.
  await add('/tasks', {
    title: 'Fix the trough',
    category: 'Repairs',
    priority: 'high',
    status: 'pending',
    due_date: day(-2),
  });
  await add('/tasks', {
    title: 'Order salt licks',
    category: 'Feed',
    priority: 'low',
    status: 'pending',
    due_date: day(-1),
  });
  await add('/tasks', {
    title: 'Paint the shed',
    category: 'Repairs',
    priority: 'low',
    status: 'completed',
    due_date: day(-1),
  });
  await add('/inventory', { name: 'Dairy meal', category: 'Feed', quantity: 2, unit: 'bags' });
  // The follow-up is dated tomorrow and is still expected to count as due.
  await add('/farm-health', {
    enterprise_type: 'Livestock',
    problem: 'Mastitis in C-1',
    observed_date: day(-3),
    follow_up_date: day(1),
    status: 'open',
  });
  await d.api.put('/settings', { currency: 'KES' });
});
afterAll(() => service.close());

it('shows the farm in its own currency, counts only animals still on it, and the chart’s totals are the records’', async () => {
  await renderHome(d);
  await homeSettled();
  expect(screen.getByLabelText('Livestock: 1')).toBeOnTheScreen();
  // A month without sales is expected to show a total of 0 rather than to be left out.
  for (const month of lastMonths(new Date())) {
    const total = salesByMonth.get(month.key) ?? 0;
    expect(
      await screen.findByRole('button', { name: `Sales in ${month.name}: ${moneyText(total, 'KES')}` }),
    ).toBeOnTheScreen();
  }
  // Checked after the chart's buttons were found, so the absence is not merely that of a chart
  // still to be drawn.
  expect(screen.queryByText(/Counts only/)).toBeNull();
  expect(screen.queryByText(/UGX/)).toBeNull();
});

// Each row holds the button on Home, the title of the list it opens and a record that list must
// show.
it.each([
  ['Farms: 1', 'Farms', 'Dairy farm'],
  ['Livestock: 1', 'Livestock', 'C-1'],
  ['Open tasks: 2', 'Tasks', 'Fix the trough'],
  ['2 overdue tasks', 'Tasks', 'Order salt licks'],
  ['1 low-stock item', 'Inventory', 'Dairy meal'],
  ['1 health follow-up due', 'Farm Health', 'Mastitis in C-1 • Livestock'],
])('%s opens the %s list', async (name, title, record) => {
  await renderHome(d);
  await homeSettled();
  expect(screen.getByText('Needs attention')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name }));
  expect(await screen.findByRole('header', { name: title })).toBeOnTheScreen();
  expect(await screen.findByText(record)).toBeOnTheScreen();
  // Waits for the opened list to finish loading, so that no load runs on into the next test.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
});

it('speaks Kiswahili, each count in the plural form its number takes', async () => {
  // Set before Home is drawn, and not set back here, so tests that look for English texts belong
  // above this one.
  await showLanguage('sw');
  await renderHome(d);
  await homeSettled();
  expect(screen.getByText('Habari, Dairy Farmer')).toBeOnTheScreen();
  expect(screen.getByText('Yanahitaji uangalizi')).toBeOnTheScreen();
  for (const name of [
    'Mifugo: 1',
    'Kazi zilizobaki: 2',
    'Kazi 2 zimechelewa',
    'Bidhaa 1 imepungua stoo',
    'Ufuatiliaji 1 wa afya unadaiwa',
  ]) {
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  }
  expect(screen.getByRole('tab', { name: 'Uzalishaji' })).toBeOnTheScreen();
  expect(screen.getByText('Pesa, miezi 6 iliyopita')).toBeOnTheScreen();
  expect(screen.queryByText(/overdue|Needs attention|Quick actions/)).toBeNull();
});
