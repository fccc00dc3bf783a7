/*
 * Renders a Paper text input with the props meant for sheets, under three themes, and inspects its
 * background colour. The fill must be fully opaque and still differ from the theme's surface.
 */
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppTheme } from '../../../src/core/theme/app_theme';
import { cssToArgb } from '../../../src/core/theme/color';
import { useSheetTextFieldProps } from '../../../src/core/ui/common/modal_sheet';
import { renderThemed } from './render_themed';

function NoteField() {
  const props = useSheetTextFieldProps();
  return <TextInput {...props} label="Nota (opcional)" multiline testID="note" />;
}

describe('a text field in a sheet', () => {
  it.each([
    ['Profesional', AppTheme.profesionalElegant()],
    ['Neón', AppTheme.neon()],
    ['Princesa', AppTheme.princesa()],
  ])(
    'has an opaque fill in %s, so the strip under a multi-line label matches it',
    (_name, theme) => {
      const { UNSAFE_getByType } = renderThemed(<NoteField />, theme);
      const style = StyleSheet.flatten(UNSAFE_getByType(TextInput).props.style) ?? {};
      const fill = typeof style.backgroundColor === 'string' ? style.backgroundColor : '';
      const argb = cssToArgb(fill);
      expect(argb).toBeDefined();
      // The top byte of an ARGB number is its alpha, so 0xff means opaque. The unsigned shift
      // keeps the result positive, since colours with a high alpha exceed the signed 32-bit range.
      expect(((argb ?? 0) >>> 24) & 0xff).toBe(0xff);
      // Still a fill of its own, not the sheet's bare surface.
      expect(fill.toLowerCase()).not.toBe(theme.colors.surface.toLowerCase());
    },
  );
});
