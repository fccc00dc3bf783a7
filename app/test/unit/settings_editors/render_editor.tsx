import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppContainerProvider } from '../../../src/core/providers/container_react';
import { AppTheme } from '../../../src/core/theme/app_theme';
import { settle, testContainer } from '../../support/test_container';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** `ui` inside the providers every settings view needs: safe area, container and theme. */
export function inSettingsProviders(
  ui: ReactElement,
  container: Awaited<ReturnType<typeof testContainer>>['container'],
  theme: AppTheme = AppTheme.profesionalElegant(),
): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppContainerProvider container={container}>
        <PaperProvider theme={theme}>{ui}</PaperProvider>
      </AppContainerProvider>
    </SafeAreaProvider>
  );
}

/** Renders a settings editor over a signed-in container and a fake backend. */
export async function renderEditor(
  ui: ReactElement,
  prepare?: (made: Awaited<ReturnType<typeof testContainer>>) => void,
  theme: AppTheme = AppTheme.profesionalElegant(),
) {
  const made = await testContainer({ token: 'tok' });
  prepare?.(made);
  render(inSettingsProviders(ui, made.container, theme));
  await act(settle);
  return made;
}
