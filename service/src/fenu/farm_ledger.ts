/*
 * Reads every module of an account into one common shape, so that questions can be answered
 * without knowing each module's field names. `readLedger` loads all the raw rows first, builds
 * lookup maps from ids to names, and then runs one builder per module, each ending in `item`,
 * which fills the defaults and collects the search words. The result can be reached by module, by
 * a key of module and id, or through the set of known stems. The species helpers bring different
 * animal words to one plain name, so records and questions can meet on it.
 */
import { datePart } from './farm_time';
import { stem, tokens } from './farm_words';
import type { Token } from './farm_words';
import { MODULE_PATHS } from '../records/record_modules';
import type { ModulePath } from '../records/record_modules';
import { numberOf } from '../records/record_validation';
import type { RecordData, Records } from '../records/records';

/** One record as the analyst reads it: what to call it, what it is, its dates and its figures. */
export type Item = {
  module: ModulePath;
  /**
   * Taken from the record and looked up together with `module`, as in the `byId` keys; on its own
   * it does not name one record.
   */
  id: number;
  /** How an answer names it: "MK-G-012 (Goat, Boer x Mubende)". */
  label: string;
  /** Its short name, the one a farmer would say: "MK-G-012", "Maize", "Okello James". */
  name: string;
  /** What it is of: species, crop, product, category or commodity, lower-cased. */
  kind: string;
  /**
   * Lower-cased and trimmed, `''` when the record has none.
   */
  status: string;
  /** The date it happened or was recorded for. */
  date?: string;
  /** The date it is due, expected or to be followed up. */
  next?: string;
  /**
   * What it measures depends on the module: the size of a field, the weight of an animal, the head
   * in a batch, the yield of a season. Adding quantities across modules makes no sense.
   */
  quantity?: number;
  /**
   * Some builders set a fixed unit; otherwise it is the record's own, or `''`.
   */
  unit: string;
  /** Money: a sale's total, an expense, a price, a cost. */
  amount?: number;
  /**
   * Set for labour records; other modules leave it undefined.
   */
  hours?: number;
  farmId?: number;
  /** Stems of the words that name it, for finding it from a question. */
  words: Set<string>;
  /** The words of its name alone, without the words of what it is or where. */
  nameWords: Token[];
  /**
   * The record as stored, for details the common fields do not carry.
   */
  data: RecordData;
};

/** `words`: every stem the records use, so a word of the farm's is never taken for a slip of another. */
export type Ledger = { today: string; items: Record<ModulePath, Item[]>; byId: Map<string, Item>; words: Set<string> };

/**
 * Typed by `ModulePath`, so adding a module without a title here fails to compile.
 */
export const MODULE_TITLES: Record<ModulePath, string> = {
  '/farms': 'Farms',
  '/fields': 'Fields & GPS',
  '/crops': 'Crops',
  '/crop-seasons': 'Crop Seasons',
  '/crop-batches': 'Crop Batches',
  '/livestock': 'Livestock',
  '/livestock-batches': 'Livestock Batches',
  '/harvests': 'Harvests',
  '/production': 'Production',
  '/calendar': 'Farm Calendar',
  '/tasks': 'Tasks',
  '/farm-health': 'Farm Health',
  '/animal-health': 'Animal Health',
  '/breeding': 'Breeding',
  '/inventory': 'Inventory',
  '/equipment': 'Equipment',
  '/labour': 'Labour',
  '/expenses': 'Expenses',
  '/sales': 'Sales',
  '/market-prices': 'Market Prices',
  '/marketplace': 'Marketplace',
  '/documents': 'Documents',
};

/**
 * Missing or odd values become `''`, which the builders below count on for their `||` fallbacks.
 */
export const textOf = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
const lower = (value: unknown) => textOf(value).toLowerCase();

// Words of a name that say what sort of thing it is, not which one.
const GENERIC = new Set(
  'the of and for a an to in on at with from by my our bag bags kg kgs litre litres liter pieces piece tray trays head unit units plot garden field farm block rows row house batch new old daily supply ready two weeks'
    .split(' ')
    .map(stem),
);

/**
 * Joining before splitting lets callers pass several fields at once; empty ones add nothing but a
 * space.
 */
const stemsOf = (...texts: string[]) => tokens(texts.join(' ')).map((token) => token.stem);

