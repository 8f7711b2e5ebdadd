import { useCallback, useEffect, useRef, useState } from 'react';

import type { StackNavigation } from './stack';

export type Holdable = Pick<StackNavigation, 'holdOpen'>;

type MaybeHoldable = { holdOpen?: Holdable['holdOpen'] };

/**
 * Keeps a screen with edits not yet saved from closing without a question:
 * while `dirty`, whatever would close it asks first (`asking`); `discard`
 * lets it close, `keep` stays. Call `saved` just before the screen closes
 * itself after saving.
 */
export function useUnsavedChanges(navigation: MaybeHoldable | undefined, dirty: boolean) {
  const held = useRef(dirty);
  const [leave, setLeave] = useState<(() => void) | null>(null);
  useEffect(() => {
    held.current = dirty;
  }, [dirty]);
  useEffect(
    () =>
      navigation?.holdOpen?.(
        () => held.current,
        (go) => setLeave(() => go),
      ),
    [navigation],
  );
  const keep = useCallback(() => setLeave(null), []);
  const discard = useCallback(() => {
    setLeave(null);
    held.current = false;
    leave?.();
  }, [leave]);
  const saved = useCallback(() => {
    held.current = false;
  }, []);
  return { asking: leave !== null, keep, discard, saved };
}
