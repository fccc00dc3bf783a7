import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Stack } from 'expo-router/js-stack';
import { Tabs } from 'expo-router/js-tabs';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { CommonActions, StackActions } from 'expo-router/build/react-navigation/routers';
import { useCallback } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { type EdgeInsets, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../core/theme/app_theme';
import { softFadeScreenOptions } from '../../core/theme/page_transition';
import type { IconName } from '../../core/ui/common';

/** The five main destinations, in the order of the shell's branches. */
class AppDestination {
  static readonly agenda = new AppDestination(
    0,
    'agenda',
    'Agenda',
    'calendar-month-outline',
    'calendar-month',
    '👑',
  );
  static readonly services = new AppDestination(
    1,
    'servicios',
    'Servicios',
    'pencil-ruler-outline',
    'pencil-ruler',
    '✨',
  );
  static readonly clients = new AppDestination(
    2,
    'clientes',
    'Clientes',
    'account-group-outline',
    'account-group',
    '💗',
  );
  static readonly finances = new AppDestination(
    3,
    'finanzas',
    'Finanzas',
    'cash',
    'cash-multiple',
    '👛',
  );
  static readonly settings = new AppDestination(4, 'ajustes', 'Ajustes', 'cog-outline', 'cog');

  static readonly values: readonly AppDestination[] = Object.freeze([
    AppDestination.agenda,
    AppDestination.services,
    AppDestination.clients,
    AppDestination.finances,
    AppDestination.settings,
  ]);

  private constructor(
    readonly index: number,
    /** The branch's route name, also the last part of its path. */
    readonly route: string,
    readonly label: string,
    readonly icon: IconName,
    readonly selectedIcon: IconName,
    readonly emoji?: string,
  ) {
    Object.freeze(this);
  }
}

export type ShellLayout = 'bar' | 'rail' | 'extendedRail';

/** Phones upright get the bottom bar; wide windows the rail, with labels from 1100. */
function shellLayoutFor(width: number): ShellLayout {
  if (width < 840) return 'bar';
  return width < 1100 ? 'rail' : 'extendedRail';
}

export type GoBranch = (index: number, options: { readonly initialLocation: boolean }) => void;

export type AppShellProps = {
  /** The branch on screen. */
  readonly currentIndex: number;
  /** Shows a branch as it was left, or, with `initialLocation`, back on its first page. */
  readonly goBranch: GoBranch;
  readonly insets?: EdgeInsets;
};

/**
 * The way between the five destinations: a bar at the bottom on narrow
 * screens, a rail at the left on wide ones, chosen from the width on every
 * draw. The branches themselves are drawn beside it by the shell's navigator.
 */
export function AppShell({ currentIndex, goBranch, insets }: AppShellProps) {
  const { width } = useWindowDimensions();
  const safeArea = useSafeAreaInsets();
  const edges = insets ?? safeArea;
  const layout = shellLayoutFor(width);

  const _go = (index: number) => goBranch(index, { initialLocation: index === currentIndex });

  if (layout === 'bar') return <_Bar currentIndex={currentIndex} onGo={_go} insets={edges} />;
  return (
    <_Rail
      currentIndex={currentIndex}
      onGo={_go}
      extended={layout === 'extendedRail'}
      insets={edges}
    />
  );
}

type DestinationsProps = {
  readonly currentIndex: number;
  readonly onGo: (index: number) => void;
  readonly insets: EdgeInsets;
};

/** The bottom bar: the five destinations side by side, each with its icon and label. */
function _Bar({ currentIndex, onGo, insets }: DestinationsProps) {
  const { colors } = useAppTheme();
  return (
    <View
      style={[
        styles.bar,
        {
          backgroundColor: colors.elevation.level2,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
      accessibilityRole="tablist"
      testID="app-shell-bar"
    >
      {AppDestination.values.map((d) => (
        <_Destination
          key={d.route}
          destination={d}
          selected={d.index === currentIndex}
          look="bar"
          onPress={() => onGo(d.index)}
        />
      ))}
    </View>
  );
}

const RAIL_WIDTH = 80;
const EXTENDED_RAIL_WIDTH = 220;

function _Rail({
  currentIndex,
  onGo,
  insets,
  extended,
}: DestinationsProps & { extended: boolean }) {
  const { colors, components } = useAppTheme();
  return (
    <View style={styles.railRow} testID={extended ? 'app-shell-rail-extended' : 'app-shell-rail'}>
      <View
        style={[
          styles.rail,
          components.navigationRail.style,
          {
            width: (extended ? EXTENDED_RAIL_WIDTH : RAIL_WIDTH) + insets.left,
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
          },
        ]}
        accessibilityRole="tablist"
      >
        <_RailHeader extended={extended} />
        {AppDestination.values.map((d) => (
          <_Destination
            key={d.route}
            destination={d}
            selected={d.index === currentIndex}
            look={extended ? 'extendedRail' : 'rail'}
            onPress={() => onGo(d.index)}
          />
        ))}
      </View>
      <View style={[styles.divider, { backgroundColor: colors.outlineVariant }]} />
    </View>
  );
}

/** The badge at the top of the rail. */
function _RailHeader({ extended = false }: { readonly extended?: boolean }) {
  const { colors } = useAppTheme();
  return (
    <View
      style={[styles.railHeader, extended ? styles.railHeaderExtended : null]}
      testID="app-shell-rail-header"
    >
      <View style={[styles.badge, { backgroundColor: colors.primaryContainer }]}>
        <MaterialCommunityIcons name="calendar-check" size={24} color={colors.onPrimaryContainer} />
      </View>
    </View>
  );
}

/** One destination: its icon (on the indicator when selected) and, except in the narrow rail, its label. */
function _Destination({
  destination,
  selected,
  look,
  onPress,
}: {
  destination: AppDestination;
  selected: boolean;
  look: ShellLayout;
  onPress: () => void;
}) {
  const { colors, components } = useAppTheme();
  const iconColor = selected ? colors.onSecondaryContainer : colors.onSurfaceVariant;
  const labelColor = selected ? colors.onSurface : colors.onSurfaceVariant;
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={destination.label}
      accessibilityState={{ selected }}
      // react-native-web does not pass accessibilityState on to the DOM.
      aria-selected={selected}
      testID={`destination-${destination.route}`}
      style={
        look === 'bar'
          ? styles.barItem
          : [styles.railItem, look === 'extendedRail' ? styles.railItemExtended : null]
      }
      borderless
    >
      <View style={look === 'extendedRail' ? styles.itemRow : styles.itemColumn}>
        <View
          style={[
            look === 'bar' ? styles.barIndicator : styles.indicator,
            look === 'bar' ? null : components.navigationRail.indicatorStyle,
            selected ? { backgroundColor: colors.secondaryContainer } : null,
          ]}
        >
          <_DestinationIcon destination={destination} selected={selected} color={iconColor} />
        </View>
        {look !== 'rail' ? (
          <Text
            variant={look === 'bar' ? 'labelMedium' : 'labelLarge'}
            numberOfLines={1}
            style={[styles.label, { color: labelColor, fontWeight: selected ? '700' : '500' }]}
          >
            {destination.label}
          </Text>
        ) : null}
      </View>
    </TouchableRipple>
  );
}

/** Its icon, or its emoji under a playful theme (settings has none and keeps its icon). */
function _DestinationIcon({
  destination,
  selected,
  color,
}: {
  destination: AppDestination;
  selected: boolean;
  color: string;
}) {
  const { decor } = useAppTheme();
  if (decor.playful && destination.emoji !== undefined) {
    return (
      <Text style={styles.emoji} testID={`destination-emoji-${destination.route}`}>
        {destination.emoji}
      </Text>
    );
  }
  const name = selected ? destination.selectedIcon : destination.icon;
  return (
    <MaterialCommunityIcons
      name={name}
      size={24}
      color={color}
      testID={`destination-icon-${destination.route}-${name}`}
    />
  );
}

/**
 * The shell: one branch per destination, each with a navigation stack of its
 * own, all kept mounted once shown, beside or above the `AppShell`.
 */
export function ShellNavigator() {
  const { width } = useWindowDimensions();
  const layout = shellLayoutFor(width);
  return (
    <Tabs
      tabBar={(props) => <_ShellTabBar {...props} />}
      screenOptions={{
        headerShown: false,
        tabBarPosition: layout === 'bar' ? 'bottom' : 'left',
      }}
    >
      {AppDestination.values.map((d) => (
        <Tabs.Screen key={d.route} name={d.route} options={{ title: d.label }} />
      ))}
    </Tabs>
  );
}

const BRANCH_SCREEN_OPTIONS = { ...softFadeScreenOptions, headerShown: false } as const;

/** A branch's own navigation stack: its pages stay while another branch is shown. */
export function BranchStack() {
  return <Stack screenOptions={BRANCH_SCREEN_OPTIONS} />;
}

function _ShellTabBar({ state, navigation, insets }: BottomTabBarProps) {
  const goBranch = useCallback<GoBranch>(
    (index, { initialLocation }) => {
      const route = state.routes[index];
      if (route === undefined) return;
      if (!initialLocation) {
        // Aimed at the route's key: the branch comes back with its pages as they were.
        navigation.dispatch({ ...CommonActions.navigate(route), target: state.key });
        return;
      }
      const branch = route.state;
      if (branch?.key !== undefined && (branch.index ?? 0) > 0) {
        navigation.dispatch({ ...StackActions.popToTop(), target: branch.key });
      }
    },
    [navigation, state],
  );
  return <AppShell currentIndex={state.index} goBranch={goBranch} insets={insets} />;
}

const styles = StyleSheet.create({
  railRow: { flexDirection: 'row' },
  rail: { alignItems: 'stretch' },
  divider: { width: 1 },
  railHeader: { alignItems: 'center', paddingVertical: 20 },
  // Over the icons' column: the indicator starts 12 in and is 56 wide.
  railHeaderExtended: { alignItems: 'flex-start', paddingLeft: 12 + (56 - 44) / 2 },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: { flexDirection: 'row', alignItems: 'stretch' },
  barItem: { flex: 1, paddingTop: 12, paddingBottom: 16 },
  railItem: { height: 56, marginVertical: 2, justifyContent: 'center' },
  railItemExtended: { marginHorizontal: 12, borderRadius: 16 },
  itemColumn: { alignItems: 'center', gap: 4 },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  barIndicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicator: {
    width: 56,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { flexShrink: 1 },
  emoji: { fontSize: 22, lineHeight: 28, textAlign: 'center' },
});
