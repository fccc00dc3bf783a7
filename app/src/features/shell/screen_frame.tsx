import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '../../core/theme/app_theme';
import { ThemedBackground } from '../../core/ui/common';

/** A main screen: the theme's background under a title bar. */
export function ScreenFrame({
  title,
  children,
}: {
  readonly title: string;
  readonly children?: ReactNode;
}) {
  const { components } = useAppTheme();
  return (
    <ThemedBackground>
      <Appbar.Header style={components.topBar.style} elevated={components.topBar.elevated}>
        <Appbar.Content
          title={title}
          titleStyle={components.topBar.titleStyle}
          accessibilityRole="header"
        />
      </Appbar.Header>
      <View style={styles.body}>{children}</View>
    </ThemedBackground>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
