/*
 * Draws one finance entry as a card that opens it when pressed and has a separate button to delete
 * it. Colour, arrow, title and signed amount come from the shared look helpers, so the tile itself
 * only puts together the subtitle and the layout. It keeps no state and passes both actions to its
 * parent.
 */
import { DateX, type Finance } from '@agenda/domain';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { useAppTheme } from '../../../core/theme/app_theme';
import { withAlpha } from '../../../core/theme/color';
import { DeleteButton } from '../../../core/ui/common';
import { entryAmount, entryTitle, typeArrow, typeColor } from '../finance_look';

interface FinanceTileProps {
  readonly finance: Finance;
  /** Opens the editor on this entry. */
  readonly onOpen: () => void;
  /**
   * Only signals the request; the tile neither asks for confirmation nor removes the entry.
   */
  readonly onDelete: () => void;
}

/** One entry of the book: its kind, title, day and category, and its signed amount. */
export function _FinanceTile({ finance, onOpen, onDelete }: FinanceTileProps) {
  const { colors, components } = useAppTheme();
  // One colour for the icon, the amount and, at 12% opacity, the badge behind the icon, so the
  // kind of entry reads the same in all three.
  const color = typeColor(finance.type);
  const day = DateX.dayMonth(finance.occurredOn.toDate());
  // Without a category the day stands alone, so no separator is left dangling.
  const subtitle = finance.category === undefined ? day : `${day} · ${finance.category}`;
  return (
    <Card
      mode={components.card.mode}
      style={components.card.style}
      onPress={onOpen}
      testID={`finance-tile-${finance.id}`}
    >
      <View style={styles.row}>
        <View
          style={[styles.badge, { backgroundColor: withAlpha(color, 0.12) }]}
          testID={`finance-badge-${finance.id}`}
        >
          <MaterialCommunityIcons name={typeArrow(finance.type)} size={20} color={color} />
        </View>
        <View style={styles.texts}>
          <Text variant="titleSmall" numberOfLines={1} style={{ color: colors.onSurface }}>
            {entryTitle(finance)}
          </Text>
          <Text variant="bodySmall" numberOfLines={1} style={{ color: colors.onSurfaceVariant }}>
            {subtitle}
          </Text>
        </View>
        <Text variant="titleSmall" style={[styles.amount, { color }]} testID="finance-amount">
          {entryAmount(finance)}
        </Text>
        <DeleteButton onPress={onDelete} />
      </View>
    </Card>
  );
}

/**
 * Used for width and height, and halved for the radius, which keeps the badge a circle if the size
 * changes.
 */
const BADGE = 40;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: 14, paddingRight: 4 },
  badge: {
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 10,
  },
  texts: { flex: 1, gap: 2 },
  amount: { fontWeight: '700' },
});
