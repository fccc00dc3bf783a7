import { Stack } from 'expo-router/js-stack';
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

/** A branch the cold start never opens. */
export function FloorBlank() {
  return <Text>—</Text>;
}

/** The root of both shapes: the toolkit's provider over a stack without headers. */
export function FloorRoot() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <FloorStack />
    </PaperProvider>
  );
}

export function FloorStack() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  tile: { margin: 16, padding: 16, borderRadius: 12 },
});
