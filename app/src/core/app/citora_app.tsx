import { ThemeProvider } from 'expo-router';
import { Stack } from 'expo-router/js-stack';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { _BookingAlarmsSync } from '../notifications/booking_alarms_sync';
import { _NotificationPermissionPrompt } from '../notifications/notification_permission_prompt';
import { useSelectedTheme } from '../providers/hooks';
import { AppTheme, useAppTheme } from '../theme/app_theme';
import { navigationThemeOf } from '../theme/navigation_theme';
import { softFadeScreenOptions } from '../theme/page_transition';
import { AnimatedThemeProvider, THEME_CHANGE_MS } from '../theme/theme_transition';
import { RootView } from './root_view';
import { SheetLayer } from '../ui/common/sheet_layer';

const ROOT_SCREEN_OPTIONS = { ...softFadeScreenOptions, headerShown: false } as const;

/**
 * The application root: the selected theme (changes animated), the
 * navigation's colours taken from it, and every page inside the reminder
 * synchroniser. The pages come from the routes under src/app; the theme only
 * repaints them, so routes, scroll positions and typed text survive a change.
 */
export function CitoraApp() {
  const option = useSelectedTheme();
  // Every theme the same way: the device's dark mode never changes the look.
  const theme = useMemo(() => AppTheme.forOption(option), [option]);
  return (
    <RootView style={styles.fill}>
      <AnimatedThemeProvider theme={theme} durationMs={THEME_CHANGE_MS}>
        <_NavigationTheme>
          <SheetLayer>
            <_BookingAlarmsSync>
              <Stack screenOptions={ROOT_SCREEN_OPTIONS} />
              <_NotificationPermissionPrompt />
            </_BookingAlarmsSync>
          </SheetLayer>
        </_NavigationTheme>
      </AnimatedThemeProvider>
    </RootView>
  );
}

/** The navigators' colours and the status bar follow the theme on screen, mid-change too. */
function _NavigationTheme({ children }: { readonly children: ReactNode }) {
  const theme = useAppTheme();
  const navigationTheme = useMemo(() => navigationThemeOf(theme), [theme]);
  return (
    <ThemeProvider value={navigationTheme}>
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
      {children}
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
