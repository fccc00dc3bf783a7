/*
 * Draws one booking as a card with its times, a service-coloured bar, client and service details,
 * status and price, and a menu of actions. The status decides both the look and the menu entries.
 * Each action closes the menu first, then either hands the booking to the caller through onMove or
 * calls the booking actions and reports the outcome through onMessage. The tile keeps only the
 * menu's open state and the deletion dialog's. The booking itself comes in as a prop, so a new
 * status shows once the caller passes an updated booking.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  type Booking,
  BookingStatus,
  type Client,
  DateX,
  type Service,
  formatPrice,
} from '@agenda/domain';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Divider, IconButton, Text, Tooltip } from 'react-native-paper';

import { clockProvider } from '../../../core/providers/agenda_providers';
import { useBookingActions } from '../../../core/providers/bookings';
import { useProviderValue } from '../../../core/providers/container_react';
import { useAppTheme } from '../../../core/theme/app_theme';
import { argbToCss } from '../../../core/theme/color';
import {
  ChannelBadge,
  ClientConfirmedLine,
  ClientConfirmedMark,
  errorText,
  FreshMenu,
  StatusChip,
  useDeletionDialog,
  useMounted,
} from '../../../core/ui/common';

/**
 * Bar colour for a booking whose service is undefined. It is a number with alpha in the top byte
 * (ff, opaque), the form argbToCss takes, not a CSS string.
 */
const UNKNOWN_SERVICE_COLOR = 0xff64748b;

type StatusChange = { readonly title: string; readonly status: BookingStatus };

/**
 * Order matters twice: the menu lists these top to bottom, and _statusChanges drops the first
 * entry for a confirmed booking. Keep 'Confirmar' at index 0, or a confirmed booking would lose
 * another action and be offered confirmation again.
 */
const CHANGES_OF_PENDING: readonly StatusChange[] = [
  { title: 'Confirmar', status: BookingStatus.confirmed },
  { title: 'Marcar como completada', status: BookingStatus.completed },
  { title: 'No asistió', status: BookingStatus.noShow },
  { title: 'Cancelar', status: BookingStatus.cancelled },
];

/** The status changes a booking's menu offers: only an active booking can change. */
function _statusChanges(status: BookingStatus): readonly StatusChange[] {
  if (status === BookingStatus.pending) return CHANGES_OF_PENDING;
  // slice(1) leaves completed, no-show and cancelled, three of the four, since confirming again
  // would change nothing. It copies, so the shared list stays intact.
  if (status === BookingStatus.confirmed) return CHANGES_OF_PENDING.slice(1);
  // With no changes to offer, the menu also leaves out the divider and keeps 'Eliminar'.
  return [];
}

