/*
 * Renders the theme chooser and checks the order of its cards, their selection marks, their
 * colours and the value handed to onSelect. Two sources of colour are kept apart: the theme in
 * effect, passed to renderThemed, colours the frame, while a card's fill and swatches come from a
 * preview theme of its own. Styles are flattened before they are read.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppTheme } from '../../../src/core/theme/app_theme';
import { AppearanceSection } from '../../../src/features/settings/widgets/appearance_section';
import { loadIconFont, renderThemed } from './render_themed';

/**
 * Merges nested style arrays into one object. A missing style becomes {}, so reading a field gives
 * undefined instead of throwing.
 */
const flat = (style: unknown) =>
  (StyleSheet.flatten(style as never) ?? {}) as Record<string, unknown>;

beforeAll(loadIconFont);

describe('AppearanceSection', () => {
  it('offers the three themes in order under "Apariencia"', () => {
    renderThemed(<AppearanceSection selected="profesional" onSelect={() => undefined} />);
    expect(screen.getByText('Apariencia')).toBeTruthy();
    // The radios come back in tree order, so this comparison fixes the order as well as the names.
    expect(screen.getAllByRole('radio').map((card) => card.props.accessibilityLabel)).toEqual([
      'Profesional',
      'Neón',
      'Princesa',
    ]);
  });

  it.each(['profesional', 'neon', 'princesa'] as const)(
    'marks only the %s card as selected',
    (selected) => {
      renderThemed(<AppearanceSection selected={selected} onSelect={() => undefined} />);
      // Goes through all three cards, so a check mark or a border of 2 left on an unselected card
      // fails too.
      for (const option of ['profesional', 'neon', 'princesa'] as const) {
        const card = screen.getByTestId(`theme-card-${option}`);
        const isSelected = option === selected;
        expect(within(card).queryByTestId('theme-card-check') !== null).toBe(isSelected);
        expect(flat(card.props.style).borderWidth).toBe(isSelected ? 2 : 1);
      }
    },
  );

  it('calls onSelect with the tapped option and nothing else', () => {
    const onSelect = jest.fn();
    renderThemed(<AppearanceSection selected="profesional" onSelect={onSelect} />);
    fireEvent.press(screen.getByRole('radio', { name: 'Princesa' }));
    // Comparing the whole call list allows one call with one argument; a press event passed along
    // as a second argument would fail.
    expect(onSelect.mock.calls).toEqual([['princesa']]);
  });

  it('frames the selected card in the primary colour of the theme in effect', () => {
    const neon = AppTheme.neon();
    // The selected option and the theme in effect differ on purpose, which shows that the frame
    // follows the latter.
    renderThemed(<AppearanceSection selected="princesa" onSelect={() => undefined} />, neon);
    const selected = flat(screen.getByTestId('theme-card-princesa').props.style);
    expect(selected.borderColor).toBe('#ff2e9e');
    const other = flat(screen.getByTestId('theme-card-profesional').props.style);
    expect(other.borderColor).toBe(neon.colors.outlineVariant);
  });

  it.each([
    ['profesional', AppTheme.light()],
    ['neon', AppTheme.neon()],
    ['princesa', AppTheme.princesa()],
  ] as const)('the %s card previews its colours', (option, preview) => {
    // 'neon' stays selected in all three rows, so the previews are shown not to depend on the
    // selection.
    renderThemed(<AppearanceSection selected="neon" onSelect={() => undefined} />);
    const card = screen.getByTestId(`theme-card-${option}`);
    expect(flat(card.props.style).backgroundColor).toBe(preview.colors.surface);
    const dots = within(card)
      .getAllByTestId('theme-swatch')
      .map((dot) => flat(dot.props.style).backgroundColor);
    expect(dots).toEqual([
      preview.colors.primary,
      preview.colors.secondary,
      preview.colors.tertiary,
    ]);
  });

  // This card previews AppTheme.light(), while the comparison with profesionalElegant() makes sure
  // the two surfaces really differ. Without it, the second check could pass even if both themes
  // shared one colour.
  it('previews a light blue-seeded surface on the Profesional card, not the navy it applies', () => {
    renderThemed(<AppearanceSection selected="profesional" onSelect={() => undefined} />);
    const card = flat(screen.getByTestId('theme-card-profesional').props.style);
    expect(card.backgroundColor).not.toBe(AppTheme.profesionalElegant().colors.surface);
    expect(card.backgroundColor).toBe(AppTheme.light().colors.surface);
  });

  it.each([
    [true, '700'],
    [false, '500'],
  ])('writes the label in weight 700 when selected (%s)', (isSelected, weight) => {
    renderThemed(
      <AppearanceSection selected={isSelected ? 'neon' : 'princesa'} onSelect={() => undefined} />,
    );
    // The label read is "Neón" in both rows; only the selection moves, to princesa in the second.
    expect(flat(screen.getByText('Neón').props.style).fontWeight).toBe(weight);
  });
});
