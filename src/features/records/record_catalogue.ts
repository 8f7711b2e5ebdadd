/**
 * The record modules and the rules that turn a field name into a control, a
 * label and a sent value. Constant data: nothing here is fetched. Every rule
 * tests the whole field name, case-sensitively.
 */
import { decodeJson, encodeJson, JsonDecimal, textOf, type JsonObject, type JsonValue } from '../../core/json';

/** Material icon names (as Material Design spells them) of the module cards. */
export type ModuleIconName =
  | 'agriculture'
  | 'map'
  | 'eco'
  | 'calendar_month'
  | 'grass'
  | 'pets'
  | 'groups'
  | 'monitor_heart'
  | 'event'
  | 'task_alt'
  | 'health_and_safety'
  | 'vaccines'
  | 'favorite'
  | 'inventory_2'
  | 'precision_manufacturing'
  | 'engineering'
  | 'payments'
  | 'point_of_sale'
  | 'price_change'
  | 'storefront'
  | 'folder_copy';

export type RecordModule = {
  readonly title: string;
  readonly path: string;
  readonly icon: ModuleIconName;
};

export type ModuleGroup = {
  readonly title: string;
  readonly subtitle: string;
  readonly modules: readonly RecordModule[];
};

const entry = (title: string, path: string, icon: ModuleIconName): RecordModule => ({ title, path, icon });

export const productionGroup: ModuleGroup = {
  title: 'Production',
  subtitle: 'Manage your farms, crops and livestock.',
  modules: [
    entry('Farms', '/farms', 'agriculture'),
    entry('Fields & GPS', '/fields', 'map'),
    entry('Crops', '/crops', 'eco'),
    entry('Crop Seasons', '/crop-seasons', 'calendar_month'),
    entry('Crop Batches', '/crop-batches', 'grass'),
    entry('Livestock', '/livestock', 'pets'),
    entry('Livestock Batches', '/livestock-batches', 'groups'),
    entry('Harvests', '/harvests', 'agriculture'),
    entry('Production', '/production', 'monitor_heart'),
  ],
};

export const operationsGroup: ModuleGroup = {
  title: 'Operations',
  subtitle: 'Plan work and keep your farm healthy.',
  modules: [
    entry('Farm Calendar', '/calendar', 'event'),
    entry('Tasks', '/tasks', 'task_alt'),
    entry('Farm Health', '/farm-health', 'health_and_safety'),
    entry('Animal Health', '/animal-health', 'vaccines'),
    entry('Breeding', '/breeding', 'favorite'),
    entry('Inventory', '/inventory', 'inventory_2'),
    entry('Equipment', '/equipment', 'precision_manufacturing'),
    entry('Labour', '/labour', 'engineering'),
  ],
};

export const businessGroup: ModuleGroup = {
  title: 'Business',
  subtitle: 'Track money, markets and farm records.',
  modules: [
    entry('Expenses', '/expenses', 'payments'),
    entry('Sales', '/sales', 'point_of_sale'),
    entry('Market Prices', '/market-prices', 'price_change'),
    entry('Marketplace', '/marketplace', 'storefront'),
    entry('Documents', '/documents', 'folder_copy'),
  ],
};

export const moduleGroups: readonly ModuleGroup[] = [productionGroup, operationsGroup, businessGroup];

/** All 22 modules, in group order. */
export const recordModules: readonly RecordModule[] = moduleGroups.flatMap((group) => group.modules);

/** The module with this title; for callers that open a module by name, such as quick actions. */
export function moduleTitled(title: string): RecordModule | undefined {
  return recordModules.find((entry) => entry.title === title);
}

const fieldList = (names: string): readonly string[] => names.split(' ');

/** The fields each module's form edits, in the order of the controls and of the body. */
export const moduleFields: Readonly<Record<string, readonly string[]>> = {
  '/farms': fieldList('name location size size_unit description'),
  '/fields': fieldList('farm_id name size soil_type latitude longitude notes'),
  '/crops': fieldList('farm_id name variety description'),
  '/crop-seasons': fieldList(
    'crop_id field_id planting_date expected_harvest_date actual_harvest_date expected_yield actual_yield status',
  ),
  '/livestock': fieldList('farm_id tag_number species breed gender birth_date weight status'),
  '/tasks': fieldList('farm_id title description category due_date priority status'),
  '/inventory': fieldList('farm_id name category quantity unit unit_cost'),
  '/equipment': fieldList('farm_id name type status purchase_date purchase_cost notes'),
  '/expenses': fieldList('farm_id category description amount expense_date'),
  '/sales': fieldList('farm_id item_name category quantity unit unit_price sale_date'),
  '/crop-batches': fieldList('farm_id field_id crop_id name area area_unit planting_date plant_count status notes'),
  '/livestock-batches': fieldList(
    'farm_id name species breed initial_quantity current_quantity start_date status notes',
  ),
  '/calendar': fieldList('farm_id title category scheduled_at completed_at status notes'),
  '/farm-health': fieldList(
    'farm_id enterprise_type enterprise_id problem diagnosis affected_percentage treatment observed_date follow_up_date status notes',
  ),
  '/harvests': fieldList(
    'farm_id crop_id crop_batch_id harvest_date quantity unit grade loss_quantity storage_location notes',
  ),
  '/animal-health': fieldList(
    'farm_id livestock_id livestock_batch_id event_type event_date medicine cost next_due_date notes',
  ),
  '/breeding': fieldList('farm_id livestock_id event_type event_date expected_date outcome notes'),
  '/production': fieldList('farm_id enterprise_type enterprise_id production_date quantity unit product notes'),
  '/labour': fieldList('farm_id worker_name work_date activity hours cost status notes'),
  '/market-prices': fieldList('commodity market district price unit price_date source'),
  '/marketplace': fieldList('farm_id title commodity quantity unit price location available_from status description'),
  '/documents': fieldList('farm_id title category file_path document_date notes'),
};

