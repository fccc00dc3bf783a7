import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { MessageBar, useScreenMessages } from '../../../src/core/ui/common/message_bar';
import { renderThemed } from './render_themed';

// Reanimated's test double needs the one of its worklet runtime.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));

function Screen() {
  const messages = useScreenMessages();
  return (
    <>
      <Button onPress={() => messages.show('Gasto cargado')}>primero</Button>
      <Button onPress={() => messages.show('Movimiento actualizado')}>segundo</Button>
      <Button onPress={() => messages.dismiss()}>cerrar</Button>
      <MessageBar messages={messages} />
    </>
  );
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('MessageBar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gives a message that replaces another its own four seconds', () => {
    renderThemed(<Screen />);
    fireEvent.press(screen.getByText('primero'));
    advance(3500);
    expect(screen.getByText('Gasto cargado')).toBeTruthy();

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

    fireEvent.press(screen.getByText('primero'));
    advance(3500);
    expect(screen.getByText('Gasto cargado')).toBeTruthy();
  });
});
