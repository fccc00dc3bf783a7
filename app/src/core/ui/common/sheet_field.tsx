/*
 * Draws a labelled text input with optional help and error lines under it. The sheet's shared
 * props are spread first and the caller's own input props after them, so the caller wins where
 * both set the same one.
 */
import { View } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { useAppTheme } from '../../theme/app_theme';
import { useSheetTextFieldProps } from './modal_sheet';

/** One text field of a sheet, with its hint and what keeps it from being saved below it. */
export function SheetField({
  label,
  hint,
  problem,
  ...input
}: {
  readonly label: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly hint?: string | undefined;
  /**
   * Its presence alone marks the input as failing: undefined clears the error state, while an
   * empty string still sets it. Hint and problem can show together.
   */
  readonly problem?: string | undefined;
} & Pick<
  TextInputProps,
  'autoCapitalize' | 'autoComplete' | 'keyboardType' | 'inputMode' | 'multiline' | 'numberOfLines'
>) {
  const { colors } = useAppTheme();
  const textFieldProps = useSheetTextFieldProps();
  return (
    <View>
      <TextInput
        {...textFieldProps}
        {...input}
        label={label}
        accessibilityLabel={label}
        error={problem !== undefined}
      />
      {hint !== undefined ? (
        <HelperText type="info" visible style={{ color: colors.onSurfaceVariant }}>
          {hint}
        </HelperText>
      ) : null}
      {problem !== undefined ? (
        <HelperText type="error" visible>
          {problem}
        </HelperText>
      ) : null}
    </View>
  );
}
