import { act } from '@testing-library/react-native';

/**
 * Lets pending promises (a module arriving, say) settle and the views redraw,
 * without moving the test's clock: timers and idle callbacks stay where they are.
 */
export async function settlePromises(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await act(async () => undefined);
}
