/*
 * Draws a centred block: an icon on a gradient circle, a title, and optionally a message and an
 * action below. The theme supplies the colours and decides on the glow behind the circle and the
 * sparkle beside the title. One progress value drives both the fade and the upward slide of the
 * whole block, so its parts arrive together.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Animated, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../theme/app_theme';
import { withAlpha } from '../../theme/color';
import { easeOutCubic } from './curves';
import { useEntryProgress } from './entry_animation';
import { GradientFill } from './gradient_fill';
import type { IconName } from './icons';

export type EmptyStateProps = {
  icon: IconName;
  title: string;
  /**
   * Only undefined leaves the message out; an empty string still draws a text with its top margin.
   */
  message?: string;
  /** A button shown below everything. */
  action?: ReactNode;
  /**
   * Applied to the outer container after its own style, so it can override the filling and
   * centring.
   */
  style?: StyleProp<ViewStyle>;
};

/**
 * Diameter of the circle; half of it, 38, rounds both the view and its gradient, since the view
 * does not clip its children.
 */
const CIRCLE = 76;

/** A centred placeholder for an empty list (and, through ErrorView, for a failure). */
export function EmptyState({ icon, title, message, action, style }: EmptyStateProps) {
  const { colors, decor } = useAppTheme();

  const progress = useEntryProgress(420, easeOutCubic);
  // Halfway through, the eased progress is 1 - 0.5³ = 0.875, so the block is 87.5% opaque and 1.5
  // below its resting place. Opacity and transform also suit the native driver, which cannot
  // animate layout properties.
  const entry = {
    opacity: progress,
    transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [12, 0] }) }],
  };

  // Zero offsets spread the glow evenly around the circle.
  const halo: ViewStyle | undefined = decor.glow
    ? {
        boxShadow: [
          {
            offsetX: 0,
            offsetY: 0,
            blurRadius: 20,
            spreadDistance: -2,
            color: withAlpha(colors.primary, 0.5),
          },
        ],
      }
    : undefined;

  return (
    <View style={[styles.outer, style]}>
      <Animated.View style={[styles.block, entry]}>
        <View style={[styles.circle, halo]}>
          <GradientFill
            radius={CIRCLE / 2}
            gradient={{
              colors: [colors.primaryContainer, colors.tertiaryContainer],
              start: { x: 0, y: 0 },
              end: { x: 1, y: 1 },
            }}
          />
          <MaterialCommunityIcons name={icon} size={32} color={colors.primary} />
        </View>
        <View style={styles.titleLine}>
          {decor.playful ? <Text style={styles.sparkle}>✨</Text> : null}
          <Text variant="titleMedium" style={[styles.title, { color: colors.onSurface }]}>
            {title}
          </Text>
        </View>
        {message !== undefined ? (
          <Text variant="bodySmall" style={[styles.message, { color: colors.onSurfaceVariant }]}>
            {message}
          </Text>
        ) : null}
        {action !== undefined ? <View style={styles.action}>{action}</View> : null}
      </Animated.View>
    </View>
  );
}

/**
 * The title's flexShrink lets a long one wrap within the row.
 */
const styles = StyleSheet.create({
  outer: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  block: { margin: 32, alignItems: 'center', maxWidth: 420 },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleLine: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  sparkle: { fontSize: 16 },
  title: { fontWeight: '700', textAlign: 'center', flexShrink: 1 },
  message: { marginTop: 6, textAlign: 'center' },
  action: { marginTop: 16 },
});
