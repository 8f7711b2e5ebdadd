/*
 * Holds the English and Kiswahili text tables against the record catalogue, from which the
 * expected words are derived. The English half compares whole key sets and wordings, so a field,
 * link or choice added on one side alone fails. The Kiswahili half switches the language before
 * each test and reads texts through the same functions the screens use. The language is shared by
 * the whole run, so it is put back to English after each test.
 */
import { MODULE_FIELDS, MODULE_PATHS } from '../../../contract/record_fields';
import english from '../../i18n/en/records.json';
import swahili from '../../i18n/sw/records.json';
import { showLanguage } from '../../i18n/texts';
import { label, moduleGroups, recordModules } from './record_catalogue';
import { choicesOf } from './record_choices';
import { choiceLabel, fieldLabel, groupTexts, moduleTitle, shownLabel, unnamedLink } from './record_texts';
import { NAMED_LINKS } from './record_titles';

afterEach(() => showLanguage('en'));

const fieldNames = [...new Set(MODULE_PATHS.flatMap((path) => MODULE_FIELDS[path].map((field) => field.name)))];

/** Every word a new farm is offered, across every module. */
const offered = [...new Set(MODULE_PATHS.flatMap((path) => Object.values(choicesOf(path, fieldNames, [])).flat()))];

describe('the English texts are the catalogue’s own', () => {
  it('labels every field of every module as its name derives, and nothing more', () => {
    const derived = Object.fromEntries(['id', ...fieldNames].map((name) => [name, label(name)]));
    expect(english.fields).toEqual(derived);
  });

  it('titles every module and group as the catalogue does', () => {
    expect(recordModules.map((module) => moduleTitle(module))).toEqual(recordModules.map((module) => module.title));
    expect(moduleGroups.map(groupTexts)).toEqual(moduleGroups.map(({ title, subtitle }) => ({ title, subtitle })));
    // `moduleTitle` falls back to the catalogue's title when a module has no text, so the
    // comparison of titles would pass without an entry. The count is what notices one left out.
    expect(Object.keys(english.modules)).toHaveLength(recordModules.length);
  });

  it('names an unnamed link for each named link field, and offers every choice in its own words', () => {
    expect(Object.keys(english.links).sort()).toEqual(Object.keys(NAMED_LINKS).sort());
    expect(unnamedLink('livestock_batch_id', '9')).toBe('Livestock Batch 9');
    // Compared by key as well, since `choiceLabel` returns an unknown word unchanged and would
    // hide a gap.
    expect(Object.keys(english.choices).sort()).toEqual([...offered].sort());
    expect(offered.map(choiceLabel)).toEqual(offered);
  });
});

describe('in Kiswahili', () => {
  beforeEach(() => showLanguage('sw'));

  // Each text is a function because the table is built before `beforeEach` has switched the
  // language; a plain string here would be English.
  it.each<[string, () => string, string]>([
    ['a module', () => moduleTitle(recordModules[0]!), 'Mashamba'],
    ['a group', () => groupTexts(moduleGroups[1]!).title, 'Shughuli'],
    ['a lookup', () => fieldLabel('farm_id'), 'Shamba'],
    ['a required field', () => shownLabel('harvest_date', true), 'Tarehe ya mavuno *'],
    ['an unnamed link', () => unnamedLink('crop_id', '4'), 'Zao 4'],
    ['an offered word', () => choiceLabel('in progress'), 'inaendelea'],
    // What the catalogue does not know is shown as it is, never as a key.
    ['a field of no module', () => fieldLabel('shed_colour'), 'Shed Colour'],
    ['a word of the farm’s own', () => choiceLabel('grazing'), 'grazing'],
    ['a module of no catalogue', () => moduleTitle({ path: '/unicorns', title: 'Unicorns' }), 'Unicorns'],
  ])('%s', (_what, text, expected) => {
    expect(text()).toBe(expected);
  });

  it('has a word of its own for every field, not the English one', () => {
    const same = Object.entries(swahili.fields).filter(
      ([name, text]) => text === english.fields[name as keyof typeof english.fields],
    );
    // Comparing with an empty list makes a failure print the untranslated fields by name.
    expect(same).toEqual([]);
  });
});
