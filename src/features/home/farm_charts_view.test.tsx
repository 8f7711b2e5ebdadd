/*
 * Draws the charts against a local server and checks what a user can read and press, together with
 * the requests that were sent. Most tests go through `draw`, which starts the server with a
 * function answering each request and returns the titles of the modules opened. The later tests
 * cover how far paging goes and which lists a reload reads again. Record dates are built from the
 * current month, so the amounts stay inside the charts' window on any day.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native';

import type { ApiClient } from '../../core/api_client';

import {
  json,
  startGatedServer,
  type GatedServer,
  type HeldRequest,
  type Reply,
} from '../../test_support/gated_server';
import { renderScreen } from '../../test_support/render_screen';
import { makeTestApi } from '../../test_support/test_api';
import type { RecordModule } from '../records/record_catalogue';
import { lastMonths } from './farm_charts';
import { FarmCharts } from './farm_charts_view';

/**
 * Index 5 is the current month and 4 the one before, as `lastMonths` gives six, oldest first.
 */
const months = lastMonths(new Date());
const thisMonth = months[5]!;
const lastMonth = months[4]!;
const dayOf = (key: string) => `${key}-15`;

/**
 * Each test must start its own server, through `draw` or directly, because the hook closes
 * whatever this variable holds.
 */
let server: GatedServer;
afterEach(() => server.close());

async function draw(answers: (request: HeldRequest) => Reply | undefined) {
  server = await startGatedServer(answers);
  const { api } = await makeTestApi(server.url);
  const opened: string[] = [];
  await renderScreen(
    <FarmCharts api={api} reloadKey={null} onOpen={(module: RecordModule) => opened.push(module.title)} />,
  );
  // The same array that `onOpen` pushes to, so presses made after this return still show up in it.
  return opened;
}

/**
 * The query is cut off before the lookup and the method is ignored, so a list gives the same
 * answer to every page and to a POST. A path without an entry gets a 404.
 */
const byPath = (lists: Record<string, unknown>) => (request: HeldRequest) => {
  const path = request.target.split('?')[0] ?? '';
  const answer = lists[path];
  return answer === undefined ? json(404, { message: 'Not found.' }) : (answer as Reply);
};

it('pairs sales with expenses per month, writes each net, and opens the list of the bar tapped', async () => {
  const opened = await draw(
    byPath({
      '/sales': json(200, {
        data: [
          { id: 2, quantity: 10, unit_price: 125000, sale_date: dayOf(thisMonth.key) },
          { id: 1, quantity: 3, unit_price: 1000, sale_date: dayOf(lastMonth.key) },
        ],
      }),
      '/expenses': json(200, { data: [{ id: 5, amount: 40500, expense_date: dayOf(lastMonth.key) }] }),
      '/harvests': json(200, { data: [] }),
      '/bootstrap': json(200, { data: { crops: [] } }),
    }),
  );

  const sales = await screen.findByRole('button', { name: `Sales in ${thisMonth.name}: UGX 1,250,000` });
  expect(screen.getByRole('button', { name: `Expenses in ${lastMonth.name}: UGX 40,500` })).toBeOnTheScreen();
  // Last month is 3 × 1000 in sales less 40,500 in expenses, so the net is -37,500.
  expect(screen.getByLabelText(`Net in ${lastMonth.name}: UGX -37,500`)).toBeOnTheScreen();
  // The short form of 1,250,000, rounded to one decimal.
  expect(screen.getByText('1.3M')).toBeOnTheScreen();
  expect(screen.getByText('No harvests in the last 6 months.')).toBeOnTheScreen();
  expect(screen.queryByText(/Counts only the latest/)).toBeNull();

  fireEvent.press(sales);
  // A month without expenses still has a button that opens the list.
  fireEvent.press(screen.getByRole('button', { name: `Expenses in ${thisMonth.name}: UGX 0` }));
  expect(opened).toEqual(['Sales', 'Expenses']);
  // One request per list: these short answers name no further page. Both sides are in sorted
  // order, so the order of arrival does not matter.
  expect(server.requests.map((r) => r.target).sort()).toEqual([
    '/bootstrap',
    '/expenses?per_page=100',
    '/harvests?per_page=100',
    '/sales?per_page=100',
  ]);
});

// The three lists end in different ways: `links.next` is null, nothing is said of pages, or `meta`
// puts the current page at the last. Each must count as complete.
it('groups harvests by unit and names crops from the bootstrap', async () => {
  const opened = await draw(
    byPath({
      '/sales': json(200, { data: [], links: { next: null } }),
      '/expenses': json(200, { data: [] }),
      '/harvests': json(200, {
        data: [
          { id: 3, crop_id: 1, quantity: 700, unit: 'kg', harvest_date: dayOf(thisMonth.key) },
          { id: 2, crop_id: 2, quantity: 50, unit: 'kg', harvest_date: dayOf(thisMonth.key) },
          { id: 1, crop_id: 3, quantity: 28, unit: 'bunches', harvest_date: dayOf(lastMonth.key) },
        ],
        meta: { current_page: 1, last_page: 1 },
      }),
      '/bootstrap': json(200, {
        data: {
          crops: [
            { id: 1, name: 'Maize' },
            { id: 2, name: 'Beans' },
            { id: 3, name: 'Matooke' },
          ],
        },
      }),
    }),
  );

  // Crops are read out in the order they first appear in the list, so Maize comes before Beans.
  const harvest = await screen.findByRole('button', {
    name: `Harvests in ${thisMonth.name}: Maize 700 kg, Beans 50 kg`,
  });
  expect(screen.getByText('In kg')).toBeOnTheScreen();
  expect(screen.getByText('In bunches')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: `Harvests in ${lastMonth.name}: Matooke 28 bunches` })).toBeOnTheScreen();
  expect(screen.getByText('No sales or expenses in the last 6 months.')).toBeOnTheScreen();
  fireEvent.press(harvest);
  expect(opened).toEqual(['Harvests']);
});

