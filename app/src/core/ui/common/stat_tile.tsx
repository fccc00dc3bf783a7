import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import { useAppTheme } from '../../theme/app_theme';
import { lerpCss, withAlpha } from '../../theme/color';
import { clamp01, easeOutBack } from './curves';
import { useEntryProgress } from './entry_animation';
import { GradientFill } from './gradient_fill';
import type { IconName } from './icons';

export type StatTileProps = {
  /** The figure. */
  value: string;
  caption: string;
  icon: IconName;
  /** An emoji shown in place of the icon. */
  badge?: string;
  highlighted?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A small boxed figure with its caption. */
export function StatTile({
  value,
  caption,
  icon,
  badge,
  highlighted = false,
  style,
}: StatTileProps) {
  const { colors, decor } = useAppTheme();
  const key = highlighted ? colors.primary : colors.secondary;
  const onTile = highlighted ? colors.onPrimaryContainer : undefined;

  const progress = useEntryProgress(320, easeOutBack);
  const entry = useAnimatedStyle(() => {
    // The curve overshoots 1; the tile must not grow past full size or opacity.
    const v = clamp01(progress.value);
    return { opacity: v, transform: [{ scale: 0.9 + 0.1 * v }] };
  });

  const box: ViewStyle = {
    borderRadius: decor.radius,
    borderColor: decor.glow ? withAlpha(key, 0.6) : withAlpha(colors.outlineVariant, 0.5),
    backgroundColor: highlighted ? undefined : colors.surface,
    boxShadow: [
      decor.glow
        ? {
            offsetX: 0,
            offsetY: 4,
            blurRadius: 18,
            spreadDistance: -2,
            color: withAlpha(key, 0.45),
          }
        : { offsetX: 0, offsetY: 4, blurRadius: 12, spreadDistance: 0, color: withAlpha(key, 0.1) },
    ],
  };

  return (
    <Animated.View style={[styles.tile, box, style, entry]}>
      {highlighted ? (
        <GradientFill
          radius={Math.max(decor.radius - 1, 0)}
          gradient={{
            colors: [
              colors.primaryContainer,
              lerpCss(colors.primaryContainer, colors.secondaryContainer, 0.6),
            ],
            start: { x: 0, y: 0 },
            end: { x: 1, y: 1 },
          }}
        />
      ) : null}
      <View style={styles.firstLine}>
        {badge !== undefined ? (
          <Text style={styles.badge}>{badge}</Text>
        ) : (
          <MaterialCommunityIcons
            name={icon}
            size={14}
            color={onTile ?? key}
            testID="stat-tile-icon"
          />
        )}
        <Text
          variant="labelSmall"
          numberOfLines={1}
          style={[styles.caption, { color: onTile ?? colors.onSurfaceVariant }]}
        >
          {caption}
        </Text>
      </View>
      <Text variant="titleMedium" style={[styles.value, { color: onTile ?? colors.onSurface }]}>
        {value}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  tile: { borderWidth: 1, paddingHorizontal: 12, paddingVertical: 10, gap: 4 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  badge: { fontSize: 13 },
  caption: { flexShrink: 1 },
  value: { fontWeight: '800' },
});
