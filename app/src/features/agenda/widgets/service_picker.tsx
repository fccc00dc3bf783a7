import { type Service, formatDuration } from '@agenda/domain';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { Dropdown, DropdownField, type DropdownOption } from '../../../core/ui/common';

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
  const options: DropdownOption<Service>[] = services.map((service) => ({
    key: service.id,
    label: serviceLabel(service),
    value: service,
  }));
  const menu = { options, selectedKey: value?.id, onChange };
  if (look === 'field') return <DropdownField {...menu} label={label ?? ''} />;

  const shown = value === undefined ? '' : serviceLabel(value);
  return (
    <Dropdown
      {...menu}
      anchor={(open) => (
        <Button
          mode="text"
          compact
          icon="menu-down"
          contentStyle={styles.compactContent}
          onPress={open}
          accessibilityLabel={label ?? shown}
        >
          {shown}
        </Button>
      )}
    />
  );
}

const styles = StyleSheet.create({
  compactContent: { flexDirection: 'row-reverse' },
});