/** The species a word stands for: "cows" and "heifer" are cattle, "hens" and "layers" are chicken. */
const SPECIES_WORDS: Record<string, string> = {
  cattle: 'cattle',
  cow: 'cattle',
  bull: 'cattle',
  heifer: 'cattle',
  calf: 'cattle',
  ox: 'cattle',
  steer: 'cattle',
  goat: 'goat',
  buck: 'goat',
  doe: 'goat',
  nanny: 'goat',
  billy: 'goat',
  pig: 'pig',
  piglet: 'pig',
  sow: 'pig',
  boar: 'pig',
  swine: 'pig',
  hog: 'pig',
  gilt: 'pig',
  chicken: 'chicken',
  hen: 'chicken',
  bird: 'chicken',
  poultry: 'chicken',
  layer: 'chicken',
  broiler: 'chicken',
  cock: 'chicken',
  rooster: 'chicken',
  kuroiler: 'chicken',
  chick: 'chicken',
  pullet: 'chicken',
  sheep: 'sheep',
  ram: 'sheep',
  ewe: 'sheep',
  lamb: 'sheep',
  rabbit: 'rabbit',
  duck: 'duck',
  turkey: 'turkey',
  fish: 'fish',
  tilapia: 'fish',
};
/**
 * Keyed by stem, not by the word as written, so forms such as a plural can meet the same entry.
 * Lookups must use stems from the same `stem` function.
 */
export const SPECIES_BY_STEM = new Map(Object.entries(SPECIES_WORDS).map(([word, species]) => [stem(word), species]));

/** The plain species of a recorded one: "Cattle" is cattle, "Goats" is goat, "Kuroiler" is chicken. */
export function speciesOf(text: string): string {
  // The first word with a known species wins, so "Boer goat" skips "Boer" and gives goat. Text
  // with no known word comes back whole in lower case, which lets an unlisted species still match
  // itself.
  for (const word of stemsOf(text)) {
    const species = SPECIES_BY_STEM.get(word);
    if (species) return species;
  }
  return text.toLowerCase();
}

/**
 * Singular first, then plural. The keys are the values of `SPECIES_WORDS`; a species added there
 * needs a pair here to be worded by number.
 */
const PLURAL_SPECIES: Record<string, [string, string]> = {
  cattle: ['cow', 'cattle'],
  goat: ['goat', 'goats'],
  pig: ['pig', 'pigs'],
  chicken: ['chicken', 'chickens'],
  sheep: ['sheep', 'sheep'],
  rabbit: ['rabbit', 'rabbits'],
  duck: ['duck', 'ducks'],
  turkey: ['turkey', 'turkeys'],
  fish: ['fish', 'fish'],
};
/**
 * A count of 1 takes the singular and any other, 0 included, the plural: 1 cow, 0 cattle, 5
 * cattle. A species without a pair is returned unchanged whatever the count.
 */
export const speciesName = (species: string, count: number) => {
  const names = PLURAL_SPECIES[species];
  return names ? names[count === 1 ? 0 : 1] : species;
};

/**
 * The one place items are put together. Builders give the fields that differ by module; the rest
 * falls back to common record fields or stays undefined. `extraWords` makes an item findable by
 * text that is not in its label, such as a location.
 */
function item(
  module: ModulePath,
  id: number,
  data: RecordData,
  parts: Partial<Item> & { name: string },
  extraWords: string[] = [],
): Item {
  // Generic words are left out because they would match many records at once. A name made up
  // solely of such words ends with an empty list.
  const nameWords = tokens(parts.name).filter((token) => !GENERIC.has(token.stem));
  const label = parts.label ?? parts.name;
  // `words` is the wider set: it takes in the label, the kind and the extra words besides the
  // name. `nameWords` stays separate so that a match on the name can be told from a match on the
  // surroundings.
  return {
    module,
    id,
    label,
    name: parts.name,
    kind: parts.kind ?? '',
    status: parts.status ?? lower(data.status),
    date: parts.date,
    next: parts.next,
    quantity: parts.quantity,
    unit: parts.unit ?? textOf(data.unit),
    amount: parts.amount,
    hours: parts.hours,
    farmId: numberOf(data.farm_id),
    words: new Set([
      ...nameWords.map((token) => token.stem),
      ...stemsOf(label, parts.kind ?? '', ...extraWords).filter((word) => !GENERIC.has(word)),
    ]),
    nameWords,
    data,
  };
}

