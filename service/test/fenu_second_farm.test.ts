/*
 * Plants a farm's records through the HTTP API, then asks Fenu about them in plain words and
 * compares the replies with figures that follow from those records. The clock is never moved, so
 * tomorrow, next week and the last 7 days keep one meaning for the whole run. Planting has to
 * finish before the first question; the single questions and the conversations then share that
 * farm. A changed number or date in the planted records has to be carried into the expected texts.
 * The last test plants the same records for another account to compare currencies.
 */
import { askFenu, expectRow, expectTurns } from './fenu_support';
import type { QuestionRow, Turns } from './fenu_support';
import { at, num, register, serviceForSuite, TestClock } from './support';
import type { Account, Api } from './support';

// 10:00 in Kampala on Tuesday 10 March 2026.
const clock = new TestClock('2026-03-10T07:00:00.000Z');

/**
 * A farm unlike the demo: coffee and sorghum, sheep and two cows whose milk is recorded cow by
 * cow, coffee priced at two markets over time, and sales in November and December. "Coffee" is a
 * crop, a field and a task as well as a commodity.
 */
async function plantSecondFarm(api: Api, account: Account): Promise<void> {
  // Takes the first farm the API lists for the account, so the account must already have one when
  // planting starts.
  const farm = num(at((await api.get('/farms', account.token)).body, 'data', 0, 'id'));
  // Posts one record and returns its id, which later records use to refer to it. A status other
  // than 201 throws with the path and the reply, so a refused record stops the setup here and
  // doesn't surface later as a puzzling wrong answer. Market prices pass `false` and go without a
  // farm id.
  const add = async (path: string, body: Record<string, unknown>, withFarm = true) => {
    const answer = await api.post(path, withFarm ? { farm_id: farm, ...body } : body, account.token);
    if (answer.status !== 201) throw new Error(`${path}: ${answer.text}`);
    return num(at(answer.body, 'data', 'id'));
  };
  const coffee = await add('/crops', { name: 'Coffee', variety: 'SL28' });
  const sorghum = await add('/crops', { name: 'Sorghum', variety: 'Sekedo' });
  await add('/fields', { name: 'Coffee block', size: 3 });
  // The ids of both sheep are kept because their health records go to different endpoints: the
  // ram's to `/farm-health`, the ewe's to `/animal-health`. A question about the sheep must bring
  // the two together.
  const ewe = await add('/livestock', {
    tag_number: 'SH-01',
    species: 'Sheep',
    breed: 'Dorper',
    gender: 'Female',
    status: 'active',
  });
  const ram = await add('/livestock', {
    tag_number: 'SH-02',
    species: 'Sheep',
    breed: 'Dorper',
    gender: 'Male',
    status: 'active',
  });
  const daisy = await add('/livestock', {
    tag_number: 'KC-1',
    species: 'Cattle',
    breed: 'Jersey',
    gender: 'Female',
    status: 'lactating',
  });
  const bella = await add('/livestock', {
    tag_number: 'KC-2',
    species: 'Cattle',
    breed: 'Ankole',
    gender: 'Female',
    status: 'lactating',
  });
  // Over the three days KC-1 gives 12 + 13 + 11 = 36 litres and KC-2 gives 8 + 7 + 9 = 24, the
  // totals the milk answers must state. All three days lie within 4 to 10 March, the seven days
  // that end on the clock's date.
  for (const [day, first, second] of [
    ['2026-03-07', 12, 8],
    ['2026-03-08', 13, 7],
    ['2026-03-09', 11, 9],
  ] as const) {
    await add('/production', {
      enterprise_type: 'Dairy',
      enterprise_id: daisy,
      production_date: day,
      quantity: first,
      unit: 'litres',
      product: 'Milk',
    });
    await add('/production', {
      enterprise_type: 'Dairy',
      enterprise_id: bella,
      production_date: day,
      quantity: second,
      unit: 'litres',
      product: 'Milk',
    });
  }
  // The word limping is stored only in this diagnosis, and the question about the ram has to
  // arrive at this record. The cows get no health record of either kind, which is what the
  // follow-up about KC-1's treatments relies on.
  await add('/farm-health', {
    enterprise_type: 'Livestock',
    enterprise_id: ram,
    problem: 'Foot rot in SH-02',
    diagnosis: 'limping, smell between the claws',
    treatment: 'Zinc sulphate foot bath',
    observed_date: '2026-03-06',
    follow_up_date: '2026-03-12',
    status: 'open',
  });
  await add('/animal-health', {
    livestock_id: ewe,
    event_type: 'Vaccination',
    event_date: '2025-12-01',
    medicine: 'Clostridial vaccine',
    next_due_date: '2026-06-01',
  });
  await add('/harvests', { crop_id: coffee, harvest_date: '2026-03-03', quantity: 120, unit: 'kg' });
  await add('/harvests', { crop_id: sorghum, harvest_date: '2026-02-20', quantity: 300, unit: 'kg' });
  // With the clock on Tuesday 10 March, the sorghum task of the 11th is due tomorrow. Next week
  // runs from Monday the 16th to Sunday the 22nd, so it holds the hooves and the coffee sale but
  // not the weeding.
  for (const [title, due, priority] of [
    ['Sell coffee at Mbale', '2026-03-20', 'medium'],
    ['Weed the sorghum', '2026-03-11', 'high'],
    ['Trim the sheep hooves', '2026-03-16', 'low'],
  ] as const)
    await add('/tasks', { title, category: 'Crops', priority, status: 'pending', due_date: due });
  // Mbale has two prices so that a change can be worked out: from 7,000 to 7,600 is 600 / 7,000,
  // or 8.6%, stated as 9%. Kapchorwa's single price is a day older than Mbale's latest yet higher,
  // so the best market can't be found by taking the newest row.
  for (const [market, price, date] of [
    ['Mbale Market', 7000, '2026-02-20'],
    ['Mbale Market', 7600, '2026-03-06'],
    ['Kapchorwa Market', 8100, '2026-03-05'],
  ] as const)
    await add(
      '/market-prices',
      { commodity: 'Coffee', market, district: 'Mbale', price, unit: 'kg', price_date: date },
      false,
    );
  // Sorghum is priced at one market only, so a comparison of markets for it has to say that there
  // is nothing to compare.
  await add(
    '/market-prices',
    { commodity: 'Sorghum', market: 'Mbale Market', price: 1200, unit: 'kg', price_date: '2026-03-06' },
    false,
  );
  // November comes to 200 × 7,000 = 1,400,000 and December to 300 × 7,500 = 2,250,000. The rise of
  // 850,000 is 60.7% of November, stated as 61%.
  for (const [date, quantity, price] of [
    ['2025-11-14', 200, 7000],
    ['2025-12-12', 300, 7500],
  ] as const)
    await add('/sales', {
      item_name: 'Coffee',
      category: 'Crops',
      quantity,
      unit: 'kg',
      unit_price: price,
      sale_date: date,
    });
  // Labour's 200,000 and the 50,000 for feed below add up to 250,000, which makes labour's share
  // 80%.
  await add('/expenses', {
    category: 'Labour',
    description: 'Coffee pickers',
    amount: 200000,
    expense_date: '2026-03-02',
  });
  await add('/expenses', { category: 'Feed', description: 'Dairy meal', amount: 50000, expense_date: '2026-03-04' });
}

