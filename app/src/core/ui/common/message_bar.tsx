import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

/** How long a screen's message stays up. */
const MESSAGE_MS = 4000;

/** What a message bar shows; every message shown gets a new serial. */
export interface ScreenMessage {
  readonly text: string | undefined;
  readonly serial: number;
}

export interface ScreenMessages {
  readonly message: ScreenMessage;
  readonly show: (text: string) => void;
  /** Hides the bar; a bar whose message was replaced cannot hide the newer one. */
  readonly dismiss: (serial?: number) => void;
}

/** The message state behind one `MessageBar`. */
export function useScreenMessages(): ScreenMessages {
  const [message, setMessage] = useState<ScreenMessage>({ text: undefined, serial: 0 });
  const show = useCallback(
    (text: string) => setMessage((previous) => ({ text, serial: previous.serial + 1 })),
    [],
  );
  const dismiss = useCallback(
    (serial?: number) =>
      setMessage((previous) =>
        previous.text === undefined || (serial !== undefined && serial !== previous.serial)
          ? previous
          : { text: undefined, serial: previous.serial },
      ),
    [],
  );
  return { message, show, dismiss };
}

/**
 * A screen's message bar: every message gets a fresh bar with its own 4 seconds,
 * also the same text twice. The toolkit's bar keeps the first message's timer
 * when only its text changes, which would cut a second message short.
 *
 * `overSheets` draws it in the toolkit's portal, above open sheets and dialogs.
 * Nothing is drawn before the first message: a portal mounted with the page
 * makes its host draw again before the browser paints, which on the agenda's
 * cold start re-drew the whole page once more before its first frame.
 */
export function MessageBar({
  messages,
  overSheets = false,
}: {
  readonly messages: ScreenMessages;
  readonly overSheets?: boolean;
}) {
  const { message, dismiss } = messages;
  if (message.serial === 0) return null;
  const bar = (
    <Snackbar
      key={message.serial}
      visible={message.text !== undefined}
      onDismiss={() => dismiss(message.serial)}
      duration={MESSAGE_MS}
      wrapperStyle={styles.bar}
    >
      {message.text ?? ''}
    </Snackbar>
  );
  return overSheets ? <Portal>{bar}</Portal> : bar;
}

const styles = StyleSheet.create({
  // Wide screens keep the bar at a readable width, centred.
  bar: { maxWidth: 720, alignSelf: 'center' },
});