/** Every record of the account, read once and named the way the analyst talks about it. */
export function readLedger(records: Records, userId: number, today: string): Ledger {
  // All modules are read before any item is built, since builders refer to one another's records:
  // a harvest needs its crop, a field its farm. `Object.fromEntries` loses the exact keys, hence
  // the cast.
  const raw = Object.fromEntries(MODULE_PATHS.map((path) => [path, records.all(userId, path)])) as unknown as Record<
    ModulePath,
    { id: number; data: RecordData }[]
  >;
  // Maps the ids of one module to one text field, so links can be shown as names without searching
  // the rows each time.
  const nameIn = (path: ModulePath, key: string) => new Map(raw[path].map((row) => [row.id, textOf(row.data[key])]));
  const farms = nameIn('/farms', 'name');
  const fields = nameIn('/fields', 'name');
  const crops = nameIn('/crops', 'name');
  const tags = nameIn('/livestock', 'tag_number');
  const batches = nameIn('/livestock-batches', 'name');
  // A missing or broken link gives `''`, never undefined, so callers can use `||` for a fallback
  // or let `filter(Boolean)` drop it. The -1 stands for no id.
  const ref = (map: Map<number, string>, value: unknown) => map.get(numberOf(value) ?? -1) ?? '';
  const date = (value: unknown) => datePart(value);
  const num = (value: unknown) => numberOf(value);
  // Skips empty parts: species and breed give "Goat, Boer", species alone just "Goat".
  const join = (...parts: string[]) => parts.filter(Boolean).join(', ');

  // One builder per module, enforced by the mapped type. Each decides which record field becomes
  // `date` and which becomes `next`: for a calendar event they are when it was completed and when
  // it is scheduled.
  const build: { [P in ModulePath]: (data: RecordData, id: number) => Item } = {
    '/farms': (d, id) =>
      item(
        '/farms',
        id,
        d,
        { name: textOf(d.name) || `Farm ${id}`, quantity: num(d.size), unit: textOf(d.size_unit) || 'acres' },
        [textOf(d.location)],
      ),
    '/fields': (d, id) => {
      // Falls back to the id when there is no name, so each item can still be told apart in an
      // answer.
      const name = textOf(d.name) || `Field ${id}`;
      return item('/fields', id, d, {
        name,
        label: `${name}${d.farm_id ? ` (${ref(farms, d.farm_id)})` : ''}`,
        kind: lower(d.soil_type),
        quantity: num(d.size),
        unit: 'acres',
      });
    },
    '/crops': (d, id) => {
      // A crop is its own kind, so seasons, batches and harvests, whose kind is the lower-cased
      // crop name, group with it.
      const name = textOf(d.name) || `Crop ${id}`;
      return item(
        '/crops',
        id,
        d,
        { name, label: `${name}${d.variety ? ` (${textOf(d.variety)})` : ''}`, kind: name.toLowerCase() },
        [textOf(d.variety)],
      );
    },
    '/crop-seasons': (d, id) => {
      const crop = ref(crops, d.crop_id) || 'Crop';
      const field = ref(fields, d.field_id);
      // `next` is cleared once there is an actual harvest date, so a harvested season no longer
      // looks expected. The quantity prefers the actual yield: 900 expected and 750 harvested
      // gives 750, and 900 stands until then.
      return item(
        '/crop-seasons',
        id,
        d,
        {
          name: `${crop} season`,
          label: `${crop}${field ? ` in ${field}` : ''}`,
          kind: crop.toLowerCase(),
          date: date(d.planting_date),
          next: date(d.actual_harvest_date) ? undefined : date(d.expected_harvest_date),
          quantity: num(d.actual_yield) ?? num(d.expected_yield),
          unit: 'kg',
        },
        [field],
      );
    },
    '/crop-batches': (d, id) => {
      // No fallback here, unlike the season above: a batch with no linked crop gets an empty kind.
      const crop = ref(crops, d.crop_id);
      return item(
        '/crop-batches',
        id,
        d,
        {
          name: textOf(d.name) || `Crop batch ${id}`,
          kind: crop.toLowerCase(),
          date: date(d.planting_date),
          quantity: num(d.plant_count),
          unit: 'plants',
        },
        [ref(fields, d.field_id)],
      );
    },
    '/livestock': (d, id) => {
      // The tag is the name; species and breed appear just in the label. The animal's quantity is
      // its weight in kg, so count items, not quantities, to get a number of animals.
      const tag = textOf(d.tag_number) || `Animal ${id}`;
      const species = textOf(d.species);
      return item(
        '/livestock',
        id,
        d,
        {
          name: tag,
          label: `${tag} (${join(species, textOf(d.breed))})`,
          kind: speciesOf(species),
          date: date(d.birth_date),
          quantity: num(d.weight),
          unit: 'kg',
        },
        [textOf(d.breed), textOf(d.gender)],
      );
    },
    '/livestock-batches': (d, id) => {
      const name = textOf(d.name) || `Batch ${id}`;
      // Species and breed are read together for the kind, species first. The breed decides when
      // the species field is blank or holds no known word. The quantity is the current head count,
      // not the starting one.
      return item(
        '/livestock-batches',
        id,
        d,
        {
          name,
          kind: speciesOf(`${textOf(d.species)} ${textOf(d.breed)}`),
          date: date(d.start_date),
          quantity: num(d.current_quantity),
          unit: 'birds',
        },
        [textOf(d.species), textOf(d.breed)],
      );
    },
    '/harvests': (d, id) => {
      const crop = ref(crops, d.crop_id) || 'Crop';
      // A harvest has no name of its own, so its crop and date tell it apart from others of the
      // same crop.
      return item(
        '/harvests',
        id,
        d,
        {
          name: `${crop} harvest`,
          label: `${crop} harvest of ${date(d.harvest_date) ?? 'no date'}`,
          kind: crop.toLowerCase(),
          date: date(d.harvest_date),
          quantity: num(d.quantity),
        },
        [crop],
      );
    },
    '/production': (d, id) => {
      // Falls back from the product to the enterprise type, then to a plain word, so the kind is
      // never empty.
      const product = textOf(d.product) || textOf(d.enterprise_type) || 'Production';
      return item(
        '/production',
        id,
        d,
        {
          name: product,
          label: `${product} of ${date(d.production_date) ?? 'no date'}`,
          kind: product.toLowerCase(),
          date: date(d.production_date),
          quantity: num(d.quantity),
        },
        [textOf(d.enterprise_type)],
      );
    },
    '/calendar': (d, id) =>
      item('/calendar', id, d, {
        name: textOf(d.title) || `Event ${id}`,
        kind: lower(d.category),
        date: date(d.completed_at),
        next: date(d.scheduled_at),
      }),
    '/tasks': (d, id) =>
      item('/tasks', id, d, { name: textOf(d.title) || `Task ${id}`, kind: lower(d.category), next: date(d.due_date) }),
    '/farm-health': (d, id) => {
      // `enterprise_id` points to a crop or to an animal depending on the type, and the same
      // number may exist in both. Other types get no subject.
      const subject =
        lower(d.enterprise_type) === 'crop'
          ? ref(crops, d.enterprise_id)
          : lower(d.enterprise_type) === 'livestock'
            ? ref(tags, d.enterprise_id)
            : '';
      // The subject goes into the search words and not into the label, so a problem can be found
      // by the crop or tag it concerns.
      return item(
        '/farm-health',
        id,
        d,
        {
          name: textOf(d.problem) || 'Health issue',
          kind: lower(d.enterprise_type),
          date: date(d.observed_date),
          next: date(d.follow_up_date),
        },
        [subject, textOf(d.diagnosis)],
      );
    },
    '/animal-health': (d, id) => {
      // The single animal is preferred, and the batch is used when no tag is found.
      const animal = ref(tags, d.livestock_id) || ref(batches, d.livestock_batch_id);
      const event = textOf(d.event_type) || 'Animal health';
      const medicine = textOf(d.medicine);
      // The label drops whatever is missing: an event with an animal but no medicine reads
      // "Vaccination of", then the tag. The name stays the bare event.
      return item(
        '/animal-health',
        id,
        d,
        {
          name: event,
          label: [event, animal && `of ${animal}`, medicine && `with ${medicine}`].filter(Boolean).join(' '),
          kind: lower(d.event_type),
          date: date(d.event_date),
          next: date(d.next_due_date),
          amount: num(d.cost),
        },
        [animal, medicine],
      );
    },
    '/breeding': (d, id) => {
      const animal = ref(tags, d.livestock_id);
      const event = textOf(d.event_type) || 'Breeding event';
      // `date` is when the event took place and `next` when its result is expected; the animal and
      // outcome are added as search words.
      return item(
        '/breeding',
        id,
        d,
        {
          name: event,
          label: `${event}${animal ? ` of ${animal}` : ''}`,
          kind: lower(d.event_type),
          date: date(d.event_date),
          next: date(d.expected_date),
        },
        [animal, textOf(d.outcome)],
      );
    },
    '/inventory': (d, id) =>
      item('/inventory', id, d, {
        name: textOf(d.name) || `Item ${id}`,
        kind: lower(d.category),
        quantity: num(d.quantity),
        amount: num(d.unit_cost),
      }),
    '/equipment': (d, id) =>
      item('/equipment', id, d, {
        name: textOf(d.name) || `Equipment ${id}`,
        kind: lower(d.type),
        date: date(d.purchase_date),
        amount: num(d.purchase_cost),
      }),
    '/labour': (d, id) => {
      const worker = textOf(d.worker_name) || 'A worker';
      // The one builder that fills `hours`. The label joins worker and activity, while the kind is
      // the activity alone, so work can be grouped whoever did it.
      return item('/labour', id, d, {
        name: worker,
        label: `${worker}, ${textOf(d.activity) || 'work'}`,
        kind: lower(d.activity),
        date: date(d.work_date),
        hours: num(d.hours),
        amount: num(d.cost),
      });
    },
    '/expenses': (d, id) => {
      const category = textOf(d.category) || 'Other';
      // Named by its description when there is one, but the kind stays the category, so expenses
      // can be grouped whatever each is called. A missing amount counts as 0, which keeps totals a
      // number.
      return item('/expenses', id, d, {
        name: textOf(d.description) || category,
        label: textOf(d.description) || category,
        kind: category.toLowerCase(),
        date: date(d.expense_date),
        amount: num(d.amount) ?? 0,
      });
    },
    '/sales': (d, id) => {
      // The same rule as `saleAmount` in farm_facts: a recorded total first, else quantity times
      // unit price, so 4 at 250 gives 1000. Change both together, or the ledger and the farm's
      // money figures will disagree.
      const total = num(d.total_amount) ?? num(d.amount) ?? (num(d.quantity) ?? 0) * (num(d.unit_price) ?? 0);
      return item(
        '/sales',
        id,
        d,
        {
          name: textOf(d.item_name) || 'Sale',
          kind: lower(d.item_name),
          date: date(d.sale_date),
          quantity: num(d.quantity),
          amount: total,
        },
        [textOf(d.category)],
      );
    },
    '/market-prices': (d, id) => {
      const commodity = textOf(d.commodity) || 'Produce';
      // The amount is a price and not money earned or spent, so it does not belong in a total with
      // sales or expenses.
      return item(
        '/market-prices',
        id,
        d,
        {
          name: commodity,
          label: `${commodity} at ${textOf(d.market) || 'the market'}`,
          kind: commodity.toLowerCase(),
          date: date(d.price_date),
          amount: num(d.price),
        },
        [textOf(d.market), textOf(d.district)],
      );
    },
    '/marketplace': (d, id) =>
      item(
        '/marketplace',
        id,
        d,
        {
          name: textOf(d.title) || `Listing ${id}`,
          kind: lower(d.commodity),
          next: date(d.available_from),
          quantity: num(d.quantity),
          amount: num(d.price),
        },
        [textOf(d.commodity)],
      ),
    '/documents': (d, id) =>
      item('/documents', id, d, {
        name: textOf(d.title) || `Document ${id}`,
        kind: lower(d.category),
        date: date(d.document_date),
      }),
  };

  // Starts empty under a cast; the loop below fills it for each path in `MODULE_PATHS`.
  const items = {} as Record<ModulePath, Item[]>;
  const byId = new Map<string, Item>();
  const words = new Set<string>();
  for (const path of MODULE_PATHS) {
    // Items keep the order in which the records were read.
    items[path] = raw[path].map((row) => build[path](row.data, row.id));
    for (const entry of items[path]) {
      // The path is part of the key, as in "/tasks#12", so task 12 and sale 12 do not overwrite
      // each other.
      byId.set(`${path}#${entry.id}`, entry);
      // Gathers the stems of all items, from labels, kinds and extra words as well as names;
      // generic words were already taken out by `item`.
      for (const word of entry.words) words.add(word);
    }
  }
  // `today` is passed through as given and plays no part in reading, so records are included
  // whatever their date.
  return { today, items, byId, words };
}
