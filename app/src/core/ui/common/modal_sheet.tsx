import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetModal,
  BottomSheetScrollView,
  BottomSheetTextInput,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import { type ComponentProps, type ReactNode, useCallback, useEffect, useRef } from 'react';
import { Platform, StyleSheet, useWindowDimensions } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../theme/app_theme';
import { argbToCss, blendOver, cssToArgb } from '../../theme/color';
import { useEscapeKey } from './escape_key';
import { useTextFieldProps } from './text_field_props';

export interface ModalSheetProps {
  /** What a screen reader announces for the sheet. */
  readonly label: string;
  /** Called once the sheet is gone, whether the user or `close` closed it. */
  readonly onClosed: () => void;
  /** Fixed heights ("85%", 400...); without them the sheet is as tall as its content. */
  readonly snapPoints?: readonly (string | number)[];
  /** A scrolling body, for content that may be taller than the screen. */
  readonly scrollable?: boolean;
  /** The content, given the function that closes the sheet (after a save, say). */
  readonly children: (close: () => void) => ReactNode;
}

/** The widest a sheet grows: on a wide window it stands centred, as a dialog would. */
export const SHEET_MAX_WIDTH = 560;

/**
 * A modal bottom sheet with a drag handle that exists only while open: the screen
 * mounts it to open it and drops it in `onClosed`, so every opening starts afresh.
 * Its text fields (through `useSheetTextFieldProps`) stay above the keyboard on phones.
 * "Cerrar" and, on the web, Escape close it too: a drag is no keyboard's gesture.
 */
export function ModalSheet({ label, onClosed, snapPoints, scrollable, children }: ModalSheetProps) {
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  const sheet = useRef<BottomSheetModal>(null);
  const closed = useRef(false);
  const { width } = useWindowDimensions();
  const side = Math.max(0, (width - SHEET_MAX_WIDTH) / 2);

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
        style={scrollable ? undefined : { paddingBottom: insets.bottom + 16 }}
        contentContainerStyle={scrollable ? { paddingBottom: insets.bottom + 16 } : undefined}
        keyboardShouldPersistTaps="handled"
      >
        {children(close)}
      </Body>
    </BottomSheetModal>
  );
}

const renderSheetInput = (props: ComponentProps<typeof BottomSheetTextInput>) => (
  <BottomSheetTextInput {...props} />
);

/**
 * The theme's text-field props for a sheet: the field's translucent fill is
 * painted over the sheet's surface once, as an opaque colour (the toolkit lays a
 * second strip of the fill under a multi-line field's label, which would show as
 * a lighter band), and on phones the sheet's own input keeps the sheet above the
 * keyboard (browsers need nothing of the kind, and the sheet's input warns there).
 */
export function useSheetTextFieldProps() {
  const { colors } = useAppTheme();
  const base = useTextFieldProps();
  const fill = opaqueFill(base.style.backgroundColor, colors.surface);
  return {
    ...base,
    style: fill === undefined ? base.style : [base.style, { backgroundColor: fill }],
    ...(Platform.OS === 'web' ? {} : { render: renderSheetInput }),
  } as const;
}

/** A translucent fill over an opaque surface as the one colour the eye sees. */
function opaqueFill(fill: unknown, surface: string): string | undefined {
  if (typeof fill !== 'string') return undefined;
  const overlay = cssToArgb(fill);
  const base = cssToArgb(surface);
  if (overlay === undefined || base === undefined) return undefined;
  return argbToCss(blendOver(base, overlay, ((overlay >>> 24) & 0xff) / 255));
}

const styles = StyleSheet.create({
  // Over the body's first line, at its end, where titles leave room.
  close: { position: 'absolute', top: -4, right: 8, zIndex: 1 },
});

/** The column an editor sheet lays its title, fields and buttons in. */
export const sheetBodyStyle = StyleSheet.create({
  body: {
    gap: 12,
    paddingHorizontal: 24,
    paddingTop: 8,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
}).body;
