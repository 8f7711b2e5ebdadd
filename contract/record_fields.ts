/**
 * The record modules of the mobile API and the fields their forms edit: read
 * by the app's forms and by the local service's validation alike. Every field
 * name means the same field, of the same kind, in every module.
 */

/**
 * How a field is edited, sent and checked. `money` is a number shown as an
 * amount; `lookup` names a record of one of the lists the bootstrap answer
 * holds; `reference` names a record by its number or by a text of its own.
 */
export type FieldKind = 'text' | 'long_text' | 'number' | 'money' | 'date' | 'lookup' | 'reference';

export type FieldDef = {
  readonly name: string;
  readonly kind: FieldKind;
  readonly required: boolean;
  /** The module whose records the field names, for a field chosen from a list. */
  readonly lookup?: ModulePath;
};

// A star marks a required field; the order is the form's and the body's.
const MODULES = {
  '/farms': 'name* location size size_unit description',
  '/fields': 'farm_id* name* size soil_type latitude longitude notes',
  '/crops': 'farm_id* name* variety description',
  '/crop-seasons':
    'crop_id* field_id* planting_date expected_harvest_date actual_harvest_date expected_yield actual_yield status*',
  '/crop-batches': 'farm_id* field_id* crop_id* name* area area_unit planting_date plant_count status* notes',
  '/livestock': 'farm_id* tag_number* species* breed gender birth_date weight status*',
  '/livestock-batches': 'farm_id* name* species* breed initial_quantity* current_quantity* start_date status* notes',
  '/harvests':
    'farm_id* crop_id* crop_batch_id harvest_date* quantity* unit* grade loss_quantity storage_location notes',
  '/production': 'farm_id* enterprise_type* enterprise_id production_date* quantity* unit* product notes',
  '/calendar': 'farm_id* title* category* scheduled_at* completed_at status* notes',
  '/tasks': 'farm_id* title* description category* due_date priority* status*',
  '/farm-health':
    'farm_id* enterprise_type* enterprise_id problem* diagnosis affected_percentage treatment observed_date* follow_up_date status* notes',
  '/animal-health':
    'farm_id* livestock_id livestock_batch_id event_type* event_date* medicine cost next_due_date notes',
  '/breeding': 'farm_id* livestock_id event_type* event_date* expected_date outcome notes',
  '/inventory': 'farm_id* name* category* quantity* unit* unit_cost reorder_level',
  '/equipment': 'farm_id* name* type status* purchase_date purchase_cost notes',
  '/labour': 'farm_id* worker_name* work_date* activity* hours cost status* notes',
  '/expenses': 'farm_id* category* description amount* expense_date*',
  '/sales': 'farm_id* item_name* category* quantity* unit* unit_price* sale_date*',
  '/market-prices': 'commodity* market* district price* unit* price_date* source',
  '/marketplace': 'farm_id* title* commodity* quantity* unit* price* location available_from status* description',
  '/documents': 'farm_id* title* category* file_path document_date notes',
} as const;

export type ModulePath = keyof typeof MODULES;

/** The kind of every field that is not plain text. */
const KINDS: Readonly<Record<string, FieldKind>> = {
  farm_id: 'lookup',
  field_id: 'lookup',
  crop_id: 'lookup',
  crop_batch_id: 'reference',
  description: 'long_text',
  notes: 'long_text',
  ...Object.fromEntries(
    (
      'size latitude longitude expected_yield actual_yield weight quantity area plant_count initial_quantity ' +
      'current_quantity enterprise_id affected_percentage loss_quantity livestock_id livestock_batch_id hours ' +
      'reorder_level'
    )
      .split(' ')
      .map((name) => [name, 'number' as const]),
  ),
  ...Object.fromEntries(
    'unit_cost purchase_cost amount unit_price cost price'.split(' ').map((name) => [name, 'money' as const]),
  ),
  ...Object.fromEntries(
    (
      'planting_date expected_harvest_date actual_harvest_date birth_date due_date purchase_date expense_date ' +
      'sale_date start_date scheduled_at completed_at observed_date follow_up_date harvest_date event_date ' +
      'next_due_date expected_date production_date work_date price_date available_from document_date'
    )
      .split(' ')
      .map((name) => [name, 'date' as const]),
  ),
};

/**
 * Fields chosen from another module's records. An `enterprise_id` names a
 * record of whichever module its `enterprise_type` says, so it has none.
 */
const LOOKUPS: Readonly<Record<string, ModulePath>> = {
  farm_id: '/farms',
  field_id: '/fields',
  crop_id: '/crops',
  livestock_id: '/livestock',
  livestock_batch_id: '/livestock-batches',
  crop_batch_id: '/crop-batches',
};

function fieldOf(token: string): FieldDef {
  const name = token.replace('*', '');
  const def: FieldDef = { name, kind: KINDS[name] ?? 'text', required: token.endsWith('*') };
  const lookup = LOOKUPS[name];
  return lookup === undefined ? def : { ...def, lookup };
}

/** Each module's form fields, in order. */
export const MODULE_FIELDS: Readonly<Record<ModulePath, readonly FieldDef[]>> = Object.fromEntries(
  Object.entries(MODULES).map(([path, list]) => [path, Object.freeze(list.split(' ').map(fieldOf))]),
) as Record<ModulePath, readonly FieldDef[]>;

export const MODULE_PATHS = Object.keys(MODULES) as ModulePath[];

export function isModulePath(path: string): path is ModulePath {
  // Own keys only: "constructor" or "__proto__" must not find anything.
  return Object.prototype.hasOwnProperty.call(MODULES, path);
}
