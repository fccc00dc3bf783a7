import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { AppTheme, useAppTheme } from '../../../core/theme/app_theme';
import {
  AppThemeOption,
  themeOptionName,
  type AppThemeOptionName,
  type ThemeOptionLike,
} from '../../../core/theme/theme_options';

/*
 * The Profesional card previews the light blue-seeded theme, not the dark one
 * it applies; the other two preview exactly what they apply.
 */
function previewTheme(option: AppThemeOptionName): AppTheme {
  switch (option) {
    case 'princesa':
      return AppTheme.princesa();
    case 'neon':
      return AppTheme.neon();
    case 'profesional':
      return AppTheme.light();
  }
}

export type AppearanceSectionProps = {
  /** The option in effect (its stored name, or an option record carrying it). */
  selected: ThemeOptionLike;
  /** Called with the tapped option; the new selection arrives back through `selected`. */
  onSelect: (option: AppThemeOptionName) => void;
};

/** The theme picker of the settings screen: one card per theme, in a row. */
export function AppearanceSection({ selected, onSelect }: AppearanceSectionProps) {
  const { colors } = useAppTheme();
  const current = themeOptionName(selected);
  return (
    <View style={styles.section} accessibilityRole="radiogroup" accessibilityLabel="Apariencia">
      <Text variant="titleSmall" style={{ color: colors.onSurface }}>
        Apariencia
      </Text>
      <View style={styles.row}>
        {AppThemeOption.values.map((option) => (
          <_ThemeOptionCard
            key={option.name}
            option={option}
            selected={option.name === current}
            onPress={() => onSelect(option.name)}
          />
        ))}
      </View>
    </View>
  );
}

type ThemeOptionCardProps = {
  option: AppThemeOption;
  selected: boolean;
  onPress: () => void;
};

const CARD_RADIUS = 12;

/** One theme: its preview colours inside a frame drawn in the colours of the theme in effect. */
function _ThemeOptionCard({ option, selected, onPress }: ThemeOptionCardProps) {
  const { colors } = useAppTheme();
  const preview = useMemo(() => previewTheme(option.name).colors, [option]);
  const { label } = option;
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: preview.surface,
          borderColor: selected ? colors.primary : colors.outlineVariant,
          borderWidth: selected ? 2 : 1,
        },
      ]}
      testID={`theme-card-${option.name}`}
    >
      <TouchableRipple
        onPress={onPress}
        borderless
        style={styles.touch}
        accessibilityRole="radio"
        accessibilityLabel={label}
        accessibilityState={{ checked: selected }}
        // react-native-web drops accessibilityState here; the ARIA prop reaches the DOM.
        aria-checked={selected}
      >
        <View style={styles.content}>
          <View style={styles.swatches}>
            <_Swatch color={preview.primary} />
            <_Swatch color={preview.secondary} />
            <_Swatch color={preview.tertiary} />
          </View>
          <Text
            variant="labelMedium"
            style={{ color: preview.onSurface, fontWeight: selected ? '700' : '500' }}
          >
            {label}
          </Text>
          {selected ? (
            <MaterialCommunityIcons
              name="check-circle"
              size={16}
              color={colors.primary}
              testID="theme-card-check"
            />
          ) : null}
        </View>
      </TouchableRipple>
    </View>
  );
}

/** A colour dot. */
function _Swatch({ color }: { color: string }) {
  return <View style={[styles.swatch, { backgroundColor: color }]} testID="theme-swatch" />;
}

const styles = StyleSheet.create({
  section: { gap: 10 },
  row: { flexDirection: 'row', gap: 10 },
  card: { flex: 1, borderRadius: CARD_RADIUS, overflow: 'hidden' },
  touch: { flex: 1, borderRadius: CARD_RADIUS },
  content: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14,
    paddingHorizontal: 8,
  },
  swatches: { flexDirection: 'row', gap: 6 },
  swatch: { width: 14, height: 14, borderRadius: 7 },
});
