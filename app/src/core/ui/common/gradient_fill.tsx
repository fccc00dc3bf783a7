import { useId } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import type { LinearGradientSpec } from '../../theme/app_theme';

type Props = {
  gradient: LinearGradientSpec;
  /** Corner radius of the filled area. */
  radius?: number;
};

/**
 * Fills its parent (absolutely positioned) with a linear gradient. The end
 * points are taken in pixels of the box, so a corner-to-corner gradient keeps
 * its bands square to the diagonal on any aspect ratio.
 */
export function GradientFill({ gradient, radius = 0 }: Props) {
  // Gradient ids are document-wide on the web: each fill needs its own.
  const id = `g${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const last = Math.max(gradient.colors.length - 1, 1);
  const pct = (v: number) => `${v * 100}%`;
  return (
    // Sized explicitly: an <svg> on the web otherwise keeps its 300 × 150 default.
    <Svg width="100%" height="100%" style={StyleSheet.absoluteFill} pointerEvents="none">
      <Defs>
        <LinearGradient
          id={id}
          gradientUnits="userSpaceOnUse"
          x1={pct(gradient.start.x)}
          y1={pct(gradient.start.y)}
          x2={pct(gradient.end.x)}
          y2={pct(gradient.end.y)}
        >
          {gradient.colors.map((color, i) => (
            <Stop key={i} offset={i / last} stopColor={color} />
          ))}
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" rx={radius} ry={radius} fill={`url(#${id})`} />
    </Svg>
  );
}