it('leaves out a chart whose lists cannot be had, and keeps the other', async () => {
  // `/bootstrap` has no entry and gets a 404, so no crop names arrive. The harvest chart must
  // still draw and call the crop by its id.
  await draw(
    byPath({
      '/sales': json(500, { message: 'Down.' }),
      '/expenses': json(500, { message: 'Down.' }),
      '/harvests': json(200, {
        data: [{ id: 1, crop_id: 9, quantity: 5, unit: 'kg', harvest_date: dayOf(thisMonth.key) }],
      }),
    }),
  );
  expect(await screen.findByRole('button', { name: `Harvests in ${thisMonth.name}: Crop 9 5 kg` })).toBeOnTheScreen();
  expect(screen.queryByText('Money, last 6 months')).toBeNull();
});

describe('the pages a chart reads', () => {
  // The first request carries no `page`, hence the fallback to 1. Requiring `?` or `&` right
  // before the word keeps `per_page=100` from being read as a page number.
  const pageOf = (target: string) => Number(/[?&]page=(\d+)/.exec(target)?.[1] ?? '1');
  const longAgo = '2001-01-15';
  // Each sales page is full and names a next one, so only an old page or the page bound can end
  // the reading. One page is worth 100 × 10 = 1,000.
  const salesPaged = (dateOf: (page: number) => string) => (request: HeldRequest) => {
    const path = request.target.split('?')[0];
    if (path !== '/sales') return json(200, { data: [], links: { next: null } });
    const page = pageOf(request.target);
    const data = Array.from({ length: 100 }, (_, n) => ({
      id: page * 1000 + n,
      quantity: 1,
      unit_price: 10,
      sale_date: dateOf(page),
    }));
    return json(200, { data, links: { next: `/sales?per_page=100&page=${page + 1}` } });
  };
  const salesPages = () => server.requests.filter((r) => r.target.startsWith('/sales')).map((r) => pageOf(r.target));

  it('stop at the first page older than the six months, and count every page before it', async () => {
    // Pages 1 and 2 give 2 × 1,000. Page 3 has to be fetched to learn that its records are too
    // old; it adds nothing, and the chart is not reported as cut short.
    await draw(salesPaged((page) => (page <= 2 ? dayOf(thisMonth.key) : longAgo)));
    expect(await screen.findByRole('button', { name: `Sales in ${thisMonth.name}: UGX 2,000` })).toBeOnTheScreen();
    expect(salesPages()).toEqual([1, 2, 3]);
    expect(screen.queryByText(/Counts only/)).toBeNull();
  });

  it('are bounded, and the chart says so when the bound cut the window', async () => {
    // No page is ever old, so reading ends at the bound of 20 pages: 2000 records worth 20,000.
    await draw(salesPaged(() => dayOf(thisMonth.key)));
    expect(await screen.findByText('Counts only the latest 2000 records of Sales.')).toBeOnTheScreen();
    expect(salesPages()).toEqual(Array.from({ length: 20 }, (_, n) => n + 1));
    expect(screen.getByRole('button', { name: `Sales in ${thisMonth.name}: UGX 20,000` })).toBeOnTheScreen();
  });
});

/**
 * Changes `reloadKey` on a chart that stays mounted, as a dashboard reload does.
 */
function Reloading({ api }: { api: ApiClient }) {
  const [reloads, setReloads] = useState(0);
  return (
    <>
      <Button title="Reload" onPress={() => setReloads((n) => n + 1)} />
      <FarmCharts api={api} reloadKey={reloads} onOpen={() => undefined} />
    </>
  );
}

it('reads on a dashboard reload only the lists a write changed since', async () => {
  server = await startGatedServer(
    byPath({
      '/sales': json(200, { data: [{ id: 2, quantity: 10, unit_price: 125000, sale_date: dayOf(thisMonth.key) }] }),
      '/expenses': json(200, { data: [] }),
      '/harvests': json(200, { data: [] }),
      '/bootstrap': json(200, { data: { crops: [] } }),
    }),
  );
  const { api } = await makeTestApi(server.url);
  await renderScreen(<Reloading api={api} />, { api });
  await screen.findByRole('button', { name: `Sales in ${thisMonth.name}: UGX 1,250,000` });
  const targets = () => server.requests.map((r) => `${r.method} ${r.target}`).sort();
  // The requests of the first drawing, the baseline for both reloads below.
  const first = targets();

  fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
  // The reload just pressed comes before any write, so it must send nothing; the post then changes
  // the sales.
  await act(async () => {
    await api.post('/sales', { quantity: 1, unit_price: 5 });
  });
  // Only the post is new: neither the first reload nor the write itself has read a list again.
  expect(targets()).toEqual([...first, 'POST /sales'].sort());

  fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
  // The second reload follows the write and reads `/sales` alone. The comparison is exact, so a
  // repeated read of expenses, harvests or the bootstrap would fail it.
  await waitFor(() => expect(targets()).toEqual([...first, 'POST /sales', 'GET /sales?per_page=100'].sort()));
});
