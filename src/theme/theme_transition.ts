import { useEffect, useMemo, useState } from 'react';

import { COLOR_KEYS, lerpThemePalette, themeOf, type AppTheme, type ThemePalette } from './theme';

type Transition = { from: ThemePalette; to: ThemePalette; t: number };

/**
 * The theme to draw while `target` changes: colours blend linearly from what
 * was shown at the moment of the change to `target` over `durationMs`, one
 * step per frame. A change made while `animate` is false, or in the render
 * that turns it on, shows at once (start-up must not draw a blend).
 */
export function useThemeTransition(target: ThemePalette, durationMs: number, animate: boolean): AppTheme {
  const [previous, setPrevious] = useState({ target, animate });
  const [transition, setTransition] = useState<Transition | null>(null);

  let current = transition;
  if (target !== previous.target || animate !== previous.animate) {
    if (target !== previous.target) {
      const shownBefore = transition ? lerpThemePalette(transition.from, transition.to, transition.t) : previous.target;
      const visible = animate && previous.animate && !sameColors(shownBefore, target);
      current = visible ? { from: shownBefore, to: target, t: 0 } : null;
      setTransition(current);
    }
    setPrevious({ target, animate });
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

  const palette = current ? lerpThemePalette(current.from, current.to, current.t) : target;
  return useMemo(() => themeOf(palette), [palette]);
}

function sameColors(a: ThemePalette, b: ThemePalette): boolean {
  return COLOR_KEYS.every((key) => a.colors[key] === b.colors[key]);
}
