import { act, screen } from 'expo-router/testing-library';

import { authControllerProvider } from '../../../src/core/providers/auth_providers';
import { settle, testContainer } from '../../support/test_container';
import { renderApp } from './router_harness';

async function openApp(options: { token?: string }, url: string) {
  const made = await testContainer(options);
  const result = renderApp(made.container, url);
  await act(settle);
  return { ...made, ...result };
}

describe('the sign-in redirect', () => {
  it.each([
    { token: undefined, url: '/agenda', path: '/login', heading: 'Entrá a tu agenda' },
    { token: undefined, url: '/', path: '/login', heading: 'Entrá a tu agenda' },
    { token: undefined, url: '/foo?x=1', path: '/login', heading: 'Entrá a tu agenda' },
    { token: undefined, url: '/ajustes', path: '/login', heading: 'Entrá a tu agenda' },
    { token: undefined, url: '/login', path: '/login', heading: 'Entrá a tu agenda' },
    { token: 'tok', url: '/login', path: '/agenda', heading: 'Agenda' },
    { token: 'tok', url: '/', path: '/agenda', heading: 'Agenda' },
    { token: 'tok', url: '/ajustes', path: '/ajustes', heading: 'Ajustes' },
    { token: 'tok', url: '/finanzas', path: '/finanzas', heading: 'Finanzas' },
    // Any held token counts, the empty text too.
    { token: '', url: '/login', path: '/agenda', heading: 'Agenda' },
  ])('with token $token, opening $url shows $path', async ({ token, url, path, heading }) => {
    const app = await openApp({ token }, url);
    expect(app.getPathname()).toBe(path);
    expect(screen.getAllByText(heading).length).toBeGreaterThan(0);
  });

  it('shows an unknown location, query included, to a signed-in user', async () => {
    const app = await openApp({ token: 'tok' }, '/foo?x=1');
    expect(app.getPathname()).toBe('/foo');
    expect(screen.getByText('No encontramos /foo?x=1')).toBeTruthy();
    // A page without the navigation bar.
    expect(screen.queryByTestId('app-shell-bar')).toBeNull();
    expect(screen.queryByText('Servicios')).toBeNull();
  });

  it('moves the user on every change of the token, without any screen navigating', async () => {
    const app = await openApp({ token: 'tok' }, '/finanzas');
    expect(app.getPathname()).toBe('/finanzas');
    const auth = app.container.read(authControllerProvider);

    await act(async () => {
      await auth.signOut();
      await settle();
    });
    expect(app.getPathname()).toBe('/login');
    expect(screen.getByText('Entrá a tu agenda')).toBeTruthy();
    expect(app.secret.items.has('auth_token')).toBe(false);

    await act(async () => {
      await auth._persistToken('otro');
      await settle();
    });
    // Back to the agenda, not to the page of before.
    expect(app.getPathname()).toBe('/agenda');

    await act(async () => {
      await auth.signOut();
      await settle();
    });
    expect(app.getPathname()).toBe('/login');
  });
});
