import { type Booking, type ClientRecord, DateX, formatPrice, wallClock } from '@agenda/domain';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Linking, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Divider, Text } from 'react-native-paper';

import { clockProvider } from '../../core/providers/agenda_providers';
import { useClientRecord } from '../../core/providers/client_record_queries';
import { useProviderValue } from '../../core/providers/container_react';
import { useAppTheme } from '../../core/theme/app_theme';
import {
  AsyncBody,
  ChannelBadge,
  ClientConfirmedLine,
  MessageBar,
  StatTile,
  StatusChip,
  useScreenMessages,
} from '../../core/ui/common';
import { ScreenFrame } from '../shell/screen_frame';
import { ClientAvatar } from './client_avatar';
import { phoneCallUrl, whatsappUrl } from './contact_links';
import { EditClientSheet } from './edit_client_sheet';

/**
 * A client's record: how to reach her, her notes, her no-shows and what she
 * has spent, and her bookings, upcoming first. Her name, phone and notes are
 * edited here.
 */
export function ClientRecordScreen({ id }: { readonly id: string }) {
  const router = useRouter();
  const record = useClientRecord(id);
  const messages = useScreenMessages();
  const [editing, setEditing] = useState(false);
  const loaded = record.value.status === 'data' ? record.value.value : undefined;

  const _back = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/clientes');
  };

  return (
    <ScreenFrame
      title={loaded?.client.fullName ?? 'Cliente'}
      onBack={_back}
      actions={
        loaded !== undefined ? (
          <Appbar.Action
            icon="pencil-outline"
            accessibilityLabel="Editar"
            onPress={() => setEditing(true)}
          />
        ) : null
      }
    >
      <AsyncBody value={record.value} onRetry={record.retry}>
        {(data) => <_ClientRecordBody record={data} onMessage={messages.show} />}
      </AsyncBody>
      {editing && loaded !== undefined ? (
        <EditClientSheet
          client={loaded.client}
          onClosed={() => setEditing(false)}
          onMessage={messages.show}
        />
      ) : null}
      <MessageBar messages={messages} />
    </ScreenFrame>
  );
}

function _ClientRecordBody({
  record,
  onMessage,
}: {
  readonly record: ClientRecord;
  readonly onMessage: (text: string) => void;
}) {
  const now = useProviderValue(clockProvider)();
  const { upcoming, past } = record.split(now);
  return (
    <ScrollView contentContainerStyle={styles.page} testID="client-record">
      <_Contact record={record} onMessage={onMessage} />
      <View style={styles.figures}>
        <View style={styles.figure} testID="record-no-shows">
          <StatTile
            value={String(record.noShows)}
            caption="Inasistencias"
            icon="calendar-remove-outline"
          />
        </View>
        <View style={styles.figure} testID="record-spent">
          <StatTile
            value={formatPrice(record.spentCents) ?? '0 €'}
            caption="Gastado"
            icon="cash-multiple"
            highlighted
          />
        </View>
      </View>
      <_Bookings
        title="Próximas"
        empty="Sin citas próximas"
        bookings={upcoming}
        now={now}
        testID="record-upcoming"
      />
      <_Bookings
        title="Anteriores"
        empty="Sin citas anteriores"
        bookings={past}
        now={now}
        testID="record-past"
      />
    </ScrollView>
  );
}

