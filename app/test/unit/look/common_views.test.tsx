/*
 * Renders small shared views under one or more of the app's themes and checks what a user sees or
 * presses: texts, colours, icons, accessible names and callbacks. Helpers at the top flatten
 * styles, collect the visible texts of a tree and, further down, compute colour contrast. Views go
 * through renderThemed, which supplies the theme, and are then read through the shared screen
 * object, which stands for the latest render. The icon font has to be loaded before the first
 * case, or icons would update in the middle of the assertions.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { AppTheme } from '../../../src/core/theme/app_theme';
import { cssToArgb } from '../../../src/core/theme/color';
import { BusyButton } from '../../../src/core/ui/common/busy_button';
import { ChannelBadge } from '../../../src/core/ui/common/channel_badge';
import {
  ClientConfirmedLine,
  ClientConfirmedMark,
} from '../../../src/core/ui/common/client_confirmation';
import { useDeletionDialog } from '../../../src/core/ui/common/deletion_dialog';
import { EmptyState } from '../../../src/core/ui/common/empty_state';
import { ErrorView, errorText } from '../../../src/core/ui/common/error_view';
import { StatTile } from '../../../src/core/ui/common/stat_tile';
import { StatusChip } from '../../../src/core/ui/common/status_chip';
import { loadIconFont, renderThemed } from './render_themed';

/**
 * Merges nested style arrays into one object, later entries winning. A missing style becomes {},
 * so reading a property gives undefined instead of throwing.
 */
const flat = (style: unknown) =>
  (StyleSheet.flatten(style as never) ?? {}) as Record<string, unknown>;

/**
 * Null for an empty tree, one node, or an array when there are several roots; shownTexts handles
 * all three.
 */
type Rendered = ReturnType<typeof screen.toJSON>;

/** Every text the rendered tree shows, in order; icon glyphs are not texts. */
function shownTexts(node: Rendered | string): string[] {
  if (node === null) return [];
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(shownTexts);
  const font = flat(node.props.style).fontFamily;
  // An icon is drawn as a text holding a glyph character, so its font family is what tells it from
  // real text. Returning here drops its children as well.
  if (typeof font === 'string' && /material/i.test(font)) return [];
  return (node.children ?? []).flatMap(shownTexts);
}

/**
 * The built-in toString would give "Error: Credenciales inválidas"; this one gives the message
 * without the prefix.
 */
class ApiLikeException extends Error {
  override toString() {
    return this.message;
  }
}

/**
 * Neither an Error nor the owner of a message field, so its text can be had through toString
 * alone.
 */
class TextOnlyFailure {
  toString() {
    return 'Ese horario ya fue tomado. Elegí otro y volvemos a intentar.';
  }
}

// Reanimated's test double needs the one of its worklet runtime.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));

beforeAll(loadIconFont);

