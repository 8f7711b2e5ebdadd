/*
 * Compares every translation catalogue with the English one and with what the app's i18n folder
 * holds. Both catalogues are first flattened to maps of full keys, and the comparison then reads
 * only those maps, collecting faults as sentences, so an empty list means the language passes.
 * Small made-up catalogues test the comparison itself first; the real catalogues, the folder
 * contents and the pseudo-language follow.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { CATALOGUES, LANGUAGES, NAMESPACES, type Catalogue } from './catalogue';
import { PSEUDO_CLOSE, PSEUDO_OPEN, pseudoCatalogue, pseudoText } from './pseudo';

/**
 * Without the g flag the pattern keeps no position between calls, so sharing it among test, exec
 * and replace gives the same answer each time.
 */
const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;

/** Every text of a catalogue by its full key, `namespace:a.b.c`; anything but a string is reported as it is. */
function flatten(catalogue: Catalogue): Map<string, unknown> {
  const out = new Map<string, unknown>();
  const walk = (prefix: string, value: unknown) => {
    // Arrays and null count as leaves, so they land in the map and are later reported as not a
    // text.
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      for (const [key, inner] of Object.entries(value)) walk(prefix === '' ? key : `${prefix}.${key}`, inner);
    } else out.set(prefix, value);
  };
  for (const [namespace, texts] of Object.entries(catalogue)) walk(namespace, texts);
  // Only the first dot becomes a colon, since a string pattern replaces one match:
  // common.menu.open turns into common:menu.open.
  return new Map([...out].map(([key, value]) => [key.replace('.', ':'), value]));
}

/**
 * Takes the name before any comma or space, so a format after the name is ignored. Sorting lets a
 * translation reorder its placeholders; repeats are kept, so a name used twice gives two entries.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*([^},\s]+)[^}]*\}\}/g)].map((m) => m[1]).sort();

/** A text's key without its plural form, and the plural forms each such key has. */
function pluralForms(keys: Iterable<string>): Map<string, Set<string>> {
  const forms = new Map<string, Set<string>>();
  for (const key of keys) {
    const match = PLURAL_SUFFIX.exec(key);
    if (!match) continue;
    const base = key.slice(0, match.index);
    // From common:changes_one the base is common:changes and the form is one.
    forms.set(base, (forms.get(base) ?? new Set()).add(match[1]!));
  }
  return forms;
}

/**
 * What is wrong with `language`'s catalogue against English: keys missing or
 * left over, texts that are not texts or are empty, placeholders that differ,
 * and plural forms other than those the language's rules choose among.
 */
function faultsOf(english: Catalogue, other: Catalogue, language: string): string[] {
  const faults: string[] = [];
  const source = flatten(english);
  const target = flatten(other);
  const categories = new Set<string>(new Intl.PluralRules(language).resolvedOptions().pluralCategories);
  const englishCategories = new Set<string>(new Intl.PluralRules('en').resolvedOptions().pluralCategories);
  const sourcePlurals = pluralForms(source.keys());
  const targetPlurals = pluralForms(target.keys());
  // A suffix marks a plural only when English has that base. A translated key with a plural ending
  // but no English base therefore counts as an ordinary key, and is reported below as not in
  // English.
  const singular = (key: string) => !PLURAL_SUFFIX.test(key) || !sourcePlurals.has(key.replace(PLURAL_SUFFIX, ''));

  for (const [key, value] of target) {
    if (typeof value !== 'string' || value.trim() === '') faults.push(`${key}: not a text`);
  }
  for (const [base, forms] of sourcePlurals) {
    const wanted = [...englishCategories].filter((c) => !forms.has(c));
    if (wanted.length > 0) faults.push(`${base}: English lacks the plural forms ${wanted.join(', ')}`);
    // A plural absent from the translation gives an empty set, so each category of the language is
    // listed as lacking.
    const have = targetPlurals.get(base) ?? new Set();
    const lacking = [...categories].filter((c) => !have.has(c));
    const extra = [...have].filter((c) => !categories.has(c));
    if (lacking.length > 0) faults.push(`${base}: lacks the plural forms ${lacking.join(', ')}`);
    if (extra.length > 0) faults.push(`${base}: has plural forms its language never uses: ${extra.join(', ')}`);
    // Names are pooled over all English forms because a translated form may have no English twin:
    // Polish few has none to be compared with.
    const names = [...forms].map((f) => source.get(`${base}_${f}`)).filter((v) => typeof v === 'string');
    const expected = [...new Set(names.flatMap(placeholders))].sort();
    for (const form of have) {
      const text = target.get(`${base}_${form}`);
      if (typeof text !== 'string') continue;
      // A form may leave out the count ("one change" spelt out), never add or rename a placeholder.
      const unknown = placeholders(text).filter((name) => !expected.includes(name) && name !== 'count');
      if (unknown.length > 0) faults.push(`${base}_${form}: placeholders ${unknown.join(', ')} are not English's`);
    }
  }
  for (const [key, value] of source) {
    // Plural keys were handled above; matching them one to one would fail wherever two languages
    // have different forms.
    if (!singular(key)) continue;
    // Tests for the key, not its value, so a key holding a non-text is not also called missing.
    if (!target.has(key)) {
      faults.push(`${key}: missing`);
      continue;
    }
    const text = target.get(key);
    if (typeof value === 'string' && typeof text === 'string') {
      const want = placeholders(value).join(', ');
      const got = placeholders(text).join(', ');
      if (want !== got) faults.push(`${key}: placeholders ${got || 'none'} where English has ${want || 'none'}`);
    }
  }
  for (const key of target.keys()) {
    if (singular(key) && !source.has(key)) faults.push(`${key}: not in English`);
  }
  return faults;
}

