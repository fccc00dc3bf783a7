/*
 * Draws the agenda of the selected day and keeps it fresh with a repeating timer. The selected day
 * is not passed between components: the header changes it through shared provider state, and the
 * body reads it from there to load the bookings and the waiting list. The screen component owns
 * what several parts need, namely the refresh function, the message queue and the mode of the
 * booking sheet, and hands them down as callbacks. A tap on a free slot or a request to move a
 * booking therefore travels up to the screen, which then mounts the sheet.
 */
import { type Booking, DAY_MS, DateX, type DayAgenda, startOfDayIn } from '@agenda/domain';
import { useCallback, useDeferredValue, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Text, Tooltip } from 'react-native-paper';
import { DayPickerModal } from '../../core/locale/date_pickers';

import { clockProvider, refreshAgenda } from '../../core/providers/agenda_providers';
import { useAppContainer, useProviderValue } from '../../core/providers/container_react';
import { useDayAgenda } from '../../core/providers/day_agenda';
import { useSelectedDay, useSelectedDayActions } from '../../core/providers/hooks';
import { useWaitingList } from '../../core/providers/waiting_list';
import { useAppTheme } from '../../core/theme/app_theme';
import {
  AsyncBody,
  EmptyState,
  MessageBar,
  FAB_CLEARANCE,
  ScreenFab,
  useScreenMessages,
  ThemedBackground,
  ThemePicture,
} from '../../core/ui/common';
import { BookingTile } from './widgets/booking_tile';
import { _DayStats } from './widgets/day_stats';
import { _FreeSlots } from './widgets/free_slots';
import { _GreetingBanner } from './widgets/greeting_banner';
import { _pickableDays } from './widgets/pickable_days';
import { _WaitingList } from './widgets/waiting_list';
import { type BookingSheetMode, NewBookingSheet } from './widgets/new_booking_sheet';
import { WeekStrip } from './widgets/week_strip';

/**
 * Defined in the widgets folder and passed on here, so that it can also be imported from the
 * screen's module.
 */
export { _pickableDays };

/**
 * Bookings made through the bot appear without any action, with their clients:
 * the bot creates a client on a chat's first booking, which the list held here
 * has not seen.
 */
const AGENDA_REFRESH_MS = 30_000;

/** One day of the agenda: its bookings, figures and free slots. */
export function AgendaScreen() {
  const container = useAppContainer();
  // One message object serves the whole screen: the body and the sheet write to it through show,
  // while the button and the bar at the bottom receive the object itself.
  const messages = useScreenMessages();
  // Undefined means closed. The sheet is mounted only while a mode is set, so each opening after a
  // close starts with fresh state. The button opens it empty, a free slot opens it with service
  // and start filled in, and a move passes the booking.
  const [sheet, setSheet] = useState<BookingSheetMode | undefined>(undefined);

  // Keeps its identity while the container stays the same. A new function on every render would
  // make the effect below restart its 30 seconds each time, for example whenever the sheet opens.
  const refresh = useCallback(() => refreshAgenda(container), [container]);
  useEffect(() => {
    const timer = setInterval(refresh, AGENDA_REFRESH_MS);
    // Runs on unmount and before the effect repeats for another container; without it the old
    // timer would go on refreshing.
    return () => clearInterval(timer);
  }, [refresh]);

  return (
    <ThemedBackground>
      <_Header />
      <WeekStrip />
      <View style={styles.body}>
        <_Body onRefresh={refresh} onMessage={messages.show} onOpenSheet={setSheet} />
      </View>
      <ScreenFab
        caption="Agendar"
        accessibilityLabel="Agendar"
        messages={messages}
        onPress={() => setSheet({ kind: 'new' })}
      />
      {sheet !== undefined ? (
        <NewBookingSheet
          mode={sheet}
          onClosed={() => setSheet(undefined)}
          onMessage={messages.show}
        />
      ) : null}
      <MessageBar messages={messages} overSheets />
    </ThemedBackground>
  );
}

/**
 * The header's first line: "Hoy", "Mañana" or "Ayer", else how far the day is
 * ("En 20 días", "Hace 3 días"), since the second line already gives the date.
 */
export function _headerDayLabel(day: Date, now: Date): string {
  const label = DateX.relativeDayLabel(day, undefined, now);
  // Only these three names are kept; any other label is dropped in favour of the count of days
  // below.
  if (label === 'Hoy' || label === 'Mañana' || label === 'Ayer') return label;
  // Rounded, so a day of 23 or 25 hours at a clock change counts as one.
  const days = Math.round((startOfDayIn(day).getTime() - startOfDayIn(now).getTime()) / DAY_MS);
  // Both sides are cut to the start of their day, so the hour of now has no effect: from the 10th
  // at 20:00 to the 13th is 3 days, not 2.17 rounded to 2. A past day gives a negative count, and
  // the sign is turned for the text: -3 becomes "Hace 3 días".
  return days > 0 ? `En ${days} días` : `Hace ${-days} días`;
}

