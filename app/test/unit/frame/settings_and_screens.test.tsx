import { act, fireEvent, screen } from 'expo-router/testing-library';

import { AUTH_TOKEN_KEY, THEME_OPTION_KEY } from '../../../src/core/storage/preference_store';
import { ApiException } from '../../../src/data/api/api_client';
import { settle, testContainer } from '../../support/test_container';
import { loadIconFont } from '../look/render_themed';
import { renderApp } from './router_harness';

beforeAll(loadIconFont);

async function openApp(
  url: string,
  prepare?: (made: Awaited<ReturnType<typeof testContainer>>) => void,
) {
  const made = await testContainer({ token: 'tok' });
  prepare?.(made);
  const result = renderApp(made.container, url);
  await act(settle);
  return { ...made, ...result };
}

describe('the main screens', () => {
  it.each([
    // The agenda's title is the day it shows.
    ['/agenda', /^Hoy, /],
    ['/servicios', 'Servicios'],
    ['/clientes', 'Clientes'],
    ['/finanzas', 'Finanzas'],
    ['/ajustes', 'Ajustes'],
  ])('%s has its title over the themed background', async (url, title) => {
    await openApp(url);
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getAllByTestId('themed-background').length).toBeGreaterThan(0);
  });
});

describe('the settings route', () => {
  it('shows the e-mail of the session and signs out at once with "Salir"', async () => {
    const app = await openApp('/ajustes');
    expect(screen.getByTestId('session-email')).toHaveTextContent('ana@example.com');

    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    await act(settle);
    expect(app.secret.items.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(app.getPathname()).toBe('/login');
  });

  it('still signs out when the profile could not be loaded', async () => {
    const app = await openApp('/ajustes', ({ backend }) =>
      backend.failures.set('currentProfessional', () => new ApiException('Sesión vencida')),
    );
    expect(screen.getByTestId('session-email')).toHaveTextContent('');
    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    await act(settle);
    expect(app.getPathname()).toBe('/login');
  });

  it('applies and stores a theme choice without leaving the page', async () => {
    const app = await openApp('/ajustes');
    expect(screen.getByRole('radio', { name: 'Profesional' })).toBeChecked();
    expect(screen.queryByTestId('destination-emoji-agenda')).toBeNull();

    fireEvent.press(screen.getByRole('radio', { name: 'Princesa' }));
    await act(settle);
    // The change of theme takes 200 ms.
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(app.plain.items.get(THEME_OPTION_KEY)).toBe('princesa');
    expect(screen.getByRole('radio', { name: 'Princesa' })).toBeChecked();
    // The playful theme reaches the shell; the route stays.
    expect(screen.getByTestId('destination-emoji-agenda')).toHaveTextContent('👑');
    expect(app.getPathname()).toBe('/ajustes');
  });

  it('keeps the theme and says why when the choice cannot be stored', async () => {
    const app = await openApp('/ajustes');
    app.plain.failWrites = true;
    fireEvent.press(screen.getByRole('radio', { name: 'Neón' }));
    await act(settle);
    expect(screen.getByRole('radio', { name: 'Profesional' })).toBeChecked();
    expect(screen.getByText('El almacenamiento está lleno.')).toBeTruthy();
  });
});
