import { useCallback, useEffect, useRef } from 'react';
import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { StackNavigation } from './stack';

export const RESOURCE_ROUTE = 'Resource';
export const RESOURCE_FORM_ROUTE = 'ResourceForm';
export const SETTINGS_ROUTE = 'Settings';
export const PENDING_WRITES_ROUTE = 'PendingWrites';

/** `module`: the module's path without its slash, as in its address ("tasks"). */
export type ResourceParams = { module: string };

/**
 * A record form: to add when `id` is left out, else to edit the record with
 * that id. `queued` names the waiting write the form edits instead of the
 * service's record. Params hold ids only: they are the screen's address.
 */
export type ResourceFormParams = { module: string; id?: string; queued?: string };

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
  [SETTINGS_ROUTE]: undefined;
  [PENDING_WRITES_ROUTE]: undefined;
} & RecordStackParamList;

export type AppRouteName = keyof AppStackParamList;

/** Each screen's address on the web; the rest of its params go in the query. */
export const ROUTE_PATHS: { readonly [N in AppRouteName]: string } = {
  root: '',
  Register: 'register',
  ForgotPassword: 'forgot-password',
  [SETTINGS_ROUTE]: 'settings',
  [PENDING_WRITES_ROUTE]: 'pending-changes',
  [RESOURCE_ROUTE]: 'records/:module',
  [RESOURCE_FORM_ROUTE]: 'records/:module/form',
};

/** The screens open only to a signed-in user: a sign-out closes them, a start without a user never shows them. */
export const SIGNED_IN_ROUTES: ReadonlySet<string> = new Set<AppRouteName>([
  SETTINGS_ROUTE,
  PENDING_WRITES_ROUTE,
  RESOURCE_ROUTE,
  RESOURCE_FORM_ROUTE,
]);

/** What a screen of the stack uses of its navigation, whichever route it is on. */
export type AppNavigation = Pick<
  StackNavigation<AppStackParamList>,
  'push' | 'pushForResult' | 'close' | 'goBack' | 'navigate' | 'addListener'
>;

type Removable = { addListener(type: 'beforeRemove', callback: () => void): () => void };

/**
 * Whether the screen is still shown: false once it has been unmounted, or,
 * given its navigation, from the moment it leaves the stack (the closing
 * transition must not let a late answer act on a closed screen).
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

type LinkState = NonNullable<ReturnType<typeof getStateFromPath>>;

/** A record form opened by its address has its module's list below it, as if opened from there. */
function withListBelowForm(state: LinkState | undefined): LinkState | undefined {
  const routes = state?.routes;
  const top = routes?.[routes.length - 1];
  if (!state || !routes || top?.name !== RESOURCE_FORM_ROUTE) return state;
  const { module } = (top.params ?? {}) as Partial<ResourceFormParams>;
  if (module === undefined || routes[routes.length - 2]?.name === RESOURCE_ROUTE) return state;
  const list = { name: RESOURCE_ROUTE, params: { module } };
  const below = [...routes.slice(0, -1), list, top];
  return { ...state, routes: below, index: below.length - 1 } as LinkState;
}

/** The web build's addresses: a reload or a link opens the screen it names, above the root. */
export const APP_LINKING: LinkingOptions<AppStackParamList> = {
  prefixes: [],
  config: { initialRouteName: 'root', screens: ROUTE_PATHS },
  getStateFromPath: (path, options) => withListBelowForm(getStateFromPath(path, options)),
};
