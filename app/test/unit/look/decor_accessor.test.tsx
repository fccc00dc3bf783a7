/*
 * Checks the two ways to a theme's decor record, the useDecor hook and the plain decorOf, and that
 * both throw the same message when the record is absent or incomplete.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';

import { AppTheme, decorOf, useDecor } from '../../../src/core/theme/app_theme';

function Greeting() {
  return <Text>{useDecor().greeting}</Text>;
}

describe('decor accessor', () => {
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    // React reports the thrown render error on the console; the test checks the throw itself.
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // Without this, console.error would stay silenced after the test.
  afterEach(() => consoleError.mockRestore());

  it('reads the record of the theme in effect', () => {
    render(
      <PaperProvider theme={AppTheme.princesa()}>
        <Greeting />
      </PaperProvider>,
    );
    expect(screen.getByText('¡Hola, princesa! 👑')).toBeTruthy();
  });

  // MD3DarkTheme is a complete Paper theme that merely lacks decor, so the second row fails
  // because of the record, not the provider.
  it.each([
    ['no provider at all', <Greeting key="a" />],
    [
      'a Paper theme without the record',
      <PaperProvider key="b" theme={MD3DarkTheme}>
        <Greeting />
      </PaperProvider>,
    ],
  ])('fails at once under %s', (_case, ui) => {
    expect(() => render(ui)).toThrow(/no trae AppDecorTheme/);
  });

  // The last row has a greeting and is still refused: a partial record counts as broken.
  it.each([{}, { decor: null }, { decor: { greeting: 'Hola' } }])(
    'rejects a theme whose record is missing or broken: %j',
    (theme) => {
      expect(() => decorOf(theme)).toThrow(/no trae AppDecorTheme/);
    },
  );
});
