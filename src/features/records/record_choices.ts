import { textAt, type RecordValues } from './record_values';

const ANY = '*';

/**
 * Fields that hold one of a known set of values, with the values a new farm
 * starts from, by module path (`*` for every module). Typing anything else
 * stays allowed: these only spare the farmer inventing the words.
 */
const DEFAULT_CHOICES: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> = {
  status: {
    '/livestock': ['active', 'sold', 'dead'],
    '/livestock-batches': ['active', 'sold', 'closed'],
    '/tasks': ['pending', 'in progress', 'completed', 'cancelled'],
    '/calendar': ['scheduled', 'completed', 'cancelled'],
    '/crop-seasons': ['planned', 'growing', 'harvested'],
    '/crop-batches': ['planned', 'growing', 'harvested'],
    '/equipment': ['working', 'needs repair', 'retired'],
    '/farm-health': ['open', 'monitoring', 'resolved'],
    '/labour': ['unpaid', 'paid'],
    '/marketplace': ['available', 'reserved', 'sold'],
  },
  priority: { [ANY]: ['low', 'medium', 'high'] },
  gender: { [ANY]: ['Female', 'Male'] },
  event_type: {
    '/animal-health': ['Vaccination', 'Deworming', 'Treatment', 'Check-up'],
    '/breeding': ['Heat', 'Artificial insemination', 'Natural service', 'Pregnancy check', 'Calving'],
  },
  enterprise_type: { [ANY]: ['Crop', 'Livestock', 'Poultry', 'Dairy'] },
  unit: { [ANY]: ['kg', 'bags', 'litres', 'pieces', 'trays'] },
  size_unit: { [ANY]: ['acres', 'hectares'] },
  area_unit: { [ANY]: ['acres', 'hectares'] },
};

/** The fields of `fields` that offer choices in the module at `path`. */
export function choiceFieldsOf(path: string, fields: readonly string[]): string[] {
  return fields.filter((name) => {
    const byPath = DEFAULT_CHOICES[name];
    return byPath !== undefined && (byPath[path] !== undefined || byPath[ANY] !== undefined);
  });
}

/** Choices by field name. */
export type Choices = Readonly<Record<string, readonly string[]>>;

/**
 * The values each choice field already holds across `records`, most used
 * first, then the defaults they do not already hold; the same word written in
 * another case counts once, as first written.
 */
export function choicesOf(path: string, fields: readonly string[], records: readonly RecordValues[]): Choices {
  const choices: Record<string, readonly string[]> = {};
  for (const name of choiceFieldsOf(path, fields)) {
    const counts = new Map<string, { text: string; count: number }>();
    for (const record of records) {
      const text = textAt(record, name)?.trim();
      if (text === undefined || text === '') continue;
      const key = text.toLowerCase();
      const seen = counts.get(key);
      if (seen) seen.count += 1;
      else counts.set(key, { text, count: 1 });
    }
    const used = [...counts.values()].sort((a, b) => b.count - a.count).map((entry) => entry.text);
    const byPath = DEFAULT_CHOICES[name] ?? {};
    const defaults = (byPath[path] ?? byPath[ANY] ?? []).filter((text) => !counts.has(text.toLowerCase()));
    choices[name] = [...used, ...defaults];
  }
  return choices;
}
