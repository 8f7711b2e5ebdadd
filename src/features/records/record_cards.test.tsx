/*
 * Checks the title and date texts on record cards against a running test service that holds one
 * new farm. `beforeAll` fills the farm in a fixed order, since seasons, harvests and animal events
 * need the ids returned for the crop, the field and the animal. Each test then draws one list
 * through `openList` and only reads it, so they can all share the same records.
 */
import { screen, within } from '@testing-library/react-native';

import type { RunningService } from '../../../service/src/http/server';
import { renderScreen } from '../../test_support/render_screen';
import { startTestService } from '../../test_support/service_fixture';
import { add, newFarm, type NewFarm } from '../../test_support/new_farm';
import { todayText } from './record_titles';
import { ResourceScreen } from './resource_screen';

let service: RunningService;
let farm: NewFarm;
/**
 * The crop is sent without any date, so its card is expected to show the day it was added.
 */
const today = todayText();
/**
 * A day has 86,400,000 ms, so `day(-3)` is three days back and `day(4)` four days ahead. Dates
 * relative to now keep the overdue test valid whenever it runs.
 */
const day = (offset: number) => todayText(new Date(Date.now() + offset * 86_400_000));

beforeAll(async () => {
  service = await startTestService({ demo: false });
  farm = await newFarm(service);
  const farmId = farm.farmId;
  // These three come first for their ids; the cards must show "Maize", "North block" and "COW-7"
  // in place of them.
  const maize = await add(farm, '/crops', { farm_id: farmId, name: 'Maize' });
  const north = await add(farm, '/fields', { farm_id: farmId, name: 'North block' });
  const daisy = await add(farm, '/livestock', {
    farm_id: farmId,
    tag_number: 'COW-7',
    species: 'Cattle',
    status: 'active',
  });
  // The three tasks cover the cases of the overdue mark: open with its day passed, completed with
  // its day passed, and open with its day still to come.
  const records: [string, Record<string, unknown>][] = [
    ['/crop-seasons', { crop_id: maize, field_id: north, planting_date: '2026-03-01', status: 'growing' }],
    ['/harvests', { farm_id: farmId, crop_id: maize, harvest_date: '2026-08-20', quantity: 700, unit: 'kg' }],
    [
      '/production',
      {
        farm_id: farmId,
        enterprise_type: 'Dairy',
        production_date: '2026-08-21',
        quantity: 30,
        unit: 'litres',
        product: 'Milk',
      },
    ],
    [
      '/farm-health',
      {
        farm_id: farmId,
        enterprise_type: 'Crop',
        problem: 'Fall armyworm',
        observed_date: '2026-08-22',
        status: 'open',
      },
    ],
    ['/animal-health', { farm_id: farmId, livestock_id: daisy, event_type: 'Vaccination', event_date: '2026-08-23' }],
    ['/breeding', { farm_id: farmId, livestock_id: daisy, event_type: 'Calving', event_date: '2026-08-24' }],
    [
      '/labour',
      { farm_id: farmId, worker_name: 'Okello James', work_date: '2026-08-25', activity: 'Weeding', status: 'paid' },
    ],
    [
      '/market-prices',
      { commodity: 'Maize grain', market: 'Kalerwe', price: 1150, unit: 'kg', price_date: '2026-08-26' },
    ],
    [
      '/tasks',
      {
        farm_id: farmId,
        title: 'Spray the beans',
        category: 'Crops',
        priority: 'high',
        status: 'pending',
        due_date: day(-3),
      },
    ],
    [
      '/tasks',
      {
        farm_id: farmId,
        title: 'Mend the fence',
        category: 'Repairs',
        priority: 'low',
        status: 'completed',
        due_date: day(-3),
      },
    ],
    [
      '/tasks',
      { farm_id: farmId, title: 'Buy feed', category: 'Feed', priority: 'low', status: 'pending', due_date: day(4) },
    ],
  ];
  for (const [path, body] of records) await add(farm, path, body);
});
afterAll(() => service.close());

/**
 * The tests never open a form, so `openForm` does nothing, and the path serves as the title too.
 */
async function openList(path: string) {
  await renderScreen(<ResourceScreen api={farm.api} title={path} path={path} openForm={async () => undefined} />);
}

// Each card as a farmer reads it: what it is (crops and animals by name, not by id) and when.
it.each([
  ['/crop-seasons', 'Maize • North block', 'Planting Date 2026-03-01'],
  ['/harvests', 'Maize • 700 kg', 'Harvest Date 2026-08-20'],
  ['/production', 'Milk • Dairy • 30 litres', 'Production Date 2026-08-21'],
  ['/farm-health', 'Fall armyworm • Crop', 'Observed Date 2026-08-22'],
  ['/animal-health', 'COW-7 • Vaccination', 'Event Date 2026-08-23'],
  ['/breeding', 'COW-7 • Calving', 'Event Date 2026-08-24'],
  ['/labour', 'Okello James • Weeding', 'Work Date 2026-08-25'],
  ['/market-prices', 'Maize grain • Kalerwe • UGX 1,150', 'Price Date 2026-08-26'],
  ['/crops', 'Maize', `Added ${today}`],
])('a card of %s reads %j, dated %j', async (path, title, date) => {
  await openList(path);
  expect(await screen.findByText(title)).toBeOnTheScreen();
  expect(screen.getByText(date)).toBeOnTheScreen();
  // A string matches a whole text only, so this fails when some text is exactly "Record", a title
  // that would tell the farmer nothing.
  expect(screen.queryByText('Record')).toBeNull();
});

it('shows each task’s due date, and Overdue only on an open task whose day has passed', async () => {
  await openList('/tasks');
  // Looks inside one card only: two tasks share the due date `day(-3)`, so a search of the whole
  // screen could find the wrong one. The pattern allows the button's name to hold more than the
  // title.
  const card = async (title: string) => within(await screen.findByRole('button', { name: new RegExp(title) }));
  expect((await card('Spray the beans')).getByText(`Due ${day(-3)} • Overdue`)).toBeOnTheScreen();
  expect((await card('Mend the fence')).getByText(`Due ${day(-3)}`)).toBeOnTheScreen();
  expect((await card('Buy feed')).getByText(`Due ${day(4)}`)).toBeOnTheScreen();
  // One match on the whole screen, already found on "Spray the beans", proves that the other two
  // cards carry no mark.
  expect(screen.getAllByText(/Overdue/)).toHaveLength(1);
});
