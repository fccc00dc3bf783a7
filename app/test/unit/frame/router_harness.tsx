import path from 'node:path';

import { renderRouter } from 'expo-router/testing-library';

import { CitoraApp } from '../../../src/core/app/citora_app';
import type { AppContainer } from '../../../src/core/providers/container';
import { AppContainerProvider } from '../../../src/core/providers/container_react';
import '../../support/sheets';

export const APP_DIR = path.join(__dirname, '../../../src/app');

/**
 * The app's real routes under the real root view, with the container of the
 * test in place of the one start-up makes. `extraRoutes` adds pages (a page
 * inside a branch, for instance) that the app does not have yet.
 */
export function renderApp(
  container: AppContainer,
  initialUrl: string,
  extraRoutes: Record<string, () => React.ReactElement | null> = {},
) {
  const Root = () => (
    <AppContainerProvider container={container}>
      <CitoraApp />
    </AppContainerProvider>
  );
  return renderRouter(
    { appDir: APP_DIR, overrides: { _layout: Root, ...extraRoutes } },
    { initialUrl },
  );
}
