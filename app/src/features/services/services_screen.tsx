/*
 * Lists the services as cards and runs the two ways of changing them: the editor sheet and
 * deletion. The screen owns the editor state and the message bar, while each card owns its
 * deletion dialog and calls the delete action itself. Cards and sheet report back through the same
 * onMessage callback, so their results appear in one bar that outlives them both. The list comes
 * from the services provider, and a retry after a failed load invalidates that provider rather
 * than fetching here.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type Service, formatDuration, formatPrice } from '@agenda/domain';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { serviceActionsProvider, servicesProvider } from '../../core/providers/agenda_providers';
import { useAppContainer, useProviderValue } from '../../core/providers/container_react';
import { useServices } from '../../core/providers/hooks';
import { useAppTheme } from '../../core/theme/app_theme';
import { argbToCss, withAlpha } from '../../core/theme/color';
import {
  AsyncBody,
  DeleteButton,
  EmptyState,
  errorText,
  MessageBar,
  FAB_CLEARANCE,
  ScreenFab,
  useScreenMessages,
  type IconName,
  useDeletionDialog,
  useMounted,
} from '../../core/ui/common';
import { ScreenFrame } from '../shell/screen_frame';
import { NewServiceSheet } from './widgets/new_service_sheet';

/** What the editor was opened for: a new service, or the one being edited. */
type Editing = { readonly service?: Service };

/** The catalogue: every service, active or not, and the way into the editor. */
export function ServicesScreen() {
  const services = useServices();
  const container = useAppContainer();
  // Three cases in one value: undefined is closed, an empty object is open for a new service, and
  // an object with a service is open to edit it. Storing the bare service would leave "closed" and
  // "new" looking the same.
  const [editing, setEditing] = useState<Editing | undefined>(undefined);
  const messages = useScreenMessages();

  const open = (service?: Service) => {
    // A message about the last change would cover the editor's button.
    messages.dismiss();
    setEditing(service === undefined ? {} : { service });
  };

  // The sheet is mounted only while editing is set, so each opening builds its fields afresh and
  // onClosed has to reset the state for it to go away. The add button calls open through an arrow
  // function, so no argument of the press can be taken for a service.
  return (
    <ScreenFrame title="Servicios">
      <AsyncBody value={services} onRetry={() => container.invalidate(servicesProvider)}>
        {(list) =>
          list.length === 0 ? (
            <EmptyState
              icon="pencil-ruler-outline"
              title="Sin servicios"
              message="Cargá lo que ofrecés para poder recibir reservas."
            />
          ) : (
            <FlatList
              data={list}
              keyExtractor={(service) => service.id}
              contentContainerStyle={styles.list}
              renderItem={({ item }) => (
                <_ServiceCard service={item} onEdit={() => open(item)} onMessage={messages.show} />
              )}
            />
          )
        }
      </AsyncBody>
      <ScreenFab caption="Nuevo" messages={messages} onPress={() => open()} />
      {editing !== undefined ? (
        <NewServiceSheet
          service={editing.service}
          onClosed={() => setEditing(undefined)}
          onMessage={messages.show}
        />
      ) : null}
      {/* Over the editor while it is open: a failed save is told with the sheet still up. */}
      <MessageBar messages={messages} overSheets={editing !== undefined} />
    </ScreenFrame>
  );
}

