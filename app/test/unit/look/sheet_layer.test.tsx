/*
 * Checks that sheets are provided lazily: the children render at once without a sheet host, and
 * one appears after the pending timers have run.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SheetLayer, useSheetHost } from '../../../src/core/ui/common/sheet_layer';
import { settlePromises } from '../../support/promises';

function Probe() {
  return <Text>{useSheetHost() === undefined ? 'sin hojas' : 'hojas listas'}</Text>;
}

// The clock moves only when the test says: idle time comes when it runs the timers.
jest.useFakeTimers();

describe('the sheet layer', () => {
  it('loads no sheet code for the first page, and loads it in the first idle time', async () => {
    render(
      <SheetLayer>
        <Probe />
      </SheetLayer>,
    );
    // Promises are settled without moving the clock, so a load that started straight away would
    // already show here and fail the test.
    await settlePromises();
    expect(screen.getByText('sin hojas')).toBeTruthy();

    act(() => {
      jest.runOnlyPendingTimers();
    });
    await settlePromises();
    expect(screen.getByText('hojas listas')).toBeTruthy();
  });
});
