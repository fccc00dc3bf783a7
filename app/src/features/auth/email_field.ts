import type { TextInputProps } from 'react-native-paper';

/** An email field: the email keyboard and autofill, typed as is (no capitals, no corrections). */
export const EMAIL_FIELD_PROPS = {
  keyboardType: 'email-address',
  inputMode: 'email',
  autoComplete: 'email',
  textContentType: 'emailAddress',
  autoCapitalize: 'none',
  autoCorrect: false,
} as const satisfies Partial<TextInputProps>;
