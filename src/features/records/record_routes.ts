import { textOf, type JsonObject } from '../../core/json';
import {
  RESOURCE_FORM_ROUTE,
  RESOURCE_ROUTE,
  type AppStackParamList,
  type RecordStackParamList,
  type ResourceFormParams,
} from '../../navigation/navigation';
import type { Route, StackNavigation } from '../../navigation/stack';
import { recordModules, type RecordModule } from './record_catalogue';

/** The app's stack as the record screens see it: a push names one of its routes, with that route's params. */
export type RecordNavigation = StackNavigation<AppStackParamList>;

export type RecordRouteProp<N extends keyof RecordStackParamList> = Route<RecordStackParamList, N>;

/** A module's name in its screens' params and addresses: its path without the slash. */
export function moduleName(module: RecordModule): string {
  return module.path.slice(1);
}

/** The module a route names; undefined for a name no module has (an old or mistyped address). */
export function moduleNamed(name: string): RecordModule | undefined {
  return recordModules.find((module) => module.path === `/${name}`);
}

/**
 * Records on their way from a list to the form it opens: the form's params
 * hold only ids, and the form takes the record the list already has from here
 * rather than asking the service again. What is not here (a reload of the
 * form's address) the form loads by its id.
 */
const handed = new Map<string, JsonObject>();

const handKey = (module: string, id: string) => `${module}\u0000${id}`;

/** The record handed over for the form of `params`, taken once. */
export function takeHandedRecord(params: ResourceFormParams): JsonObject | undefined {
  const id = params.queued ?? params.id;
  if (id === undefined) return undefined;
  const key = handKey(params.module, id);
  const record = handed.get(key);
  handed.delete(key);
  return record;
}

/** `open`: pushes a module's record list; resolves when it is closed, with nothing. */
export async function open(navigation: RecordNavigation, module: RecordModule): Promise<void> {
  await navigation.pushForResult(RESOURCE_ROUTE, { module: moduleName(module) });
}

/**
 * Pushes the record form, to add (no record) or edit; `queued` names the
 * waiting write it edits. Resolves with the result it closed with.
 */
export function pushResourceForm(
  navigation: RecordNavigation,
  module: RecordModule,
  record: JsonObject | null,
  queued?: string,
): Promise<unknown> {
  const params: ResourceFormParams = { module: moduleName(module) };
  const id = record?.get('id');
  if (id !== undefined && id !== null) params.id = textOf(id);
  if (queued !== undefined) params.queued = queued;
  // A waiting add has no id yet: the write's own id names it.
  const key = queued ?? params.id;
  if (record !== null && key !== undefined) handed.set(handKey(params.module, key), record);
  return navigation.pushForResult(RESOURCE_FORM_ROUTE, params);
}
