/**
 * The record modules the mobile API serves, with the form fields the app edits for each,
 * from the contract the app reads too. Records may carry further members; only these are checked.
 */
import { MODULE_FIELDS, type FieldDef, type ModulePath } from '../../../contract/record_fields';

export { MODULE_PATHS } from '../../../contract/record_fields';
export type { FieldDef, ModulePath };

export function fieldsOf(path: ModulePath): readonly FieldDef[] {
  return MODULE_FIELDS[path];
}
