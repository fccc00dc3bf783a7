import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { DateX } from '@agenda/domain';
import { StyleSheet, View } from 'react-native';
import { Text, Tooltip } from 'react-native-paper';

import { useAppTheme } from '../../theme/app_theme';
import { argbToCss } from '../../theme/color';

/**
 * The green of a confirmed booking's chip: her "I'm coming" reads as the same
 * good news. The chip has a pale ground of its own; the mark and the line sit
 * on the card, so a dark theme's cards need a light green to show them.
 */
function useConfirmedGreen(): string {
  return argbToCss(useAppTheme().dark ? 0xff4ade80 : 0xff166534);
}

export const CLIENT_CONFIRMED_LABEL = 'La clienta confirmó que viene';

/** "Confirmó que viene · hoy 09:15", "Confirmó que viene · lunes 10 de marzo 18:30". */
export function clientConfirmedText(confirmedAt: Date, now: Date): string {
  const day = DateX.relativeDayLabel(confirmedAt, undefined, now).toLowerCase();
  return `Confirmó que viene · ${day} ${DateX.hhmm(confirmedAt)}`;
}

/** The mark beside a booking's client whose client said, from the bot, that she is coming. */
export function ClientConfirmedMark() {
  const green = useConfirmedGreen();
  return (
    <Tooltip title={CLIENT_CONFIRMED_LABEL}>
      <View
        accessible
        role="img"
        accessibilityLabel={CLIENT_CONFIRMED_LABEL}
        style={styles.alone}
        testID="client-confirmed-mark"
      >
        <MaterialCommunityIcons name="account-check-outline" size={16} color={green} />
      </View>
    </Tooltip>
  );
}

/** The line that says when she confirmed, in the colour of the mark. */
export function ClientConfirmedLine({
  confirmedAt,
  now,
}: {
  readonly confirmedAt: Date;
  readonly now: Date;
}) {
  const green = useConfirmedGreen();
  return (
    <Text variant="bodySmall" style={{ color: green }} testID="client-confirmed-line">
      {clientConfirmedText(confirmedAt, now)}
    </Text>
  );
}

const styles = StyleSheet.create({
  alone: { padding: 2 },
});
