import { DarkTheme, DefaultTheme, type Theme } from 'expo-router';

import type { AppTheme } from './app_theme';

/** The navigation containers' colours taken from the app's theme, so no stray default shows behind a page. */
export function navigationThemeOf(theme: AppTheme): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      primary: theme.colors.primary,
      background: theme.colors.pageBackground,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}
