import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, IconButton, Text, Tooltip } from 'react-native-paper';

import { useAppTheme } from '../../theme/app_theme';
import { ModalDialog } from './modal_dialog';
import { type Asked, usePendingQuestion } from './pending_question';

export interface DeletionQuestion {
  readonly title: string;
  /** A line under the title, when the title alone does not say enough. */
  readonly message?: string;
  /** The filled button's caption: "Borrar" unless told otherwise. */
  readonly confirmLabel?: string;
  /** "deletion-dialog" unless told otherwise. */
  readonly testID?: string;
}

type Asking = Asked<DeletionQuestion, boolean>;

/**
 * Asks before a deletion: `ask` shows a dialog with "Cancelar" and a filled
 * confirm button and resolves true only for the confirm button; dismissing it,
 * or the asking view leaving the screen, resolves false. `dialog` must be
 * rendered by the asking view.
 */
export function useDeletionDialog(): {
  readonly ask: (question: DeletionQuestion) => Promise<boolean>;
  readonly dialog: ReactNode;
} {
  const { asked, ask } = usePendingQuestion<DeletionQuestion, boolean>(false);
  return { ask, dialog: <_DeletionDialog asking={asked} /> };
}

/** The bin of a list entry: it starts the entry's deletion, which asks first. */
export function DeleteButton({
  onPress,
  accessibilityLabel = 'Borrar',
}: {
  readonly onPress: () => void;
  /** What a screen reader says, when a list needs to name the entry: "Borrar gel". */
  readonly accessibilityLabel?: string;
}) {
  const { colors } = useAppTheme();
  return (
    <Tooltip title="Borrar">
      <IconButton
        icon="delete-outline"
        iconColor={colors.error}
        size={20}
        style={styles.bin}
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
      />
    </Tooltip>
  );
}

function _DeletionDialog({ asking }: { readonly asking: Asking | undefined }) {
  const { colors, components } = useAppTheme();
  if (asking === undefined) return null;
  const confirmLabel = asking.confirmLabel ?? 'Borrar';
  return (
    <ModalDialog
      label={asking.title}
      onCancel={() => asking.answer(false)}
      testID={asking.testID ?? 'deletion-dialog'}
    >
      <Dialog.Title accessibilityRole="header">{asking.title}</Dialog.Title>
      {asking.message === undefined ? null : (
        <Dialog.Content>
          <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
            {asking.message}
          </Text>
        </Dialog.Content>
      )}
      <Dialog.Actions>
        <Button onPress={() => asking.answer(false)}>Cancelar</Button>
        <Button
          mode="contained"
          style={components.filledButton.style}
          onPress={() => asking.answer(true)}
        >
          {confirmLabel}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  bin: { margin: 0 },
});
