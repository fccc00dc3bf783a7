import type { Client } from '@agenda/domain';
import { useState } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { useSaveClient } from '../../core/providers/client_record_queries';
import { useAppTheme } from '../../core/theme/app_theme';
import {
  BusyButton,
  MessageBar,
  ModalSheet,
  errorText,
  sheetBodyStyle,
  useMounted,
  useScreenMessages,
  SheetField,
} from '../../core/ui/common';
import {
  type ClientForm,
  type ClientFormProblems,
  clientFormOf,
  clientFormProblems,
  clientToSave,
  hasProblems,
} from './client_form';

/** The client's name, phone and notes in a modal bottom sheet, mounted while open. */
export function EditClientSheet({
  client,
  onClosed,
  onMessage,
}: {
  readonly client: Client;
  readonly onClosed: () => void;
  /** Shows a message bar on the screen that opened the editor. */
  readonly onMessage: (text: string) => void;
}) {
  return (
    <ModalSheet label="Editar cliente" onClosed={onClosed} scrollable>
      {(close) => (
        <_EditClientSheetState
          client={client}
          onSaved={() => {
            close();
            onMessage('Cliente actualizado');
          }}
        />
      )}
    </ModalSheet>
  );
}

function _EditClientSheetState({
  client,
  onSaved,
}: {
  readonly client: Client;
  readonly onSaved: () => void;
}) {
  const { colors } = useAppTheme();
  const save = useSaveClient();
  const mounted = useMounted();
  const failures = useScreenMessages();
  const [form, setForm] = useState<ClientForm>(() => clientFormOf(client));
  const [problems, setProblems] = useState<ClientFormProblems>({});

  const set = (key: keyof ClientForm) => (value: string) =>
    setForm((previous) => ({ ...previous, [key]: value }));

  const _submit = async () => {
    const found = clientFormProblems(form);
    setProblems(found);
    if (hasProblems(found)) return;
    try {
      await save.mutateAsync(clientToSave(client, form));
    } catch (error) {
      if (mounted.current) failures.show(errorText(error));
      return;
    }
    if (mounted.current) onSaved();
  };

  return (
    <View style={sheetBodyStyle} testID="client-sheet">
      <Text variant="titleLarge" style={{ color: colors.onSurface }} accessibilityRole="header">
        Editar cliente
      </Text>

      <SheetField
        label="Nombre"
        value={form.fullName}
        onChangeText={set('fullName')}
        problem={problems.fullName}
        autoCapitalize="words"
        autoComplete="name"
      />
      <SheetField
        label="Teléfono (opcional)"
        value={form.phone}
        onChangeText={set('phone')}
        problem={problems.phone}
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel"
      />
      <SheetField
        label="Notas (opcional)"
        value={form.notes}
        onChangeText={set('notes')}
        autoCapitalize="sentences"
        multiline
        numberOfLines={3}
      />

      <BusyButton caption="Guardar" busy={save.isPending} onPress={() => void _submit()} />

      {/* Above the sheet, which covers the screen's own message bar. */}
      <MessageBar messages={failures} overSheets />
    </View>
  );
}
