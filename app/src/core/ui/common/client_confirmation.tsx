import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { DateX } from '@agenda/domain';
import { StyleSheet, View } from 'react-native';
import { Text, Tooltip } from 'react-native-paper';

import { argbToCss } from '../../theme/color';

/** The green of a confirmed booking's chip: her "I'm coming" reads as the same good news. */
const CONFIRMED_GREEN = argbToCss(0xff166534);

export const CLIENT_CONFIRMED_LABEL = 'La clienta confirmó que viene';

/** "Confirmó que viene · hoy 09:15", "Confirmó que viene · lunes 10 de marzo 18:30". */
export function clientConfirmedText(confirmedAt: Date, now: Date): string {
  const day = DateX.relativeDayLabel(confirmedAt, undefined, now).toLowerCase();
  return `Confirmó que viene · ${day} ${DateX.hhmm(confirmedAt)}`;
}

/** The mark beside a booking's client whose client said, from the bot, that she is coming. */
export function ClientConfirmedMark() {
  return (
    <Tooltip title={CLIENT_CONFIRMED_LABEL}>
      <View
        accessible
        role="img"
        accessibilityLabel={CLIENT_CONFIRMED_LABEL}
        style={styles.alone}
        testID="client-confirmed-mark"
      >
        <MaterialCommunityIcons name="account-check-outline" size={16} color={CONFIRMED_GREEN} />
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
  return (
    <Text variant="bodySmall" style={{ color: CONFIRMED_GREEN }} testID="client-confirmed-line">
      {clientConfirmedText(confirmedAt, now)}
    </Text>
  );
}

const styles = StyleSheet.create({
  alone: { padding: 2 },
});
