/*
 * Checks how long screen messages last and how the floating button makes room for them. Screen
 * takes one messages object from the hook and hands it to both the bar and the button, so a show
 * or dismiss reaches the two together. Time is faked before each render, and the tests move it in
 * steps to see what is on screen at a given moment.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { StyleSheet } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../../src/core/theme/app_theme';
import { MessageBar, useScreenMessages } from '../../../src/core/ui/common/message_bar';
import { ScreenFab } from '../../../src/core/ui/common/screen_fab';
import { loadIconFont, renderThemed } from './render_themed';

// Reanimated's test double needs the one of its worklet runtime.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));

/**
 * Messages come from a hook, so the tests reach show and dismiss by pressing these buttons.
 */
function Screen({ overSheets = false }: { readonly overSheets?: boolean }) {
  const messages = useScreenMessages();
  return (
    <>
      <Button onPress={() => messages.show('Gasto cargado')}>primero</Button>
      <Button onPress={() => messages.show('Movimiento actualizado')}>segundo</Button>
      <Button onPress={() => messages.dismiss()}>cerrar</Button>
      <MessageBar messages={messages} overSheets={overSheets} />
      <ScreenFab caption="Nuevo" messages={messages} onPress={() => undefined} />
    </>
  );
}

/**
 * act makes sure that state changed by a timer is drawn before the next query.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeAll(loadIconFont);

describe('MessageBar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gives a message that replaces another its own four seconds', () => {
    renderThemed(<Screen />);
    fireEvent.press(screen.getByText('primero'));
    advance(3500);
    expect(screen.getByText('Gasto cargado')).toBeTruthy();

    // The second message starts at 3500 ms. At 4500 the first one's four seconds are over; at 7000
    // the second is 3500 old and still up; at 8500 it is 5000 old and gone.
    fireEvent.press(screen.getByText('segundo'));
    advance(1000);
    // The first bar's timer would have run out here.
    expect(screen.getByText('Movimiento actualizado')).toBeTruthy();
    expect(screen.queryByText('Gasto cargado')).toBeNull();
    advance(2500);
    expect(screen.getByText('Movimiento actualizado')).toBeTruthy();

    advance(1500);
    expect(screen.queryByText('Movimiento actualizado')).toBeNull();
  });

  it('shows the same text again after it was dismissed', () => {
    renderThemed(<Screen />);
    fireEvent.press(screen.getByText('primero'));
    advance(300);
    fireEvent.press(screen.getByText('cerrar'));
    advance(300);
    expect(screen.queryByText('Gasto cargado')).toBeNull();

    // Shown again at 600 ms and checked at 4100, past the first showing's four seconds, so a timer
    // left over from it would be noticed.
    fireEvent.press(screen.getByText('primero'));
    advance(3500);
    expect(screen.getByText('Gasto cargado')).toBeTruthy();
  });

  it('over sheets, a page is drawn once when it opens, and its messages still show', () => {
    // A portal mounted with the page would make the toolkit's host draw again
    // before the first frame.
    let commits = 0;
    // The Profiler wraps the provider too, so a redraw of the toolkit's host counts as a commit as
    // well.
    render(
      <Profiler id="app" onRender={() => (commits += 1)}>
        <PaperProvider theme={AppTheme.profesionalElegant()}>
          <Screen overSheets />
        </PaperProvider>
      </Profiler>,
    );
    advance(1000);
    expect(commits).toBe(1);

    fireEvent.press(screen.getByText('primero'));
    advance(300);
    expect(screen.getByText('Gasto cargado')).toBeTruthy();
    // Brings the message to 4500 ms, which covers its four seconds and leaves time to close.
    advance(4200);
    expect(screen.queryByText('Gasto cargado')).toBeNull();
  });
});

/** How far from the bottom the floating button sits: the offset of its positioned wrapper. */
function fabBottom(): unknown {
  // Climbs from the labelled node to the nearest ancestor with absolute position, since the offset
  // sits on a wrapper and not on the button. Without such an ancestor the result is undefined, and
  // the comparisons with 16 and 80 fail.
  let node = screen.getByLabelText('Nuevo').parent;
  while (node !== null) {
    const style = StyleSheet.flatten(node.props.style as never) as
      { position?: string; bottom?: number } | undefined;
    if (style?.position === 'absolute') return style.bottom;
    node = node.parent;
  }
  return undefined;
}

describe('ScreenFab over the message bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('moves up while a message shows and back down when it goes', () => {
    renderThemed(<Screen />);
    expect(fabBottom()).toBe(16);
    fireEvent.press(screen.getByText('primero'));
    // Read without moving the clock: the button is 64 higher as soon as the message shows.
    expect(fabBottom()).toBe(80);
    advance(4500);
    expect(fabBottom()).toBe(16);
  });
});