/** The ordered fields of a path; empty for a path that is not a module. */
export function fieldsOf(path: string): readonly string[] {
  // Own keys only: "constructor" or "__proto__" must not find anything.
  return Object.prototype.hasOwnProperty.call(moduleFields, path) ? (moduleFields[path] ?? []) : [];
}

/** The bootstrap list of each lookup field's options. */
export type LookupList = 'farms' | 'fields' | 'crops';

/** How a field is edited and sent: `number` and `money` send numbers, `lookup` picks from a list. */
type FieldType = 'text' | 'multiline' | 'number' | 'money' | 'date' | 'lookup';

type FieldEntry = { readonly type: FieldType; readonly required: boolean; readonly list?: LookupList };

const required = (type: FieldType, list?: LookupList): FieldEntry => ({ type, required: true, list });
const optional = (type: FieldType, list?: LookupList): FieldEntry => ({ type, required: false, list });

/**
 * Every field of the forms, by name: the same name is the same field in every
 * module. The sets below are drawn from this table.
 */
const FIELDS: Readonly<Record<string, FieldEntry>> = {
  name: required('text'),
  location: optional('text'),
  size: optional('number'),
  size_unit: optional('text'),
  description: optional('multiline'),
  farm_id: required('lookup', 'farms'),
  soil_type: optional('text'),
  latitude: optional('number'),
  longitude: optional('number'),
  notes: optional('multiline'),
  variety: optional('text'),
  field_id: required('lookup', 'fields'),
  crop_id: required('lookup', 'crops'),
  planting_date: optional('date'),
  expected_harvest_date: optional('date'),
  actual_harvest_date: optional('date'),
  expected_yield: optional('number'),
  actual_yield: optional('number'),
  status: required('text'),
  tag_number: required('text'),
  species: required('text'),
  breed: optional('text'),
  gender: optional('text'),
  birth_date: optional('date'),
  weight: optional('number'),
  title: required('text'),
  category: required('text'),
  due_date: optional('date'),
  priority: required('text'),
  quantity: required('number'),
  unit: required('text'),
  unit_cost: optional('money'),
  type: optional('text'),
  purchase_date: optional('date'),
  purchase_cost: optional('money'),
  amount: required('money'),
  expense_date: required('date'),
  item_name: required('text'),
  unit_price: required('money'),
  sale_date: required('date'),
  area: optional('number'),
  area_unit: optional('text'),
  plant_count: optional('number'),
  initial_quantity: required('number'),
  current_quantity: required('number'),
  start_date: optional('date'),
  scheduled_at: required('date'),
  completed_at: optional('date'),
  enterprise_type: required('text'),
  enterprise_id: optional('number'),
  problem: required('text'),
  diagnosis: optional('text'),
  affected_percentage: optional('number'),
  treatment: optional('text'),
  observed_date: required('date'),
  follow_up_date: optional('date'),
  crop_batch_id: optional('text'),
  harvest_date: required('date'),
  grade: optional('text'),
  loss_quantity: optional('number'),
  storage_location: optional('text'),
  livestock_id: optional('number'),
  livestock_batch_id: optional('number'),
  event_type: required('text'),
  event_date: required('date'),
  medicine: optional('text'),
  cost: optional('money'),
  next_due_date: optional('date'),
  expected_date: optional('date'),
  outcome: optional('text'),
  production_date: required('date'),
  product: optional('text'),
  worker_name: required('text'),
  work_date: required('date'),
  activity: required('text'),
  hours: optional('number'),
  commodity: required('text'),
  market: required('text'),
  district: optional('text'),
  price: required('money'),
  price_date: required('date'),
  source: optional('text'),
  available_from: optional('date'),
  file_path: optional('text'),
  document_date: optional('date'),
};

const fieldsWhere = (test: (field: FieldEntry) => boolean): ReadonlySet<string> =>
  new Set(Object.keys(FIELDS).filter((name) => test(FIELDS[name]!)));

