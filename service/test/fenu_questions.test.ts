/*
 * Runs the farm assistant end to end: plain-language questions go to a service seeded with the
 * demo farm, and the reply text is searched for fragments that must or must not be there. Single
 * questions and whole conversations are tables of data handed to shared checking helpers, while
 * agent mode, an account with no records, and what a conversation remembers are checked in tests
 * of their own. The tests share one service, one frozen clock and one demo login, so an expected
 * figure depends on both the seeded records and the fixed day. A change to the demo data, to the
 * clock or to the wording of a reply can therefore break rows here.
 */
import { DEFAULT_DEMO } from '../src/setup/options';
import { at, list, num, register, serviceForSuite, TestClock, text } from './support';
import type { Json } from './support';
import { askFenu, CLAIMS, expectRow, expectTurns } from './fenu_support';
import type { QuestionRow, Turns } from './fenu_support';

// 10:00 in Kampala on Tuesday 10 March 2026: the demo farm is planted around this day.
const clock = new TestClock('2026-03-10T07:00:00.000Z');

// Each row is a farmer's question over the demo farm, with the figures and names its answer
// must hold and those that would show it answered another question.
const QUESTIONS: [string, QuestionRow][] = [
  // How many
  [
    'goats by species',
    {
      ask: 'How many goats do I have',
      has: ['3 goats', 'MK-G-011', 'MK-G-012', 'MK-G-013', 'MK-G-014 is recorded as sold'],
      hasNot: ['Dairy meal', 'running low', 'MK-C-001', 'UGX'],
    },
  ],
  [
    'a count and a condition in one question',
    {
      ask: 'How many goats do I have and are any sick?',
      has: ['3 goats', 'Deworming of MK-G-012', '2 days overdue'],
      hasNot: ['Mastitis', 'Dairy meal'],
    },
  ],
  ['a one-letter slip in a farm word', { ask: 'How many gaots do I have?', has: ['3 goats'] }],
  ['a slip in a question word', { ask: 'How mnay goats do I have?', has: ['3 goats'] }],
  [
    'a plural the records spell in the singular',
    { ask: 'How many chikens do I have?', has: ['515 birds', 'Kuroiler layers house 1: 286'] },
  ],
  [
    'fields by farm, with their sizes',
    {
      ask: 'How many fields do I have?',
      has: ['6 fields', '21.5 acres', 'on Kiboga Hillside Plot, Kiboga Maize Field (5 acres'],
    },
  ],
  ['crops', { ask: 'How many crops do I grow?', has: ['7 crops', 'Napier Grass', 'Longe 5H'] }],
  [
    'overdue tasks',
    {
      ask: 'How many tasks are overdue?',
      has: ['4 tasks are overdue', 'Spray maize against fall armyworm', 'Pay Nansubuga for last week'],
      hasNot: ['Order layers mash'],
    },
  ],
  [
    'documents',
    { ask: 'Which documents do I have?', has: ['5 documents', 'Kiboga plot lease, 2025 to 2027', 'Renewal due soon'] },
  ],
  [
    'marketplace listings',
    {
      ask: 'What listings do I have on the marketplace?',
      has: ['3 active listings', 'Dry maize grain (2,000 kg at UGX 1,150', '1 other listing is closed or sold'],
    },
  ],
  // How much, with units and money as the service writes it
  [
    'milk this week',
    {
      ask: 'How much milk did we produce this week?',
      has: ['29 litres of milk', 'his week so far (9 to 10 March 2026)'],
      hasNot: ['UGX', 'sales'],
    },
  ],
  ['eggs last week', { ask: 'How many eggs did we get last week?', has: ['16.5 trays of eggs', '2 to 8 March 2026'] }],
  [
    'money spent last month, by category',
    { ask: 'How much did I spend last month?', has: ['UGX 1,599,000', '1 to 28 February 2026', 'Feed UGX 1,074,000'] },
  ],
  [
    'spending on one category',
    {
      ask: 'How much did I spend on feed in the last 30 days?',
      has: ['UGX 2,324,000 on feed', '3 expenses'],
      hasNot: ['Labour'],
    },
  ],
  [
    'sales of one item in a named month',
    { ask: 'How much milk did we sell in February?', has: ['UGX 788,000', 'Milk', 'February'], hasNot: ['Eggs'] },
  ],
  [
    'a harvest with its losses',
    { ask: 'How much maize did we harvest?', has: ['7,900 kg of maize', '250 kg of maize'], hasNot: ['coffee'] },
  ],
  [
    'stock left of one item',
    {
      ask: 'How much dairy meal is left?',
      has: ['Dairy meal (70 kg bags): 2 bags', 'reorder level of 5'],
      hasNot: ['MK-C', 'Layers mash'],
    },
  ],
  [
    'unpaid labour',
    {
      ask: 'Who have I not paid?',
      has: ['UGX 65,000', 'Nansubuga Grace UGX 25,000', 'Mugisha Peter UGX 20,000'],
      hasNot: ['Atim Esther'],
    },
  ],
  [
    'one worker by a name of theirs',
    {
      ask: 'How is Okello doing?',
      has: ['Okello James put in 24 hours', 'UGX 60,000', 'cutting napier grass'],
      hasNot: ['Mugisha'],
    },
  ],
  [
    'the latest market price',
    {
      ask: 'What is the market price of maize?',
      has: ['UGX 1,150 a kg at Kalerwe Market', '8 March 2026'],
      hasNot: ['This month so far', 'covered expenses'],
    },
  ],
  ['a price asked with a slip', { ask: 'What is the price of maiz?', has: ['UGX 1,150'] }],
  [
    'what to buy is the stock that is low, not the money spent',
    { ask: 'What do I need to buy?', has: ['Dairy meal (70 kg bags) (2 bags left)'], hasNot: ['You spent'] },
  ],
  [
    'an item by a kind of it',
    {
      ask: 'How much fertiliser do I have?',
      has: ['NPK 17:17:17 (50 kg bags): 6 bags', 'UGX 175,000 each'],
      hasNot: ['Dairy meal'],
    },
  ],
  [
    'what one thing cost',
    {
      ask: 'How much did the chaff cutter cost?',
      has: ['Motorised chaff cutter', 'UGX 2,300,000'],
      hasNot: ['You spent'],
    },
  ],
  [
    'spending on things named in full',
    { ask: 'How much did I spend on dairy meal?', has: ['UGX 294,000 on Dairy meal, 3 bags'], hasNot: ['Layers mash'] },
  ],
  [
    'a loss is money here, not a harvest',
    {
      ask: 'Did we make a loss last month?',
      has: ['UGX 9,695,000', 'UGX 1,599,000', 'net UGX 8,096,000'],
      hasNot: ['harvested'],
    },
  ],
  ['workers', { ask: 'How many workers do I have?', has: ['4 workers', 'Atim Esther', 'Okello James (3 days'] }],
  ['what one animal sold for', { ask: 'How much did the goat sell for?', has: ['UGX 350,000'], hasNot: ['3 goats'] }],
  [
    'what one sale brought in',
    { ask: 'How much did we get for the goat we sold?', has: ['UGX 350,000', 'Goat (MK-G-014)'], hasNot: ['3 goats'] },
  ],
  [
    'wages kept as expenses when labour holds none',
    { ask: 'How much did labor cost last month?', has: ['UGX 180,000 of labour', 'Weekly wages'] },
  ],
  [
    'the latest sales when the last 30 days hold none',
    {
      ask: 'How much did we make from coffee?',
      has: ['None in the last 30 days', 'Robusta coffee (FAQ) UGX 11,760,000 (1,200 kg) on 31 January 2026'],
    },
  ],
  ['the value of stock', { ask: 'How much is my stock worth?', has: ['UGX 3,464,000', '10 items'] }],
  // When
  ['a calendar event', { ask: 'When is the vet visit?', has: ['12 March 2026', 'in 2 days', 'Dr. Ssekandi'] }],
  [
    'the next vaccination',
    {
      ask: 'When is the next vaccination due?',
      has: ['Newcastle (Lasota) booster 12 March 2026', 'Gumboro (IBD) 16 March 2026'],
      hasNot: ['Deworming'],
    },
  ],
  [
    'an expected birth by tag number',
    { ask: 'When is MK-C-003 expected to calve?', has: ['18 July 2026', 'in 130 days', 'confirmed in calf'] },
  ],
  [
    'a past birth by tag number',
    { ask: 'When did MK-C-002 calve?', has: ['Calving of MK-C-002 was on 5 December 2025', 'heifer calf'] },
  ],
  [
    'the next of a kind asked with a slip',
    {
      ask: 'When is the next vaccinaton?',
      has: ['Newcastle (Lasota) booster 12 March 2026'],
      hasNot: ['Deworming', 'Intramammary'],
    },
  ],
  [
    'an expected harvest',
    { ask: 'When will the beans be harvested?', has: ['4 April 2026', '1,400 kg'], hasNot: ['120 days ago'] },
  ],
  [
    'the last harvest',
    { ask: 'When did we last harvest coffee?', has: ['2,900 kg of robusta coffee', '1 October 2025'] },
  ],
  [
    'a task by its title in other words',
    {
      ask: 'When is the milking shed roof repair due?',
      has: ['"Repair the milking shed roof"', '4 March 2026', 'Two iron sheets'],
      hasNot: ['litres'],
    },
  ],
  [
    'an event by the words of its title',
    {
      ask: 'When are the broilers going to market?',
      has: ['Broilers to Kalerwe market', '22 March 2026'],
      hasNot: ['515 birds'],
    },
  ],
  [
    'work planned for a document',
    { ask: 'When is the lease due?', has: ['Renew the land lease agreement', '24 March 2026'] },
  ],
  // Which
  [
    'sick animals',
    {
      ask: 'Which animals are sick?',
      has: ['MK-C-006', 'Mastitis', 'MK-G-012'],
      hasNot: ['Coffee twig borer', '11 animals'],
    },
  ],
  [
    'pests on crops only',
    {
      ask: 'Are there any pests on my crops?',
      has: ['Fall armyworm on young maize', 'Coffee twig borer', '15% affected'],
      hasNot: ['Mastitis', 'Deworming'],
    },
  ],
  [
    'equipment that needs repair',
    {
      ask: 'Which equipment needs repair?',
      has: ['Motorised chaff cutter', 'Drive belt slipping'],
      hasNot: ['Knapsack sprayer'],
    },
  ],
  [
    'animals by a status the records use',
    {
      ask: 'How many cows are lactating?',
      has: ['2 cattle', 'MK-C-001', 'MK-C-002'],
      hasNot: ['MK-C-003', 'MK-C-006'],
    },
  ],
  [
    'the biggest field',
    {
      ask: 'Which field is the biggest?',
      has: ['Kiboga Maize Field', 'Lwengo Coffee Rows', '5 acres'],
      hasNot: ['Paddock A'],
    },
  ],
  [
    'crops on one farm',
    {
      ask: 'What crops are on Kiboga?',
      has: ['3 crops on Kiboga Hillside Plot', 'Groundnuts'],
      hasNot: ['Matooke', 'Robusta'],
    },
  ],
  [
    'overdue treatments of every kind',
    {
      ask: 'Is any treatment overdue?',
      has: ['Deworming of MK-G-012 with Albendazole 10%, due 8 March 2026', 'Fall armyworm on young maize'],
      hasNot: ['Newcastle'],
    },
  ],
  [
    'no overdue treatment of one kind, and the next',
    {
      ask: 'Any overdue vaccinations?',
      has: ['No vaccination is overdue', 'Newcastle (Lasota) booster, due 12 March 2026'],
      hasNot: ['Deworming'],
    },
  ],
  [
    'everything due in a period',
    {
      ask: 'What is due this week?',
      has: [
        '"Order layers mash" today',
        'Vet visit: pregnancy diagnosis 12 March 2026',
        'Heat observed of MK-C-004 13 March 2026',
        '4 tasks are overdue from before',
      ],
      hasNot: ['SACCO group meeting'],
    },
  ],
  [
    'pregnant animals',
    { ask: 'Do I have any pregnant animals?', has: ['MK-C-003', 'MK-G-012'], hasNot: ['11 animals', 'Mastitis'] },
  ],
  [
    'what is low',
    {
      ask: 'What is running low?',
      has: ['Dairy meal (70 kg bags) (2 bags left)', 'Amitraz acaricide (1 litre left)', 'Diesel for the pump'],
      hasNot: ['MK-'],
    },
  ],
  // What changed
  [
    'sales against the same days of last month',
    {
      ask: 'What changed in sales this month?',
      has: ['UGX 1,645,700', 'up 22% from UGX 1,350,000', '1 to 10 February 2026'],
    },
  ],
  [
    'the farm as a whole against the period before',
    {
      ask: 'What has changed this month?',
      has: ['sales UGX 1,645,700', 'expenses UGX 1,957,000, up 107% from UGX 945,000', 'milk 189 litres'],
    },
  ],
  // What to do first
  [
    'what to do first',
    {
      ask: 'What should I do first?',
      has: [
        '"Spray maize against fall armyworm" (high priority, 3 days overdue)',
        'Mastitis in MK-C-006',
        'Dairy meal',
      ],
    },
  ],
  // Whole names and general words
  [
    '"list" is not a listing',
    { ask: 'List my farms', has: ['3 farms', '25 acres', 'Lwengo Coffee Garden'], hasNot: ['listing'] },
  ],
  [
    'the last time something was done',
    {
      ask: 'When did I last vaccinate the cows?',
      has: ['East Coast Fever (ITM) on 21 September 2025'],
      hasNot: ['MK-C-002 (Cattle'],
    },
  ],
  [
    'a farm by one word of its name',
    {
      ask: 'Tell me about Kiboga',
      has: ['Kiboga Hillside Plot', '8 acres', 'Kiboga Maize Field', 'Groundnuts'],
      hasNot: ['Lwengo Coffee Rows'],
    },
  ],
  [
    'a field by its name',
    { ask: 'How is the Kiboga Maize Field?', has: ['5 acres', 'Ploughed by oxen', 'Maize 2026A'] },
  ],
  [
    '"learn" is not "earn"',
    {
      ask: 'I want to learn about maize',
      has: ['Longe 5H', '7,900 kg', 'UGX 1,150 a kg', 'Spray maize against fall armyworm', 'Maize 2026A'],
      hasNot: ['This month so far', 'covered expenses', 'Broilers'],
    },
  ],
  [
    '"livestock" is not "stock"',
    {
      ask: 'How is my livestock doing?',
      has: ['6 cattle, 3 goats and 2 pigs', '515 birds', 'MK-C-006', '189 litres of milk'],
      hasNot: ['running low', 'Dairy meal', 'Restock'],
    },
  ],
  ['a summary', { ask: 'How is my farm doing?', has: ['Nakato Family Farm at a glance', '15 open tasks'] }],
  ['a profit', { ask: 'Is my farm making a profit?', has: ['UGX 9,990,700', 'UGX 6,599,700'], hasNot: ['Mating'] }],
  // Not recorded: said plainly, with the module to record it in
  [
    'a species the farm does not keep',
    { ask: 'How many sheep do I have?', has: ['no sheep', 'Livestock'], hasNot: ['goats', 'MK-'] },
  ],
  [
    'a product the farm does not record',
    { ask: 'How much honey did we produce?', has: ['no honey production', 'Production'], hasNot: ['milk', 'eggs'] },
  ],
  [
    'a month without spending on record',
    { ask: 'How much did I spend in November?', has: ['No expenses', 'November 2025', 'Expenses'], hasNot: ['UGX 0'] },
  ],
  // Prices and markets: a commodity that is also a crop, a field or a task is the commodity here
  [
    'what produce sells for now',
    {
      ask: 'What is coffee selling for?',
      has: ['Robusta coffee (FAQ) UGX 9,800 a kg at Masaka buyers', '7 March 2026'],
      hasNot: ['None in the last 30 days', 'KR7', 'Lwengo Coffee Rows'],
    },
  ],
  [
    'every latest price',
    {
      ask: 'What are the market prices?',
      has: ['Eggs UGX 12,500 a tray at Mukono Central Market', 'Matooke UGX 27,000 a bunch at Nakasero Market'],
      hasNot: ['marketing', 'hold nothing'],
    },
  ],
  [
    'which market pays more, with one market on record',
    {
      ask: 'Which market pays more for eggs?',
      has: ['Only one market has a price', 'Eggs at Mukono Central Market, UGX 12,500 a tray'],
      hasNot: ['trays of eggs', 'you recorded'],
    },
  ],
  [
    'a price at a named market',
    { ask: 'What is the price of beans at Owino?', has: ['UGX 3,900 a kg at Owino Market'], hasNot: ['Top-dress'] },
  ],
  [
    'a price and a sale in units of one',
    {
      ask: 'What is the price of matooke?',
      has: ['UGX 27,000 a bunch at Nakasero Market', 'UGX 25,000 a bunch on 7 March 2026'],
      hasNot: ['bunche', 'bunches'],
    },
  ],
  [
    'a commodity with no price on record',
    {
      ask: 'What is the price of tomatoes?',
      has: ['Your market prices hold nothing for tomatoes', 'Market Prices'],
      hasNot: ['Latest prices', 'Maize grain'],
    },
  ],
  [
    'whether a price is rising, with one price on record',
    {
      ask: 'Is the maize price going up?',
      has: ['Maize grain at Kalerwe Market has only one price on record, so there is no change to tell'],
      hasNot: [' up ', 'down'],
    },
  ],
  // Two named periods compared, each with its days
  [
    'two named months',
    {
      ask: 'Did we sell more in February than in January?',
      has: [
        'UGX 9,695,000 in February (1 to 28 February 2026), down 51% from UGX 19,636,500 in January (1 to 31 January 2026)',
      ],
      hasNot: ['the month before'],
    },
  ],
  [
    'this month against last month, with last month whole',
    {
      ask: 'Compare my sales this month with last month',
      has: [
        'UGX 1,645,700 this month so far (1 to 10 March 2026)',
        'UGX 1,350,000 in the same days of last month (1 to 10 February 2026)',
        'last month came to UGX 9,695,000 in all (1 to 28 February 2026)',
      ],
    },
  ],
  [
    'this year against last year',
    {
      ask: 'How much did we spend this year against last year?',
      has: ['UGX 6,832,000 this year so far (1 January to 10 March 2026)', 'last year came to nothing in all'],
    },
  ],
  // The most and the least
  [
    'the biggest expense',
    {
      ask: 'What is my biggest expense?',
      has: ['Your biggest expense', 'Feed: UGX 2,324,000, 69% of the UGX 3,391,000', 'Broiler finisher, 10 bags'],
      hasNot: ['By category'],
    },
  ],
  [
    'the best-selling item',
    {
      ask: 'What is my best-selling item?',
      has: ['Your best seller', 'Broilers: UGX 3,060,000'],
      hasNot: ['could not find', 'By item'],
    },
  ],
  [
    'which cow gives the most milk, when no record names the cow',
    {
      ask: 'Which cow gives the most milk?',
      has: ['do not name the animal', '189 litres of milk', 'Production'],
      hasNot: ['MK-C-001 gave'],
    },
  ],
  // Health in everyday words
  [
    'what is wrong with a crop',
    {
      ask: "What's wrong with my coffee?",
      has: ['Coffee twig borer', '5% affected'],
      hasNot: ['Mastitis', 'Banana bacterial wilt', 'Harvested so far'],
    },
  ],
  [
    'disease on a crop by its local name',
    { ask: 'Any disease on the matooke?', has: ['Banana bacterial wilt suspected'], hasNot: ['Coffee twig borer'] },
  ],
  [
    'a sign the records do not hold, tied to the animals’ health records',
    {
      ask: 'Why are the goats coughing?',
      has: [
        'Nothing in the health records of the goats mentions coughing',
        'Deworming of MK-G-012',
        '"Deworm the goats"',
      ],
      hasNot: ['Banana', 'Mastitis', 'MK-C-'],
    },
  ],
  [
    'next steps about the animals asked of, not the whole farm',
    {
      ask: 'The goats are overdue for deworming, what should I do?',
      has: ['Deworming of MK-G-012 with Albendazole 10%', '"Deworm the goats" (2 days overdue)'],
      hasNot: ['Spray maize', 'Dairy meal', 'Mastitis'],
    },
  ],
  [
    'sick animals of one species keep to those needing care',
    {
      ask: 'Any sick cows?',
      has: ['MK-C-006', 'Mastitis in MK-C-006'],
      hasNot: ['MK-C-001', 'East Coast Fever', 'Book AI service'],
    },
  ],
  [
    'no sick animals of one species',
    {
      ask: 'Are any of the pigs sick?',
      has: ['None of the pigs is recorded as sick'],
      hasNot: ['MK-C-', 'MK-G-'],
    },
  ],
  [
    'the least of the sales, with the next smallest',
    {
      ask: 'What is my least selling item?',
      has: ['Your smallest seller', 'Manure: UGX 50,000', 'Next: Cassava UGX 240,000'],
      hasNot: ['Broilers'],
    },
  ],
  [
    'the field that gives the most of a crop',
    {
      ask: 'Which field gives the most maize?',
      has: ['Kiboga Maize Field (Kiboga Hillside Plot) gave the most: 7,900 kg of maize'],
      hasNot: ['6 fields', 'acres'],
    },
  ],
  [
    'the most expensive input by its unit cost',
    {
      ask: 'What is my most expensive input?',
      has: ['NPK 17:17:17 (50 kg bags) at UGX 175,000 a bag'],
      hasNot: ['running low', 'bags a bag'],
    },
  ],
  [
    'the stock worth the most on hand',
    {
      ask: 'Which stock is worth the most?',
      has: ['Broiler finisher (50 kg bags) UGX 1,125,000 (9 bags at UGX 125,000 each)'],
    },
  ],
  [
    'the biggest spending of last month',
    {
      ask: 'What did we spend the most on last month?',
      has: ['Your biggest expense last month (1 to 28 February 2026) was Feed: UGX 1,074,000'],
      hasNot: ['NPK'],
    },
  ],
  [
    'the crop that earns the most is among the crops’ sales',
    {
      ask: 'Which crop earns the most?',
      has: ['Maize grain: UGX 2,875,000', 'Matooke UGX 1,222,000'],
      hasNot: ['Broilers', 'You grow 7 crops'],
    },
  ],
  [
    'what a harvest is worth at the latest price in its unit',
    {
      ask: 'What is our maize harvest worth?',
      has: [
        '7,900 kg of maize at UGX 1,150 a kg (Maize grain at Kalerwe Market, 8 March 2026) is UGX 9,085,000',
        'not what was sold',
      ],
      hasNot: ['matooke'],
    },
  ],
  [
    'the month with the highest sales',
    {
      ask: 'Which month had the highest sales?',
      has: ['January 2026 had the highest sales: UGX 19,636,500', 'March 2026 (so far) UGX 1,645,700'],
      hasNot: ['Your best seller'],
    },
  ],
  [
    'crops doing badly are their health cases',
    {
      ask: 'Which crops are doing badly?',
      has: ['Coffee twig borer', 'Banana bacterial wilt suspected', 'Fall armyworm on young maize'],
      hasNot: ['Mastitis', 'You grow 7 crops'],
    },
  ],
  [
    'the next vaccination of one kind of animal',
    {
      ask: 'When should I vaccinate the chickens?',
      has: ['Newcastle (Lasota) booster 12 March 2026', 'Gumboro (IBD) 16 March 2026'],
      hasNot: ['MK-C-001', 'East Coast Fever'],
    },
  ],
  [
    'the worker with the most hours, without judging the work',
    {
      ask: 'Who is my best worker?',
      has: ['Okello James put in the most hours', '24 hours over 3 days', 'not how well the work was done'],
    },
  ],
  [
    'earnings of a product are its sales',
    {
      ask: 'How much did we earn from milk this year compared to last year?',
      has: ['UGX 1,820,200 this year so far (1 January to 10 March 2026)'],
      hasNot: ['litres of milk (about'],
    },
  ],
  [
    'a day’s dates said once',
    {
      ask: 'What is due tomorrow?',
      has: ['Due tomorrow (11 March 2026): "Clean the water tanks", Mastitis in MK-C-006'],
      hasNot: ['"Clean the water tanks" tomorrow'],
    },
  ],
  // Everyday verbs of harvest and production
  [
    'bunches cut are a harvest',
    { ask: 'How many bunches did we cut?', has: ['50 bunches of matooke'], hasNot: ['napier', 'kg of maize'] },
  ],
  [
    'eggs collected are production',
    { ask: 'How many eggs were collected last week?', has: ['16.5 trays of eggs', '2 to 8 March 2026'] },
  ],
  // Day filters: only the work of the days asked
  [
    'tasks tomorrow',
    {
      ask: 'What tasks do I have tomorrow?',
      has: ['1 task is due tomorrow (11 March 2026)', '"Clean the water tanks"'],
      hasNot: ['Spray maize', 'Order layers mash', 'open tasks'],
    },
  ],
  [
    'tasks on a weekday',
    {
      ask: 'What tasks are due on Monday?',
      has: ['on Monday (16 March 2026)', 'Vaccinate broilers against Gumboro'],
      hasNot: ['Clean the water tanks', 'Spray maize'],
    },
  ],
  [
    'tasks next week',
    {
      ask: 'What tasks are due next week?',
      has: ['next week (16 to 22 March 2026)', 'Sell matooke to Seeta traders'],
      hasNot: ['Clean the water tanks'],
    },
  ],
  [
    'tasks before a weekday',
    {
      ask: 'Which tasks must be done before Friday?',
      has: ['before Friday (10 to 12 March 2026)', 'Order layers mash', 'Top-dress beans with CAN'],
      hasNot: ['Book AI service', 'Spray maize', 'completed'],
    },
  ],
  [
    'what happened on a past weekday',
    { ask: 'How much did we sell on Monday?', has: ['UGX 83,700', 'on Monday (9 March 2026)'], hasNot: ['16 March'] },
  ],
  // Words the farm has no records of
  [
    'rain is not a slip of grain',
    {
      ask: 'How much rain did we get this week?',
      has: ['Rainfall is not recorded'],
      hasNot: ['maize', 'grain', 'could not find'],
    },
  ],
  // Talk
  ['thanks is not a greeting', { ask: 'Thanks', has: ["You're welcome, Amina"], hasNot: ["I'm Fenu", 'open tasks'] }],
  ['a greeting', { ask: 'Hello', has: ["Hello Amina, I'm Fenu", '15 open tasks'] }],
  [
    'a greeting with a question answers the question',
    { ask: 'Good morning Fenu, which tasks are overdue?', has: ['4 tasks are overdue'], hasNot: ["I'm Fenu"] },
  ],
];

