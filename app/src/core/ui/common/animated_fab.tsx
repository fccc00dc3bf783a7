import type { ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { elasticOut } from './curves';
import { clamped, useEntryProgress } from './entry_animation';

type AnimatedFabProps = {
  /** The floating action button. */
  children: ReactNode;
  /** Where the button sits (usually absolute, at the bottom end of the screen). */
  style?: StyleProp<ViewStyle>;
};

/** Pops its floating action button in once: it overshoots and settles at full size. */
export function AnimatedFab({ children, style }: AnimatedFabProps) {
  const progress = useEntryProgress(450, elasticOut);
  const entry = { transform: [{ scale: clamped(progress, 0, 1.2) }] };
  return <Animated.View style={[style, entry]}>{children}</Animated.View>;
}
