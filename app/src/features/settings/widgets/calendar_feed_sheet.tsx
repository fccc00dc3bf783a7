/*
 * Shows the address under which the user's appointments can be read by an external calendar, with
 * buttons to copy and to replace it. The settings row only calls `onOpen`; the sheet's body loads
 * the address with `useCalendarFeed` and renews it with `useRenewCalendarFeed`, after a
 * confirmation. Both actions end in `say`, which puts their result or error under the buttons. The
 * instructions at the bottom are shown in every state of the address.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TouchableRipple } from 'react-native-paper';

import {
  useCalendarFeed,
  useRenewCalendarFeed,
} from '../../../core/providers/calendar_feed_queries';
import { useAppTheme } from '../../../core/theme/app_theme';
import {
  ErrorView,
  FormError,
  ModalSheet,
  errorText,
  sheetBodyStyle,
  useDeletionDialog,
  useMounted,
} from '../../../core/ui/common';

/**
 * The text for the shared deletion dialog. Renewing is not a deletion, hence a confirm label of
 * its own; the message spells out the consequence, because calendars already subscribed have to be
 * given the new link by hand.
 */
export const RENEW_QUESTION = {
  title: '¿Generar un link nuevo?',
  message:
    'El link actual deja de funcionar al instante: los calendarios que lo usan dejan de mostrar tus citas hasta que les pongas el nuevo.',
  confirmLabel: 'Generar',
  testID: 'calendar-renew-dialog',
} as const;

/** The row of the settings page that opens the calendar address. */
export function _CalendarFeedRow({ onOpen }: { readonly onOpen: () => void }) {
  // The whole row is one button with a single accessible name, so the icons and the second line
  // are decoration and help, not targets of their own.
  const { colors } = useAppTheme();
  return (
    <TouchableRipple
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel="Ver en mi calendario"
      borderless
      style={styles.rowTouch}
    >
      <View style={styles.row}>
        <MaterialCommunityIcons name="calendar-sync" size={24} color={colors.primary} />
        <View style={styles.texts}>
          <Text variant="bodyLarge" style={{ color: colors.onSurface }}>
            Ver en mi calendario
          </Text>
          <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
            Tus citas en Google Calendar o en el calendario del celular.
          </Text>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={24} color={colors.onSurfaceVariant} />
      </View>
    </TouchableRipple>
  );
}

/** The private calendar address: copy it, or replace it when it got out. */
export function CalendarFeedSheet({ onClosed }: { readonly onClosed: () => void }) {
  // The content is a function returning a separate component, so the hooks that load the address
  // belong to the sheet's body and not to this wrapper.
  return (
    <ModalSheet label="Ver en mi calendario" onClosed={onClosed} scrollable>
      {() => <_CalendarFeed />}
    </ModalSheet>
  );
}

