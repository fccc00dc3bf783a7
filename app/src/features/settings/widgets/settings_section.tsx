import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { useAppTheme } from '../../../core/theme/app_theme';

/** The settings page's card, in the theme's card look. */
export function _Card({ children }: { readonly children: ReactNode }) {
  const { components } = useAppTheme();
  return (
    <Card mode={components.card.mode} style={components.card.style}>
      <Card.Content style={styles.cardContent}>{children}</Card.Content>
    </Card>
  );
}

export interface SectionProps {
  readonly title: string;
  readonly subtitle?: string;
  /** Draws the title in this colour and bold; otherwise the normal title style. */
  readonly color?: string;
  /** Shows the compact "Editar" action at the end of the title line. */
  readonly onEdit?: () => void;
  readonly children: ReactNode;
}

/** A title line (with "Editar" when the section can be edited), an optional subtitle and a card. */
export function _Section({ title, subtitle, color, onEdit, children }: SectionProps) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.section}>
      <View style={styles.titleLine}>
        <Text
          variant="titleMedium"
          accessibilityRole="header"
          style={[
            styles.title,
            color === undefined ? { color: colors.onSurface } : { color, fontWeight: '700' },
          ]}
        >
          {title}
        </Text>
        {onEdit === undefined ? null : (
          <Button
            mode="text"
            compact
            icon="pencil"
            onPress={onEdit}
            accessibilityLabel={`Editar ${title}`}
          >
            Editar
          </Button>
        )}
      </View>
      {subtitle === undefined ? null : (
        <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
          {subtitle}
        </Text>
      )}
      <_Card>{children}</_Card>
    </View>
  );
}

/** One line of a section: a muted label taking the free width and a right-aligned value. */
export function _Row({
  label,
  value,
  dimmed = false,
}: {
  readonly label: string;
  readonly value: string;
  readonly dimmed?: boolean;
}) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.row} testID={`row-${label}`}>
      <Text variant="bodyMedium" style={[styles.label, { color: colors.onSurfaceVariant }]}>
        {label}
      </Text>
      <Text
        variant="bodyMedium"
        style={[
          styles.value,
          dimmed
            ? { color: colors.outline, fontWeight: '400' }
            : { color: colors.onSurface, fontWeight: '500' },
        ]}
      >
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 6 },
  titleLine: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  title: { flex: 1 },
  cardContent: { paddingVertical: 14, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  // The label keeps its line; a long value (the bot's info) wraps beside it.
  label: { flexShrink: 0 },
  value: { flex: 1, textAlign: 'right' },
});
