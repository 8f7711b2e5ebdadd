import { StackActions, type ParamListBase, type Route } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef } from 'react';

/** Params of a screen that can close with a result for the screen that pushed it. */
export type ResultParams = { resultKey?: string };

export const RESOURCE_ROUTE = 'Resource';
export const RESOURCE_FORM_ROUTE = 'ResourceForm';

export type ResourceParams = { title: string; path: string } & ResultParams;

/**
 * `record` is the JSON text of the record to edit: params stay plain data, and decoding gives a copy.
 * `queued` names the waiting write the form edits instead of the service's record.
 */
export type ResourceFormParams = { title: string; path: string; record?: string; queued?: string } & ResultParams;

export const PENDING_WRITES_ROUTE = 'PendingWrites';

/** The record screens of the app's stack. */
export type RecordStackParamList = {
  [RESOURCE_ROUTE]: ResourceParams;
  [RESOURCE_FORM_ROUTE]: ResourceFormParams;
};

/** The screens of the app's one stack. */
export type AppStackParamList = {
  root: undefined;
  Register: undefined;
  ForgotPassword: undefined;
  Settings: undefined;
  [PENDING_WRITES_ROUTE]: undefined;
} & RecordStackParamList;

/** What a screen of the stack uses of its navigation, whichever route it is on. */
export type AppNavigation = Pick<
  NativeStackNavigationProp<AppStackParamList>,
  'push' | 'goBack' | 'navigate' | 'dispatch' | 'addListener'
>;

// Results waiting for their screen to close, by the key handed to that screen.
const results = new Map<string, { value: unknown }>();
let lastKey = 0;

function resultKeyOf(params: unknown): string | undefined {
  if (typeof params !== 'object' || params === null || !('resultKey' in params)) return undefined;
  return typeof params.resultKey === 'string' ? params.resultKey : undefined;
}

/**
 * Pushes `name` and resolves when that screen has left the stack, however it
 * left (its own close, the back arrow, the system back): with the value it
 * gave `closeWithResult`, else undefined.
 */
export function pushForResult<P extends ParamListBase, N extends keyof P & string>(
  navigation: Pick<NativeStackNavigationProp<P>, 'dispatch' | 'addListener'>,
  name: N,
  params: Omit<NonNullable<P[N]>, 'resultKey'>,
): Promise<unknown> {
  lastKey += 1;
  const resultKey = `result-${lastKey}`;
  const entry = { value: undefined as unknown };
  results.set(resultKey, entry);
  return new Promise((resolve) => {
    let seen = false;
    const unsubscribe = navigation.addListener('state', (event) => {
      const present = event.data.state.routes.some((route) => resultKeyOf(route.params) === resultKey);
      // State events from before the push has landed do not count as a close.
      if (present || !seen) {
        seen ||= present;
        return;
      }
      unsubscribe();
      results.delete(resultKey);
      resolve(entry.value);
    });
    navigation.dispatch(StackActions.push(name, { ...params, resultKey }));
  });
}

/** Closes a screen pushed by `pushForResult`, handing `value` to the screen below. */
export function closeWithResult(
  navigation: { goBack(): void },
  route: Pick<Route<string>, 'params'>,
  value: unknown,
): void {
  const key = resultKeyOf(route.params);
  const entry = key === undefined ? undefined : results.get(key);
  if (entry) entry.value = value;
  navigation.goBack();
}

type Removable = { addListener(type: 'beforeRemove', callback: () => void): () => void };

/**
 * Whether the screen is still shown: false once it has been unmounted, or,
 * given its navigation, from the moment it starts leaving the stack (the
 * closing animation must not let a late answer act on a closed screen).
 */
export function useStillShown(navigation?: Removable): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    const unsubscribe = navigation?.addListener('beforeRemove', () => {
      shown.current = false;
    });
    return () => {
      shown.current = false;
      unsubscribe?.();
    };
  }, [navigation]);
  return useCallback(() => shown.current, []);
}
