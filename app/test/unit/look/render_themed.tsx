import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render } from '@testing-library/react-native';
import * as Font from 'expo-font';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../../src/core/theme/app_theme';

export function renderThemed(ui: ReactElement, theme: AppTheme = AppTheme.profesionalElegant()) {
  return render(<PaperProvider theme={theme}>{ui}</PaperProvider>);
}

/**
 * Icons load their font on first use and re-render when it arrives; loading it
 * before the test keeps that late update out of the assertions.
 */
export async function loadIconFont() {
  await Font.loadAsync(MaterialCommunityIcons.font);
}
