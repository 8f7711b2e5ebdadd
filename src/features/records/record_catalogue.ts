/**
 * The record modules and the rules that turn a field name into a control, a
 * label and a sent value. Constant data: nothing here is fetched. Every rule
 * tests the whole field name, case-sensitively.
 */
import { isModulePath, MODULE_FIELDS, MODULE_PATHS, type FieldDef } from '../../../contract/record_fields';
import { decodePlain, encodeJson, JsonDecimal, textOf } from '../../core/json';
import type { FieldValue, RecordValues } from './record_values';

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
  /** The English title, by which callers find a module; a screen shows `moduleTitle` of it. */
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

/** The fields each module's form edits, in the order of the controls and of the body. */
export const moduleFields: Readonly<Record<string, readonly string[]>> = Object.fromEntries(
  MODULE_PATHS.map((path) => [path, MODULE_FIELDS[path].map((field) => field.name)]),
);

/** The ordered fields of a path; empty for a path that is not a module. */
export function fieldsOf(path: string): readonly string[] {
  return isModulePath(path) ? (moduleFields[path] ?? []) : [];
}

/** The bootstrap list of each lookup field's options. */
export type LookupList = 'farms' | 'fields' | 'crops';

// A field name is the same field in every module, so the rules below go by name.
const FIELDS: ReadonlyMap<string, FieldDef> = new Map(
  MODULE_PATHS.flatMap((path) => MODULE_FIELDS[path].map((field) => [field.name, field] as const)),
);

const fieldsWhere = (test: (field: FieldDef) => boolean): ReadonlySet<string> =>
  new Set([...FIELDS.values()].filter(test).map((field) => field.name));

export const lookupFields: ReadonlyMap<string, LookupList> = new Map(
  [...FIELDS.values()].flatMap((field) =>
    field.kind === 'lookup' && field.lookup !== undefined ? [[field.name, field.lookup.slice(1) as LookupList]] : [],
  ),
);

/** Links to records of another module, chosen from that module's list. */
export const recordLookupFields: ReadonlyMap<string, string> = new Map(
  [...FIELDS.values()].flatMap((field) =>
    field.kind !== 'lookup' && field.lookup !== undefined ? [[field.name, field.lookup]] : [],
  ),
);

/** Numeric fields whose values may be below zero, south of the equator or west of Greenwich. */
export const signedFields: ReadonlySet<string> = new Set(['latitude', 'longitude']);

// Dates are also told by their name's ending (see dateField).
const extraDateNames = fieldsWhere((field) => field.kind === 'date');

export const moneyFields = fieldsWhere((field) => field.kind === 'money');

export const numericFields = fieldsWhere((field) => field.kind === 'number' || field.kind === 'money');

export const multiLineFields = fieldsWhere((field) => field.kind === 'long_text');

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
export function moneyDisplayOf(value: FieldValue): string {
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
function parseInteger(text: string): FieldValue | undefined {
  if (!INTEGER.test(text)) return undefined;
  const value = Number(text);
  if (Number.isSafeInteger(value)) return value;
  const digits = text.replace(/^\+/, '').replace(/^(-?)0+(?=\d)/, '$1');
  const exact = decodePlain(digits);
  return encodeJson(exact) === digits ? exact : digits;
}

/** A number in decimal notation: an integer when written as one, else a decimal that stays a decimal. */
function parseNumber(text: string): FieldValue | undefined {
  const integer = parseInteger(text);
  if (integer !== undefined) return integer;
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? new JsonDecimal(value) : undefined;
}

/** The value a field sends for its text; undefined leaves the field out of the body. */
export function sentValue(name: string, text: string): FieldValue | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  if (numericFields.has(name)) return parseNumber(plainNumber(trimmed)) ?? trimmed;
  if (name.endsWith('_id')) return parseInteger(trimmed) ?? trimmed;
  return trimmed;
}

/** The request body of a form: its fields in order, empty ones left out. */
export function buildBody(fields: readonly string[], texts: Readonly<Record<string, string>>): RecordValues {
  const body: Record<string, FieldValue> = {};
  for (const name of fields) {
    const value = sentValue(name, texts[name] ?? '');
    if (value !== undefined) body[name] = value;
  }
  return body;
}
