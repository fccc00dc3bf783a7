/**
 * Colours are written as 32-bit ARGB numbers (0xAARRGGBB) where they are
 * defined, and handed to react-native-paper and the views as CSS hex text.
 */
export type Argb = number;

const hex2 = (n: number): string => n.toString(16).padStart(2, '0');

const channel = (argb: Argb, shift: number): number => (argb >>> shift) & 0xff;

/** Opacity 0..1 → the 8-bit alpha value, rounded to the nearest integer, halves up. */
export function alphaByte(opacity: number): number {
  const clamped = Math.min(Math.max(opacity, 0), 1);
  return Math.floor(clamped * 255 + 0.5);
}

/** '#rrggbb' for opaque colours, '#rrggbbaa' otherwise (both understood by React Native and the web). */
export function argbToCss(argb: Argb): string {
  const a = channel(argb, 24);
  const rgb = `#${hex2(channel(argb, 16))}${hex2(channel(argb, 8))}${hex2(channel(argb, 0))}`;
  return a === 0xff ? rgb : `${rgb}${hex2(a)}`;
}

const HEX = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i;

/** Reads the text produced by `argbToCss`; anything else (names, rgba(), 'transparent') gives undefined. */
export function cssToArgb(css: string): Argb | undefined {
  const m = HEX.exec(css);
  if (!m || m[1] === undefined) return undefined;
  const rgb = parseInt(m[1], 16);
  const a = m[2] === undefined ? 0xff : parseInt(m[2], 16);
  return ((a << 24) | rgb) >>> 0;
}

function requireArgb(css: string): Argb {
  const argb = cssToArgb(css);
  if (argb === undefined) {
    throw new Error(`Color sin formato #rrggbb(aa): ${css}`);
  }
  return argb;
}

/** The same colour with its alpha channel set to `opacity` of full. */
export function withAlphaArgb(argb: Argb, opacity: number): Argb {
  return ((alphaByte(opacity) << 24) | (argb & 0xffffff)) >>> 0;
}

/** CSS text of `css` with its alpha channel set to `opacity` of full. */
export function withAlpha(css: string, opacity: number): string {
  return argbToCss(withAlphaArgb(requireArgb(css), opacity));
}

/** Per-channel linear blend, alpha included; t = 0 gives `a`, t = 1 gives `b`. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = channel(a, shift);
    const cb = channel(b, shift);
    out |= Math.round(ca + (cb - ca) * t) << shift;
  }
  return out >>> 0;
}

export function lerpCss(a: string, b: string, t: number): string {
  return argbToCss(lerpArgb(requireArgb(a), requireArgb(b), t));
}

/** `overlay` painted at `opacity` over the opaque `base` (the tonal elevation of Material 3). */
export function blendOver(base: Argb, overlay: Argb, opacity: number): Argb {
  const opaqueOverlay = (overlay | 0xff000000) >>> 0;
  const opaqueBase = (base | 0xff000000) >>> 0;
  return lerpArgb(opaqueBase, opaqueOverlay, opacity);
}
