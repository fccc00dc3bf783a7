import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Snackbar, Text } from 'react-native-paper';

import { authControllerProvider } from '../../core/providers/auth_providers';
import { useProviderValue } from '../../core/providers/container_react';
import { useProfessional, useSelectedTheme } from '../../core/providers/hooks';
import { AppThemeOption, themeControllerProvider } from '../../core/providers/theme_providers';
import { useAppTheme } from '../../core/theme/app_theme';
import { errorText } from '../../core/ui/common';
import { ScreenFrame } from '../shell/screen_frame';
import { AppearanceSection } from './widgets/appearance_section';
import { _Card, _Section } from './widgets/settings_section';

const MESSAGE_MS = 4000;

/** The settings route: for now the theme picker and the session. */
export function SettingsScreen() {
  const selected = useSelectedTheme();
  const themes = useProviderValue(themeControllerProvider);
  const [message, setMessage] = useState<string | undefined>(undefined);

  const select = (name: string) => {
    themes.select(AppThemeOption.fromName(name)).catch((error: unknown) => {
      setMessage(errorText(error));
    });
  };

  return (
    <ScreenFrame title="Ajustes">
      <ScrollView contentContainerStyle={styles.list}>
        <_Card>
          <AppearanceSection selected={selected} onSelect={select} />
        </_Card>
        <_Section title="Sesión">
          <_SessionRow onFailure={(error) => setMessage(errorText(error))} />
        </_Section>
      </ScrollView>
      <Snackbar
        visible={message !== undefined}
        onDismiss={() => setMessage(undefined)}
        duration={MESSAGE_MS}
      >
        {message ?? ''}
      </Snackbar>
    </ScreenFrame>
  );
}

/** The signed-in e-mail (nothing while it loads or when it fails) and "Salir", which asks nothing. */
function _SessionRow({ onFailure }: { readonly onFailure: (error: unknown) => void }) {
  const { colors } = useAppTheme();
  const professional = useProfessional();
  const auth = useProviderValue(authControllerProvider);
  const email = professional.status === 'data' ? professional.value.email : '';
  return (
    <View style={styles.sessionRow}>
      <Text
        variant="bodyMedium"
        numberOfLines={1}
        style={[styles.email, { color: colors.onSurface }]}
        testID="session-email"
      >
        {email}
      </Text>
      <Button mode="text" icon="logout" onPress={() => auth.signOut().catch(onFailure)}>
        Salir
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 20, width: '100%', maxWidth: 720, alignSelf: 'center' },
  sessionRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  email: { flex: 1 },
});
