import { useCallback, useEffect, useRef } from 'react';

import type { StackNavigation } from './stack';

export const RESOURCE_ROUTE = 'Resource';
export const RESOURCE_FORM_ROUTE = 'ResourceForm';

export type ResourceParams = { title: string; path: string };

/**
 * `record` is the JSON text of the record to edit: params stay plain data, and decoding gives a copy.
 * `queued` names the waiting write the form edits instead of the service's record.
 */
export type ResourceFormParams = { title: string; path: string; record?: string; queued?: string };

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
  StackNavigation<AppStackParamList>,
  'push' | 'pushForResult' | 'close' | 'goBack' | 'navigate' | 'addListener'
>;

type Removable = { addListener(type: 'beforeRemove', callback: () => void): () => void };

/**
 * Whether the screen is still shown: false once it has been unmounted, or,
 * given its navigation, from the moment it starts leaving the stack (the
 * closing transition must not let a late answer act on a closed screen).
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