/** One service of the list: tapping it edits it, its bin asks and deletes it. */
function _ServiceCard({
  service,
  onEdit,
  onMessage,
}: {
  readonly service: Service;
  readonly onEdit: () => void;
  /**
   * Belongs to the screen, so it can still be called once the card has gone from the list.
   */
  readonly onMessage: (text: string) => void;
}) {
  const { colors, decor, components } = useAppTheme();
  const actions = useProviderValue(serviceActionsProvider);
  const mounted = useMounted();
  // ask waits for the answer, while dialog is the element that puts the question on screen; it has
  // to stay in the card's output below.
  const { ask, dialog } = useDeletionDialog();
  // May be undefined, in which case the card leaves out the price tag.
  const price = formatPrice(service.priceCents, { currency: service.currency });
  const muted = { color: colors.onSurfaceVariant };

  // Asks, deletes, then reports. The list is not touched here: the card disappears when the
  // provider delivers a list without the service.
  const _confirmDelete = async () => {
    const yes = await ask({
      title: '¿Borrar este servicio?',
      message:
        'No se puede deshacer. Si ya tiene citas cargadas, no se va a poder borrar — desactivalo en vez de borrarlo.',
    });
    // The card may have been unmounted while the question was open, for instance by a reloaded
    // list; a yes given then deletes nothing.
    if (!yes || !mounted.current) return;
    try {
      // Nothing after this await checks mounted, because a successful delete may already have
      // removed the card and its message should still be shown.
      await actions.delete(service.id);
      onMessage('Servicio borrado');
    } catch (failure) {
      // A refusal, such as the one the dialog warns about for services with appointments, ends up
      // here as text and not as an unhandled rejection, which the void call below would otherwise
      // leave behind.
      onMessage(errorText(failure));
    }
  };

  // Optional parts take no room when they don't apply: a buffer of 0 gives no tag, while 10 gives
  // "+10 min de buffer". The description is tested against undefined, not for blank text, which
  // matches the form turning a blank description into undefined before saving.
  return (
    <Card
      mode={components.card.mode}
      style={[components.card.style, styles.card]}
      onPress={onEdit}
      accessibilityLabel={`Editar ${service.name}`}
      testID="service-card"
    >
      <View style={[styles.cardBody, { borderRadius: decor.radius }]}>
        <View style={[styles.dot, { backgroundColor: argbToCss(service.colorValue) }]} />
        <View style={styles.details}>
          <View style={styles.firstLine}>
            <Text
              variant="titleSmall"
              style={[styles.name, { color: colors.onSurface }]}
              numberOfLines={2}
            >
              {service.name}
            </Text>
            {!service.isActive ? (
              <Text variant="labelSmall" style={muted}>
                Inactivo
              </Text>
            ) : null}
            <DeleteButton onPress={() => void _confirmDelete()} />
          </View>
          {service.description !== undefined ? (
            <Text variant="bodySmall" style={muted}>
              {service.description}
            </Text>
          ) : null}
          <View style={styles.tags}>
            <_Tag icon="clock-outline" text={formatDuration(service.durationMinutes)} />
            {service.bufferAfterMinutes >= 1 ? (
              <_Tag
                icon="timer-plus-outline"
                text={`+${service.bufferAfterMinutes} min de buffer`}
              />
            ) : null}
            {price !== undefined ? <_Tag icon="cash" text={price} /> : null}
            {service.bookableByBot ? (
              <_Tag icon="robot-outline" text="El bot puede reservarlo" />
            ) : (
              <_Tag icon="lock-outline" text="Solo a mano" />
            )}
          </View>
        </View>
      </View>
      {dialog}
    </Card>
  );
}

/** A small label with an icon. */
function _Tag({ icon, text }: { readonly icon: IconName; readonly text: string }) {
  const { colors } = useAppTheme();
  return (
    <View
      style={[styles.tag, { backgroundColor: withAlpha(colors.surfaceContainerHighest, 0.5) }]}
      testID="service-tag"
    >
      <MaterialCommunityIcons name={icon} size={13} color={colors.onSurfaceVariant} />
      <Text
        variant="labelSmall"
        style={{ color: colors.onSurfaceVariant }}
        testID="service-tag-text"
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * The bottom padding lets the last card scroll clear of the floating button, and the maximum width
 * with centring keeps cards readable on wide screens. The colour dot's radius of 5 is half its
 * side of 10.
 */
const styles = StyleSheet.create({
  list: {
    padding: 16,
    paddingBottom: FAB_CLEARANCE,
    gap: 10,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  card: { overflow: 'hidden' },
  cardBody: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, padding: 12 },
  dot: { width: 10, height: 10, borderRadius: 5, marginTop: 14 },
  details: { flex: 1, gap: 4 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontWeight: '600' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 3,
  },
});
