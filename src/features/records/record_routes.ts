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

/** `open`: pushes a module's record list; resolves when it is closed, with nothing. */
export async function open(navigation: RecordNavigation, module: RecordModule): Promise<void> {
  await navigation.pushForResult(RESOURCE_ROUTE, { module: moduleName(module) });
}

/**
 * Pushes the record form, to add (no `id`) or edit the record `id`; `queued`
 * names the waiting write it edits. The form reads its record by these ids.
 * Resolves with the result it closed with.
 */
export function pushResourceForm(
  navigation: RecordNavigation,
  module: RecordModule,
  ids: { id?: string; queued?: string } = {},
): Promise<unknown> {
  const params: ResourceFormParams = { module: moduleName(module) };
  if (ids.id !== undefined) params.id = ids.id;
  if (ids.queued !== undefined) params.queued = ids.queued;
  return navigation.pushForResult(RESOURCE_FORM_ROUTE, params);
}
