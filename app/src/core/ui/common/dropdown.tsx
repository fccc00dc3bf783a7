import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../theme/app_theme';
import { FreshMenu } from './fresh_menu';

export interface DropdownOption<T> {
  /** Tells the options apart; the selected one is given by it. */
  readonly key: string;
  readonly label: string;
  readonly value: T;
}

export interface DropdownProps<T> {
  readonly options: readonly DropdownOption<T>[];
  /** The chosen option's key; one that is none of the options marks none. */
  readonly selectedKey: string | undefined;
  readonly onChange: (value: T) => void;
}

/** A menu of options under an anchor that opens it; the chosen option is ticked. */
export function Dropdown<T>({
  options,
  selectedKey,
  onChange,
  anchor,
}: DropdownProps<T> & {
  readonly anchor: (open: () => void, isOpen: boolean) => ReactNode;
}) {
  const [isOpen, setOpen] = useState(false);
  return (
    <FreshMenu
      visible={isOpen}
      onDismiss={() => setOpen(false)}
      anchor={anchor(() => setOpen(true), isOpen)}
      anchorPosition="bottom"
    >
      {options.map((option) => (
        <FreshMenu.Item
          key={option.key}
          title={option.label}
          leadingIcon={option.key === selectedKey ? 'check' : undefined}
          onPress={() => {
            setOpen(false);
            onChange(option.value);
          }}
        />
      ))}
    </FreshMenu>
  );
}

/**
 * A dropdown that looks like a form field: its label above the chosen option.
 * A selected key that is none of the options shows an empty field.
 */
export function DropdownField<T>({
  label,
  ...props
}: DropdownProps<T> & { readonly label: string }) {
  const { colors, components } = useAppTheme();
  const shown = props.options.find((option) => option.key === props.selectedKey)?.label ?? '';
  return (
    <Dropdown
      {...props}
      anchor={(open, isOpen) => (
        <Pressable
          onPress={open}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityValue={{ text: shown }}
          accessibilityState={{ expanded: isOpen }}
          style={[styles.field, components.textField.style]}
        >
          <View style={styles.texts}>
            <Text
              variant="bodySmall"
              style={{ color: isOpen ? colors.primary : colors.onSurfaceVariant }}
            >
              {label}
            </Text>
            <Text
              variant="bodyLarge"
              numberOfLines={1}
              style={{ color: colors.onSurface }}
              testID={`choice-${label}`}
            >
              {shown}
            </Text>
          </View>
          <MaterialCommunityIcons
            name={isOpen ? 'menu-up' : 'menu-down'}
            size={24}
            color={colors.onSurfaceVariant}
          />
        </Pressable>
      )}
    />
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