/** Her name, where she came from, her phone with the ways to reach her, and her notes. */
function _Contact({
  record,
  onMessage,
}: {
  readonly record: ClientRecord;
  readonly onMessage: (text: string) => void;
}) {
  const { colors, components } = useAppTheme();
  const { client } = record;
  const muted = { color: colors.onSurfaceVariant };
  const call = client.phone !== undefined ? phoneCallUrl(client.phone) : undefined;
  // A number saved for WhatsApp is the one she chats on; her phone otherwise.
  const chatNumber = client.whatsappPhone ?? client.phone;
  const chat = chatNumber !== undefined ? whatsappUrl(chatNumber) : undefined;

  const _open = (url: string) => {
    Linking.openURL(url).catch(() => onMessage('No se pudo abrir el enlace en este dispositivo.'));
  };

  return (
    <Card mode={components.card.mode} style={components.card.style}>
      <View style={styles.contact}>
        <View style={styles.identity}>
          <ClientAvatar client={client} size={56} />
          <View style={styles.details}>
            <Text variant="titleMedium" style={[styles.name, { color: colors.onSurface }]}>
              {client.fullName}
            </Text>
            <Text variant="bodyMedium" style={muted}>
              {client.phone ?? 'Sin teléfono'}
            </Text>
          </View>
          <ChannelBadge channel={client.origin} showLabel />
        </View>
        {call !== undefined || chat !== undefined ? (
          <View style={styles.links}>
            {call !== undefined ? (
              <Button mode="contained-tonal" icon="phone" onPress={() => _open(call)}>
                Llamar
              </Button>
            ) : null}
            {chat !== undefined ? (
              <Button mode="contained-tonal" icon="whatsapp" onPress={() => _open(chat)}>
                WhatsApp
              </Button>
            ) : null}
          </View>
        ) : null}
        <Divider style={components.divider.style} />
        <Text variant="labelLarge" style={{ color: colors.primary }}>
          Notas
        </Text>
        <Text variant="bodyMedium" style={client.notes !== undefined ? styles.notes : muted}>
          {client.notes ?? 'Sin notas'}
        </Text>
      </View>
    </Card>
  );
}

// The days named by their distance from today need no year.
const NEAR_DAYS = new Set(['Hoy', 'Mañana', 'Ayer']);

/** "Hoy · 10:30", "Lunes 10 de marzo · 10:30", with the year when it is not this one. */
export function _bookingWhen(startsAt: Date, now: Date): string {
  const day = DateX.relativeDayLabel(startsAt, undefined, now);
  const { year } = wallClock(startsAt);
  const dated = NEAR_DAYS.has(day) || year === wallClock(now).year ? day : `${day} de ${year}`;
  return `${dated} · ${DateX.hhmm(startsAt)}`;
}

function _Bookings({
  title,
  empty,
  bookings,
  now,
  testID,
}: {
  readonly title: string;
  readonly empty: string;
  readonly bookings: readonly Booking[];
  readonly now: Date;
  readonly testID: string;
}) {
  const { colors, components } = useAppTheme();
  const muted = { color: colors.onSurfaceVariant };
  return (
    <View style={styles.section} testID={testID}>
      <Text
        variant="titleSmall"
        style={[styles.sectionTitle, { color: colors.onSurface }]}
        accessibilityRole="header"
      >
        {title}
      </Text>
      {bookings.length === 0 ? (
        <Text variant="bodyMedium" style={muted}>
          {empty}
        </Text>
      ) : (
        bookings.map((booking) => (
          <Card
            key={booking.id}
            mode={components.card.mode}
            style={components.card.style}
            testID="record-booking"
          >
            <View style={styles.booking}>
              <View style={styles.details}>
                <Text variant="bodyMedium" style={[styles.when, { color: colors.onSurface }]}>
                  {_bookingWhen(booking.startsAt, now)}
                </Text>
                <Text variant="bodySmall" style={muted}>
                  {[booking.serviceName, formatPrice(booking.priceCents)]
                    .filter((part) => part !== undefined)
                    .join(' · ')}
                </Text>
                {booking.clientConfirmedAt !== undefined ? (
                  <ClientConfirmedLine confirmedAt={booking.clientConfirmedAt} now={now} />
                ) : null}
              </View>
              <StatusChip status={booking.status} />
            </View>
          </Card>
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    padding: 16,
    gap: 16,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  contact: { padding: 16, gap: 12 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  details: { flex: 1, gap: 2 },
  name: { fontWeight: '600' },
  links: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  notes: { fontStyle: 'italic' },
  figures: { flexDirection: 'row', gap: 12 },
  figure: { flex: 1 },
  section: { gap: 8 },
  sectionTitle: { fontWeight: '700' },
  booking: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  when: { fontWeight: '600' },
});
