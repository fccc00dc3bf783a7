/*
 * Draws initials centred in a coloured circle whose diameter the caller may choose.
 */
import type { Client } from '@agenda/domain';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../core/theme/app_theme';

/** The client's initials in a round badge of the primary container colour. */
export function ClientAvatar({ client, size = 40 }: { readonly client: Client; size?: number }) {
  const { colors } = useAppTheme();
  // Half the size as corner radius makes the square a circle: 40 gives 20. Text grows only above
  // 48, so the default 40 uses labelLarge and the record screen's 56 uses titleLarge.
  return (
    <View
      style={[
        styles.avatar,
        { width: size, height: size, borderRadius: size / 2 },
        { backgroundColor: colors.primaryContainer },
      ]}
    >
      <Text
        variant={size > 48 ? 'titleLarge' : 'labelLarge'}
        style={[styles.initials, { color: colors.onPrimaryContainer }]}
      >
        {client.initials}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { alignItems: 'center', justifyContent: 'center' },
  initials: { fontWeight: '700' },
});