// The tests in this block share one service and one demo account, so a record that one of them
// adds is in reach of those that run after it. Asking does not change the farm's records as the
// tables expect them, and the single test that adds a task deletes it again. A new test that
// writes to the demo farm should do the same, or use an account of its own as the no-records cases
// do, because totals such as "15 open tasks" count what is there.
describe('Fenu on the demo farm', () => {
  // The clock is never moved in these tests, so relative days resolve the same way on each run.
  // With Tuesday 10 March as today and weeks running from Monday, "this week" so far is 9 to 10
  // March, "last week" is 2 to 8 March and "next week" is 16 to 22 March. "Monday" depends on the
  // tense: tasks due on Monday means the 16th, what was sold on Monday means the 9th. Note that
  // clock.now is handed over as a bare function, detached from its object, so it has to work when
  // called that way.
  const running = serviceForSuite({ demo: DEFAULT_DEMO, now: clock.now });
  // Just the client is taken from the running service. It carries no login: the token goes along
  // as a separate argument with each call, which lets the same client speak for the demo farmer
  // and for a newcomer within one suite.
  const { api } = running;
  // Declared empty because a describe body is synchronous and cannot await the login. It gets its
  // value in beforeAll, so it may be read inside a test or a function called from one, but not
  // while the tables and test titles are being built, when it is still undefined.
  let token: string;

  // Fixes the client and the demo token so that a test states just its message. The token is read
  // when the function is called, not when it is defined, which is why it can stand above the
  // login. Leaving out the conversation sends undefined, and the tests below count on that to
  // start a new conversation; passing an id continues that one. Callers use two things from the
  // result: reply, the text to check, and id, the conversation to go on with.
  const ask = (message: string, mode = 'assistant', conversation?: number) =>
    askFenu(api, token, message, mode, conversation);

  // One login serves the whole suite. It has to finish before the first question, since the calls
  // for the demo farmer send this token; running it once also keeps the long question table from
  // signing in again for each row.
  beforeAll(async () => {
    // The address and password come from the same DEFAULT_DEMO object that seeded the service, so
    // the account signed in to is the one that owns the demo farm, and a change to those defaults
    // needs no change here.
    const login = await api.post('/auth/login', {
      email: DEFAULT_DEMO.email,
      password: DEFAULT_DEMO.password,
      device_name: 'fenu test',
    });
    // The login reply holds the token at the top level of its body, unlike the farm, task and
    // conversation replies read further down, which wrap their content in data.
    token = text(at(login.body, 'token'));
  });

  // Each row becomes a test of its own, titled by its first element, so one wrong answer is
  // reported by name and does not hide the others. The expected figures can be checked by hand.
  // Sales of UGX 1,645,700 against UGX 1,350,000 is a ratio of 1.219, hence "up 22%"; expenses of
  // 1,957,000 against 945,000 is 2.071, hence "up 107%"; February's 9,695,000 against January's
  // 19,636,500 is 0.494, hence "down 51%". A running month is set against the same days of the
  // month before, 1 to 10 February, not the whole of it.
  it.each(QUESTIONS)('answers %s', async (_name, row) => {
    // The row goes over whole, and hasNot may be left out. Fragments are cut to survive harmless
    // changes of wording: "his week so far" drops its first letter so that "This" and "this" both
    // fit, and "bunche" catches a badly made singular. Many figures tie to others in the table:
    // 7,900 kg of maize at UGX 1,150 gives UGX 9,085,000, and sales of 9,695,000 less expenses of
    // 1,599,000 give the net of 8,096,000. When a demo record changes, look for each row that its
    // amount feeds.
    await expectRow(api, token, row);
  });

  // Covers the other mode, where an answer goes on to numbered steps. Three of the questions also
  // stand in the table above, so here it is the steps that matter and not the facts again. The
  // title shows the question alone, and parts are the fragments to find. The days follow from the
  // clock: the deworming was due on 8 March, so on the 10th it is 2 days overdue, and the maize
  // spraying due on 7 March is 3 days overdue. A fragment that begins with "1." also pins which
  // step comes first.
  it.each([
    [
      'How many goats do I have and are any sick?',
      ['Next steps:', '1. Deworming of MK-G-012 with Albendazole 10%: 2 days overdue', 'Animal Health'],
    ],
    ['Who have I not paid?', ['Next steps:', 'Pay Nansubuga Grace UGX 25,000', 'Labour']],
    ['Which equipment needs repair?', ['Next steps:', 'Get Motorised chaff cutter repaired']],
    ['What needs my attention?', ['1. Finish "Spray maize against fall armyworm" (high priority, 3 days overdue).']],
  ])('in agent mode turns %p into next steps tied to records', async (question, parts) => {
    // Naming the mode is what sets this call apart, since ask falls back to 'assistant'. No
    // conversation is passed, so a row cannot lean on what an earlier row asked.
    const { reply } = await ask(question, 'agent');

    // Each fragment is looked for by itself, with case and punctuation counting but not the order
    // in which the fragments appear. The heading, the step and the module name may therefore move
    // about in the reply without failing the row, as long as the text of each stays whole.
    for (const part of parts) expect(reply).toContain(part);
    // Looked for in the whole reply, after the fragments, so a row fails when the pattern matches
    // anywhere in it, even if each expected step is there. The pattern is shared through
    // fenu_support, so a change to it changes what these rows accept.
    expect(reply).not.toMatch(CLAIMS);
  });

  // Each conversation: the turns in order, each with what its answer must and must not hold.
  const CONVERSATIONS: [string, Turns][] = [
    [
      'the first one, then why it is first',
      [
        ['What should I do first?', ['Spray maize against fall armyworm'], []],
        [
          'Tell me more about the first one',
          ['Use the knapsack sprayer', 'due 7 March 2026', 'Kiboga Hillside Plot'],
          ['Deworm the goats'],
        ],
        [
          'Why that one first?',
          ['3 days overdue and high priority', 'Overdue work comes first'],
          ['I can answer from your records'],
        ],
      ],
    ],
    [
      'them, then which first',
      [
        ['What is running low?', ['Dairy meal'], []],
        [
          'How much do they cost?',
          ['UGX 98,000 each', 'about UGX 294,000', 'about UGX 713,000'],
          ['Egg trays', 'Expenses'],
        ],
        ['Which one first?', ['Dairy meal (70 kg bags)', 'reorder level of 5'], ['Diesel']],
      ],
    ],
    [
      'another species, then a condition over them',
      [
        ['How many goats do I have?', ['3 goats'], []],
        ['And the pigs?', ['2 pigs', 'MK-P-021', 'MK-P-022'], ['MK-G-', 'litres of milk']],
        ['Which of them are female?', ['MK-P-021'], ['MK-P-022', 'MK-G-']],
      ],
    ],
    [
      'them after a count and a condition',
      [
        ['How many goats do I have and are any sick?', ['3 goats'], []],
        ['Which of them are female?', ['MK-G-012', 'MK-G-013'], ['MK-G-011', 'MK-G-014']],
      ],
    ],
    [
      'its next treatment',
      [
        ['Which animals are sick?', ['MK-C-006'], []],
        ['When is its next treatment due?', ['Intramammary antibiotic', '11 March 2026'], ['Newcastle', 'Gumboro']],
      ],
    ],
    [
      'a new subject after one about labour',
      [
        ['How many hours did the workers put in this week?', ['14 hours'], []],
        ['What is the weather like?', ['weather is not recorded'], ['hours']],
      ],
    ],
    [
      'why the money went where it did',
      [
        ['How much did I spend last month?', ['UGX 1,599,000'], []],
        ['Why?', ['Feed was the largest at UGX 1,074,000', '67%'], ['I can answer from your records']],
      ],
    ],
    [
      'the second one, then when it is due',
      [
        ['Help prioritize my tasks', ['Deworm the goats'], []],
        ['Tell me about the second one', ['"Deworm the goats"', 'Albendazole, dose by weight'], ['Spray maize']],
        ['When is it due?', ['Deworm the goats', '8 March 2026'], ['Spray maize']],
      ],
    ],
    [
      'the most urgent of the tasks just listed, then why',
      [
        ['What tasks are overdue?', ['4 tasks are overdue'], []],
        [
          'Which of them is the most urgent?',
          ['"Spray maize against fall armyworm" is the most urgent of them', 'high priority, 3 days overdue'],
          ['Dairy meal', 'here is what needs your attention', 'Mastitis'],
        ],
        ['Why?', ['3 days overdue and high priority'], ['Dairy meal', 'I can answer from your records']],
      ],
    ],
    [
      'the high-priority ones of the tasks just listed, then the second of those',
      [
        ['What tasks are overdue?', ['4 tasks are overdue'], []],
        [
          'Which of them is high priority?',
          ['Spray maize against fall armyworm', 'Deworm the goats'],
          ['Repair the milking shed roof', 'Pay Nansubuga', 'Dairy meal'],
        ],
        ['When is the second one due?', ['Deworm the goats', '8 March 2026'], ['Spray maize']],
      ],
    ],
    [
      'she keeps to the animal just named',
      [
        ['Tell me about MK-C-006', ['MK-C-006 (Cattle, Friesian)'], []],
        [
          'What medicine is she getting?',
          ['Intramammary antibiotic', 'Mastitis in MK-C-006'],
          ['Albendazole', 'Coffee twig borer', 'Newcastle', 'open health cases'],
        ],
        ['When is it due?', ['11 March 2026'], ['Albendazole', 'Newcastle']],
      ],
    ],
    [
      'they, then it, keep to the goats',
      [
        ['How many goats do I have?', ['3 goats'], []],
        ['Are they sick?', ['MK-G-012'], ['None of them', 'MK-C-006', 'MK-G-011']],
        ['What medicine is it getting?', ['Albendazole 10%', '8 March 2026'], ['Intramammary', 'MK-C-006']],
      ],
    ],
    [
      'a comparison, the records behind it, then the same comparison of expenses',
      [
        ['Compare my sales this month with last month', ['up 22% from UGX 1,350,000'], []],
        [
          'Why?',
          [
            'The change comes from these records',
            'Matooke UGX 550,000 on 7 March 2026',
            'Eggs UGX 725,000 on 4 February 2026',
          ],
          ['up 22%', 'I can answer from your records'],
        ],
        [
          'And expenses?',
          ['UGX 1,957,000 this month so far', 'up 107% from UGX 945,000', 'UGX 1,599,000 in all'],
          ['Matooke'],
        ],
      ],
    ],
    [
      'the price of one thing, then another, then the best market',
      [
        ['What is the price of matooke?', ['UGX 27,000 a bunch'], []],
        ['And eggs?', ['Eggs UGX 12,500 a tray at Mukono Central Market'], ['trays of eggs', 'you recorded']],
        ['Which market pays more?', ['from one market only', 'Matooke at Nakasero Market'], ['you recorded']],
      ],
    ],
    [
      'a short question of its own does not take the last subject',
      [
        ['How much milk did we produce this week?', ['29 litres of milk'], []],
        ['What needs attention?', ['Spray maize against fall armyworm'], ['litres of milk']],
        ['And the pigs?', ['2 pigs', 'MK-P-021'], ['Spray maize', 'litres']],
      ],
    ],
    [
      'he keeps to the worker just named',
      [
        ['How is Okello doing?', ['Okello James put in 24 hours'], []],
        ['How much do we owe him?', ['UGX 20,000'], ['Nansubuga', 'Mugisha']],
        ['When did he last work?', ['Okello James last worked today (10 March 2026)'], ['Mugisha', 'Atim']],
      ],
    ],
    [
      'the same product in another period, then the records behind it',
      [
        ['How much milk did we produce this week?', ['29 litres of milk'], []],
        ['And last week?', ['Last week (2 to 8 March 2026)', '160 litres of milk'], ['eggs']],
        ['Why?', ['5 records under Production', 'Milk of 2026-03-04'], ['Eggs']],
      ],
    ],
  ];

  // One test per conversation, because a later turn means something only after the earlier ones.
  // Take the overdue tasks: the first answer lists four, "Which of them is high priority?" narrows
  // them to the maize spraying and the goats' deworming, and "the second one" must then be the
  // deworming, due 8 March. Counting in the first list instead could land on another task. The
  // same holds for "it", "she" and "him", which keep to the animal or worker last named, while a
  // question with a subject of its own, such as "What needs attention?", must let go of the old
  // one.
  it.each(CONVERSATIONS)('follows up: %s', async (_name, turns) => {
    // The turns are handed over together and in order, with no conversation id, so a table entry
    // has to carry the whole context its last question needs. The third item of a turn matters as
    // much as the second: it names what would turn up if the follow-up were answered from the
    // wrong subject, such as "Newcastle" when the treatment asked about is that of MK-C-006. Some
    // turns also check sums: Dairy meal is at 2 bags with a reorder level of 5, so 3 bags at UGX
    // 98,000 make "about UGX 294,000".
    await expectTurns(api, token, turns);
  });

  it.each([
    ['How many goats do I have?', 'no goats', 'Livestock'],
    ['How much milk did we produce this week?', 'no milk production', 'Production'],
    ['How much did I spend last month?', 'no expenses', 'Expenses'],
    ['What is the price of maize?', 'no market prices', 'Market Prices'],
    ['When is the next vaccination due?', 'no health treatments', 'Animal Health'],
    ['Who have I not paid?', 'no labour', 'Labour'],
    ['Which fields do I have?', 'no fields', 'Fields & GPS'],
    ['When is the next calving?', 'no breeding events', 'Breeding'],
  ])(
    'on a farm with no records, answers %p plainly and names where to record it',
    async (question, missing, module) => {
      // A fresh account for each row, so nothing recorded by the demo farmer or by another row can
      // fill the gap being tested. The demo token would not do, since that account has records
      // under these modules.
      const newcomer = await register(api);

      // Posts straight to the conversations endpoint because ask is tied to the demo token. The
      // request carries no conversation id: a post here opens a conversation and brings back the
      // first answer with it.
      const answer = await api.post('/fenu/conversations', { message: question, mode: 'assistant' }, newcomer.token);
      // The answer's text sits three levels down, in the content of the message under data. This
      // is the same text that ask hands back as reply, so the checks below read like those of the
      // other tests.
      const reply = text(at(answer.body, 'data', 'message', 'content'));

      // The missing phrase is lower case, and the search minds case, so it has to stand within a
      // sentence. A reply that opened with "No goats" and said it nowhere else would fail.
      expect(reply).toContain(missing);
      // The sentence is matched together with the module's name, because the name alone could turn
      // up elsewhere in the reply without telling the farmer what to do. The names must be spelled
      // as the reply shows them, "Fields & GPS" included.
      expect(reply).toContain(`Record them under ${module}`);
      // Empty data is where a missing value most easily leaks into text: a template prints an
      // absent field as "undefined", and an average over no records is 0 divided by 0, which
      // prints as "NaN". The pattern minds case, so ordinary words holding "nan", as "banana"
      // does, do not trip it.
      expect(reply).not.toMatch(/undefined|NaN/);
    },
  );

  // Shows that the memory behind "the first one" belongs to a conversation and not to the farmer.
  // The same two questions asked within one conversation, in the table of follow-ups, do bring up
  // the knapsack sprayer; the one difference here is that the second is asked without an id.
  it('reads only its own conversation: a follow-up in a new one has nothing to point at', async () => {
    // Asked for its effect alone, so the result is dropped. It must come from the same account as
    // the next question and be awaited before it; otherwise there would be no earlier list that
    // could wrongly be picked up, and the test would prove nothing.
    await ask('What should I do first?');

    // The id of the earlier conversation is left out on purpose. Passing it would turn this into
    // the ordinary follow-up, where the sprayer is the right answer.
    const { reply } = await ask('Tell me more about the first one');

    // The sprayer is a detail of the maize spraying task, the first item in the other
    // conversation's list, so its absence shows that the list did not carry over. What the reply
    // says instead is left open here.
    expect(reply).not.toContain('Use the knapsack sprayer');
  });

  // Covers a reference that outlives its record. The order is the point: the task is created,
  // listed in an answer, deleted, and then asked about in the same conversation. A throwaway task
  // is used so that the seeded ones, which the tables count and name, stay as they are.
  it('says so when the record a follow-up points at has gone since', async () => {
    // The new task needs a farm id, and ids are read from the service so as not to be written into
    // the test. Whichever farm is listed first will do, as nothing below checks the farm.
    const farm = num(at((await api.get('/farms', token)).body, 'data', 0, 'id'));
    // The values are chosen to put this task at the head of the overdue list, since the follow-up
    // asks for "the first one". Due on 1 March, it is 9 days overdue on the clock's 10 March,
    // against 3 days for the maize spraying that otherwise leads, and its priority is urgent where
    // that one's is high. With a later date or a lower priority, "the first one" could point to a
    // seeded task that still exists. The pending status keeps it among the open work.
    const scratch = await api.post(
      '/tasks',
      {
        farm_id: farm,
        title: 'Burn the old thatch',
        category: 'Maintenance',
        priority: 'urgent',
        status: 'pending',
        due_date: '2026-03-01',
      },
      token,
    );
    // Read from the create reply so that the delete further down removes exactly this task and
    // none of the demo farm's own.
    const id = num(at(scratch.body, 'data', 'id'));
    // The whole result is kept, not just the reply, because the id of this conversation is needed
    // once the task is gone. While the task exists there are five overdue tasks instead of the
    // four that the tables expect.
    const first = await ask('Which tasks are overdue?');
    // Makes sure the answer did refer to the task before it is removed. Without this, a failure at
    // the end could not be told apart from a list that never held it.
    expect(first.reply).toContain('Burn the old thatch');
    // Has to come after the listing and before the follow-up: earlier, the conversation would
    // never have pointed at the task; later, the task would still be found and described as usual.
    // It also puts the demo farm's overdue count back to four.
    await api.delete(`/tasks/${id}`, token);

    // The mode is spelled out just to reach the third argument, the conversation id. That id is
    // what makes "the first one" mean the list given before the deletion; without it this would be
    // the case of the test above, with nothing to point at.
    const { reply } = await ask('Tell me more about the first one', 'assistant', first.id);

    // The title must still be given although the task has been deleted, so the reply tells the
    // farmer which record has gone. Moving on quietly to the next overdue task, or describing the
    // deleted one as if it were still open, fails here.
    expect(reply).toContain('Burn the old thatch is no longer in your records');
  });

  // Follow-ups such as "the first one" need the service to remember which records an answer spoke
  // of. This test fixes that such memory does not show up as an extra field on the messages a
  // client reads back.
  it('keeps what an answer referred to on the service: the messages carry only their text', async () => {
    // A question whose answer names several stock items, so there is something to refer back to;
    // the follow-up table asks "How much do they cost?" after this same one. The reply is not
    // checked here, and just the id is kept for reading the conversation again.
    const { id } = await ask('What is running low?');

    // Reads the conversation back through its own endpoint, as a client would when reopening it,
    // and not from the reply to the question, since what is being checked is the shape of the
    // stored messages as they are served.
    const messages = list(at((await api.get(`/fenu/conversations/${id}`, token)).body, 'data', 'messages'));

    // Goes through the messages of both sides, question and answer alike. The keys are sorted
    // because their order in the JSON carries no meaning, while the comparison of two lists does
    // depend on order, so the expected names are written alphabetically as well. The match is
    // exact: a field added to or dropped from a message fails here, and a deliberate change to the
    // message format has to be made in this list too. The cast is there for the type checker alone
    // and checks nothing at run time.
    for (const message of messages)
      expect(Object.keys(message as Record<string, Json>).sort()).toEqual([
        'content',
        'created_at',
        'id',
        'mode',
        'role',
      ]);
  });
});