/**
 * Other namespaces stay empty, so each expected fault starts with common: and nothing else adds to
 * the list.
 */
const only = (common: object): Catalogue =>
  Object.fromEntries(NAMESPACES.map((ns) => [ns, ns === 'common' ? common : {}])) as Catalogue;

describe('catalogue check', () => {
  const english = only({
    save: 'Save',
    greet: 'Hello, {{name}}',
    changes_one: '{{count}} change',
    changes_other: '{{count}} changes',
    menu: { open: 'Open menu' },
  });
  const good = {
    save: 'Hifadhi',
    greet: 'Habari, {{name}}',
    changes_one: 'Badiliko {{count}}',
    changes_other: 'Mabadiliko {{count}}',
    menu: { open: 'Fungua menyu' },
  };

  it.each<[string, object, string, string[]]>([
    ['a complete catalogue', good, 'sw', []],
    ['a missing text', { ...good, save: undefined }, 'sw', ['common:save: missing']],
    ['a missing nested text', { ...good, menu: {} }, 'sw', ['common:menu.open: missing']],
    ['a text English lacks', { ...good, extra: 'Ziada' }, 'sw', ['common:extra: not in English']],
    ['an empty text', { ...good, save: ' ' }, 'sw', ['common:save: not a text']],
    [
      'a renamed placeholder',
      { ...good, greet: 'Habari, {{jina}}' },
      'sw',
      ['common:greet: placeholders jina where English has name'],
    ],
    [
      'a dropped placeholder',
      { ...good, greet: 'Habari' },
      'sw',
      ['common:greet: placeholders none where English has name'],
    ],
    [
      'a lacking plural form',
      { ...good, changes_one: undefined },
      'sw',
      ['common:changes: lacks the plural forms one'],
    ],
    ['the forms of a language with more of them', good, 'pl', ['common:changes: lacks the plural forms few, many']],
    [
      'a form the language never uses',
      { ...good, changes_few: 'Mabadiliko {{count}}' },
      'sw',
      ['common:changes: has plural forms its language never uses: few'],
    ],
    [
      'a plural form with a new placeholder',
      { ...good, changes_other: 'Mabadiliko {{count}} ya {{farm}}' },
      'sw',
      ["common:changes_other: placeholders farm are not English's"],
    ],
  ])('finds the fault of %s', (_name, common, language, faults) => {
    // The JSON round trip drops keys set to undefined. Left in, they would be flattened as present
    // and reported as not a text instead of missing.
    const defined = JSON.parse(JSON.stringify(common)) as object;
    expect(faultsOf(english, only(defined), language)).toEqual(faults);
  });

  it('finds an English plural without every English form', () => {
    const lacking = only({ changes_other: '{{count}} changes' });
    // The catalogue is compared with itself, so the same gap is also reported as a lacking form of
    // the target; hence toContain, not toEqual.
    expect(faultsOf(lacking, lacking, 'en')).toContain('common:changes: English lacks the plural forms one');
  });
});

describe('the catalogues', () => {
  it.each(LANGUAGES.filter((language) => language !== 'en'))(
    '%s has every English text, with its placeholders and its own plural forms',
    (language) => {
      expect(faultsOf(CATALOGUES.en, CATALOGUES[language], language)).toEqual([]);
    },
  );

  it('English has every plural form of its own', () => {
    // Against itself English can have no missing or left-over key, which leaves empty texts and
    // plural forms to be found.
    expect(faultsOf(CATALOGUES.en, CATALOGUES.en, 'en')).toEqual([]);
  });

  it('holds exactly the namespace files on disk, so none is left out of the app', () => {
    for (const language of LANGUAGES) {
      const files = readdirSync(path.join(__dirname, language)).sort();
      expect(files).toEqual(NAMESPACES.map((ns) => `${ns}.json`).sort());
    }
    // Source files beside the language folders are ignored, but a folder that is not a language
    // fails the test.
    const folders = readdirSync(__dirname, { withFileTypes: true }).filter((entry) => entry.isDirectory());
    expect(folders.map((folder) => folder.name).sort()).toEqual([...LANGUAGES].sort());
  });

  it('the pseudo-language changes every English text and keeps its placeholders', () => {
    const pseudo = flatten(pseudoCatalogue(CATALOGUES.en));
    for (const [key, english] of flatten(CATALOGUES.en)) {
      const text = pseudo.get(key) as string;
      expect(text.startsWith(PSEUDO_OPEN) && text.endsWith(PSEUDO_CLOSE)).toBe(true);
      expect(placeholders(text)).toEqual(placeholders(english as string));
    }
    // Placeholders, with their inner spaces, and the nested $t reference must come through letter
    // for letter.
    expect(pseudoText('Save {{count}} of {{ total }} $t(common:x)')).toBe(
      '⟦Šáṽé {{count}} óƒ {{ total }} $t(common:x)⟧',
    );
  });
});
