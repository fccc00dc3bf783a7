import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppContainer } from '../../../src/core/providers/container';
import { AppContainerProvider } from '../../../src/core/providers/container_react';
import { AppTheme } from '../../../src/core/theme/app_theme';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders a view of the agenda over the container, under a theme. */
export function renderWith(
  container: AppContainer,
  ui: ReactElement,
  theme: AppTheme = AppTheme.profesionalElegant(),
) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppContainerProvider container={container}>
        <PaperProvider theme={theme}>{ui}</PaperProvider>
      </AppContainerProvider>
    </SafeAreaProvider>,
  );
}