function _CalendarFeed() {
  const { colors } = useAppTheme();
  const mounted = useMounted();
  // `url` is the only source of the address on screen. The result of a renewal is not read from
  // the mutation, so the new link appears once this value changes.
  const { url, retry } = useCalendarFeed();
  const renew = useRenewCalendarFeed();
  const { ask, dialog } = useDeletionDialog();
  // What the last tap did, said in the sheet itself: the screen's message bar is behind it.
  const [status, setStatus] = useState<string | undefined>(undefined);
  // Kept apart from `status` because the two are drawn differently: success as a line in the
  // primary colour, failure through `FormError`.
  const [failure, setFailure] = useState<string | undefined>(undefined);

  // Sets both values at once, so a new result clears the one before: a failed copy after a
  // successful one removes "Link copiado" and shows the error alone. Results that arrive after the
  // sheet has closed are dropped.
  const say = (done: string | undefined, failed: string | undefined) => {
    if (!mounted.current) return;
    setStatus(done);
    setFailure(failed);
  };

  // Takes the address as an argument because `url.value` exists only in the loaded state; the
  // button that passes it is drawn only there.
  const copy = async (address: string) => {
    try {
      await Clipboard.setStringAsync(address);
      say('Link copiado', undefined);
    } catch (error) {
      say(undefined, errorText(error));
    }
  };

  const renewAddress = async () => {
    // A declined question ends here, with the current link and any earlier message untouched.
    if (!(await ask(RENEW_QUESTION))) return;
    try {
      // `mutateAsync` returns a promise that rejects on failure, which is what lets the `catch`
      // show the error. The message that the old link has stopped working is thus said only after
      // the renewal succeeded.
      await renew.mutateAsync();
      say('Listo: este es tu link nuevo. El anterior ya no funciona.', undefined);
    } catch (error) {
      say(undefined, errorText(error));
    }
  };

  // The result lines sit in the same branch as the address: while it loads or has failed, neither
  // is drawn, though their values are kept. `renew.isPending` disables the renewal button for the
  // length of the request, so a second renewal cannot be started from it; copying stays possible.
  return (
    <View style={sheetBodyStyle} testID="calendar-feed-sheet">
      <Text variant="titleLarge" accessibilityRole="header" style={{ color: colors.onSurface }}>
        Ver en mi calendario
      </Text>
      <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
        Con este link tus citas aparecen en el calendario que ya usás, y se actualizan solas.
      </Text>
      {url.status === 'loading' ? (
        <ActivityIndicator accessibilityLabel="Cargando el link" style={styles.loading} />
      ) : url.status === 'error' ? (
        <ErrorView error={url.error} onRetry={retry} />
      ) : (
        <>
          <View style={[styles.address, { borderColor: colors.outlineVariant }]}>
            <Text
              variant="bodyMedium"
              selectable
              style={{ color: colors.onSurface }}
              testID="calendar-feed-url"
            >
              {url.value}
            </Text>
          </View>
          <View style={styles.actions}>
            <Button
              mode="contained"
              icon="content-copy"
              onPress={() => void copy(url.value)}
              style={styles.action}
            >
              Copiar link
            </Button>
            <Button
              mode="outlined"
              icon="refresh"
              onPress={() => void renewAddress()}
              loading={renew.isPending}
              disabled={renew.isPending}
              style={styles.action}
            >
              Generar uno nuevo
            </Button>
          </View>
          {status === undefined ? null : (
            <Text
              variant="bodyMedium"
              accessibilityLiveRegion="polite"
              style={{ color: colors.primary }}
              testID="calendar-feed-status"
            >
              {status}
            </Text>
          )}
          <FormError error={failure} testID="calendar-feed-error" variant="bodyMedium" />
        </>
      )}
      <View style={styles.help}>
        <Text variant="titleSmall" style={{ color: colors.onSurface }}>
          Cómo agregarlo
        </Text>
        <_Step
          icon="google"
          text="Google Calendar: desde la compu, en «Otros calendarios» tocá + → «Desde URL», pegá el link y tocá «Agregar calendario». En el celular aparece solo."
        />
        <_Step
          icon="apple"
          text="iPhone o Mac: Ajustes → Calendario → Cuentas → Agregar cuenta → Otra → «Agregar calendario suscrito» y pegá el link."
        />
        <_Step
          icon="clock-outline"
          text="Los calendarios lo vuelven a leer cada tanto: una cita nueva puede tardar en aparecer (en Google, unas horas)."
        />
        <_Step
          icon="lock-outline"
          text="Quien tenga el link ve tus citas. Si se lo pasaste a alguien sin querer, generá uno nuevo."
        />
      </View>
      {dialog}
    </View>
  );
}

/**
 * One line of the instructions, an icon beside a text that wraps.
 */
function _Step({
  icon,
  text,
}: {
  /**
   * Restricted to the icons used above, so a mistyped name fails type checking instead of drawing
   * a wrong glyph.
   */
  readonly icon: 'google' | 'apple' | 'clock-outline' | 'lock-outline';
  readonly text: string;
}) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.step}>
      <MaterialCommunityIcons name={icon} size={18} color={colors.onSurfaceVariant} />
      <Text variant="bodySmall" style={[styles.texts, { color: colors.onSurfaceVariant }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * `texts` serves both the settings row and the steps: it takes the width the icons leave. In
 * `actions`, wrapping together with `flexGrow` lets the two buttons share a line when they fit and
 * fill a line each when they do not.
 */
const styles = StyleSheet.create({
  rowTouch: { borderRadius: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  texts: { flex: 1, minWidth: 0 },
  loading: { marginVertical: 16 },
  address: { borderWidth: 1, borderRadius: 10, padding: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  action: { flexGrow: 1 },
  help: { gap: 8, paddingTop: 4 },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
});