describe('ErrorView', () => {
  // The rows cover the kinds of value that can be thrown: errors, an object with toString, a
  // string, an object with a message, and values that say nothing. For {} the inherited toString
  // gives "[object Object]", which must give way to the general sentence.
  it.each([
    [new ApiLikeException('Credenciales inválidas'), 'Credenciales inválidas'],
    [new Error('Network request failed'), 'Network request failed'],
    [new TypeError('JSON Parse error'), 'JSON Parse error'],
    [new TextOnlyFailure(), 'Ese horario ya fue tomado. Elegí otro y volvemos a intentar.'],
    ['Error del servidor (500)', 'Error del servidor (500)'],
    [{ message: 'Sin conexión' }, 'Sin conexión'],
    [null, 'Ocurrió un error inesperado.'],
    [{}, 'Ocurrió un error inesperado.'],
  ])('shows the failure %p as %j', (error, text) => {
    // The text is checked twice, from the function and then in the view, so a view that stopped
    // using errorText would be noticed.
    expect(errorText(error)).toBe(text);
    renderThemed(<ErrorView error={error} onRetry={() => undefined} />);
    expect(screen.getByText('Algo salió mal')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('calls onRetry when "Reintentar" is pressed', () => {
    const onRetry = jest.fn();
    renderThemed(<ErrorView error={new Error('Falló')} onRetry={onRetry} />);
    expect(onRetry).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Reintentar'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('EmptyState', () => {
  it('without message and action shows only the title', () => {
    renderThemed(<EmptyState icon="calendar-check" title="Día libre" />);
    expect(screen.getByText('Día libre')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Button)).toHaveLength(0);
    // Comparing the full list also catches an empty or stray text that looking up the title would
    // miss.
    expect(shownTexts(screen.toJSON())).toEqual(['Día libre']);
  });

  it('shows the message and the action', () => {
    const onPress = jest.fn();
    renderThemed(
      <EmptyState
        icon="account-outline"
        title="Sin clientes"
        message="Todavía nadie reservó."
        action={<Button onPress={onPress}>Agregar</Button>}
      />,
    );
    expect(screen.getByText('Todavía nadie reservó.')).toBeTruthy();
    fireEvent.press(screen.getByText('Agregar'));
    expect(onPress).toHaveBeenCalled();
  });

  it.each([
    ['Princesa', AppTheme.princesa(), true],
    ['Neón', AppTheme.neon(), false],
    ['Profesional', AppTheme.profesionalElegant(), false],
  ])('under %s the title has the ✨ ornament: %s', (_name, theme, sparkle) => {
    renderThemed(<EmptyState icon="magnify" title="Nada por aquí" />, theme);
    expect(screen.queryByText('✨') !== null).toBe(sparkle);
  });
});

describe('StatusChip', () => {
  const themes = [AppTheme.profesionalElegant(), AppTheme.neon(), AppTheme.princesa()];

  // The status is a plain object with dbValue and label, which is all the chip is given to choose
  // its colours.
  it.each([
    ['pending', 'Pendiente', '#fef3c7', '#92400e'],
    ['confirmed', 'Confirmada', '#dcfce7', '#166534'],
    ['completed', 'Completada', '#dbeafe', '#1e40af'],
    ['no_show', 'No asistió', '#fee2e2', '#991b1b'],
  ])('%s keeps its fixed colours under every theme', (dbValue, label, background, text) => {
    for (const theme of themes) {
      renderThemed(<StatusChip status={{ dbValue, label }} />, theme);
      expect(flat(screen.getByTestId('status-chip').props.style).backgroundColor).toBe(background);
      expect(flat(screen.getByText(label).props.style).color).toBe(text);
      // Clean-up between tests does not run inside this loop, so the tree is taken down here
      // before the next theme is mounted.
      screen.unmount();
    }
  });

  // The counterpart of the fixed colours above: same status in each row, a different pair of
  // colours for each theme.
  it.each([
    [AppTheme.profesionalElegant(), '#1c2740', '#f5f0e6'],
    [AppTheme.neon(), '#201f3b', '#ffffff'],
    [AppTheme.princesa(), '#fce9ee', '#6b4a57'],
  ])('a cancelled booking follows the theme', (theme, background, text) => {
    renderThemed(<StatusChip status={{ dbValue: 'cancelled', label: 'Cancelada' }} />, theme);
    expect(flat(screen.getByTestId('status-chip').props.style).backgroundColor).toBe(background);
    expect(flat(screen.getByText('Cancelada').props.style).color).toBe(text);
  });
});

describe('ChannelBadge', () => {
  it.each([
    ['app', 'Panel', 'view-dashboard', '#64748b'],
    ['telegram', 'Telegram', 'send', '#0088cc'],
    ['whatsapp', 'WhatsApp', 'chat', '#25d366'],
  ])('%s with its label shows the %s text beside its icon', (dbValue, label, icon, color) => {
    renderThemed(<ChannelBadge channel={{ dbValue, label }} showLabel />);
    expect(flat(screen.getByText(label).props.style).color).toBe(color);
    const glyph = screen.UNSAFE_getByType(MaterialCommunityIcons);
    // The glyph is 14 beside a label and 16 when it stands alone, as the next case expects.
    expect(glyph.props).toMatchObject({ name: icon, size: 14, color });
  });

  it('without its label tells the channel in its tooltip', () => {
    renderThemed(<ChannelBadge channel={{ dbValue: 'telegram', label: 'Telegram' }} />);
    // With no visible text, the accessible label is what still names the channel.
    expect(screen.getByLabelText('Reservado por Telegram')).toBeTruthy();
    expect(screen.queryByText('Telegram')).toBeNull();
    expect(screen.UNSAFE_getByType(MaterialCommunityIcons).props).toMatchObject({
      name: 'send',
      size: 16,
    });
  });
});

/** WCAG's contrast ratio of two opaque CSS colours, 1 to 21. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. Alpha is ignored, hence the need for
  // opaque colours.
  const luminance = (css: string) => {
    const argb = cssToArgb(css);
    // Fails with the offending text rather than letting NaN run through the sums.
    if (argb === undefined) throw new Error(`not a colour: ${css}`);
    // Shifts of 16, 8 and 0 bring red, green and blue to the low byte. For #ff8000 they give 255,
    // 128 and 0, then 1, about 0.502 and 0 after the division.
    const [r, g, bl] = [16, 8, 0].map((shift) => {
      const c = ((argb >>> shift) & 0xff) / 255;
      // Undoes the sRGB curve, which is linear near black: 10/255 is about 0.0392 and is divided,
      // 11/255 is about 0.0431 and takes the power.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorted from light to dark, so the order of the arguments does not matter and the ratio is at
  // least 1. White and black give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('the mark and line of a client who said she is coming', () => {
  it.each([
    ['profesional', AppTheme.profesionalElegant()],
    ['neon', AppTheme.neon()],
    ['princesa', AppTheme.princesa()],
  ])('read on the cards of %s', (_name, theme) => {
    // The contrast is measured against the theme's own card colour, since the mark and line are
    // rendered here without a card around them.
    const card = String(flat(theme.components.card.style).backgroundColor);
    // Months count from zero, so 2 is March. Both dates are built in local time on the same day,
    // which makes "hoy 09:15" hold in any time zone.
    renderThemed(
      <>
        <ClientConfirmedMark />
        <ClientConfirmedLine
          confirmedAt={new Date(2025, 2, 10, 9, 15)}
          now={new Date(2025, 2, 10, 12)}
        />
      </>,
      theme,
    );
    const icon = String(screen.UNSAFE_getByType(MaterialCommunityIcons).props.color);
    const line = String(flat(screen.getByText('Confirmó que viene · hoy 09:15').props.style).color);
    // WCAG's AA minimums: 3 for graphics such as the icon, 4.5 for text of normal size.
    expect(contrast(icon, card)).toBeGreaterThanOrEqual(3);
    expect(contrast(line, card)).toBeGreaterThanOrEqual(4.5);
    expect(screen.getByLabelText('La clienta confirmó que viene')).toBeTruthy();
  });
});

describe('StatTile', () => {
  it('shows caption and value, the icon in the secondary colour', () => {
    const theme = AppTheme.neon();
    renderThemed(<StatTile value="3" caption="Citas" icon="calendar" />, theme);
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('Citas')).toBeTruthy();
    expect(screen.UNSAFE_getByType(MaterialCommunityIcons).props.color).toBe(
      theme.colors.secondary,
    );
  });

  it('draws a highlighted tile in the primary container colours', () => {
    const theme = AppTheme.princesa();
    renderThemed(<StatTile value="45 €" caption="A facturar" icon="cash" highlighted />, theme);
    expect(flat(screen.getByText('45 €').props.style).color).toBe(theme.colors.onPrimaryContainer);
    expect(screen.UNSAFE_getByType(MaterialCommunityIcons).props.color).toBe(
      theme.colors.onPrimaryContainer,
    );
  });

  it('given a badge shows the emoji and no icon', () => {
    renderThemed(<StatTile value="2" caption="Sin confirmar" icon="clock" badge="💎" />);
    expect(screen.getByText('💎')).toBeTruthy();
    // The icon prop is still passed, so this shows that the badge takes its place.
    expect(screen.UNSAFE_queryAllByType(MaterialCommunityIcons)).toHaveLength(0);
  });
});

describe('BusyButton', () => {
  it.each([
    ['idle', false, 1],
    ['busy', true, 0],
  ])('%s: named by its caption, its caption shown only when idle', (_state, busy, presses) => {
    const onPress = jest.fn();
    renderThemed(<BusyButton caption="Guardar" busy={busy} onPress={onPress} testID="save" />);
    // Looked up by accessible name, which has to survive while busy, when the caption is no longer
    // drawn as text.
    const button = screen.getByRole('button', { name: 'Guardar' });
    expect(button).toBe(screen.getByTestId('save'));
    expect(screen.queryByText('Guardar') !== null).toBe(!busy);
    // An idle button may carry no accessibility state at all, which counts as enabled.
    expect(button.props.accessibilityState?.disabled ?? false).toBe(busy);
    // The press is sent in both states; when busy it must not reach onPress, hence the 0 in that
    // row.
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(presses);
  });

  it.each([
    [undefined, 48],
    [44, 44],
  ])('given height %p keeps %p', (minHeight, height) => {
    // The first row leaves the prop out altogether instead of passing undefined, so it tests the
    // default of 48.
    renderThemed(
      <BusyButton
        caption="Guardar"
        busy={false}
        onPress={() => undefined}
        {...(minHeight === undefined ? {} : { minHeight })}
      />,
    );
    expect(flat(screen.UNSAFE_getByType(Button).props.contentStyle).minHeight).toBe(height);
  });
});

describe('the deletion dialog', () => {
  // A hook needs a component to live in. This one also has to render the returned dialog element,
  // or asking would show nothing; the promise from ask hands the answer to onAnswer.
  function Asker({ onAnswer }: { readonly onAnswer: (yes: boolean) => void }) {
    const { ask, dialog } = useDeletionDialog();
    return (
      <>
        <Button
          onPress={() =>
            void ask({ title: '¿Borrar este movimiento?', testID: 'finance-delete-dialog' }).then(
              onAnswer,
            )
          }
        >
          Preguntar
        </Button>
        {dialog}
      </>
    );
  }

  it('may ask with a title alone, under its own test id, and answers the button pressed', async () => {
    const answers: boolean[] = [];
    renderThemed(<Asker onAnswer={(yes) => answers.push(yes)} />);
    fireEvent.press(screen.getByText('Preguntar'));
    const dialog = screen.getByTestId('finance-delete-dialog');
    expect(screen.queryByTestId('deletion-dialog')).toBeNull();
    // The children are test instances and not JSON nodes, hence the cast. Both have the props and
    // children that shownTexts reads.
    expect(shownTexts(dialog.children as unknown as Rendered)).toEqual([
      '¿Borrar este movimiento?',
      'Cancelar',
      'Borrar',
    ]);
    // The answer arrives through a promise, so the async act lets onAnswer run before the question
    // is asked again.
    await act(async () => fireEvent.press(screen.getByText('Borrar')));
    fireEvent.press(screen.getByText('Preguntar'));
    await act(async () => fireEvent.press(screen.getByText('Cancelar')));
    // Two answers in order: one dialog serves several questions, and "Cancelar" resolves to false
    // instead of leaving the promise open.
    expect(answers).toEqual([true, false]);
  });
});