/** One booking of the day with its actions. */
export function BookingTile({
  booking,
  client,
  service,
  onMessage,
  onMove,
}: {
  readonly booking: Booking;
  /**
   * Undefined shows the name 'Cliente eliminado' instead.
   */
  readonly client: Client | undefined;
  /**
   * Used for the bar's colour alone. The service name is read from the booking, so it still shows
   * when this is undefined.
   */
  readonly service: Service | undefined;
  /** Shows a message bar on the screen. */
  readonly onMessage: (text: string) => void;
  /** Opens the booking sheet on this booking to move it. */
  readonly onMove: (booking: Booking) => void;
}) {
  const { colors, components } = useAppTheme();
  const actions = useBookingActions();
  const mounted = useMounted();
  // A function rather than a moment: it is called while rendering, and just when the client's
  // confirmation line is shown.
  const now = useProviderValue(clockProvider);
  const [menuOpen, setMenuOpen] = useState(false);
  const deletion = useDeletionDialog();
  const cancelled = booking.status === BookingStatus.cancelled;
  const changes = _statusChanges(booking.status);
  // May be undefined, in which case the status line shows the chip alone.
  const price = formatPrice(booking.priceCents);
  const muted = { color: colors.onSurfaceVariant };
  const clientName = client?.fullName ?? 'Cliente eliminado';
  // Held in a constant so that one check against undefined narrows the type for the confirmation
  // line, which needs a real date.
  const { clientConfirmedAt } = booking;

  // Runs without asking for confirmation, unlike deletion. Success and failure both end in one
  // message: a booking set to confirmed reports 'Cita marcada como ' plus that status's label in
  // lower case.
  const _setStatus = (status: BookingStatus) => {
    setMenuOpen(false);
    actions.setStatus(booking.id, status).then(
      () => onMessage(`Cita marcada como ${status.label.toLowerCase()}`),
      (error: unknown) => onMessage(errorText(error)),
    );
  };

  // Deletes in two stages: the menu closes and the dialog asks, then the delete runs if the answer
  // was yes. The dialog is drawn by deletion.dialog inside the card, so that element has to stay
  // rendered for the question to appear.
  const _delete = async () => {
    setMenuOpen(false);
    const confirmed = await deletion.ask({
      title: '¿Borrar esta cita?',
      message: 'Se elimina del todo, no queda ni cancelada. No se puede deshacer.',
    });
    // The wait lasts as long as the user takes to answer, and the tile may leave the screen
    // meanwhile. In that case nothing is deleted, even after a yes.
    if (!confirmed || !mounted.current) return;
    // The failure handler is the second argument of then, so it handles a rejected delete and not
    // an error thrown while showing the success message.
    actions.delete(booking.id).then(
      () => onMessage('Cita borrada'),
      (error: unknown) => onMessage(errorText(error)),
    );
  };

  // The group's label joins start time and client name, for example '09:30 Cliente eliminado' when
  // the client is undefined. A cancelled booking is faded and its start time struck through, while
  // its menu stays usable.
  return (
    <View
      role="group"
      accessibilityLabel={`${DateX.hhmm(booking.startsAt)} ${clientName}`}
      testID="booking-tile"
    >
      <Card
        mode={components.card.mode}
        style={[components.card.style, cancelled ? styles.faded : null]}
      >
        <View style={styles.row}>
          <View style={styles.times}>
            <Text
              variant="bodyMedium"
              style={[styles.start, { color: colors.onSurface }, cancelled ? styles.struck : null]}
              testID="booking-start"
            >
              {DateX.hhmm(booking.startsAt)}
            </Text>
            <Text variant="bodySmall" style={muted}>
              {DateX.hhmm(booking.endsAt)}
            </Text>
          </View>
          <View
            style={[
              styles.bar,
              { backgroundColor: argbToCss(service?.colorValue ?? UNKNOWN_SERVICE_COLOR) },
            ]}
            testID="service-bar"
          />
          <View style={styles.details}>
            <View style={styles.nameLine}>
              <Text
                variant="bodyLarge"
                numberOfLines={1}
                ellipsizeMode="tail"
                style={[styles.name, { color: colors.onSurface }]}
              >
                {clientName}
              </Text>
              <ChannelBadge channel={booking.channel} showLabel={false} />
              {clientConfirmedAt !== undefined ? <ClientConfirmedMark /> : null}
            </View>
            <Text variant="bodyMedium" numberOfLines={1} style={muted}>
              {booking.serviceName}
            </Text>
            {clientConfirmedAt !== undefined ? (
              <ClientConfirmedLine confirmedAt={clientConfirmedAt} now={now()} />
            ) : null}
            {booking.notes !== undefined && booking.notes !== '' ? (
              <View style={styles.noteLine}>
                <MaterialCommunityIcons
                  name="note-text-outline"
                  size={14}
                  color={colors.onSurfaceVariant}
                />
                <Text variant="bodySmall" style={[styles.note, muted]}>
                  {booking.notes}
                </Text>
              </View>
            ) : null}
            <View style={styles.statusLine}>
              <StatusChip status={booking.status} />
              {price !== undefined ? (
                <Text variant="labelSmall" style={muted}>
                  {price}
                </Text>
              ) : null}
            </View>
          </View>
          <FreshMenu
            visible={menuOpen}
            onDismiss={() => setMenuOpen(false)}
            anchor={
              <Tooltip title="Acciones">
                <IconButton
                  icon="dots-vertical"
                  size={18}
                  onPress={() => setMenuOpen(true)}
                  accessibilityLabel="Acciones"
                />
              </Tooltip>
            }
          >
            {/* Only an active booking holds a place that can move. */}
            {booking.status.isActive ? (
              <FreshMenu.Item
                title="Reprogramar"
                onPress={() => {
                  // The menu closes before the caller opens its sheet, so it is not left open
                  // behind it.
                  setMenuOpen(false);
                  onMove(booking);
                }}
              />
            ) : null}
            {changes.map((change) => (
              <FreshMenu.Item
                key={change.status.dbValue}
                title={change.title}
                onPress={() => _setStatus(change.status)}
              />
            ))}
            {changes.length > 0 ? <Divider testID="menu-divider" /> : null}
            <FreshMenu.Item
              title="Eliminar"
              titleStyle={{ color: colors.error }}
              onPress={() => void _delete()}
            />
          </FreshMenu>
        </View>
        {deletion.dialog}
      </Card>
    </View>
  );
}

/**
 * The fixed width of times keeps the coloured bars aligned from tile to tile. The name can shrink,
 * so a long one is cut with an ellipsis and the badges beside it keep their room.
 */
const styles = StyleSheet.create({
  faded: { opacity: 0.55 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingLeft: 12,
    gap: 10,
  },
  times: { width: 52 },
  start: { fontWeight: '700' },
  struck: { textDecorationLine: 'line-through' },
  bar: { width: 3, height: 42, borderRadius: 2 },
  details: { flex: 1, gap: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { fontWeight: '600', flexShrink: 1 },
  noteLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  note: { fontStyle: 'italic', flexShrink: 1 },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 2 },
});
