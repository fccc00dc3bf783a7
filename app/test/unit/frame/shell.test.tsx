/*
 * Renders the app at a given URL and reads test ids to check three things: which layout a window
 * width selects, how the theme changes the destination icons, and how branches remember their
 * pages. Each test sets the width first and then opens the shell, so the first render already sees
 * the intended size. Presses and navigations are followed by a settle inside act, because the path
 * and the page are only read once pending work has finished.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Dimensions } from 'react-native';
import { Text } from 'react-native-paper';

import { settle, testContainer } from '../../support/test_container';
import { loadIconFont } from '../look/render_themed';
import { renderApp } from './router_harness';

/**
 * Sets window and screen alike, inside act, so components that listen to Dimensions have redrawn
 * before the call returns.
 */
function setWidth(width: number) {
  const size = { width, height: 800, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

/**
 * Options are spread after the token, so { theme: 'neon' } opens a signed-in container with that
 * theme. The result joins the container's fields with those of the render, and the render's win if
 * a name occurs in both.
 */
async function openShell(options: { theme?: string } = {}, url = '/agenda', extraRoutes = {}) {
  const made = await testContainer({ token: 'tok', ...options });
  const result = renderApp(made.container, url, extraRoutes);
  await act(settle);
  return { ...made, ...result };
}

const LABELS = ['Agenda', 'Servicios', 'Clientes', 'Finanzas', 'Ajustes'];

beforeAll(loadIconFont);
// Dimensions outlives a test: one that ends at 1280 would otherwise hand its wide layout to the
// next.
afterEach(() => setWidth(390));

describe('AppShell', () => {
  // The widths sit on both sides of each limit: 839 still gives the bar and 840 the rail, 1099 the
  // rail and 1100 the extended rail.
  it.each([
    { width: 390, layout: 'app-shell-bar', labels: true },
    { width: 839, layout: 'app-shell-bar', labels: true },
    { width: 840, layout: 'app-shell-rail', labels: false },
    { width: 1099, layout: 'app-shell-rail', labels: false },
    { width: 1100, layout: 'app-shell-rail-extended', labels: true },
    { width: 1280, layout: 'app-shell-rail-extended', labels: true },
  ])('at width $width shows $layout', async ({ width, layout, labels }) => {
    setWidth(width);
    await openShell();
    const others = ['app-shell-bar', 'app-shell-rail', 'app-shell-rail-extended'].filter(
      (id) => id !== layout,
    );
    const shell = screen.getByTestId(layout);
    for (const id of others) expect(screen.queryByTestId(id)).toBeNull();
    for (const label of LABELS) {
      // Searching inside the layout's own node keeps the same word elsewhere on the page from
      // being counted.
      expect(within(shell).queryAllByText(label)).toHaveLength(labels ? 1 : 0);
      // Named for assistive technology either way.
      expect(within(shell).getByLabelText(label)).toBeTruthy();
    }
    expect(screen.queryByTestId('app-shell-rail-header') !== null).toBe(layout !== 'app-shell-bar');
  });

  it('follows the width when the window changes, keeping the branch', async () => {
    setWidth(390);
    const app = await openShell({}, '/clientes');
    expect(screen.getByTestId('app-shell-bar')).toBeTruthy();
    // The app stays mounted while the width goes from 390 to 900, past the 840 limit, so the
    // layout must change without resetting the navigation.
    setWidth(900);
    await act(settle);
    expect(screen.getByTestId('app-shell-rail')).toBeTruthy();
    expect(app.getPathname()).toBe('/clientes');
  });

  it.each([
    { theme: 'princesa', emoji: ['👑', '✨', '💗', '👛'] },
    { theme: 'profesional', emoji: [] },
    { theme: 'neon', emoji: [] },
  ])('under $theme shows the emoji $emoji', async ({ theme, emoji }) => {
    // One width for the bar and one for the extended rail, so both ways of drawing the
    // destinations are checked under each theme.
    for (const width of [390, 1280]) {
      setWidth(width);
      const app = await openShell({ theme });
      const routes = ['agenda', 'servicios', 'clientes', 'finanzas'];
      // Emoji and routes are paired by position: index 2 expects 💗 on clientes, so the two lists
      // must keep the same order.
      for (const [i, route] of routes.entries()) {
        const shown = screen.queryByTestId(`destination-emoji-${route}`);
        if (emoji.length === 0) expect(shown).toBeNull();
        else expect(shown).toHaveTextContent(emoji[i] ?? '');
        // The pattern stops after the route name and matches the outline and the filled icon
        // alike. A theme with emoji must leave neither.
        expect(screen.queryAllByTestId(new RegExp(`^destination-icon-${route}-`))).toHaveLength(
          emoji.length === 0 ? 1 : 0,
        );
      }
      // Settings has no emoji: its gear stays, filled when selected.
      expect(screen.getByTestId('destination-icon-ajustes-cog-outline')).toBeTruthy();
      expect(screen.queryByTestId('destination-emoji-ajustes')).toBeNull();
      // Ends this app before the loop opens the next, so two never run at once.
      app.unmount();
    }
  });

  // The selected branch uses the icon name without "-outline"; agenda, not selected here, keeps
  // the suffix.
  it('marks the current branch with its filled icon', async () => {
    await openShell({}, '/finanzas');
    expect(screen.getByTestId('destination-icon-finanzas-cash-multiple')).toBeTruthy();
    expect(screen.getByTestId('destination-icon-agenda-calendar-month-outline')).toBeTruthy();
  });

  it.each([390, 1280])(
    'at width %i keeps each branch as it was left, and re-selecting returns it to its first page',
    async (width) => {
      setWidth(width);
      const ClientPage = () => <Text>Ficha de la clienta</Text>;
      // Adds a second page to the clientes branch, so there is something deeper than the first
      // page to remember. The "(shell)" group is not part of the URL, which is why the path reads
      // /clientes/ficha.
      const app = await openShell({}, '/agenda', { '(shell)/clientes/ficha': ClientPage });

      fireEvent.press(screen.getByTestId('destination-clientes'));
      await act(settle);
      expect(app.getPathname()).toBe('/clientes');
      // fireEvent brings its own act, but a direct router call does not, so it is wrapped here.
      act(() => router.push('/clientes/ficha'));
      await act(settle);
      expect(app.getPathname()).toBe('/clientes/ficha');

      // Another branch, then back: the open page is still there.
      fireEvent.press(screen.getByTestId('destination-agenda'));
      await act(settle);
      expect(app.getPathname()).toBe('/agenda');
      fireEvent.press(screen.getByTestId('destination-clientes'));
      await act(settle);
      expect(app.getPathname()).toBe('/clientes/ficha');
      expect(screen.getByText('Ficha de la clienta')).toBeTruthy();

      // The branch already shown: back to its first page.
      fireEvent.press(screen.getByTestId('destination-clientes'));
      await act(settle);
      expect(app.getPathname()).toBe('/clientes');
      expect(screen.queryByText('Ficha de la clienta')).toBeNull();

      // Re-selecting a branch that is on its first page changes nothing.
      fireEvent.press(screen.getByTestId('destination-clientes'));
      await act(settle);
      expect(app.getPathname()).toBe('/clientes');
    },
  );
});
