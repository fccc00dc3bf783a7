import type { ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../../theme/app_theme';
import { withAlpha } from '../../theme/color';
import { easeOutBack } from './curves';
import { clamped, useEntryProgress } from './entry_animation';

/**
 * The bordered box of a figure, lit in its accent colour under glowing themes
 * and shadowed in it otherwise, popping in as it appears.
 */
export function StatBox({
  accent,
  filled = true,
  style,
  testID,
  children,
}: {
  readonly accent: string;
  /** Off for a box whose own fill is drawn inside it (a gradient). */
  readonly filled?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children: ReactNode;
}) {
  const { colors, decor } = useAppTheme();
  const progress = useEntryProgress(320, easeOutBack);
  // The curve overshoots 1; the box must not grow past full size or opacity.
  const v = clamped(progress, 0, 1);
  const entry = {
    opacity: v,
    transform: [{ scale: v.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }) }],
  };

  const box: ViewStyle = {
    borderWidth: 1,
    borderRadius: decor.radius,
    borderColor: decor.glow ? withAlpha(accent, 0.6) : withAlpha(colors.outlineVariant, 0.5),
    backgroundColor: filled ? colors.surface : undefined,
    boxShadow: [
      decor.glow
        ? {
            offsetX: 0,
            offsetY: 4,
            blurRadius: 18,
            spreadDistance: -2,
            color: withAlpha(accent, 0.45),
          }
        : {
            offsetX: 0,
            offsetY: 4,
            blurRadius: 12,
            spreadDistance: 0,
            color: withAlpha(accent, 0.1),
          },
    ],
  };

  return (
    <Animated.View style={[box, style, entry]} testID={testID}>
      {children}
    </Animated.View>
  );
}
