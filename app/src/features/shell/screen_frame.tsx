import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '../../core/theme/app_theme';
import { ThemedBackground } from '../../core/ui/common';

/** A main screen, or a page inside a branch: the theme's background under a title bar. */
export function ScreenFrame({
  title,
  onBack,
  actions,
  children,
}: {
  readonly title: string;
  /** A page below a main screen gets a back arrow that runs this. */
  readonly onBack?: () => void;
  /** Buttons at the end of the title bar. */
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
}) {
  const { components } = useAppTheme();
  return (
    <ThemedBackground>
      <Appbar.Header style={components.topBar.style} elevated={components.topBar.elevated}>
        {onBack !== undefined ? (
          <Appbar.BackAction onPress={onBack} accessibilityLabel="Volver" />
        ) : null}
        <Appbar.Content
          title={title}
          titleStyle={components.topBar.titleStyle}
          accessibilityRole="header"
        />
        {actions}
      </Appbar.Header>
      <View style={styles.body}>{children}</View>
    </ThemedBackground>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
