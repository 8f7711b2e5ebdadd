import { encodeJson, type JsonObject } from '../../core/json';
import {
  RESOURCE_FORM_ROUTE,
  RESOURCE_ROUTE,
  type RecordStackParamList,
  type ResourceFormParams,
  type ResourceParams,
} from '../../navigation/navigation';
import type { ParamList, Route, StackNavigation } from '../../navigation/stack';
import type { RecordModule } from './record_catalogue';

/** Any stack that holds the record routes, whatever else it holds. */
export type RecordNavigation = StackNavigation<ParamList>;

export type RecordRouteProp<N extends keyof RecordStackParamList> = Route<RecordStackParamList, N>;

/** `open`: pushes a module's record list; resolves when it is closed, with nothing. */
export async function open(navigation: RecordNavigation, module: RecordModule): Promise<void> {
  const params: ResourceParams = { title: module.title, path: module.path };
  await navigation.pushForResult(RESOURCE_ROUTE, params);
}

/** Pushes the record form, to add (no record) or edit; resolves with the result it closed with. */
export function pushResourceForm(
  navigation: RecordNavigation,
  title: string,
  path: string,
  record: JsonObject | null,
  queued?: string,
): Promise<unknown> {
  const params: ResourceFormParams = record === null ? { title, path } : { title, path, record: encodeJson(record) };
  if (queued !== undefined) params.queued = queued;
  return navigation.pushForResult(RESOURCE_FORM_ROUTE, params);
}
