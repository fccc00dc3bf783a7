import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, MD3LightTheme, PaperProvider, Surface, Text } from 'react-native-paper';

/** What the cold start waits for, labelled as the app labels a booking's tile. */
export function FloorAgenda() {
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.Content title="Hoy" />
      </Appbar.Header>
      <Surface style={styles.tile} elevation={1}>
        <View role="group" accessibilityLabel="23:30 Marta Díaz">
          <Text variant="titleMedium">Marta Díaz</Text>
          <Text variant="bodyMedium">23:30 · Manicura · 30 min</Text>
        </View>
      </Surface>
    </View>
  );
}

export function FloorRoot({ children }: { readonly children: ReactNode }) {
  return <PaperProvider theme={MD3LightTheme}>{children}</PaperProvider>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  tile: { margin: 16, padding: 16, borderRadius: 12 },
});
