import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../../../core/theme/app_theme';

/**
 * A filled button that, while its action runs, is disabled and shows a small
 * progress indicator in place of its caption (its accessible name stays).
 */
export function _BusyButton({
  caption,
  busy,
  onPress,
  style,
}: {
  readonly caption: string;
  readonly busy: boolean;
  readonly onPress: () => void;
  readonly style?: StyleProp<ViewStyle>;
}) {
  const { components } = useAppTheme();
  return (
    <Button
      mode="contained"
      style={[components.filledButton.style, style]}
      contentStyle={styles.content}
      onPress={onPress}
      disabled={busy}
      loading={busy}
      accessibilityLabel={caption}
    >
      {busy ? '' : caption}
    </Button>
  );
}

const styles = StyleSheet.create({
  content: { minHeight: 44 },
});
