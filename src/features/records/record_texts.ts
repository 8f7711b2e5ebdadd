/**
 * The record modules' words in the language in force: module and group titles,
 * field labels, the names of linked records, the offered choices. The
 * catalogue's own English titles and derived labels stay the modules'
 * identity; these are only what is shown. Call them as a text is drawn, never
 * at module load: the language may change.
 */
import english from '../../i18n/en/records.json';
import { texts } from '../../i18n/texts';
import { label, type ModuleGroup, type RecordModule } from './record_catalogue';

/** The records' texts for code without React; bound to the namespace only, each call takes the language in force. */
export const recordsText = texts.getFixedT(null, 'records');
const t = recordsText;

const owns = <K extends string>(table: Readonly<Record<K, unknown>>, key: string): key is K =>
  Object.prototype.hasOwnProperty.call(table, key);

/** The key of a module's texts: its path without the slash, as in its screens' addresses. */
const moduleKey = (module: Pick<RecordModule, 'path'>) => module.path.slice(1);

/** "Mashamba" for Farms in Kiswahili; a module the catalogue has no text for keeps its own title. */
export function moduleTitle(module: Pick<RecordModule, 'path' | 'title'>, lng?: string): string {
  const key = moduleKey(module);
  return owns(english.modules, key) ? t(`modules.${key}`, { lng }) : module.title;
}

export function groupTexts(group: ModuleGroup): { title: string; subtitle: string } {
  const key = group.title.toLowerCase();
  if (!owns(english.groups, key)) return group;
  return { title: t(`groups.${key}.title`), subtitle: t(`groups.${key}.subtitle`) };
}

/** A field's label: the catalogue's, or the one derived from its name for a field it does not know. */
export function fieldLabel(name: string): string {
  return owns(english.fields, name) ? t(`fields.${name}`) : label(name);
}

/** A field's label with the mark of a required field. */
export function shownLabel(name: string, required: boolean | undefined): string {
  return required ? t('form.requiredLabel', { label: fieldLabel(name) }) : fieldLabel(name);
}

export type LinkField = keyof typeof english.links;

/** "Crop 4": a linked record whose name is not known yet. */
export function unnamedLink(name: LinkField, id: string): string {
  return t(`links.${name}`, { id });
}

/** An offered word as the chip shows it; the field keeps the word itself, the one the service knows. */
export function choiceLabel(value: string): string {
  return owns(english.choices, value) ? t(`choices.${value}`) : value;
}
