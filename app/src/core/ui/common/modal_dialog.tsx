import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { useEscapeKey } from './escape_key';

export interface ModalDialogProps {
  /** What assistive technology announces for the dialog: its title. */
  readonly label: string;
  /** "Cancelar": a tap outside, the back button and Escape answer it too. */
  readonly onCancel: () => void;
  /** False while something is saved: nothing but its buttons closes it then. */
  readonly dismissable?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children: ReactNode;
}

/**
 * A toolkit dialog exposed as a modal dialog (the toolkit's is a plain view on
 * the web), mounted while shown.
 */
export function ModalDialog({
  label,
  onCancel,
  dismissable = true,
  style,
  testID,
  children,
}: ModalDialogProps) {
  useEscapeKey(() => {
    if (dismissable) onCancel();
  });
  return (
    <Portal>
      <Dialog
        visible
        dismissable={dismissable}
        onDismiss={onCancel}
        style={[styles.dialog, style]}
        testID={testID}
      >
        <View role="dialog" aria-modal aria-label={label}>
          {children}
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Paper stretches dialogs across the window; on wide screens that is a banner.
  dialog: { alignSelf: 'center', maxWidth: 560 },
});
