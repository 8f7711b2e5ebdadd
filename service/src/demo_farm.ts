/*
 * Fills an account with a connected sample farm by handing rows to a callback that stores each one
 * and returns its id. plantDemoFarm works from the farms outwards: fields and crops need farm ids,
 * and seasons, batches, harvests and health records need the ids that came before, so the order of
 * the calls matters. plantAll may store rows in another order than they are written, but returns
 * their ids in the written order, which the destructuring relies on. Dates are offsets from the
 * given day. Nothing here undoes rows already stored if the callback throws.
 */
import { addDays } from './farm_time';
import type { ModulePath } from './record_modules';
import type { RecordData } from './records';

/**
 * Stores one row and returns the id it was stored under. That number goes straight into later rows
 * as farm_id, crop_id and the like, and nothing here awaits it, so the callback has to be
 * synchronous.
 */
export type Plant = (module: ModulePath, data: RecordData) => number;

type Row = RecordData;

/** Rows go in oldest first, so lists (newest first) open on the latest entries. */
function plantAll(plant: Plant, module: ModulePath, rows: Row[], dateField?: string): number[] {
  // Each row is paired with its written position before sorting, so the position survives the move
  // and the caller's array stays untouched. The comparison is on text, which gives date order only
  // for year-first, zero-padded dates such as 2026-03-09. A missing date counts as '' and goes in
  // first; equal dates keep their written order.
  const ordered = dateField
    ? rows.map((row, index) => ({ row, index })).sort((a, b) => String(a.row[dateField] ?? '').localeCompare(String(b.row[dateField] ?? '')) || a.index - b.index)
    : rows.map((row, index) => ({ row, index }));
  // Ids are put back at the written position, not pushed as they arrive. The three livestock
  // batches start 210, 30 and 400 days ago, so they are planted third, first, second; if the
  // callback hands out 31, 32 and 33 in turn, the result is [32, 33, 31], and the first name still
  // gets the layers' id.
  const ids: number[] = new Array<number>(rows.length);
  for (const { row, index } of ordered) ids[index] = plant(module, row);
  return ids;
}

/**
 * A mixed smallholding around Mukono with two outlying plots, dated around `today`: some
 * tasks overdue, some due this week, some done; stock running low; health follow-ups due.
 */
