import { act, renderRouter, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';

import type { AppContainer } from '../../../src/core/providers/container';
import { startOnce } from '../../../src/core/start/main';
import { settle, testContainer } from '../../support/test_container';
import { APP_DIR } from './router_harness';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

jest.mock('../../../src/core/start/main', () => ({
  startOnce: jest.fn(),
  startedContainer: () => undefined,
}));

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the root layout', () => {
  beforeEach(() => {
    jest.mocked(SplashScreen.hideAsync).mockClear();
  });

  it('keeps the splash screen until start-up is done, then shows the first route', async () => {
    const start = deferred<AppContainer>();
    jest.mocked(startOnce).mockReturnValue(start.promise);
    const { container } = await testContainer();

    const app = renderRouter(APP_DIR, { initialUrl: '/' });
    await act(settle);
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    expect(screen.queryByText('Entrá a tu agenda')).toBeNull();

    await act(async () => {
      start.resolve(container);
      await settle();
    });
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
    expect(app.getPathname()).toBe('/login');
    expect(screen.getByText('Entrá a tu agenda')).toBeTruthy();
  });

  it('says so in Spanish when start-up fails', async () => {
    const start = deferred<AppContainer>();
    jest.mocked(startOnce).mockReturnValue(start.promise);
    renderRouter(APP_DIR, { initialUrl: '/' });
    await act(async () => {
      start.reject(new Error('No hay lugar en el dispositivo.'));
      await settle();
    });
    expect(screen.getByText('No se pudo abrir la agenda. Cerrala y probá de nuevo.')).toBeTruthy();
    expect(screen.getByText('No hay lugar en el dispositivo.')).toBeTruthy();
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
  });
});
