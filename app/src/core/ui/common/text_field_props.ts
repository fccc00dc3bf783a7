import { useAppTheme } from '../../theme/app_theme';

const HIDDEN_LINE = { opacity: 0 } as const;

/** The props that give a Paper `TextInput` the theme's field look. */
export function useTextFieldProps() {
  const { colors, components } = useAppTheme();
  const field = components.textField;
  return {
    mode: field.mode,
    style: field.style,
    underlineColor: field.underlineColor,
    // Paper paints the focused label and the caret in the active underline's
    // colour: a transparent one would hide both, so the line is hidden instead.
    activeUnderlineColor: colors.primary,
    underlineStyle: HIDDEN_LINE,
  } as const;
}
