import { type ReactNode, useContext, useEffect, useId } from 'react';
import { StyleSheet } from 'react-native';

import { useAppTheme } from '../../theme/app_theme';
import { argbToCss, blendOver, cssToArgb } from '../../theme/color';
import { SheetInputContext, loadSheetHost, useOpenSheets, useSheetHost } from './sheet_layer';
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
export function ModalSheet(props: ModalSheetProps) {
  const { onClosed } = props;
  const sheets = useOpenSheets();
  const host = useSheetHost();
  const key = useId();
  // Drawn by the sheet layer, with the props of this render.
  useEffect(() => sheets.show(key, props));
  useEffect(() => () => sheets.hide(key), [sheets, key]);
  useEffect(() => {
    if (host !== undefined) return undefined;
    let shown = true;
    // A sheet that cannot be loaded counts as closed, so asking again tries again.
    loadSheetHost().catch(() => shown && onClosed());
    return () => {
      shown = false;
    };
  }, [host, onClosed]);
  return null;
}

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
  const renderInput = useContext(SheetInputContext);
  const fill = opaqueFill(base.style.backgroundColor, colors.surface);
  return {
    ...base,
    style: fill === undefined ? base.style : [base.style, { backgroundColor: fill }],
    ...(renderInput === undefined ? {} : { render: renderInput }),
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