// Each row: a question over the second farm, what its answer must hold and what would show it
// answered another question.
const QUESTIONS: [string, QuestionRow][] = [
  [
    'a commodity that is also a crop, a field and a task, with its change since the price before',
    {
      ask: 'What is coffee selling for?',
      has: [
        'Coffee UGX 7,600 a kg at Mbale Market',
        'up 9% from UGX 7,000 on 20 February 2026',
        'Coffee UGX 8,100 a kg at Kapchorwa Market',
      ],
      hasNot: ['SL28', 'Coffee block', 'Sell coffee at Mbale', 'None in the last 30 days'],
    },
  ],
  [
    'the market that pays the most',
    {
      ask: 'Which market pays more for coffee?',
      has: ['Kapchorwa Market pays the most: UGX 8,100 a kg', 'against UGX 7,600 at Mbale Market'],
      hasNot: ['UGX 7,000 at'],
    },
  ],
  [
    'the market that pays the least',
    {
      ask: 'Which market pays the least for coffee?',
      has: ['Mbale Market pays the least: UGX 7,600 a kg'],
      hasNot: ['pays the most'],
    },
  ],
  [
    'a price at one market',
    { ask: 'Price of sorghum at Mbale', has: ['Sorghum UGX 1,200 a kg at Mbale Market'], hasNot: ['Coffee UGX'] },
  ],
  [
    'two named months',
    {
      ask: 'Did we sell more in December than in November?',
      has: ['UGX 2,250,000 in December 2025 (1 to 31 December 2025), up 61% from UGX 1,400,000 in November 2025'],
    },
  ],
  [
    'the cow that gives the most milk',
    {
      ask: 'Which cow gives the most milk?',
      has: ['KC-1 (Cattle, Jersey) gave the most milk', '36 litres over 3 records', 'KC-2 24 litres'],
      hasNot: ['SH-01'],
    },
  ],
  [
    'the milk of each cow',
    {
      ask: 'How much milk did each cow give?',
      has: ['Milk by animal in the last 7 days (4 to 10 March 2026): KC-1 36 litres and KC-2 24 litres'],
    },
  ],
  [
    'the cow that gives the least milk',
    { ask: 'Which cow gives the least milk?', has: ['KC-2 (Cattle, Ankole) gave the least milk', '24 litres'] },
  ],
  [
    'the biggest expense',
    {
      ask: 'What is my biggest expense?',
      has: ['Labour: UGX 200,000, 80% of the UGX 250,000'],
      hasNot: ['By category'],
    },
  ],
  [
    'what is wrong with the animals of one species',
    {
      ask: 'What is wrong with the sheep?',
      has: ['Foot rot in SH-02', 'Zinc sulphate foot bath', 'Clostridial vaccine', '"Trim the sheep hooves"'],
      hasNot: ['KC-1', 'Coffee'],
    },
  ],
  [
    'a sign the records hold',
    {
      ask: 'Why is the ram limping?',
      has: ['Foot rot in SH-02'],
      hasNot: ['Nothing in the health records', 'KC-1'],
    },
  ],
  [
    'picked is a harvest',
    { ask: 'How much coffee did we pick?', has: ['120 kg of coffee'], hasNot: ['sorghum', 'UGX'] },
  ],
  [
    'tasks tomorrow',
    {
      ask: 'What tasks do I have tomorrow?',
      has: ['"Weed the sorghum" (high priority)'],
      hasNot: ['Sell coffee', 'Trim the sheep'],
    },
  ],
  [
    'tasks next week',
    {
      ask: 'Which tasks are due next week?',
      has: ['"Trim the sheep hooves"', '"Sell coffee at Mbale"'],
      hasNot: ['Weed the sorghum'],
    },
  ],
  [
    'rain is not recorded',
    { ask: 'How much rain fell last week?', has: ['Rainfall is not recorded'], hasNot: ['Sorghum', 'could not find'] },
  ],
];

