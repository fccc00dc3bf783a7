import { Pressable, StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { useAppTheme } from '../../theme/app_theme';

/** A setting that is on or off, with a title and one line that explains it. */
export function SwitchRow({
  title,
  line,
  value,
  onChange,
}: {
  readonly title: string;
  readonly line: string;
  readonly value: boolean;
  readonly onChange: (value: boolean) => void;
}) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.switchRow}>
      {/* The label toggles too, as a form's label does; the switch is what assistive technology reaches. */}
      <Pressable
        onPress={() => onChange(!value)}
        accessible={false}
        style={styles.switchText}
        testID={`switch-label-${title}`}
      >
        <Text variant="bodyLarge" style={{ color: colors.onSurface }}>
          {title}
        </Text>
        <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
          {line}
        </Text>
      </Pressable>
      <Switch value={value} onValueChange={onChange} accessibilityLabel={title} />
    </View>
  );
}

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchText: { flex: 1 },
});
