import { useCallback, useEffect, useRef } from 'react';
import { BackHandler, Platform, type NativeEventSubscription } from 'react-native';

/**
 * What a back press may close above the screen, top-most first: an open
 * menu, then a dialog, then a side panel in sight. The screen itself is the
 * navigator's, which has the press when no layer is open.
 */
export type BackLayerKind = 'menu' | 'dialog' | 'panel';

const RANK: Readonly<Record<BackLayerKind, number>> = { panel: 1, dialog: 2, menu: 3 };

type Layer = { rank: number; order: number; close: () => void };

const layers = new Set<Layer>();
let placed = 0;
let subscription: NativeEventSubscription | null = null;
let escapeAttached = false;

/** The layer a back press closes: the highest kind, and of those the last opened. */
function top(): Layer | undefined {
  let found: Layer | undefined;
  for (const layer of layers) {
    if (!found || layer.rank > found.rank || (layer.rank === found.rank && layer.order > found.order)) found = layer;
  }
  return found;
}

/** Closes the top-most layer; false when none is open, for the navigator to have the press. */
export function closeTopLayer(): boolean {
  const layer = top();
  if (!layer) return false;
  layer.close();
  return true;
}

function onEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || !top()) return;
  event.preventDefault();
  closeTopLayer();
}

function listenOnTop(): void {
  if (layers.size === 0) return;
  subscription?.remove();
  subscription = BackHandler.addEventListener('hardwareBackPress', closeTopLayer);
}

function place(layer: Layer): () => void {
  layers.add(layer);
  // The last handler added hears the press first: ours goes on top of the
  // navigator's, and, a moment later, of the one the toolkit's dialog adds
  // as it opens (which would take every press for itself).
  listenOnTop();
  setTimeout(listenOnTop, 0);
  if (Platform.OS === 'web' && typeof document !== 'undefined' && !escapeAttached) {
    document.addEventListener('keydown', onEscape);
    escapeAttached = true;
  }
  return () => {
    layers.delete(layer);
    if (layers.size > 0) return;
    subscription?.remove();
    subscription = null;
    if (escapeAttached) document.removeEventListener('keydown', onEscape);
    escapeAttached = false;
  };
}

/**
 * Makes what the caller shows a layer that the back press (and Escape on the
 * web) closes by calling `close`, while `open`. Returns whether it is the
 * top-most layer now: only that one keeps the keyboard's focus to itself.
 */
export function useBackLayer(kind: BackLayerKind, open: boolean, close: () => void): () => boolean {
  const latest = useRef(close);
  const own = useRef<Layer | null>(null);
  useEffect(() => {
    latest.current = close;
  }, [close]);
  useEffect(() => {
    if (!open) return;
    placed += 1;
    const layer: Layer = { rank: RANK[kind], order: placed, close: () => latest.current() };
    own.current = layer;
    const remove = place(layer);
    return () => {
      own.current = null;
      remove();
    };
  }, [kind, open]);
  return useCallback(() => own.current !== null && top() === own.current, []);
}
