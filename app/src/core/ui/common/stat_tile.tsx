/*
 * Draws a captioned figure inside a `StatBox`, which supplies the border, shadow and entry
 * animation. The `highlighted` flag picks the accent, the colour of icon and texts, and whether
 * the fill is the box's plain surface or a gradient drawn as its first child.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../theme/app_theme';
import { lerpCss } from '../../theme/color';
import { GradientFill } from './gradient_fill';
import type { IconName } from './icons';
import { StatBox } from './stat_box';

export type StatTileProps = {
  /** The figure. */
  value: string;
  caption: string;
  /**
   * Required even with a `badge`, which takes its place whenever it is not undefined.
   */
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
  // Undefined on a plain tile, so each `??` below falls back to its own colour: the accent for the
  // icon, a muted one for the caption.
  const onTile = highlighted ? colors.onPrimaryContainer : undefined;

  // The gradient sits inside the box's border of 1, so its radius is one less: 12 gives 11, and 0
  // stays 0 instead of going negative.
  return (
    <StatBox accent={key} filled={!highlighted} style={[styles.tile, style]}>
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
    </StatBox>
  );
}

/**
 * Without `flexShrink` a long caption would run past the row instead of being cut to one line.
 */
const styles = StyleSheet.create({
  tile: { paddingHorizontal: 12, paddingVertical: 10, gap: 4 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  badge: { fontSize: 13 },
  caption: { flexShrink: 1 },
  value: { fontWeight: '800' },
});
