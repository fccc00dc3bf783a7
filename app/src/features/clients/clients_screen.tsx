/*
 * Lists the clients, narrows them as the user types, and deletes them from their cards. The screen
 * component holds the search text and the message bar, while the list component filters the loaded
 * clients on each render. Each card runs its own deletion: it asks first, tries a plain delete,
 * and only if the backend refuses because of bookings asks again and repeats the delete with
 * force. Results and errors go up through onMessage, so they can still be shown after the card
 * itself is gone.
 */
import type { Client } from '@agenda/domain';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Searchbar, Text } from 'react-native-paper';

import { clientsProvider } from '../../core/providers/agenda_providers';
import { useClientActions } from '../../core/providers/bookings';
import { useAppContainer } from '../../core/providers/container_react';
import { useClients } from '../../core/providers/hooks';
import { useAppTheme } from '../../core/theme/app_theme';
import {
  AsyncBody,
  ChannelBadge,
  DeleteButton,
  EmptyState,
  errorText,
  MessageBar,
  useScreenMessages,
  useDeletionDialog,
  useMounted,
} from '../../core/ui/common';
import { ScreenFrame } from '../shell/screen_frame';
import { ClientAvatar } from './client_avatar';
import { filterClients } from './client_filter';

/** The backend's refusal to delete a client who still has bookings says this. */
const HAS_BOOKINGS = 'tiene citas cargadas';

/** The client list, searchable by name; clients are deleted here, never created. */
export function ClientsScreen() {
  const clients = useClients();
  const container = useAppContainer();
  const messages = useScreenMessages();
  // Held here, above the list's states, so that no reload of the list clears it.
  const [search, setSearch] = useState('');

  return (
    <ScreenFrame title="Clientes">
      <AsyncBody value={clients} onRetry={() => container.invalidate(clientsProvider)}>
        {(list) => (
          <_ClientsScreenState
            clients={list}
            search={search}
            onSearch={setSearch}
            onMessage={messages.show}
          />
        )}
      </AsyncBody>
      <MessageBar messages={messages} />
    </ScreenFrame>
  );
}

/** The search field over the clients it leaves, in the list's order. */
function _ClientsScreenState({
  clients,
  search,
  onSearch,
  onMessage,
}: {
  readonly clients: readonly Client[];
  readonly search: string;
  readonly onSearch: (text: string) => void;
  readonly onMessage: (text: string) => void;
}) {
  const { components } = useAppTheme();
  // An empty search returns the list itself. No matches and a list with no clients at all both end
  // in the same "Sin resultados" state.
  const shown = filterClients(clients, search);
  return (
    <View style={styles.fill}>
      <View style={styles.searchBox}>
        <Searchbar
          placeholder="Buscar cliente"
          accessibilityLabel="Buscar cliente"
          value={search}
          onChangeText={onSearch}
          icon="magnify"
          mode="bar"
          style={[components.textField.style, styles.search]}
          autoCapitalize="none"
          autoCorrect={false}
        />
      </View>
      {shown.length === 0 ? (
        <EmptyState icon="account-group-outline" title="Sin resultados" />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(client) => client.id}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => <_ClientCard client={item} onMessage={onMessage} />}
        />
      )}
    </View>
  );
}

/** One client: initials, name, phone and notes, where the client came from, and the bin; a tap opens her record. */
function _ClientCard({
  client,
  onMessage,
}: {
  readonly client: Client;
  readonly onMessage: (text: string) => void;
}) {
  const { colors, components } = useAppTheme();
  const actions = useClientActions();
  // The list can drop a card while a question or request is pending, for instance when a search no
  // longer matches it, so _confirmDelete checks this after its waits.
  const mounted = useMounted();
  const { ask, dialog } = useDeletionDialog();
  const router = useRouter();
  const muted = { color: colors.onSurfaceVariant };

  const _confirmDelete = async () => {
    const yes = await ask({
      title: `¿Borrar a ${client.fullName}?`,
      message: 'No se puede deshacer.',
    });
    // Cancelling, or the card going away before the answer, ends here with nothing deleted.
    if (!yes || !mounted.current) return;
    let refusal: string;
    try {
      // The first attempt never forces, so bookings are not removed without the second question.
      // Success returns inside the try; the code below it runs only with a refusal text.
      await actions.delete(client.id, { force: false });
      onMessage('Cliente borrado');
      return;
    } catch (failure) {
      refusal = errorText(failure);
    }
    // Other failures, such as a lost connection, are only reported. So is a refusal over bookings
    // when the card is gone, since its dialog can no longer be shown.
    if (!refusal.includes(HAS_BOOKINGS) || !mounted.current) {
      onMessage(refusal);
      return;
    }
    const alsoBookings = await ask({
      title: 'Tiene citas cargadas',
      message: `${client.fullName} tiene citas guardadas. ¿Borrar también esas citas junto con el cliente?`,
      confirmLabel: 'Borrar todo',
    });
    if (!alsoBookings || !mounted.current) return;
    try {
      // Reached only after both questions were accepted. A failure here is reported and not
      // retried.
      await actions.delete(client.id, { force: true });
      onMessage('Cliente y sus citas borrados');
    } catch (failure) {
      onMessage(errorText(failure));
    }
  };

  // Pushing the record keeps this list behind it for going back. A missing phone or missing notes
  // take no line on the card, and the dialog is rendered inside the card that asks.
  return (
    <Card
      mode={components.card.mode}
      style={components.card.style}
      onPress={() => router.push({ pathname: '/clientes/[id]', params: { id: client.id } })}
      accessibilityLabel={`Ficha de ${client.fullName}`}
      testID="client-card"
    >
      <View style={styles.cardBody}>
        <ClientAvatar client={client} />
        <View style={styles.details}>
          <Text variant="titleSmall" style={[styles.name, { color: colors.onSurface }]}>
            {client.fullName}
          </Text>
          {client.phone !== undefined ? (
            <Text variant="bodySmall" style={muted}>
              {client.phone}
            </Text>
          ) : null}
          {client.notes !== undefined ? (
            <Text variant="bodySmall" style={[muted, styles.notes]}>
              {client.notes}
            </Text>
          ) : null}
        </View>
        <ChannelBadge channel={client.origin} showLabel />
        <DeleteButton onPress={() => void _confirmDelete()} />
      </View>
      {dialog}
    </Card>
  );
}

/**
 * The search box and the list share the 720 limit and the centring, so their edges line up on wide
 * screens.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  searchBox: {
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 4,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  search: { elevation: 0 },
  list: { padding: 16, gap: 10, width: '100%', maxWidth: 720, alignSelf: 'center' },
  cardBody: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  details: { flex: 1, gap: 2 },
  name: { fontWeight: '600' },
  notes: { fontStyle: 'italic' },
});
