import { useEffect, useState } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { sharedPreferencesProvider } from '../providers/auth_providers';
import { useProviderValue } from '../providers/container_react';
import { useIsAuthenticated } from '../providers/hooks';
import { NOTIFICATION_PROMPT_KEY } from '../storage/preference_store';
import { useAppTheme } from '../theme/app_theme';
import { ModalDialog } from '../ui/common/modal_dialog';
import { bookingAlarmsProvider } from './booking_alarms';

export const NOTIFICATION_PROMPT_TITLE = '¿Te avisamos de tus citas?';
export const NOTIFICATION_PROMPT_TEXT =
  'Te mandamos un aviso 15 minutos antes de cada cita y otro cuando entra una reserva por el bot. Para eso necesitamos que permitas las notificaciones.';

/**
 * Asks for the notification permission once someone has signed in, saying
 * first what the notifications are for: a bare system question at launch
 * gets refused and cannot be asked again. Asked once per device, whatever the
 * answer; the system's settings change it later.
 */
export function _NotificationPermissionPrompt() {
  const signedIn = useIsAuthenticated();
  const alarms = useProviderValue(bookingAlarmsProvider);
  const preferences = useProviderValue(sharedPreferencesProvider);
  const { colors, components } = useAppTheme();
  const [asking, setAsking] = useState(false);

  useEffect(() => {
    if (!signedIn || preferences.getString(NOTIFICATION_PROMPT_KEY) !== undefined) return;
    let shown = true;
    void alarms.permission().then((permission) => {
      if (shown && permission === 'undetermined') setAsking(true);
    });
    return () => {
      shown = false;
    };
  }, [signedIn, alarms, preferences]);

  if (!asking || !signedIn) return null;

  const answer = (allow: boolean) => {
    setAsking(false);
    // Called before any await: a browser asks only from inside the tap itself.
    if (allow) void alarms.askPermission();
    void preferences
      .setString(NOTIFICATION_PROMPT_KEY, allow ? 'asked' : 'declined')
      .catch(() => undefined);
  };

  return (
    <ModalDialog
      label={NOTIFICATION_PROMPT_TITLE}
      onCancel={() => answer(false)}
      testID="notification-prompt"
    >
      <Dialog.Title accessibilityRole="header">{NOTIFICATION_PROMPT_TITLE}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {NOTIFICATION_PROMPT_TEXT}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => answer(false)}>Ahora no</Button>
        <Button mode="contained" style={components.filledButton.style} onPress={() => answer(true)}>
          Activar avisos
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}