function _Header() {
  const { colors, components } = useAppTheme();
  const day = useSelectedDay();
  const selectedDay = useSelectedDayActions();
  const now = useProviderValue(clockProvider);
  const [picking, setPicking] = useState(false);
  // Drawn from its first opening on, not with the first page; kept afterwards
  // so that its closing still slides away.
  const [pickerUsed, setPickerUsed] = useState(false);

  // The clock is read once per render, so the label and the picker's range rest on the same
  // instant even around midnight.
  const at = now();
  const label = _headerDayLabel(day, at);
  const long = DateX._capitalize(DateX.longDay(day));
  return (
    <>
      <Appbar.Header style={components.topBar.style} elevated={components.topBar.elevated}>
        <Appbar.Content
          title={
            <View accessible accessibilityRole="header" accessibilityLabel={`${label}, ${long}`}>
              <Text
                variant="titleLarge"
                numberOfLines={1}
                style={[components.topBar.titleStyle, styles.title]}
                testID="agenda-day-label"
              >
                {label}
              </Text>
              <Text
                variant="bodySmall"
                numberOfLines={1}
                style={{ color: colors.onSurfaceVariant }}
                testID="agenda-day-long"
              >
                {long}
              </Text>
            </View>
          }
        />
        <Tooltip title="Día anterior">
          <Appbar.Action
            icon="chevron-left"
            accessibilityLabel="Día anterior"
            onPress={() => selectedDay.shift(-1)}
          />
        </Tooltip>
        <Button mode="text" compact onPress={() => selectedDay.today()}>
          Hoy
        </Button>
        <Tooltip title="Día siguiente">
          <Appbar.Action
            icon="chevron-right"
            accessibilityLabel="Día siguiente"
            onPress={() => selectedDay.shift(1)}
          />
        </Tooltip>
        <Tooltip title="Elegir fecha">
          <Appbar.Action
            icon="calendar-month-outline"
            accessibilityLabel="Elegir fecha"
            onPress={() => {
              // Both updates land in the same render, so the first press mounts the picker already
              // visible. Closing resets only the second flag.
              setPickerUsed(true);
              setPicking(true);
            }}
          />
        </Tooltip>
      </Appbar.Header>
      {pickerUsed ? (
        <DayPickerModal
          visible={picking}
          date={day}
          validRange={_pickableDays(at)}
          onClose={() => setPicking(false)}
          onPick={(picked) => selectedDay.select(picked)}
        />
      ) : null}
    </>
  );
}

function _Body({
  onRefresh,
  onMessage,
  onOpenSheet,
}: {
  readonly onRefresh: () => void;
  readonly onMessage: (text: string) => void;
  /**
   * Called with kind "move" from a booking tile and with kind "new" plus a slot from the free
   * slots.
   */
  readonly onOpenSheet: (mode: BookingSheetMode) => void;
}) {
  const { colors } = useAppTheme();
  const dayAgenda = useDayAgenda();
  // Asked for with the day, not once its bookings are drawn.
  const waiting = useWaitingList(useSelectedDay());
  // The free slots lie below the day's bookings: they are drawn in a pass of
  // their own right after them, so that the bookings show without waiting for
  // the slot chips and the service picker.
  const slotsDrawn = useDeferredValue(true, false);
  // The pull gesture only triggers the refresh; its spinner is never held, since refreshing stays
  // false. The deferred flag is false just for this component's first render, so choosing another
  // day does not hide the slots again.
  return (
    <AsyncBody value={dayAgenda} onRetry={onRefresh} loadingTestID="agenda-loading">
      {(agenda) => (
        <ScrollView
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
          testID="agenda-list"
        >
          <_GreetingBanner />
          <_DayStats agenda={agenda} />
          <_WaitingList list={waiting} />
          <Text variant="titleMedium" style={[styles.heading, { color: colors.onSurface }]}>
            Citas del día
          </Text>
          <_Bookings
            agenda={agenda}
            onMessage={onMessage}
            onMove={(booking) => onOpenSheet({ kind: 'move', booking })}
          />
          {slotsDrawn ? (
            <_FreeSlots
              agenda={agenda}
              onPick={(service, slot) =>
                onOpenSheet({ kind: 'new', slot: { serviceId: service.id, start: slot.start } })
              }
            />
          ) : null}
        </ScrollView>
      )}
    </AsyncBody>
  );
}

function _Bookings({
  agenda,
  onMessage,
  onMove,
}: {
  readonly agenda: DayAgenda;
  readonly onMessage: (text: string) => void;
  readonly onMove: (booking: Booking) => void;
}) {
  const { components, decor } = useAppTheme();
  if (agenda.bookings.length === 0) {
    // A theme with its own picture for days off shows it instead of the card, so neither of the
    // texts below appears.
    if (decor.dayOffImage !== undefined) {
      return <ThemePicture name={decor.dayOffImage} radius={decor.radius} />;
    }
    // With no bookings, the slots choose the text: one or more means nobody has booked yet, none
    // gives the message about opening hours.
    return (
      <Card mode={components.card.mode} style={components.card.style}>
        <EmptyState
          icon="calendar-check"
          title="Día libre"
          message={
            agenda.slots.length > 0
              ? 'Todavía nadie reservó.'
              : 'No hay horario de atención configurado para este día.'
          }
        />
      </Card>
    );
  }
  // Keyed by booking, so a tile keeps its state when a refresh inserts another one before it. The
  // client and service are looked up by identifier and may be undefined, which the tile receives
  // as it is.
  return (
    <View style={styles.tiles}>
      {agenda.bookings.map((booking) => (
        <BookingTile
          key={booking.id}
          booking={booking}
          client={agenda.clients.get(booking.clientId)}
          service={agenda.services.get(booking.serviceId)}
          onMessage={onMessage}
          onMove={onMove}
        />
      ))}
    </View>
  );
}

/**
 * The bottom padding lets the last slots scroll clear of the floating button. On wide windows the
 * list stops at 860 and is centred: at 1200 that leaves 170 on each side.
 */
const styles = StyleSheet.create({
  title: { lineHeight: 24 },
  body: { flex: 1 },
  list: {
    padding: 16,
    paddingBottom: FAB_CLEARANCE,
    gap: 14,
    width: '100%',
    maxWidth: 860,
    alignSelf: 'center',
  },
  heading: { fontWeight: '700', marginTop: 4 },
  tiles: { gap: 10 },
});
