import { Text } from 'react-native-paper';

import { useAppTheme } from '../../theme/app_theme';

export interface FormErrorProps {
  /** Nothing is shown while this is undefined. */
  readonly error: string | undefined;
  readonly testID: string;
  readonly variant?: 'bodySmall' | 'bodyMedium';
}

/** Why a form's last send failed, in the error colour; screen readers announce it. */
export function FormError({ error, testID, variant = 'bodySmall' }: FormErrorProps) {
  const { colors } = useAppTheme();
  if (error === undefined) return null;
  return (
    <Text
      variant={variant}
      style={{ color: colors.error }}
      accessibilityLiveRegion="polite"
      testID={testID}
    >
      {error}
    </Text>
  );
}
