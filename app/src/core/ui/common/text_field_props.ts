import { useAppTheme } from '../../theme/app_theme';

const HIDDEN_LINE = { opacity: 0 } as const;

/** The props that give a Paper `TextInput` the theme's field look. */
export function useTextFieldProps() {
  const { components } = useAppTheme();
  const field = components.textField;
  return {
    mode: field.mode,
    style: field.style,
    underlineColor: field.underlineColor,
    activeUnderlineColor: field.activeUnderlineColor,
    // The active colour also paints the focused label and the caret, so it cannot
    // be transparent: the fields' look has no line, hidden here instead.
    underlineStyle: HIDDEN_LINE,
  } as const;
}
