/*
 * Exercises the paged record list against a service seeded once with 250 documents: loading on
 * scroll, CSV export, and reloading after an edit. Most tests read that shared service, so their
 * expected totals add the documents it held beforehand. Where an answer must lack page details or
 * fail, a small local server replaces it. The last test signs in through a proxy that records
 * requests, so it can check exactly what a save makes the list read again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button, FlatList } from 'react-native';

import type { ApiClient } from '../../core/api_client';
import type { JsonObject } from '../../core/json';
import { MemoryFileShare } from '../../test_support/file_share_memory';
import { json, startGatedServer } from '../../test_support/gated_server';
import { startLinkProxy } from '../../test_support/link_proxy';
import { renderRecordStack } from '../../test_support/record_screens';
import { renderScreen } from '../../test_support/render_screen';
import { DEMO_EMAIL, DEMO_PASSWORD, startSignedIn, type ServiceFixture } from '../../test_support/service_fixture';
import { makeTestApi } from '../../test_support/test_api';
import { label, moduleTitled } from './record_catalogue';
import { open } from './record_routes';
import { ResourceScreen } from './resource_screen';

/**
 * Together with the documents already there, this must come to more than 200 and at most 300: the
 * tests expect exactly three pages of 100.
 */
const RECORDS = 250;
let service: ServiceFixture;
let demoDocuments: number;

beforeAll(async () => {
  service = await startSignedIn();
  // Asks for a single row because only `meta.total` matters. It has to run before the posts below,
  // or the seeded records would be counted twice in every total.
  const meta = ((await service.api.get('/documents', { per_page: '1' })) as JsonObject).get('meta') as JsonObject;
  demoDocuments = Number(meta.get('total'));
  const farms = ((await service.api.get('/farms')) as JsonObject).get('data') as JsonObject[];
  const farmId = farms[0]!.get('id');
  // Each post is awaited so that Receipt 250 is created last; the tests wait for it as a sign that
  // the first page has arrived.
  for (let n = 1; n <= RECORDS; n++) {
    await service.api.post('/documents', {
      farm_id: farmId,
      title: `Receipt ${n}`,
      category: n === 7 ? '=1+2' : 'Receipts, "paper"',
    });
  }
});
afterAll(() => service.close());

/**
 * Only the two list props the tests touch; `onEndReached` is called directly, since no real
 * scrolling happens here.
 */
type ListView = { props: { data: readonly unknown[]; onEndReached: () => void } };
const listView = () => screen.UNSAFE_getByType(FlatList) as unknown as ListView;

/**
 * Without `share` the screen gets no devices at all, which is how the missing export button is
 * tested.
 */
async function openDocuments(api: ApiClient, share?: MemoryFileShare) {
  await renderScreen(
    <ResourceScreen
      api={api}
      title="Documents"
      path="/documents"
      openForm={async () => undefined}
      devices={share === undefined ? undefined : { share }}
    />,
  );
  await screen.findByText(`Receipt ${RECORDS}`);
}

it('loads the next page as the list reaches its end, until the service says it was the last', async () => {
  const total = RECORDS + demoDocuments;
  await openDocuments(service.api);
  expect(listView().props.data).toHaveLength(100);

  // Each round waits for its page to land before the end is reached again, so the lengths go 100,
  // 200, then the total.
  for (const shown of [200, total]) {
    act(() => listView().props.onEndReached());
    await waitFor(() => expect(listView().props.data).toHaveLength(shown));
  }
  act(() => listView().props.onEndReached());
  // Nothing more is asked for, and no record is shown twice.
  const keys = (listView().props.data as { key: string }[]).map((row) => row.key);
  // The row count had already reached the total, so a row repeated across pages would leave fewer
  // distinct keys than this.
  expect(new Set(keys).size).toBe(total);
  expect(screen.queryByText('Showing the first 100 records')).toBeNull();
});

it('says it shows only the first 100 when a full answer says nothing of pages', async () => {
  // The answer has no `meta`, and its 100 rows fill the page size asked for, so the list cannot
  // tell whether more exist.
  const server = await startGatedServer(() =>
    json(200, { data: Array.from({ length: 100 }, (_, i) => ({ id: i + 1, title: `Doc ${i + 1}` })) }),
  );
  try {
    const { api } = await makeTestApi(server.url);
    await renderScreen(
      <ResourceScreen api={api} title="Documents" path="/documents" openForm={async () => undefined} />,
    );
    await screen.findByText('Doc 1');
    act(() => listView().props.onEndReached());
    expect(await screen.findByText('Showing the first 100 records')).toBeOnTheScreen();
    // Reaching the end must not have sent a second request.
    expect(server.requests.map((r) => r.target)).toEqual(['/documents?per_page=100']);
  } finally {
    await server.close();
  }
});

