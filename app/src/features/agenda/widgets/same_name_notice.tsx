/*
 * Shows one button for each client it is given and hands the pressed one back through `onPick`;
 * finding the clients that share the name is the caller's work.
 */
import type { Client } from '@agenda/domain';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '../../../core/theme/app_theme';

/**
 * A typed name that some client already has, maybe written with other
 * accents or capitals: likely the same person, whom the professional can pick
 * instead of creating her again.
 */
export function _SameNameNotice({
  clients,
  onPick,
}: {
  readonly clients: readonly Client[];
  /**
   * Ignoring the notice is a valid answer: nothing is called, and the sheet goes on with the typed
   * name as a new client.
   */
  readonly onPick: (client: Client) => void;
}) {
  const { colors } = useAppTheme();
  // The name is needed only for the wording with a single client, but reading it first also covers
  // an empty list, for which nothing is drawn.
  const first = clients[0];
  if (first === undefined) return null;
  return (
    <View
      style={[styles.notice, { backgroundColor: colors.secondaryContainer }]}
      testID="same-name-notice"
      accessibilityLiveRegion="polite"
    >
      <Text variant="bodyMedium" style={{ color: colors.onSecondaryContainer }}>
        {clients.length === 1
          ? `Ya tenés a "${first.fullName}" entre tus clientes. ¿Es la misma persona?`
          : 'Ya tenés clientes con ese nombre. ¿Es una de estas personas?'}
      </Text>
      <View style={styles.buttons}>
        {clients.map((client) => (
          <Button
            key={client.id}
            mode="outlined"
            compact
            icon="account-check-outline"
            onPress={() => onPick(client)}
            accessibilityLabel={`Elegir a ${client.fullName}`}
          >
            {`Elegir a ${client.fullName}`}
          </Button>
        ))}
      </View>
      <Text variant="bodySmall" style={{ color: colors.onSecondaryContainer }}>
        Si es otra persona, seguí igual y se crea aparte.
      </Text>
    </View>
  );
}

/**
 * Wrapping lets the buttons continue on the next line when several names do not fit in one.
 */
const styles = StyleSheet.create({
  notice: { borderRadius: 10, padding: 12, gap: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
