/*
 * Draws the banner in one of two forms chosen by the theme's decor: a picture alone, or a greeting
 * over a gradient. Both share the corner radius and the optional glow, and the component has no
 * state or props.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { useDecor } from '../../../core/theme/app_theme';
import { withAlpha } from '../../../core/theme/color';
import { GradientFill, ThemePicture } from '../../../core/ui/common';

/**
 * Width over height, as React Native reads aspect ratios: 360 wide gives 150 high.
 */
const HEADER_ASPECT = 2.4;

/** The theme's header picture, or its greeting over the banner gradient. */
export function _GreetingBanner() {
  const decor = useDecor();
  // Stays undefined when the theme has no glow; React Native skips undefined entries in a style
  // array, so both forms can list it unconditionally.
  const glow: ViewStyle | undefined = decor.glow
    ? {
        boxShadow: [
          {
            offsetX: 0,
            offsetY: 0,
            blurRadius: 24,
            spreadDistance: -4,
            color: withAlpha(decor.accent, 0.45),
          },
        ],
      }
    : undefined;

  // A header picture replaces everything else: greeting, gradient and icon are not drawn with it.
  if (decor.headerImage !== undefined) {
    return (
      <View style={[{ borderRadius: decor.radius }, glow]} testID="greeting-banner">
        <ThemePicture name={decor.headerImage} aspectRatio={HEADER_ASPECT} radius={decor.radius} />
      </View>
    );
  }

  const soft = withAlpha(decor.accent, 0.85);
  return (
    <View style={[styles.banner, { borderRadius: decor.radius }, glow]} testID="greeting-banner">
      <GradientFill gradient={decor.bannerGradient} radius={decor.radius} />
      <View style={styles.words}>
        <Text variant="titleLarge" style={[styles.greeting, { color: decor.accent }]}>
          {decor.greeting}
        </Text>
        <Text variant="bodyMedium" style={{ color: soft }}>
          Tu agenda, siempre en orden.
        </Text>
      </View>
      {decor.playful ? (
        <Text style={styles.sparkle}>✨</Text>
      ) : (
        <MaterialCommunityIcons name="calendar-month-outline" size={34} color={soft} />
      )}
    </View>
  );
}

/**
 * Hidden overflow clips the gradient to the banner's rounded corners.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 18,
    gap: 12,
    overflow: 'hidden',
  },
  words: { flex: 1, gap: 4 },
  greeting: { fontWeight: '800' },
  sparkle: { fontSize: 28 },
});
