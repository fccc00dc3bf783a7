import { useEffect, useMemo, useRef, useState, type ComponentProps } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { AppTheme } from './app_theme';
import { argbToCss, cssToArgb, lerpArgb } from './color';
import { useSystemReducedMotion } from './reduced_motion';

/** Length of the animated change from one theme to another, with a linear curve. */
export const THEME_CHANGE_MS = 200;

type Plain = { [key: string]: unknown };

const isPlain = (value: unknown): value is Plain =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function lerpValue(a: unknown, b: unknown, t: number): unknown {
  if (a === b) return a;
  if (typeof a === 'number' && typeof b === 'number') return a + (b - a) * t;
  if (typeof a === 'string' && typeof b === 'string') {
    const ca = cssToArgb(a);
    const cb = cssToArgb(b);
    if (ca !== undefined && cb !== undefined) return argbToCss(lerpArgb(ca, cb, t));
  }
  if (Array.isArray(a) && Array.isArray(b) && a.length === b.length) {
    return a.map((item: unknown, i) => lerpValue(item, b[i], t));
  }
  if (isPlain(a) && isPlain(b)) {
    const out: Plain = {};
    for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
      const value = key in a && key in b ? lerpValue(a[key], b[key], t) : t < 0.5 ? a[key] : b[key];
      if (value !== undefined) out[key] = value;
    }
    return out;
  }
  return t < 0.5 ? a : b;
}

/**
 * The theme at progress t of a change from `a` to `b`: colours and numbers of the
 * scheme and the component settings blend; everything else, the decoration record
 * among it, switches at the halfway point (the old record stays if `b` has none).
 */
export function lerpAppTheme(a: AppTheme, b: AppTheme, t: number): AppTheme {
  if (t <= 0) return a;
  if (t >= 1) return b;
  const { decor: decorA, ...restA } = a;
  const { decor: decorB, ...restB } = b;
  const decor = t < 0.5 ? decorA : (decorB ?? decorA);
  return { ...(lerpValue(restA, restB, t) as Omit<AppTheme, 'decor'>), decor };
}

/*
 * Themes are rebuilt on every render of the root; only a change of content is
 * a change of theme, otherwise a running animation would restart.
 */
function useStableTheme(theme: AppTheme): AppTheme {
  const key = JSON.stringify(theme);
  // Keyed on the content on purpose: the first theme of equal content is kept.
  return useMemo(() => theme, [key]);
}

/**
 * The theme to draw: follows `target` over `durationMs` whenever it changes,
 * starting from whatever is on screen (a change during a change blends on).
 * With the system's reduced motion the change is immediate.
 */
function useAnimatedTheme(target: AppTheme, durationMs: number = THEME_CHANGE_MS): AppTheme {
  const stable = useStableTheme(target);
  const reduceMotion = useSystemReducedMotion();
  const [shown, setShown] = useState(stable);
  const shownRef = useRef(stable);

  useEffect(() => {
    if (shownRef.current === stable) return;
    const show = (theme: AppTheme) => {
      shownRef.current = theme;
      setShown(theme);
    };
    if (reduceMotion || durationMs <= 0) {
      show(stable);
      return;
    }
    const from = shownRef.current;
    const startedAt = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - startedAt) / durationMs);
      show(lerpAppTheme(from, stable, t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [stable, durationMs, reduceMotion]);

  return shown;
}

type AnimatedThemeProviderProps = Omit<ComponentProps<typeof PaperProvider>, 'theme'> & {
  theme: AppTheme;
  durationMs?: number;
};

/**
 * PaperProvider whose theme changes are animated. Only the theme value changes
 * from frame to frame, never the tree below, so every page stays mounted with
 * its route, scroll position and typed text.
 */
export function AnimatedThemeProvider({
  theme,
  durationMs,
  children,
  ...rest
}: AnimatedThemeProviderProps) {
  const shown = useAnimatedTheme(theme, durationMs);
  return (
    <PaperProvider {...rest} theme={shown}>
      {children}
    </PaperProvider>
  );
}
