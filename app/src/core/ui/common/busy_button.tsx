import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../../theme/app_theme';

export interface BusyButtonProps {
  readonly caption: string;
  readonly busy: boolean;
  /** Off until the form can be sent; a busy button is disabled in any case. */
  readonly disabled?: boolean;
  readonly onPress: () => void;
  readonly style?: StyleProp<ViewStyle>;
  /** The height the button keeps, busy or not; 48 unless given. */
  readonly minHeight?: number;
  readonly testID?: string;
}

/**
 * A screen's or sheet's main filled button. While its action runs it is
 * disabled and shows a small progress indicator in place of its caption; its
 * accessible name stays the caption throughout.
 */
export function BusyButton({
  caption,
  busy,
  disabled = false,
  onPress,
  style,
  minHeight,
  testID,
}: BusyButtonProps) {
  const { components } = useAppTheme();
  return (
    <Button
      mode="contained"
      style={[components.filledButton.style, style]}
      contentStyle={minHeight === undefined ? styles.content : { minHeight }}
      onPress={onPress}
      disabled={busy || disabled}
      loading={busy}
      accessibilityLabel={caption}
      {...(testID === undefined ? {} : { testID })}
    >
      {busy ? '' : caption}
    </Button>
  );
}

const styles = StyleSheet.create({
  content: { minHeight: 48 },
});
