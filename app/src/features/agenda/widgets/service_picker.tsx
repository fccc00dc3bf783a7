import { MaterialCommunityIcons } from '@expo/vector-icons';
import { type Service, formatDuration } from '@agenda/domain';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TouchableRipple } from 'react-native-paper';

import { FreshMenu } from '../../../core/ui/common';
import { useAppTheme } from '../../../core/theme/app_theme';

/** "Manicura · 45 min" */
function serviceLabel(service: Service): string {
  return `${service.name} · ${formatDuration(service.durationMinutes)}`;
}

/** The active services of a day agenda's map, in the map's order. */
export function offeredServices(services: ReadonlyMap<string, Service>): Service[] {
  return [...services.values()].filter((s) => s.isActive);
}

/**
 * A dropdown of services: a compact text anchor without underline, or a
 * labelled box that looks like a form field.
 */
export function ServicePicker({
  services,
  value,
  onChange,
  look,
  label,
}: {
  readonly services: readonly Service[];
  readonly value: Service | undefined;
  readonly onChange: (service: Service) => void;
  readonly look: 'compact' | 'field';
  /** The field's caption, and the anchor's name for screen readers. */
  readonly label?: string;
}) {
  const { colors, components } = useAppTheme();
  const [open, setOpen] = useState(false);
  const shown = value === undefined ? '' : serviceLabel(value);

  const anchor =
    look === 'compact' ? (
      <Button
        mode="text"
        compact
        icon="menu-down"
        contentStyle={styles.compactContent}
        onPress={() => setOpen(true)}
        accessibilityLabel={label ?? shown}
      >
        {shown}
      </Button>
    ) : (
      <TouchableRipple
        onPress={() => setOpen(true)}
        style={[components.textField.style, styles.field]}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text: shown }}
      >
        <View style={styles.fieldRow}>
          <View style={styles.fieldWords}>
            <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
              {label}
            </Text>
            <Text variant="bodyLarge" numberOfLines={1} style={{ color: colors.onSurface }}>
              {shown}
            </Text>
          </View>
          <MaterialCommunityIcons name="menu-down" size={24} color={colors.onSurfaceVariant} />
        </View>
      </TouchableRipple>
    );

  return (
    <FreshMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={anchor}
      anchorPosition="bottom"
    >
      {services.map((service) => (
        <FreshMenu.Item
          key={service.id}
          title={serviceLabel(service)}
          onPress={() => {
            setOpen(false);
            onChange(service);
          }}
        />
      ))}
    </FreshMenu>
  );
}

const styles = StyleSheet.create({
  compactContent: { flexDirection: 'row-reverse' },
  field: { paddingHorizontal: 16, paddingVertical: 8, minHeight: 56, justifyContent: 'center' },
  fieldRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fieldWords: { flex: 1 },
});