export function plantDemoFarm(farmName: string, today: string, plant: Plant): void {
  // Negative offsets lie in the past, 0 is today, positive ones lie ahead. The dated fields below
  // go through this, so the farm looks equally fresh on whatever day it is planted; years inside
  // names and notes are fixed text and do not move.
  const day = (offset: number) => addDays(today, offset);

  // Farms come first because nearly everything below carries a farm_id. The cast tells the
  // compiler that there are exactly three ids, which number[] cannot express. It is not checked at
  // run time, so the names, the tuple and the rows have to be changed together. The first farm
  // takes the caller's name, the other two are fixed.
  const [home, kiboga, lwengo] = plantAll(plant, '/farms', [
    { name: farmName, location: 'Seeta, Mukono District', size: 12, size_unit: 'acres', description: 'Home farm: dairy cows, poultry, matooke and coffee.' },
    { name: 'Kiboga Hillside Plot', location: 'Kiboga Town Council, Kiboga District', size: 8, size_unit: 'acres', description: 'Rented plot for maize and beans.' },
    { name: 'Lwengo Coffee Garden', location: 'Kyazanga, Lwengo District', size: 5, size_unit: 'acres', description: 'Family Robusta coffee garden.' },
  ]) as [number, number, number];

  // Names are matched to rows by position, and the empty slot skips Paddock A, which no later row
  // refers to. A field inserted in the middle would silently hand its id to the wrong name, so add
  // new ones at the end.
  const [bananaGarden, coffeeBlock, , maizeField, beanStrip, coffeeRows] = plantAll(plant, '/fields', [
    { farm_id: home, name: 'Home Banana Garden', size: 3, soil_type: 'Loam', latitude: 0.3532, longitude: 32.7553, notes: 'Mulched with maize stover; near the kraal for manure.' },
    { farm_id: home, name: 'Upper Coffee Block', size: 2.5, soil_type: 'Red clay loam', latitude: 0.3548, longitude: 32.7581, notes: 'Shade from jackfruit trees.' },
    { farm_id: home, name: 'Paddock A', size: 4, soil_type: 'Sandy loam', latitude: 0.3519, longitude: 32.7537, notes: 'Brachiaria and napier grass for the dairy cows.' },
    { farm_id: kiboga, name: 'Kiboga Maize Field', size: 5, soil_type: 'Sandy loam', latitude: 0.9167, longitude: 31.7742, notes: 'Ploughed by oxen in February.' },
    { farm_id: kiboga, name: 'Kiboga Bean Strip', size: 2, soil_type: 'Loam', latitude: 0.9181, longitude: 31.776 },
    { farm_id: lwengo, name: 'Lwengo Coffee Rows', size: 5, soil_type: 'Clay loam', latitude: -0.416, longitude: 31.4083, notes: 'Old trees stumped in 2024.' },
  ]) as [number, number, number, number, number, number];

  // Seven rows, but six names: the Napier grass id is not needed later, and leaving it last lets
  // the tuple simply stop short. Variety is given for every crop, while the description is
  // optional.
  const [maize, beans, coffee, matooke, cassava, groundnuts] = plantAll(plant, '/crops', [
    { farm_id: kiboga, name: 'Maize', variety: 'Longe 5H', description: 'Main cash crop of the Kiboga plot.' },
    { farm_id: kiboga, name: 'Beans', variety: 'NABE 15', description: 'Bush beans, intercropped in the first season.' },
    { farm_id: lwengo, name: 'Robusta Coffee', variety: 'KR7 clonal', description: 'Wilt-resistant clones from the NaCORI nursery.' },
    { farm_id: home, name: 'Matooke', variety: 'Mpologoma', description: 'Cooking bananas for home and the Seeta market.' },
    { farm_id: home, name: 'Cassava', variety: 'NASE 14' },
    { farm_id: kiboga, name: 'Groundnuts', variety: 'Serenut 5R' },
    { farm_id: home, name: 'Napier Grass', variety: 'Kakamega 1', description: 'Fodder for the zero-grazing unit.' },
  ]) as [number, number, number, number, number, number];

  // Seasons that share a field follow each other without overlap. On the maize field the old crop
  // came off 104 days ago and the new one was planted 48 days ago; on the bean strip the beans are
  // due on day 25 and the groundnuts go in on day 30. Only the harvested season has actual values,
  // and its 7900 kg on day -104 is repeated in the harvests below, so change both together.
  plantAll(plant, '/crop-seasons', [
    { crop_id: maize, field_id: maizeField, planting_date: day(-48), expected_harvest_date: day(62), expected_yield: 9000, status: 'growing' },
    { crop_id: beans, field_id: beanStrip, planting_date: day(-40), expected_harvest_date: day(25), expected_yield: 1400, status: 'flowering' },
    { crop_id: maize, field_id: maizeField, planting_date: day(-230), expected_harvest_date: day(-110), actual_harvest_date: day(-104), expected_yield: 8500, actual_yield: 7900, status: 'harvested' },
    { crop_id: coffee, field_id: coffeeRows, planting_date: day(-700), expected_harvest_date: day(120), expected_yield: 3200, status: 'growing' },
    { crop_id: groundnuts, field_id: beanStrip, planting_date: day(30), expected_harvest_date: day(130), expected_yield: 900, status: 'planned' },
  ], 'planting_date');

  // Planting dates repeat those of the running seasons, -48 for maize and -40 for beans. Sorting
  // stores the coffee and banana batches first, yet the first two names still receive the maize
  // and bean ids, because plantAll returns them in written order. A batch's farm may differ from
  // its crop's farm: the home farm's coffee block uses the crop listed under Lwengo.
  const [maizeBatch, beanBatch] = plantAll(plant, '/crop-batches', [
    { farm_id: kiboga, field_id: maizeField, crop_id: maize, name: 'Maize 2026A', area: 5, area_unit: 'acres', planting_date: day(-48), plant_count: 88000, status: 'growing', notes: 'Top-dressed with urea at knee height.' },
    { farm_id: kiboga, field_id: beanStrip, crop_id: beans, name: 'Beans 2026A', area: 2, area_unit: 'acres', planting_date: day(-40), plant_count: 160000, status: 'flowering' },
    { farm_id: home, field_id: bananaGarden, crop_id: matooke, name: 'Banana garden suckers 2025', area: 3, area_unit: 'acres', planting_date: day(-400), plant_count: 1350, status: 'bearing' },
    { farm_id: home, field_id: coffeeBlock, crop_id: coffee, name: 'Upper block clones', area: 2.5, area_unit: 'acres', planting_date: day(-520), plant_count: 1100, status: 'growing' },
  ], 'planting_date') as [number, number, number, number];

  // No sort field is passed although the animals have birth dates, so they go in as written,
  // grouped by species, with the tag numbers rising within each group. Statuses are echoed
  // elsewhere: MK-C-006 is under treatment for the mastitis recorded below, MK-C-003 and MK-G-012
  // have matching breeding events, and MK-G-014 is sold because a sale names it. Change an
  // animal's status together with those rows.
  const cows = plantAll(plant, '/livestock', [
    { farm_id: home, tag_number: 'MK-C-001', species: 'Cattle', breed: 'Friesian x Ankole', gender: 'Female', birth_date: day(-1650), weight: 430, status: 'lactating' },
    { farm_id: home, tag_number: 'MK-C-002', species: 'Cattle', breed: 'Friesian', gender: 'Female', birth_date: day(-1400), weight: 465, status: 'lactating' },
    { farm_id: home, tag_number: 'MK-C-003', species: 'Cattle', breed: 'Friesian x Ankole', gender: 'Female', birth_date: day(-1100), weight: 398, status: 'in calf' },
    { farm_id: home, tag_number: 'MK-C-004', species: 'Cattle', breed: 'Jersey x Ankole', gender: 'Female', birth_date: day(-700), weight: 300, status: 'heifer' },
    { farm_id: home, tag_number: 'MK-C-005', species: 'Cattle', breed: 'Friesian x Ankole', gender: 'Male', birth_date: day(-210), weight: 160, status: 'active' },
    { farm_id: home, tag_number: 'MK-C-006', species: 'Cattle', breed: 'Friesian', gender: 'Female', birth_date: day(-1900), weight: 450, status: 'under treatment' },
    { farm_id: home, tag_number: 'MK-G-011', species: 'Goat', breed: 'Boer', gender: 'Male', birth_date: day(-900), weight: 78, status: 'active' },
    { farm_id: home, tag_number: 'MK-G-012', species: 'Goat', breed: 'Boer x Mubende', gender: 'Female', birth_date: day(-760), weight: 46, status: 'pregnant' },
    { farm_id: home, tag_number: 'MK-G-013', species: 'Goat', breed: 'Mubende', gender: 'Female', birth_date: day(-620), weight: 38, status: 'active' },
    { farm_id: home, tag_number: 'MK-G-014', species: 'Goat', breed: 'Boer x Mubende', gender: 'Male', birth_date: day(-300), weight: 31, status: 'sold' },
    { farm_id: home, tag_number: 'MK-P-021', species: 'Pig', breed: 'Large White', gender: 'Female', birth_date: day(-560), weight: 150, status: 'active' },
    { farm_id: home, tag_number: 'MK-P-022', species: 'Pig', breed: 'Camborough', gender: 'Male', birth_date: day(-480), weight: 170, status: 'active' },
  ]);
  // The array holds the ids of all twelve animals, not just the cattle. The gaps skip MK-C-005 at
  // index 4 and MK-G-011 at index 6, so the last name lands on index 7, MK-G-012. Reordering the
  // rows above would attach health and breeding events to the wrong animal without any error.
  const [cowOne, cowTwo, cowThree, heifer, , cowSix, , goatTwelve] = cows;

  // The current quantity is below the initial one in each flock, for example 286 of 300 layers, a
  // drop of 14. The broilers' start date carries a timeline: begun 30 days ago and sent to market
  // on day 12, they reach 42 days, the six weeks in the note. The calendar entry and the
  // marketplace offer use the same day 12, so the three move together.
  const [layers, broilers] = plantAll(plant, '/livestock-batches', [
    { farm_id: home, name: 'Kuroiler layers house 1', species: 'Chicken', breed: 'Kuroiler', initial_quantity: 300, current_quantity: 286, start_date: day(-210), status: 'laying', notes: 'Lighting 16 hours a day.' },
    { farm_id: home, name: 'Broilers batch 7', species: 'Chicken', breed: 'Cobb 500', initial_quantity: 200, current_quantity: 192, start_date: day(-30), status: 'growing', notes: 'Target market weight 2 kg by week 6.' },
    { farm_id: home, name: 'Local chicken flock', species: 'Chicken', breed: 'Local (Kuroiler cross)', initial_quantity: 40, current_quantity: 37, start_date: day(-400), status: 'free range' },
  ], 'start_date');

  // Harvests are matched with sales by day and amount: the 28 and 22 bunches of matooke from days
  // -12 and -3 are sold on the same days, and of the 600 kg of cassava from day -20, the half sold
  // fresh appears as 300 kg on day -18. The batch id, the grade and the loss are left out where
  // nothing is recorded.
  plantAll(plant, '/harvests', [
    { farm_id: kiboga, crop_id: maize, crop_batch_id: maizeBatch, harvest_date: day(-104), quantity: 7900, unit: 'kg', grade: 'Grade 1', loss_quantity: 250, storage_location: 'Kiboga store, hermetic bags', notes: 'Dried to 13% moisture.' },
    { farm_id: home, crop_id: matooke, harvest_date: day(-12), quantity: 28, unit: 'bunches', grade: 'Large', storage_location: 'Sold at farm gate' },
    { farm_id: home, crop_id: matooke, harvest_date: day(-3), quantity: 22, unit: 'bunches', grade: 'Medium' },
    { farm_id: lwengo, crop_id: coffee, harvest_date: day(-160), quantity: 2900, unit: 'kg', grade: 'Kiboko (dry cherry)', loss_quantity: 60, storage_location: 'Lwengo store' },
    { farm_id: kiboga, crop_id: beans, crop_batch_id: beanBatch, harvest_date: day(-120), quantity: 1250, unit: 'kg', grade: 'Clean', loss_quantity: 40 },
    { farm_id: home, crop_id: cassava, harvest_date: day(-20), quantity: 600, unit: 'kg', notes: 'Half sold fresh, half peeled and dried.' },
  ], 'harvest_date');

  // Each map has its own index starting at 0, which picks the quantity for its offset: milk on day
  // -6 gets 31 litres and on day -1 gets 29, while eggs on day -3 get 8 trays. The lists are
  // equally long, so the fallbacks after ?? are not reached as written; a longer list of offsets
  // would use them. On the three shared days milk is planted before eggs, since ties keep the
  // written order. The enterprise id of the egg rows is that of a livestock batch.
  plantAll(plant, '/production', [
    ...[-6, -5, -4, -3, -2, -1].map((offset, index) => ({
      farm_id: home, enterprise_type: 'Dairy', production_date: day(offset), quantity: [31, 33, 30, 34, 32, 29][index] ?? 30, unit: 'litres', product: 'Milk', notes: 'Morning and evening milking.',
    })),
    ...[-3, -2, -1].map((offset, index) => ({
      farm_id: home, enterprise_type: 'Poultry', enterprise_id: layers, production_date: day(offset), quantity: [8, 8.5, 7.5][index] ?? 8, unit: 'trays', product: 'Eggs',
    })),
  ], 'production_date');

  // Only the past event has a completion date, equal to its scheduled one. That tick spraying on
  // day -4 also shows up as a completed task, as an animal health event and as a helper's working
  // day, so moving it means moving all four. The other entries lie 2 to 12 days ahead and stay
  // open.
  plantAll(plant, '/calendar', [
    { farm_id: home, title: 'Vet visit: pregnancy diagnosis', category: 'Livestock', scheduled_at: day(2), status: 'scheduled', notes: 'Dr. Ssekandi, Mukono district vet office.' },
    { farm_id: kiboga, title: 'Second weeding of maize', category: 'Crops', scheduled_at: day(4), status: 'scheduled' },
    { farm_id: home, title: 'SACCO group meeting', category: 'Finance', scheduled_at: day(6), status: 'scheduled', notes: 'Bring loan repayment book.' },
    { farm_id: lwengo, title: 'Coffee pruning and desuckering', category: 'Crops', scheduled_at: day(11), status: 'scheduled' },
    { farm_id: home, title: 'Broilers to Kalerwe market', category: 'Marketing', scheduled_at: day(12), status: 'scheduled' },
    { farm_id: home, title: 'Tick spraying', category: 'Livestock', scheduled_at: day(-4), completed_at: day(-4), status: 'completed' },
  ], 'scheduled_at');

  // The 24 tasks cover each due state: four open ones are overdue, one is due today, five fall in
  // the next six days, three come later, two have no date and nine are closed. Closed is spelled
  // 'completed', 'done' or 'cancelled', so a reader testing for just one of these would count
  // finished work as overdue. The undated tasks are planted first and therefore end up at the
  // bottom of a newest-first list. Several due dates repeat a date from another module, such as
  // the goats' deworming on day -2.
  plantAll(plant, '/tasks', [
    { farm_id: kiboga, title: 'Spray maize against fall armyworm', description: 'Use the knapsack sprayer; check the underside of leaves first.', category: 'Crops', due_date: day(-3), priority: 'high', status: 'pending' },
    { farm_id: home, title: 'Deworm the goats', description: 'Albendazole, dose by weight.', category: 'Livestock', due_date: day(-2), priority: 'high', status: 'pending' },
    { farm_id: home, title: 'Repair the milking shed roof', description: 'Two iron sheets blown off in the storm.', category: 'Maintenance', due_date: day(-6), priority: 'medium', status: 'in progress' },
    { farm_id: home, title: 'Pay Nansubuga for last week', category: 'Labour', due_date: day(-1), priority: 'medium', status: 'pending' },
    { farm_id: home, title: 'Order layers mash', description: 'Ten bags from the Seeta feed store.', category: 'Poultry', due_date: day(0), priority: 'high', status: 'pending' },
    { farm_id: home, title: 'Clean the water tanks', category: 'Maintenance', due_date: day(1), priority: 'low', status: 'pending' },
    { farm_id: kiboga, title: 'Top-dress beans with CAN', category: 'Crops', due_date: day(2), priority: 'medium', status: 'pending' },
    { farm_id: home, title: 'Book AI service for cow MK-C-004', description: 'Heat signs expected this week.', category: 'Livestock', due_date: day(3), priority: 'high', status: 'pending' },
    { farm_id: lwengo, title: 'Stake young coffee clones', category: 'Crops', due_date: day(5), priority: 'medium', status: 'pending' },
    { farm_id: home, title: 'Vaccinate broilers against Gumboro', category: 'Poultry', due_date: day(6), priority: 'high', status: 'pending' },
    { farm_id: home, title: 'Sell matooke to Seeta traders', category: 'Marketing', due_date: day(8), priority: 'medium', status: 'pending' },
    { farm_id: home, title: 'Renew the land lease agreement', category: 'Finance', due_date: day(14), priority: 'medium', status: 'pending' },
    { farm_id: kiboga, title: 'Buy hermetic storage bags', category: 'Crops', due_date: day(20), priority: 'low', status: 'pending' },
    { farm_id: home, title: 'Fix the chaff cutter belt', category: 'Maintenance', priority: 'low', status: 'pending' },
    { farm_id: home, title: 'Plan the second-season planting budget', category: 'Finance', priority: 'medium', status: 'pending' },
    { farm_id: home, title: 'Spray cattle with acaricide', category: 'Livestock', due_date: day(-4), priority: 'high', status: 'completed' },
    { farm_id: kiboga, title: 'First weeding of maize', category: 'Crops', due_date: day(-20), priority: 'high', status: 'completed' },
    { farm_id: home, title: 'Collect feed receipts for the SACCO', category: 'Finance', due_date: day(-9), priority: 'low', status: 'done' },
    { farm_id: lwengo, title: 'Mulch the coffee rows', category: 'Crops', due_date: day(-15), priority: 'medium', status: 'completed' },
    { farm_id: home, title: 'Register broilers batch 7', category: 'Poultry', due_date: day(-30), priority: 'low', status: 'done' },
    { farm_id: home, title: 'Trim goat hooves', category: 'Livestock', due_date: day(-11), priority: 'low', status: 'completed' },
    { farm_id: kiboga, title: 'Hire oxen for ploughing', category: 'Crops', due_date: day(-52), priority: 'high', status: 'completed' },
    { farm_id: home, title: 'Sell the old boar', category: 'Marketing', due_date: day(-25), priority: 'low', status: 'cancelled' },
    { farm_id: home, title: 'Service the water pump', category: 'Maintenance', due_date: day(-18), priority: 'medium', status: 'done' },
  ], 'due_date');

  // What enterprise_id points at depends on enterprise_type: a crop id for 'Crop', an animal's id
  // for 'Livestock'. The two come from different modules, so the number means nothing without the
  // type. A past follow-up is not enough to call a case overdue either: the armyworm check of day
  // -1 is still open, while the bean rust check of day -16 belongs to a resolved case.
  plantAll(plant, '/farm-health', [
    { farm_id: kiboga, enterprise_type: 'Crop', enterprise_id: maize, problem: 'Fall armyworm on young maize', diagnosis: 'Windowing on leaves, frass in the whorls', affected_percentage: 15, treatment: 'Emamectin benzoate spray', observed_date: day(-5), follow_up_date: day(-1), status: 'open', notes: 'Check again after spraying.' },
    { farm_id: home, enterprise_type: 'Livestock', enterprise_id: cowSix, problem: 'Mastitis in MK-C-006', diagnosis: 'Clots in milk from the front left quarter', affected_percentage: 25, treatment: 'Intramammary antibiotic, milk discarded', observed_date: day(-4), follow_up_date: day(1), status: 'under treatment' },
    { farm_id: home, enterprise_type: 'Crop', enterprise_id: matooke, problem: 'Banana bacterial wilt suspected', diagnosis: 'Yellowing leaves on two mats', affected_percentage: 3, treatment: 'Cut and bury affected mats, disinfect tools', observed_date: day(-9), follow_up_date: day(5), status: 'monitoring' },
    { farm_id: kiboga, enterprise_type: 'Crop', enterprise_id: beans, problem: 'Bean rust', diagnosis: 'Rust-brown pustules on lower leaves', affected_percentage: 8, treatment: 'Mancozeb spray', observed_date: day(-30), follow_up_date: day(-16), status: 'resolved' },
    { farm_id: lwengo, enterprise_type: 'Crop', enterprise_id: coffee, problem: 'Coffee twig borer', affected_percentage: 5, treatment: 'Prune and burn infested twigs', observed_date: day(-21), follow_up_date: day(14), status: 'monitoring' },
  ], 'observed_date');

  // An event concerns one animal through livestock_id, a flock through livestock_batch_id, or the
  // whole herd when both are absent, as with the tick control. Due dates run from overdue, the
  // goat on day -2, to far off, the cow vaccination on day 190. The mastitis tubes at 35000 and
  // the Gumboro vaccine at 15000 are also entered as expenses on the same days, so adding these
  // costs to the expenses would count that money twice.
  plantAll(plant, '/animal-health', [
    { farm_id: home, livestock_batch_id: layers, event_type: 'Vaccination', event_date: day(-88), medicine: 'Newcastle (Lasota) booster', cost: 18000, next_due_date: day(2), notes: 'Given in drinking water.' },
    { farm_id: home, livestock_id: goatTwelve, event_type: 'Deworming', event_date: day(-92), medicine: 'Albendazole 10%', cost: 12000, next_due_date: day(-2) },
    { farm_id: home, livestock_id: cowSix, event_type: 'Treatment', event_date: day(-4), medicine: 'Intramammary antibiotic', cost: 35000, next_due_date: day(1), notes: 'Three tubes, one every 12 hours.' },
    { farm_id: home, livestock_id: cowOne, event_type: 'Vaccination', event_date: day(-170), medicine: 'East Coast Fever (ITM)', cost: 45000, next_due_date: day(190) },
    { farm_id: home, event_type: 'Tick control', event_date: day(-4), medicine: 'Amitraz acaricide', cost: 22000, next_due_date: day(3), notes: 'Whole herd sprayed.' },
    { farm_id: home, livestock_batch_id: broilers, event_type: 'Vaccination', event_date: day(-16), medicine: 'Gumboro (IBD)', cost: 15000, next_due_date: day(6) },
  ], 'event_date');

  // Expected dates follow from the event dates: insemination on day -150 plus 280 days of
  // pregnancy gives day 130 for the cow, and mating on day -110 plus 150 days gives day 40 for the
  // goat. Shift both ends together. The calving has no expected date because it is already over,
  // and the heifer's day 3 is the due date of the task to book her service.
  plantAll(plant, '/breeding', [
    { farm_id: home, livestock_id: cowThree, event_type: 'Artificial insemination', event_date: day(-150), expected_date: day(130), outcome: 'Confirmed in calf', notes: 'Friesian semen from NAGRC.' },
    { farm_id: home, livestock_id: cowTwo, event_type: 'Calving', event_date: day(-95), outcome: 'Heifer calf, healthy' },
    { farm_id: home, livestock_id: goatTwelve, event_type: 'Mating', event_date: day(-110), expected_date: day(40), outcome: 'Pregnant' },
    { farm_id: home, livestock_id: heifer, event_type: 'Heat observed', event_date: day(-1), expected_date: day(3), notes: 'Book AI within 12 hours of standing heat.' },
  ], 'event_date');

  // Four of the ten items are below their reorder level: dairy meal with 2 against 5, layers mash
  // with 3 against 6, acaricide with 1 against 2 and diesel with 15 against 20. The rest are above
  // it, and none sits exactly on it. Stock has no date, so the rows go in as written. The unit
  // cost is the price of one unit, not the value of the stock.
  plantAll(plant, '/inventory', [
    { farm_id: home, name: 'Dairy meal (70 kg bags)', category: 'Feed', quantity: 2, unit: 'bags', unit_cost: 98000, reorder_level: 5 },
    { farm_id: home, name: 'Layers mash (70 kg bags)', category: 'Feed', quantity: 3, unit: 'bags', unit_cost: 115000, reorder_level: 6 },
    { farm_id: home, name: 'Broiler finisher (50 kg bags)', category: 'Feed', quantity: 9, unit: 'bags', unit_cost: 125000, reorder_level: 4 },
    { farm_id: kiboga, name: 'Maize seed Longe 5H', category: 'Seed', quantity: 40, unit: 'kg', unit_cost: 8500, reorder_level: 10 },
    { farm_id: kiboga, name: 'NPK 17:17:17 (50 kg bags)', category: 'Fertiliser', quantity: 6, unit: 'bags', unit_cost: 175000, reorder_level: 2 },
    { farm_id: home, name: 'Amitraz acaricide', category: 'Veterinary', quantity: 1, unit: 'litre', unit_cost: 48000, reorder_level: 2 },
    { farm_id: home, name: 'Albendazole dewormer', category: 'Veterinary', quantity: 3, unit: 'bottles', unit_cost: 12000, reorder_level: 2 },
    { farm_id: home, name: 'Diesel for the pump', category: 'Fuel', quantity: 15, unit: 'litres', unit_cost: 5200, reorder_level: 20 },
    { farm_id: home, name: 'Egg trays', category: 'Packaging', quantity: 120, unit: 'trays', unit_cost: 300, reorder_level: 50 },
    { farm_id: lwengo, name: 'Coffee tarpaulins', category: 'Equipment', quantity: 6, unit: 'pieces', unit_cost: 35000, reorder_level: 2 },
  ]);

  // Sorted by purchase, the coffee pulper goes in first and the water pump last. The chaff cutter
  // is the one item in need of repair, and its slipping belt is the subject of one of the undated
  // tasks.
  plantAll(plant, '/equipment', [
    { farm_id: home, name: 'Knapsack sprayer (16 L)', type: 'Sprayer', status: 'working', purchase_date: day(-400), purchase_cost: 120000 },
    { farm_id: home, name: 'Aluminium milk cans (3)', type: 'Dairy', status: 'working', purchase_date: day(-700), purchase_cost: 450000 },
    { farm_id: home, name: 'Motorised chaff cutter', type: 'Fodder', status: 'needs repair', purchase_date: day(-900), purchase_cost: 2300000, notes: 'Drive belt slipping.' },
    { farm_id: lwengo, name: 'Hand coffee pulper', type: 'Processing', status: 'working', purchase_date: day(-1200), purchase_cost: 850000 },
    { farm_id: home, name: 'Petrol water pump', type: 'Irrigation', status: 'working', purchase_date: day(-300), purchase_cost: 1150000, notes: 'Serviced last month.' },
  ], 'purchase_date');

  // One entry a day from day -7 to today, already in date order, so the sort changes nothing. Four
  // days are unpaid, 65000 in all: 15000, 10000, 20000 and 20000. The first two belong to the same
  // worker, and the task to pay her was due yesterday; marking them paid here would leave that
  // task without a reason.
  plantAll(plant, '/labour', [
    { farm_id: home, worker_name: 'Okello James', work_date: day(-7), activity: 'Milking and feeding', hours: 8, cost: 20000, status: 'paid' },
    { farm_id: home, worker_name: 'Nansubuga Grace', work_date: day(-6), activity: 'Poultry house cleaning', hours: 6, cost: 15000, status: 'unpaid' },
    { farm_id: kiboga, worker_name: 'Mugisha Peter', work_date: day(-5), activity: 'Spraying maize', hours: 7, cost: 25000, status: 'paid' },
    { farm_id: home, worker_name: 'Nansubuga Grace', work_date: day(-4), activity: 'Tick spraying helper', hours: 4, cost: 10000, status: 'unpaid' },
    { farm_id: home, worker_name: 'Okello James', work_date: day(-3), activity: 'Cutting napier grass', hours: 8, cost: 20000, status: 'paid' },
    { farm_id: lwengo, worker_name: 'Atim Esther', work_date: day(-2), activity: 'Mulching coffee', hours: 8, cost: 18000, status: 'paid' },
    { farm_id: kiboga, worker_name: 'Mugisha Peter', work_date: day(-1), activity: 'Weeding beans', hours: 6, cost: 20000, status: 'unpaid' },
    { farm_id: home, worker_name: 'Okello James', work_date: day(0), activity: 'Milking and feeding', hours: 8, cost: 20000, status: 'unpaid' },
  ], 'work_date');

  // Each tuple holds category, description, amount and day offset. The compiler cannot tell the
  // two strings apart, nor the two numbers, so a swapped pair would still compile. The amount is
  // the total for the line, not a unit price: four bags of dairy meal at the stock list's 98000
  // make 392000, and eight bags of layers mash at 115000 make 920000. The rows are only roughly in
  // date order, which the sort takes care of.
  const expenses: [string, string, number, number][] = [
    ['Feed', 'Dairy meal, 4 bags', 392000, -58], ['Veterinary', 'East Coast Fever drugs', 85000, -54], ['Labour', 'Casual labour, ploughing', 240000, -52],
    ['Seeds', 'Maize seed Longe 5H, 50 kg', 425000, -50], ['Fertiliser', 'NPK 17:17:17, 6 bags', 1050000, -49], ['Transport', 'Boda boda: inputs to Kiboga', 60000, -47],
    ['Feed', 'Layers mash, 8 bags', 920000, -44], ['Fuel', 'Diesel for the water pump', 104000, -40], ['Utilities', 'UMEME electricity tokens', 70000, -36],
    ['Repairs', 'Water pump service', 95000, -31], ['Feed', 'Broiler starter, 6 bags', 780000, -29], ['Veterinary', 'Gumboro vaccine', 15000, -16],
    ['Labour', 'Weekly wages', 180000, -14], ['Feed', 'Dairy meal, 3 bags', 294000, -12], ['Transport', 'Milk delivery to Seeta collection centre', 45000, -10],
    ['Veterinary', 'Mastitis tubes', 35000, -4], ['Pesticides', 'Emamectin benzoate for armyworm', 68000, -4], ['Feed', 'Broiler finisher, 10 bags', 1250000, -3],
    ['Labour', 'Weekly wages', 190000, -7], ['Utilities', 'Water bill, NWSC', 38000, -6], ['Fuel', 'Petrol for the pump', 52000, -2],
    ['Packaging', 'Egg trays, 200', 60000, -5], ['Repairs', 'Iron sheets for the shed roof', 168000, -1], ['Veterinary', 'Acaricide, 2 litres', 96000, -8],
    ['Transport', 'Hire of pickup to Kalerwe', 120000, -20],
  ];
  // The farm is chosen by position in the list, not by what was bought: indexes 2, 7, 12, 17 and
  // 22 go to Kiboga, the other twenty to the home farm. The index is taken before sorting, so
  // inserting a line changes the farm of lines after it. The shorthand names become the stored
  // field names, so renaming a variable renames the field.
  plantAll(plant, '/expenses', expenses.map(([category, description, amount, offset], index) => ({
    farm_id: index % 5 === 2 ? kiboga : home, category, description, amount, expense_date: day(offset),
  })), 'expense_date');

  // Each tuple holds item, category, quantity, unit, unit price and day offset. Unlike the
  // expenses, these rows carry no total: a reader has to multiply, as in 310 litres at 1300 for
  // 403000. The goat is sold by the head with a quantity of 1, and its tag in the item name is the
  // only link to the animal, since no livestock id is stored.
  const sales: [string, string, number, string, number, number][] = [
    ['Milk', 'Dairy', 310, 'litres', 1300, -55], ['Eggs', 'Poultry', 60, 'trays', 12500, -50], ['Maize grain', 'Crops', 3000, 'kg', 1100, -48],
    ['Beans', 'Crops', 800, 'kg', 3800, -45], ['Milk', 'Dairy', 295, 'litres', 1300, -41], ['Robusta coffee (FAQ)', 'Crops', 1200, 'kg', 9800, -38],
    ['Eggs', 'Poultry', 58, 'trays', 12500, -34], ['Matooke', 'Crops', 25, 'bunches', 25000, -30], ['Milk', 'Dairy', 305, 'litres', 1300, -27],
    ['Broilers', 'Poultry', 180, 'birds', 17000, -25], ['Maize grain', 'Crops', 2500, 'kg', 1150, -22], ['Eggs', 'Poultry', 55, 'trays', 12000, -19],
    ['Milk', 'Dairy', 290, 'litres', 1350, -13], ['Matooke', 'Crops', 28, 'bunches', 24000, -12], ['Cassava', 'Crops', 300, 'kg', 800, -18],
    ['Eggs', 'Poultry', 24, 'trays', 12500, -6], ['Milk', 'Dairy', 120, 'litres', 1350, -5], ['Goat (MK-G-014)', 'Livestock', 1, 'head', 350000, -9],
    ['Matooke', 'Crops', 22, 'bunches', 25000, -3], ['Eggs', 'Poultry', 16, 'trays', 12500, -2], ['Milk', 'Dairy', 62, 'litres', 1350, -1],
    ['Manure', 'Other', 10, 'bags', 5000, -15],
  ];
  // Kiboga gets a sale only if it is a crop and its index is divisible by three, which holds for
  // two of the 22 rows: the beans at index 3 and the matooke at index 18. The milk at 0 and the
  // broilers at 9 pass the index test but are not crops, and the maize at 2 is a crop but fails
  // it, so they stay with the home farm.
  plantAll(plant, '/sales', sales.map(([item_name, category, quantity, unit, unit_price, offset], index) => ({
    farm_id: category === 'Crops' && index % 3 === 0 ? kiboga : home, item_name, category, quantity, unit, unit_price, sale_date: day(offset),
  })), 'sale_date');

  // Prices belong to a market, not to a farm, so these rows have no farm_id. Six commodities are
  // spelled exactly like items in the sales, which allows a comparison: matooke fetches 27000 here
  // against 25000 in the latest sale. Beans and cassava carry a longer name. Units are singular
  // here but plural in the sales, 'tray' against 'trays', so comparing unit texts would miss all
  // but the kilograms.
  plantAll(plant, '/market-prices', [
    { commodity: 'Maize grain', market: 'Kalerwe Market', district: 'Kampala', price: 1150, unit: 'kg', price_date: day(-2), source: 'Farmgain Africa' },
    { commodity: 'Beans (NABE 15)', market: 'Owino Market', district: 'Kampala', price: 3900, unit: 'kg', price_date: day(-2), source: 'Market visit' },
    { commodity: 'Robusta coffee (FAQ)', market: 'Masaka buyers', district: 'Masaka', price: 9800, unit: 'kg', price_date: day(-3), source: 'UCDA daily prices' },
    { commodity: 'Milk', market: 'Seeta collection centre', district: 'Mukono', price: 1350, unit: 'litre', price_date: day(-1), source: 'Collection centre board' },
    { commodity: 'Eggs', market: 'Mukono Central Market', district: 'Mukono', price: 12500, unit: 'tray', price_date: day(-1), source: 'Market visit' },
    { commodity: 'Matooke', market: 'Nakasero Market', district: 'Kampala', price: 27000, unit: 'bunch', price_date: day(-4), source: 'Trader quote' },
    { commodity: 'Cassava chips', market: 'Kiboga Town Market', district: 'Kiboga', price: 900, unit: 'kg', price_date: day(-6), source: 'Market visit' },
    { commodity: 'Broilers', market: 'Kalerwe Market', district: 'Kampala', price: 17500, unit: 'bird', price_date: day(-5), source: 'Trader quote' },
  ], 'price_date');

  // An active offer is not necessarily available yet: the broilers can be had only from day 12. A
  // reader has to check the date as well as the status. The sold buck is the oldest row, so it
  // goes in first and shows last.
  plantAll(plant, '/marketplace', [
    { farm_id: home, title: 'Fresh milk, daily supply', commodity: 'Milk', quantity: 60, unit: 'litres a day', price: 1400, location: 'Seeta, Mukono', available_from: day(0), status: 'active', description: 'Evening milk, cooled. Delivery in Seeta and Namilyango.' },
    { farm_id: home, title: 'Broilers ready in two weeks', commodity: 'Broilers', quantity: 180, unit: 'birds', price: 17000, location: 'Seeta, Mukono', available_from: day(12), status: 'active' },
    { farm_id: kiboga, title: 'Dry maize grain', commodity: 'Maize grain', quantity: 2000, unit: 'kg', price: 1150, location: 'Kiboga', available_from: day(-10), status: 'active', description: 'Moisture 13%, in hermetic bags.' },
    { farm_id: home, title: 'Boer buck for breeding', commodity: 'Goat', quantity: 1, unit: 'head', price: 800000, location: 'Seeta, Mukono', available_from: day(-30), status: 'sold' },
  ], 'available_from');

  // The paths are plain text; nothing here creates the files they name. Two dates match other
  // records: the vaccination certificate has the day of the cow's vaccination, -170, and the
  // nursery receipt the planting day of the coffee, -700.
  plantAll(plant, '/documents', [
    { farm_id: home, title: 'Land sale agreement, Seeta plot', category: 'Land', file_path: 'documents/land-agreement-seeta.pdf', document_date: day(-2200) },
    { farm_id: kiboga, title: 'Kiboga plot lease, 2025 to 2027', category: 'Contract', file_path: 'documents/kiboga-lease.pdf', document_date: day(-420), notes: 'Renewal due soon.' },
    { farm_id: home, title: 'SACCO loan statement', category: 'Finance', file_path: 'documents/sacco-statement.pdf', document_date: day(-30) },
    { farm_id: home, title: 'Vaccination certificate, dairy herd', category: 'Certificate', file_path: 'documents/herd-vaccination.pdf', document_date: day(-170) },
    { farm_id: lwengo, title: 'UCDA coffee nursery receipt', category: 'Receipt', file_path: 'documents/ucda-seedlings.jpg', document_date: day(-700) },
  ], 'document_date');
}
