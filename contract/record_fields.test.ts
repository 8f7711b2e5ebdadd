/*
 * Checks the field table as a whole: a name keeps one definition across modules, and lookups point
 * at modules that exist. It also holds the module count and the refusal of unknown paths.
 */
import { isModulePath, MODULE_FIELDS, MODULE_PATHS, type FieldDef } from './record_fields';

describe('record fields', () => {
  it('gives one field name one kind, one requirement and one lookup in every module', () => {
    const seen = new Map<string, FieldDef>();
    for (const path of MODULE_PATHS) {
      for (const field of MODULE_FIELDS[path]) {
        // The first definition met becomes the standard for later ones. The path is paired with it
        // so that a failure shows the module that differs.
        const first = seen.get(field.name) ?? field;
        seen.set(field.name, first);
        expect([path, field]).toEqual([path, first]);
      }
    }
  });

  it('looks up only modules it has, bootstrap lists only for lookups', () => {
    for (const field of MODULE_PATHS.flatMap((path) => MODULE_FIELDS[path])) {
      if (field.lookup !== undefined) expect([field.name, isModulePath(field.lookup)]).toEqual([field.name, true]);
      if (field.kind === 'lookup') expect(['/farms', '/fields', '/crops']).toContain(field.lookup);
    }
    expect(MODULE_PATHS).toHaveLength(22);
  });

  it.each(['/unknown', '', 'farms', '/farms/', 'constructor', '__proto__', 'toString'])('%j is no module', (path) => {
    expect(isModulePath(path)).toBe(false);
  });
});