it('exports every record of every page as a CSV file, with its formulas disarmed', async () => {
  const share = new MemoryFileShare();
  await openDocuments(service.api, share);
  // Only the first page is on screen at this point, so the export has to fetch the remaining pages
  // itself.
  fireEvent.press(screen.getByRole('button', { name: 'Export CSV' }));
  const total = RECORDS + demoDocuments;
  expect(await screen.findByText(`Exported ${total} records.`)).toBeOnTheScreen();

  expect(share.shared).toHaveLength(1);
  const file = share.shared[0]!;
  expect(file.name).toMatch(/^documents-\d{4}-\d{2}-\d{2}\.csv$/);
  expect(file.mimeType).toBe('text/csv');
  // The leading byte order mark is removed first, or the exact comparison of the header line would
  // fail.
  const lines = file.text.replace(/^\uFEFF/, '').split('\r\n');
  expect(lines[0]).toBe('Id,Farm Id,Title,Category,File Path,Document Date,Notes');
  // One header, one line per record, and the empty string that `split` leaves after the final line
  // break: 250 records alone would give 252.
  expect(lines).toHaveLength(total + 2);
  // The comma after the number keeps Receipt 70 from matching. The leading apostrophe makes a
  // spreadsheet treat `=1+2` as text.
  expect(lines.find((line) => line.includes('Receipt 7,'))).toMatch(/,Receipt 7,'=1\+2,/);
  // A value holding commas or quotes is wrapped in quotes and its own quotes are doubled.
  expect(lines.find((line) => line.includes('Receipt 8,'))).toMatch(/,Receipt 8,"Receipts, ""paper""",/);
});

it('says why an export failed, and shares nothing', async () => {
  // Page 1 announces a second page, which then fails. `per_page=100` does not contain `page=2`, so
  // the first request still succeeds.
  const server = await startGatedServer((request) =>
    request.target.includes('page=2')
      ? json(500, { message: 'Server error.' })
      : json(200, { data: [{ id: 1, title: 'Doc' }], meta: { current_page: 1, last_page: 2 } }),
  );
  try {
    const { api } = await makeTestApi(server.url);
    const share = new MemoryFileShare();
    await renderScreen(
      <ResourceScreen
        api={api}
        title="Documents"
        path="/documents"
        openForm={async () => undefined}
        devices={{ share }}
      />,
    );
    await screen.findByText('Doc');
    fireEvent.press(screen.getByRole('button', { name: 'Export CSV' }));
    expect(await screen.findByText('Export failed: Server error.')).toBeOnTheScreen();
    // The page already read must not go out as a partial file.
    expect(share.shared).toEqual([]);
  } finally {
    await server.close();
  }
});

it('offers no export where the device cannot share a file', async () => {
  await openDocuments(service.api);
  expect(screen.queryByRole('button', { name: 'Export CSV' })).toBeNull();
});

it('keeps its loaded pages after a save from the form, read again in place with the new values', async () => {
  const link = await startLinkProxy(service.service.apiBaseUrl);
  try {
    const device = await makeTestApi(link.apiBaseUrl);
    await device.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    const documents = moduleTitled('Documents')!;
    await renderRecordStack(device.api, (navigation) => (
      <Button title="Open" onPress={() => void open(navigation, documents)} />
    ));
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    await screen.findByText(`Receipt ${RECORDS}`);
    const total = RECORDS + demoDocuments;
    for (const shown of [200, total]) {
      act(() => listView().props.onEndReached());
      await waitFor(() => expect(listView().props.data).toHaveLength(shown));
    }

    fireEvent.press(screen.getByText(`Receipt ${RECORDS}`));
    fireEvent.changeText(await screen.findByLabelText(label('title')), `Receipt ${RECORDS} (paid)`);
    // Marks where the save's traffic begins, leaving sign-in, paging and the form's own reads out
    // of the comparison.
    const saved = link.passed.length;
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));

    expect(await screen.findByText(`Receipt ${RECORDS} (paid)`)).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Documents' })).toBeOnTheScreen();
    // The pages are read again one after another, so the list of requests fills up gradually. The
    // exact match also rules out a fourth page or a second PUT.
    await waitFor(() =>
      expect(link.passed.slice(saved).map((r) => `${r.method} ${r.path}`)).toEqual([
        expect.stringMatching(/^PUT \/documents\/\d+$/),
        'GET /documents?per_page=100',
        'GET /documents?per_page=100&page=2',
        'GET /documents?per_page=100&page=3',
      ]),
    );
    expect(listView().props.data).toHaveLength(total);
    // A string query matches the whole text, so the renamed row does not count here. The rename
    // stays in the shared service, so a test added after this one cannot use `openDocuments`,
    // which waits for the old title.
    expect(screen.queryByText(`Receipt ${RECORDS}`)).toBeNull();
  } finally {
    await link.close();
  }
});
