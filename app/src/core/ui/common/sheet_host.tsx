import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetScrollView,
  BottomSheetTextInput,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import { type ComponentProps, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, useWindowDimensions } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../theme/app_theme';
import { useEscapeKey } from './escape_key';
import { type ModalSheetProps, SHEET_MAX_WIDTH } from './modal_sheet';
import { heightBelowScreen } from './sheet_heights';
import { type OpenSheet, SheetInputContext } from './sheet_layer';

/*
 * The sheets' toolkit and the gesture and animation libraries under it, kept out
 * of the first page: the sheet layer loads this module once the page is drawn,
 * or at once when a sheet is asked for sooner.
 */

const renderSheetInput = (props: ComponentProps<typeof BottomSheetTextInput>) => (
  <BottomSheetTextInput {...props} />
);

/**
 * The open sheets, over the whole app. The input context wraps the sheet
 * provider because the toolkit draws each sheet after its provider's children,
 * outside anything placed within it. Browsers need no input of the sheet's own
 * (and the sheet's input warns there).
 */
export function SheetHost({ sheets }: { readonly sheets: readonly OpenSheet[] }) {
  return (
    <GestureHandlerRootView style={styles.layer}>
      <SheetInputContext.Provider value={Platform.OS === 'web' ? undefined : renderSheetInput}>
        <BottomSheetModalProvider>
          {sheets.map(({ key, props }) => (
            <Sheet key={key} {...props} />
          ))}
        </BottomSheetModalProvider>
      </SheetInputContext.Provider>
    </GestureHandlerRootView>
  );
}

/** One sheet, drawn in the host; see `ModalSheet` for what it does. */
export function Sheet({ label, onClosed, snapPoints, scrollable, children }: ModalSheetProps) {
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  const sheet = useRef<BottomSheetModal>(null);
  const closed = useRef(false);
  const { width, height } = useWindowDimensions();
  const side = Math.max(0, (width - SHEET_MAX_WIDTH) / 2);
  // Where the sheet rests: a scrolling body ends at the screen's edge, above
  // the part of the sheet that then lies below it.
  const [snapIndex, setSnapIndex] = useState(0);
  const below = snapPoints === undefined ? 0 : heightBelowScreen(snapPoints, snapIndex, height);

  useEffect(() => {
    sheet.current?.present();
  }, []);

  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} />
    ),
    [],
  );

  // Dismissing animates and then reports through onDismiss as well; tell the screen once.
  const finish = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    onClosed();
  }, [onClosed]);

  const close = useCallback(() => {
    sheet.current?.dismiss();
    finish();
  }, [finish]);
  useEscapeKey(close);

  const Body = scrollable ? BottomSheetScrollView : BottomSheetView;
  return (
    <BottomSheetModal
      ref={sheet}
      onDismiss={finish}
      onChange={setSnapIndex}
      enablePanDownToClose
      enableDynamicSizing={snapPoints === undefined}
      {...(snapPoints === undefined ? {} : { snapPoints: [...snapPoints] })}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      backdropComponent={renderBackdrop}
      backgroundStyle={{ backgroundColor: colors.surface }}
      handleIndicatorStyle={{ backgroundColor: colors.onSurfaceVariant }}
      accessibilityLabel={label}
      style={side > 0 ? { marginHorizontal: side } : undefined}
    >
      <IconButton
        icon="close"
        size={20}
        accessibilityLabel="Cerrar"
        onPress={close}
        style={styles.close}
      />
      <Body
        style={scrollable ? { marginBottom: below } : { paddingBottom: insets.bottom + 16 }}
        contentContainerStyle={scrollable ? { paddingBottom: insets.bottom + 16 } : undefined}
        keyboardShouldPersistTaps="handled"
      >
        {children(close)}
      </Body>
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  // Touches pass through to the app wherever no sheet is open.
  layer: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
  // Over the body's first line, at its end, where titles leave room.
  close: { position: 'absolute', top: -4, right: 8, zIndex: 1 },
});
