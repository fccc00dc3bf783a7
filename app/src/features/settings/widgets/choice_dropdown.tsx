/*
 * Shows one number out of a fixed list as a tappable field that opens a menu. The selected value
 * belongs to the caller: it comes in as a prop, is matched against the choices on each render, and
 * a tap in the menu only reports the new number back. The component itself remembers nothing but
 * whether the menu is open.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { FreshMenu } from '../../../core/ui/common';
import { useAppTheme } from '../../../core/theme/app_theme';

export interface Choice {
  /**
   * Must be unique within one list: it is the menu item's React key, and the field shows the first
   * choice that matches it.
   */
  readonly value: number;
  readonly label: string;
}

/**
 * A labelled dropdown of fixed choices. A value that is none of them shows an
 * empty field; it stays the value until another choice is made.
 */
export function _ChoiceDropdown({
  label,
  choices,
  value,
  onChange,
}: {
  readonly label: string;
  readonly choices: readonly Choice[];
  readonly value: number;
  readonly onChange: (value: number) => void;
}) {
  const { colors, components } = useAppTheme();
  const [open, setOpen] = useState(false);
  // Undefined when no choice has this value; the field text and the accessibility value then fall
  // back to an empty string, and no menu item gets the check.
  const chosen = choices.find((choice) => choice.value === value);

  const field = (
    <Pressable
      onPress={() => setOpen(true)}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={{ text: chosen?.label ?? '' }}
      accessibilityState={{ expanded: open }}
      style={[styles.field, components.textField.style]}
    >
      <View style={styles.texts}>
        <Text
          variant="bodySmall"
          style={{ color: open ? colors.primary : colors.onSurfaceVariant }}
        >
          {label}
        </Text>
        <Text variant="bodyLarge" style={{ color: colors.onSurface }} testID={`choice-${label}`}>
          {chosen?.label ?? ''}
        </Text>
      </View>
      <MaterialCommunityIcons
        name={open ? 'menu-up' : 'menu-down'}
        size={24}
        color={colors.onSurfaceVariant}
      />
    </Pressable>
  );

  return (
    <FreshMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={field}
      anchorPosition="bottom"
    >
      {choices.map((choice) => (
        <FreshMenu.Item
          key={choice.value}
          title={choice.label}
          leadingIcon={choice.value === value ? 'check' : undefined}
          onPress={() => {
            // Choosing does not go through onDismiss, so the menu is closed here. onChange also
            // runs when the ticked choice is tapped again, so callers must accept their current
            // value.
            setOpen(false);
            onChange(choice.value);
          }}
        />
      ))}
    </FreshMenu>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  texts: { flex: 1, gap: 2 },
});
