import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { Button, PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '../../../src/core/theme/app_theme';
import { ModalSheet, useSheetTextFieldProps } from '../../../src/core/ui/common/modal_sheet';
import { SheetLayer } from '../../../src/core/ui/common/sheet_layer';
import { settlePromises } from '../../support/promises';

/*
 * This file leaves the sheet host unloaded at the start, as on a page just
 * opened: the first sheet asked for is the one that loads it.
 */

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function NoteField() {
  return <TextInput {...useSheetTextFieldProps()} label="Nota" testID="note" />;
}

function Screen({ onClosed }: { readonly onClosed: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button onPress={() => setOpen(true)}>Abrir</Button>
      {open && (
        <ModalSheet
          label="Nota"
          onClosed={() => {
            setOpen(false);
            onClosed();
          }}
        >
          {() => (
            <>
              <Text>En la hoja</Text>
              <NoteField />
            </>
          )}
        </ModalSheet>
      )}
    </>
  );
}

// The page is never idle here: only the request itself can load the sheet.
jest.useFakeTimers();

describe('a sheet asked for before its code is loaded', () => {
  it('appears once loaded, takes the sheet input on a phone, and "Cerrar" closes it once', async () => {
    const onClosed = jest.fn();
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <PaperProvider theme={AppTheme.profesionalElegant()}>
          <SheetLayer>
            <Screen onClosed={onClosed} />
          </SheetLayer>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByText('Abrir'));
    await settlePromises();

    expect(screen.getByText('En la hoja')).toBeTruthy();
    // The toolkit's test double draws the sheet input as a plain one: the field must be given it.
    expect(screen.UNSAFE_getByType(TextInput).props.render).toEqual(expect.any(Function));

    fireEvent.press(screen.getByLabelText('Cerrar'));
    await settlePromises();
    expect(screen.queryByText('En la hoja')).toBeNull();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });
});