export const lookupFields: ReadonlyMap<string, LookupList> = new Map(
  Object.entries(FIELDS).flatMap(([name, field]) => (field.list === undefined ? [] : [[name, field.list] as const])),
);

/**
 * Links to records of another module, chosen from that module's list. An
 * `enterprise_id` names a record of whichever module its `enterprise_type`
 * says, so it has no one list and stays typed.
 */
export const recordLookupFields: ReadonlyMap<string, string> = new Map([
  ['livestock_id', '/livestock'],
  ['livestock_batch_id', '/livestock-batches'],
  ['crop_batch_id', '/crop-batches'],
]);

/** Numeric fields whose values may be below zero, south of the equator or west of Greenwich. */
export const signedFields: ReadonlySet<string> = new Set(['latitude', 'longitude']);

// Dates are also told by their name's ending (see dateField).
const extraDateNames = fieldsWhere((field) => field.type === 'date');

export const moneyFields = fieldsWhere((field) => field.type === 'money');

export const numericFields = fieldsWhere((field) => field.type === 'number' || field.type === 'money');

export const multiLineFields = fieldsWhere((field) => field.type === 'multiline');

export const requiredFields = fieldsWhere((field) => field.required);

export function dateField(name: string): boolean {
  return name.endsWith('_date') || extraDateNames.has(name);
}

export type FieldKind = 'lookup' | 'date' | 'money' | 'plain';

/** The control of a field; a lookup without options falls through to the later rules. */
export function fieldKind(name: string, hasOptions: boolean): FieldKind {
  if ((lookupFields.has(name) || recordLookupFields.has(name)) && hasOptions) return 'lookup';
  if (dateField(name)) return 'date';
  if (moneyFields.has(name)) return 'money';
  return 'plain';
}

/** "expected_harvest_date" is labelled "Expected Harvest Date"; "farm_id" is "Farm Id". */
export function label(name: string): string {
  return name
    .split('_')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

export function plainNumber(text: string): string {
  return text.replaceAll(',', '');
}

const THOUSANDS = /\B(?=(\d{3})+(?!\d))/g;

/** Groups the integer part by threes; keeps one leading minus and the first decimal piece as it is. */
function groupAmount(text: string): string {
  const pieces = text.split('.');
  let whole = (pieces[0] ?? '').replace(/[^0-9-]/g, '');
  const negative = whole.startsWith('-');
  if (negative) whole = whole.slice(1);
  const grouped = whole.replace(THOUSANDS, ',');
  const fraction = pieces.length >= 2 ? `.${pieces[1]}` : '';
  return `${negative ? '-' : ''}${grouped}${fraction}`;
}

/** The money display of a typed or stored amount: blank text stays as it is, commas are dropped first. */
export function moneyDisplay(text: string): string {
  if (text.trim() === '') return text;
  return groupAmount(plainNumber(text));
}

/** The money display of a record's value, from its text form; commas in it are kept. */
export function moneyDisplayOf(value: JsonValue): string {
  return groupAmount(textOf(value));
}

/** The characters a money input lets through. */
export const MONEY_INPUT = /[0-9.,]/;

export function filterMoneyInput(text: string): string {
  return Array.from(text)
    .filter((c) => MONEY_INPUT.test(c))
    .join('');
}

const INTEGER = /^[+-]?[0-9]+$/;
const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * An integer typed in decimal digits, with every digit kept: beyond the exact
 * range of a JS number, the JSON layer's own integer when it keeps the digits,
 * else the digits as text; never a rounded number.
 */
function parseInteger(text: string): JsonValue | undefined {
  if (!INTEGER.test(text)) return undefined;
  const value = Number(text);
  if (Number.isSafeInteger(value)) return value;
  const digits = text.replace(/^\+/, '').replace(/^(-?)0+(?=\d)/, '$1');
  const exact = decodeJson(digits);
  return encodeJson(exact) === digits ? exact : digits;
}

/** A number in decimal notation: an integer when written as one, else a decimal that stays a decimal. */
function parseNumber(text: string): JsonValue | undefined {
  const integer = parseInteger(text);
  if (integer !== undefined) return integer;
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? new JsonDecimal(value) : undefined;
}

/** The value a field sends for its text; undefined leaves the field out of the body. */
export function sentValue(name: string, text: string): JsonValue | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  if (numericFields.has(name)) return parseNumber(plainNumber(trimmed)) ?? trimmed;
  if (name.endsWith('_id')) return parseInteger(trimmed) ?? trimmed;
  return trimmed;
}

/** The request body of a form: its fields in order, empty ones left out. */
export function buildBody(fields: readonly string[], texts: Readonly<Record<string, string>>): JsonObject {
  const body: JsonObject = new Map();
  for (const name of fields) {
    const value = sentValue(name, texts[name] ?? '');
    if (value !== undefined) body.set(name, value);
  }
  return body;
}
