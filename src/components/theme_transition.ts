import { useEffect, useMemo, useState } from 'react';

import { lerpThemeSpec, themeOf, type AppTheme, type ThemeSpec } from '../theme';

type Transition = { from: ThemeSpec; to: ThemeSpec; t: number };

/**
 * The theme to draw while `target` changes: colours blend linearly from what
 * was shown at the moment of the change to `target` over `durationMs`, one
 * step per frame. With `animate` false a change shows at once, in the same
 * render (start-up must not draw a frame of the old theme).
 */
export function useThemeTransition(target: ThemeSpec, durationMs: number, animate: boolean): AppTheme {
  const [previousTarget, setPreviousTarget] = useState(target);
  const [transition, setTransition] = useState<Transition | null>(null);

  const shownBefore = transition ? lerpThemeSpec(transition.from, transition.to, transition.t) : previousTarget;
  let current = transition;
  if (target !== previousTarget) {
    current = animate ? { from: shownBefore, to: target, t: 0 } : null;
    setPreviousTarget(target);
    setTransition(current);
  }

  const running = current !== null;
  useEffect(() => {
    if (!running) return;
    const start = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / durationMs);
      setTransition((prev) => (prev === null || t >= 1 ? null : { ...prev, t }));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
    // A new target restarts the clock: `current.to` identifies the transition.
  }, [running, current?.to, durationMs]);

  const spec = current ? lerpThemeSpec(current.from, current.to, current.t) : target;
  return useMemo(() => themeOf(spec), [spec]);
}
