/**
 * The record modules the mobile API serves, with the form fields the app edits for each.
 * A star marks a required field. Records may carry further members; only these are checked.
 */
const MODULE_FIELDS = {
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
  '/inventory': 'farm_id* name* category* quantity* unit* unit_cost',
  '/equipment': 'farm_id* name* type status* purchase_date purchase_cost notes',
  '/labour': 'farm_id* worker_name* work_date* activity* hours cost status* notes',
  '/expenses': 'farm_id* category* description amount* expense_date*',
  '/sales': 'farm_id* item_name* category* quantity* unit* unit_price* sale_date*',
  '/market-prices': 'commodity* market* district price* unit* price_date* source',
  '/marketplace': 'farm_id* title* commodity* quantity* unit* price* location available_from status* description',
  '/documents': 'farm_id* title* category* file_path document_date notes',
} as const;

export type ModulePath = keyof typeof MODULE_FIELDS;

export type FieldSpec = { name: string; required: boolean; kind: FieldKind };
/**
 * In checkRecord a `lookup` must be an integer naming a record that exists, while a `reference`
 * passes as any number or a short text, with no check that its target exists.
 */
export type FieldKind = 'lookup' | 'number' | 'date' | 'text' | 'long_text' | 'reference';

/** Lookup fields and the module whose records they name. */
export const LOOKUPS: Record<string, ModulePath> = { farm_id: '/farms', field_id: '/fields', crop_id: '/crops' };

/**
 * Numeric fields share no suffix, so each is listed by its full name; one left out falls through
 * to a later kind. `tag_number` is absent and is therefore checked as text.
 */
const NUMERIC = new Set([
  'size',
  'expected_yield',
  'actual_yield',
  'weight',
  'quantity',
  'unit_cost',
  'purchase_cost',
  'amount',
  'unit_price',
  'latitude',
  'longitude',
  'area',
  'plant_count',
  'initial_quantity',
  'current_quantity',
  'enterprise_id',
  'affected_percentage',
  'loss_quantity',
  'livestock_id',
  'livestock_batch_id',
  'cost',
  'hours',
  'price',
]);
/**
 * Names treated as dates without relying on the `_date` suffix, such as `scheduled_at`.
 */
const EXTRA_DATES = new Set(['scheduled_at', 'completed_at', 'available_from', 'expected_date']);
const LONG_TEXT = new Set(['description', 'notes']);

/**
 * The first matching test wins, so the order matters. `farm_id` is taken as a lookup and
 * `livestock_id` as a number before the `_id` suffix could make either a reference;
 * `crop_batch_id` gets as far as the suffix and becomes one. A name no test claims, such as
 * `soil_type`, is plain text.
 */
function kindOf(name: string): FieldKind {
  if (name in LOOKUPS) return 'lookup';
  if (NUMERIC.has(name)) return 'number';
  if (name.endsWith('_date') || EXTRA_DATES.has(name)) return 'date';
  if (LONG_TEXT.has(name)) return 'long_text';
  if (name.endsWith('_id')) return 'reference';
  return 'text';
}

/**
 * Parsed once at load, so it must stay below LOOKUPS and the sets that kindOf reads, as a `const`
 * cannot be read before it is initialised. The order of each list is kept, and checkRecord follows
 * it.
 */
const SPECS = new Map<string, FieldSpec[]>(
  Object.entries(MODULE_FIELDS).map(([path, list]) => [
    path,
    list.split(' ').map((token) => {
      // The star comes off before kindOf sees the name, since the sets hold bare names: `farm_id*`
      // becomes a required lookup `farm_id`, while `location` becomes an optional text.
      const name = token.replace('*', '');
      return { name, required: token.endsWith('*'), kind: kindOf(name) };
    }),
  ]),
);

export const MODULE_PATHS = Object.keys(MODULE_FIELDS) as ModulePath[];

/**
 * Returns the shared array itself, so callers must not change it. A path without specs gives an
 * empty list, which leaves checkRecord nothing to check.
 */
export function fieldsOf(path: ModulePath): FieldSpec[] {
  return SPECS.get(path) ?? [];
}
