/*
 * Checks which record modules and fields exist, which control edits a field, and how typed text
 * becomes displayed money and sent values. The catalogue is compared with the contract in
 * `MODULE_FIELDS`, so a field changed on one side alone fails here. The rest are mostly tables of
 * input and expected output that pin the edge cases of the formatting and conversion functions.
 * The tests share no state that changes, so their order does not matter.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { decodePlain, encodeJson, JsonDecimal, type Plain } from '../../core/json';
import {
  buildBody,
  dateField,
  fieldKind,
  fieldsOf,
  filterMoneyInput,
  label,
  lookupFields,
  recordLookupFields,
  moduleFields,
  moduleGroups,
  moneyDisplay,
  moneyDisplayOf,
  moneyFields,
  multiLineFields,
  numericFields,
  plainNumber,
  recordModules,
  requiredFields,
  sentValue,
} from './record_catalogue';
import { RECORD_GLYPHS } from './record_icons';
import { MODULE_FIELDS, MODULE_PATHS } from '../../../contract/record_fields';

describe('modules', () => {
  it('has one field list per module path, and only those', () => {
    // Sorted on both sides because only the set of paths matters here; the next test pins the
    // order.
    expect(recordModules.map((m) => m.path).sort()).toEqual(Object.keys(moduleFields).sort());
    // Object keys are unique, so the comparison above already rules out a repeated path; this pins
    // the number.
    expect(new Set(recordModules.map((m) => m.path)).size).toBe(22);
  });

  it('groups the modules in page order', () => {
    expect(moduleGroups.map((g) => [g.title, g.modules.map((m) => m.title)])).toEqual([
      [
        'Production',
        [
          'Farms',
          'Fields & GPS',
          'Crops',
          'Crop Seasons',
          'Crop Batches',
          'Livestock',
          'Livestock Batches',
          'Harvests',
          'Production',
        ],
      ],
      [
        'Operations',
        ['Farm Calendar', 'Tasks', 'Farm Health', 'Animal Health', 'Breeding', 'Inventory', 'Equipment', 'Labour'],
      ],
      ['Business', ['Expenses', 'Sales', 'Market Prices', 'Marketplace', 'Documents']],
    ]);
  });

  it.each(MODULE_PATHS)('%s edits its fields in order, its required ones marked', (path) => {
    const specs = MODULE_FIELDS[path];
    // Compared as a list, so the contract's order is also the order of the form.
    expect(fieldsOf(path)).toEqual(specs.map((field) => field.name));
    for (const field of specs)
      expect([field.name, requiredFields.has(field.name)]).toEqual([field.name, field.required]);
  });

  // Paths match exactly, with their case and slashes. The last three are names that a plain object
  // inherits, so a bare property lookup would find something for them where an empty list is
  // expected.
  it.each(['/unknown', '', 'farms', '/farms/', '/Farms', 'constructor', '__proto__', 'toString'])(
    'the path %j has no fields',
    (path) => {
      expect(fieldsOf(path)).toEqual([]);
    },
  );

  it('draws every icon with a glyph of its icon set', () => {
    // Module icons are added to the table's own names, so a module that names an icon the table
    // lacks gives undefined and fails below.
    const names = [
      ...recordModules.map((m) => m.icon),
      ...Object.keys(RECORD_GLYPHS),
    ] as (keyof typeof RECORD_GLYPHS)[];
    for (const name of names) {
      const glyph = RECORD_GLYPHS[name];
      expect(glyph).toBeDefined();
      // Each glyph belongs to one of two icon fonts, and its name means something only in the map
      // of that font.
      const map: Readonly<Record<string, unknown>> =
        glyph.set === 'material' ? MaterialIcons.glyphMap : MaterialCommunityIcons.glyphMap;
      expect([name, glyph.name in map]).toEqual([name, true]);
    }
  });
});

describe('field sets', () => {
  it('has the documented sizes, money inside numbers', () => {
    // The sizes catch a name added or dropped by accident; the loop shows that the 6 money names
    // are among the 24 numeric ones.
    expect([moneyFields.size, numericFields.size, requiredFields.size]).toEqual([6, 24, 34]);
    for (const name of moneyFields) expect(numericFields.has(name)).toBe(true);
    expect(lookupFields).toEqual(
      new Map([
        ['farm_id', 'farms'],
        ['field_id', 'fields'],
        ['crop_id', 'crops'],
      ]),
    );
  });

  it.each(MODULE_PATHS)("%s edits each field with the control of the contract's kind", (path) => {
    for (const field of MODULE_FIELDS[path]) {
      // The `true` says that options are at hand; without them a lookup would fall back to
      // `plain`.
      const control = [
        fieldKind(field.name, true),
        numericFields.has(field.name),
        multiLineFields.has(field.name),
        dateField(field.name),
      ];
      // One row for each kind in the contract. A number with a lookup, such as `livestock_id`, is
      // chosen from a list yet still counts as numeric.
      const expected = {
        lookup: ['lookup', false, false, false],
        reference: ['lookup', false, false, false],
        money: ['money', true, false, false],
        number: [field.lookup === undefined ? 'plain' : 'lookup', true, false, false],
        date: ['date', false, false, true],
        long_text: ['plain', false, true, false],
        text: ['plain', false, false, false],
      }[field.kind];
      expect([field.name, ...control]).toEqual([field.name, ...expected]);
    }
  });

  it('links to records of another module by their list, and leaves enterprise ids typed', () => {
    expect(recordLookupFields).toEqual(
      new Map([
        ['livestock_id', '/livestock'],
        ['livestock_batch_id', '/livestock-batches'],
        ['crop_batch_id', '/crop-batches'],
      ]),
    );
    expect(recordLookupFields.has('enterprise_id')).toBe(false);
    // Without a list they fall back to the kind their name gives.
    expect([fieldKind('livestock_id', false), numericFields.has('livestock_id')]).toEqual(['plain', true]);
    // Without their lists both links are typed, but only `livestock_id` is numeric: a batch id may
    // be text such as "B7".
    expect([fieldKind('crop_batch_id', false), numericFields.has('crop_batch_id')]).toEqual(['plain', false]);
  });

  // The `_date` ending is matched with its case, so `Sale_date` is a date and `sale_Date` is not.
  // Options matter only for names that are links: `enterprise_id` stays plain even with them.
  it.each([
    ['farm_id', true, 'lookup'],
    ['farm_id', false, 'plain'],
    ['crop_id', false, 'plain'],
    ['livestock_id', true, 'lookup'],
    ['enterprise_id', true, 'plain'],
    ['scheduled_at', false, 'date'],
    ['expected_date', false, 'date'],
    ['Sale_date', false, 'date'],
    ['sale_Date', false, 'plain'],
    ['_date', false, 'date'],
    ['Amount', false, 'plain'],
    ['unknown', true, 'plain'],
  ] as const)('%s with options %s is a %s field', (name, hasOptions, kind) => {
    expect(fieldKind(name, hasOptions)).toBe(kind);
  });

  // The underscore belongs to the ending, which leaves out `date` and `update`; `scheduled_at` is
  // a date without that ending.
  it.each([
    ['date', false],
    ['update', false],
    ['date_', false],
    ['scheduled_at', true],
    ['scheduled', false],
  ])('dateField(%j) is %s', (name, expected) => {
    expect(dateField(name)).toBe(expected);
  });
});

// Each underscore becomes one space, so a double one leaves two and an outer one leaves a blank at
// that end. Only first letters change: `cropID` keeps its last capitals.
it.each([
  ['farm_id', 'Farm Id'],
  ['expected_harvest_date', 'Expected Harvest Date'],
  ['size_unit', 'Size Unit'],
  ['tag_number', 'Tag Number'],
  ['name', 'Name'],
  ['a__b', 'A  B'],
  ['_x_', ' X '],
  ['', ''],
  ['cropID', 'CropID'],
])('label(%j) is %j', (name, text) => {
  expect(label(name)).toBe(text);
});

describe('money display', () => {
  // Commas are dropped and set again in threes. A second point cuts off the rest, so "1234.5.6"
  // gives "1,234.5", while the comma in "1.2,3" just goes. A point at the end stays, so that
  // decimals can still be typed after it.
  it.each([
    ['12500.5', '12,500.5'],
    ['1234567', '1,234,567'],
    ['-1200', '-1,200'],
    ['999', '999'],
    ['1000', '1,000'],
    ['0.75', '0.75'],
    ['1,234.50', '1,234.50'],
    ['abc', ''],
    ['0012', '0,012'],
    ['1234.5.6', '1,234.5'],
    ['1.2,3', '1.23'],
    ['   ', '   '],
    ['', ''],
    [' 1500 ', '1,500'],
    ['--1200', '--1,200'],
    ['12-34', '12-34'],
    ['1234.', '1,234.'],
    ['.5', '.5'],
    ['UGX 15000', '15,000'],
  ])('form: %j shows as %j', (text, shown) => {
    expect(moneyDisplay(text)).toBe(shown);
  });

  // Lists also get numbers. A `JsonDecimal` of 1200 keeps its place as "1,200.0", where a plain
  // integer shows none. Unlike in the form, "1.2,3" stays as it is and blanks become empty.
  it.each<[string, Plain, string]>([
    ['the number 12500.5', new JsonDecimal(12500.5), '12,500.5'],
    ['the integer 15000', 15000, '15,000'],
    ['the number 1200.0', new JsonDecimal(1200), '1,200.0'],
    ['the integer -1200', -1200, '-1,200'],
    ['the text 1,234.50', '1,234.50', '1,234.50'],
    ['the text 1.2,3', '1.2,3', '1.2,3'],
    ['the text abc', 'abc', ''],
    ['blanks', '   ', ''],
    ['true', true, ''],
  ])('list: %s shows as %j', (_name, value, shown) => {
    expect(moneyDisplayOf(value)).toBe(shown);
  });

  it('shows a decoded 1200.0 with its decimal place', () => {
    // To JavaScript 1200.0 and 1200 are the same number, so the decoder has to keep the
    // difference.
    expect(moneyDisplayOf(decodePlain('1200.0'))).toBe('1,200.0');
  });

  it.each([
    ['1,500.5', '1500.5'],
    [',,', ''],
    ['12', '12'],
  ])('plainNumber(%j) is %j', (text, plain) => {
    expect(plainNumber(text)).toBe(plain);
  });

  // Only the digits 0 to 9, points and commas pass. A minus sign is lost, and "12e3" becomes
  // "123", not 12000.
  it.each([
    ['-1500', '1500'],
    ['UGX 1,500.25', '1,500.25'],
    ['1 500', '1500'],
    ['٣12', '12'],
    ['12e3', '123'],
  ])('the money input lets %j through as %j', (typed, kept) => {
    expect(filterMoneyInput(typed)).toBe(kept);
  });
});

// Text in a numeric field goes out as a number when it reads as one, and otherwise as trimmed
// text: "12 kg" stays a string. Commas are dropped in `amount`, where "15,000" is 15000, but
// "1,000" in `farm_id` stays text. Text fields are never converted, so the tag "007" keeps its
// zeros.
describe('sent values', () => {
  // Encoded, so that an integer and a decimal of the same value differ.
  it.each<[string, string, string | undefined]>([
    ['quantity', '12', '12'],
    ['quantity', ' 12 ', '12'],
    ['quantity', '2.5', '2.5'],
    ['quantity', '12 kg', '"12 kg"'],
    ['quantity', '-3', '-3'],
    ['quantity', '+3', '3'],
    ['quantity', '1e3', '1000.0'],
    ['quantity', 'NaN', '"NaN"'],
    ['quantity', 'Infinity', '"Infinity"'],
    ['quantity', '0x10', '"0x10"'],
    ['amount', '1,250.5', '1250.5'],
    ['amount', '15,000', '15000'],
    ['amount', '1,500.00', '1500.0'],
    ['amount', '1,2,', '12'],
    ['amount', '1.2.3', '"1.2.3"'],
    ['price', '.', '"."'],
    ['livestock_id', '3', '3'],
    ['livestock_id', '3.5', '3.5'],
    ['farm_id', '7', '7'],
    ['farm_id', '7.0', '"7.0"'],
    ['farm_id', '1,000', '"1,000"'],
    ['crop_batch_id', 'B7', '"B7"'],
    ['crop_batch_id', '12', '12'],
    // Beyond a JS number's exact range, the digits still go out as a number.
    ['crop_batch_id', '99999999999999999999', '99999999999999999999'],
    ['name', '  Kasese farm  ', '"Kasese farm"'],
    ['name', '12', '"12"'],
    ['tag_number', '007', '"007"'],
    ['planting_date', '2024-05-01T00:00:00Z', '"2024-05-01T00:00:00Z"'],
    ['notes', 'line one\nline two', '"line one\\nline two"'],
    ['name', '   ', undefined],
    ['quantity', '', undefined],
  ])('%s holding %j is sent as %s', (name, text, json) => {
    // Blank text gives undefined, which means that the field is not sent, so there is nothing to
    // encode.
    const value = sentValue(name, text);
    expect(value === undefined ? undefined : encodeJson(value)).toBe(json);
  });

  it('builds the body in field order, leaving empty fields out', () => {
    const fields = fieldsOf('/harvests');
    // The values come in another order, with a blank `grade` and a name that is no field of the
    // module. Comparing the encoded text checks the order of the keys too, and shows "1,200.5"
    // going out as the number 1200.5.
    const body = buildBody(fields, {
      notes: ' dry ',
      unit: 'kg',
      quantity: '1,200.5',
      farm_id: '3',
      crop_batch_id: 'B7',
      grade: '  ',
      harvest_date: '2024-05-01',
      extra: 'never sent',
    });
    expect(encodeJson(body)).toBe(
      '{"farm_id":3,"crop_batch_id":"B7","harvest_date":"2024-05-01","quantity":1200.5,"unit":"kg","notes":"dry"}',
    );
  });

  it('sends an empty object for a form without fields', () => {
    // An unknown path has no fields, and the result is still an object, not undefined.
    expect(encodeJson(buildBody(fieldsOf('/nothing'), {}))).toBe('{}');
  });
});
