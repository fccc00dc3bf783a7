/*
 * Mounts a widget for tests in a fixed order: the container is made first, the caller's prepare
 * adjusts it before anything renders, and settle runs inside act so that pending updates are
 * applied.
 */
import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppTheme } from '../../../src/core/theme/app_theme';
import { settle, testContainer } from '../../support/test_container';
import { renderWith } from '../agenda/render_agenda';

/** Renders a settings editor over a signed-in container and a fake backend. */
export async function renderEditor(
  ui: ReactElement,
  prepare?: (made: Awaited<ReturnType<typeof testContainer>>) => void,
  theme: AppTheme = AppTheme.profesionalElegant(),
) {
  const made = await testContainer({ token: 'tok' });
  prepare?.(made);
  renderWith(made.container, ui, theme);
  await act(settle);
  return made;
}
