import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** How long a screen's message stays up. */
const MESSAGE_MS = 4000;

/**
 * A screen's message bar: shown while `message` is set, for 4 seconds. A new
 * `serial` starts a fresh bar with its own 4 seconds, also for the same text twice.
 */
export function MessageBar({
  message,
  onDismiss,
  serial = 0,
}: {
  readonly message: string | undefined;
  readonly onDismiss: () => void;
  readonly serial?: number;
}) {
  return (
    <Snackbar
      key={serial}
      visible={message !== undefined}
      onDismiss={onDismiss}
      duration={MESSAGE_MS}
      wrapperStyle={styles.bar}
    >
      {message ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  // Wide screens keep the bar at a readable width, centred.
  bar: { maxWidth: 720, alignSelf: 'center' },
});
