/*
 * Draws a five-tab shell whose screens and bar both come from one table, BRANCHES. Shell hands the
 * navigator's props to Bar, which reads the selected index from them and answers a press by
 * navigating to the row's route.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Tabs } from 'expo-router/js-tabs';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

/**
 * Order matters: Bar compares a row's position with state.index, so the screens must be declared
 * in this same order. The first item of each row is also the route's name, so it has to match a
 * route beside this layout.
 */
const BRANCHES = [
  ['agenda', 'Agenda', 'calendar-month'],
  ['servicios', 'Servicios', 'pencil-ruler-outline'],
  ['clientes', 'Clientes', 'account-group-outline'],
  ['finanzas', 'Finanzas', 'cash'],
  ['ajustes', 'Ajustes', 'cog-outline'],
] as const;

function Bar({ state, navigation }: BottomTabBarProps) {
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {BRANCHES.map(([route, label, icon], index) => (
        <TouchableRipple
          key={route}
          style={styles.destination}
          accessibilityRole="tab"
          accessibilityState={{ selected: state.index === index }}
          onPress={() => navigation.navigate(route)}
        >
          <View style={styles.destination}>
            <MaterialCommunityIcons name={icon} size={24} />
            <Text variant="labelMedium">{label}</Text>
          </View>
        </TouchableRipple>
      ))}
    </View>
  );
}

export default function Shell() {
  return (
    <Tabs tabBar={(props) => <Bar {...props} />} screenOptions={{ headerShown: false }}>
      {BRANCHES.map(([route, label]) => (
        <Tabs.Screen key={route} name={route} options={{ title: label }} />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', height: 80 },
  destination: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
