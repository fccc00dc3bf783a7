import { StyleSheet, Text } from 'react-native';
import { FAB } from 'react-native-paper';

import { useAppTheme } from '../../theme/app_theme';
import { AnimatedFab } from './animated_fab';
import type { ScreenMessages } from './message_bar';

export interface ScreenFabProps {
  /** The action, "Agendar" or "Nuevo"; the playful theme draws it as "+ Agendar" with a crown. */
  readonly caption: string;
  /** What a screen reader says; by default what the button shows. */
  readonly accessibilityLabel?: string;
  /** The screen's message bar: the button moves up while a message shows, not to be covered. */
  readonly messages?: ScreenMessages;
  readonly onPress: () => void;
}

/**
 * The room a list leaves under its last entry so that the floating button
 * covers none of it, also raised over a message bar: the raised button's
 * offset, its height and a margin.
 */
export const FAB_CLEARANCE = 80 + 56 + 16;

/** A screen's floating main action, at the bottom end of the screen, popping in once. */
export function ScreenFab({ caption, accessibilityLabel, messages, onPress }: ScreenFabProps) {
  const { components, decor } = useAppTheme();
  const label = decor.playful ? `+ ${caption}` : caption;
  const raised = messages !== undefined && messages.message.text !== undefined;
  return (
    <AnimatedFab style={[styles.place, raised && styles.raised]}>
      <FAB
        label={label}
        icon={decor.playful ? () => <Text style={styles.crown}>👑</Text> : 'plus'}
        accessibilityLabel={accessibilityLabel ?? label}
        style={components.fab.style}
        color={components.fab.color}
        onPress={onPress}
      />
    </AnimatedFab>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', right: 16, bottom: 16 },
  raised: { bottom: 80 },
  crown: { fontSize: 18, lineHeight: 24 },
});