describe('Fenu on a second farm', () => {
  const running = serviceForSuite({ now: clock.now });
  const { api } = running;
  let farmer: Account;

  // The default token is read at each call, not when `ask` is defined, so it finds the account
  // that `beforeAll` assigns later.
  const ask = (message: string, mode = 'assistant', conversation?: number, token = farmer.token) =>
    askFenu(api, token, message, mode, conversation);

  beforeAll(async () => {
    farmer = await register(api, { name: 'Wekesa Daniel', farm_name: 'Wekesa Hill Farm' });
    await plantSecondFarm(api, farmer);
  });

  // A row is asked in assistant mode and again in agent mode, in a new conversation each time, so
  // it can't lean on an earlier question.
  it.each(QUESTIONS)('answers %s', async (_name, row) => {
    await expectRow(api, farmer.token, row);
  });

  // A turn names its subject only through what came before, so the order within a conversation
  // matters. In the last one, "the first one" must mean SH-02: the answer just before it listed
  // only the sick sheep, although SH-01 led the list two turns earlier. The forbidden text `SH-0`
  // covers both sheep at once.
  const CONVERSATIONS: [string, Turns][] = [
    [
      'a cow, then she, then when it is due',
      [
        ['Which cow gives the most milk?', ['KC-1'], []],
        ['How old is she?', ['KC-1'], ['KC-2', 'SH-0']],
        ['What treatments has she had?', ['No health records are kept for KC-1'], ['Foot rot', 'Clostridial']],
      ],
    ],
    [
      'a price, the best market, then another commodity',
      [
        ['What is the price of coffee?', ['Coffee UGX 7,600 a kg at Mbale Market'], []],
        ['Which market pays more?', ['Kapchorwa Market pays the most'], ['Sorghum UGX']],
        ['And sorghum?', ['Only one market has a price on record', 'Sorghum at Mbale Market'], ['Kapchorwa']],
      ],
    ],
    [
      'the sheep, then they, then the first one',
      [
        ['How many sheep do I have?', ['2 sheep', 'SH-01', 'SH-02'], []],
        ['Are they sick?', ['SH-02'], ['SH-01', 'None of them']],
        ['Tell me about the first one', ['SH-02', 'Foot rot in SH-02'], ['SH-01 (Sheep']],
      ],
    ],
  ];

  it.each(CONVERSATIONS)('follows up: %s', async (_name, turns) => {
    await expectTurns(api, farmer.token, turns);
  });

  it('states money in the currency the account chose, grouped as before', async () => {
    const other = await register(api, { name: 'Achieng Mary', farm_name: 'Achieng Farm' });
    await plantSecondFarm(api, other);
    // The currency is changed after planting and sent in small letters. The reply must still show
    // KES in capitals, with the amounts recorded earlier left unconverted at 200,000 and 250,000.
    const chosen = await api.put('/settings', { currency: 'kes' }, other.token);
    expect(chosen.status).toBe(200);

    // The conversation is passed as `undefined` to start a new one, since the token comes after it
    // in the argument list.
    const { reply } = await ask('What is my biggest expense?', 'assistant', undefined, other.token);
    // Here `farmer` is the reply text and hides the suite's account of that name. `ask` was
    // defined outside this test, so its default token still comes from the account.
    const { reply: farmer } = await ask('What is my biggest expense?');

    expect(reply).toContain('Labour: KES 200,000, 80% of the KES 250,000');
    expect(reply).not.toContain('UGX');
    expect(farmer).toContain('UGX 200,000');
  });
});
