import type { Professional, WorkingHours } from '@agenda/domain';
import { type ReactNode, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { professionalProvider } from '../../core/providers/agenda_providers';
import { authControllerProvider } from '../../core/providers/auth_providers';
import { useAppContainer, useProviderValue } from '../../core/providers/container_react';
import { useProfessional, useSelectedTheme } from '../../core/providers/hooks';
import { themeControllerProvider } from '../../core/providers/theme_providers';
import { AppThemeOption } from '../../core/theme/theme_options';
import { useAppTheme } from '../../core/theme/app_theme';
import { MessageBar, ErrorView, errorText, useScreenMessages } from '../../core/ui/common';
import { ScreenFrame } from '../shell/screen_frame';
import { AppearanceSection } from './widgets/appearance_section';
import { _AvailabilitySection } from './widgets/availability_section';
import { _BotFaqsSection } from './widgets/bot_faqs_section';
import { CalendarFeedSheet, _CalendarFeedRow } from './widgets/calendar_feed_sheet';
import { _ChannelsSection } from './widgets/channels_section';
import { EditProfileSheet } from './widgets/edit_profile_sheet';
import { EditWorkingHoursSheet } from './widgets/edit_working_hours_sheet';
import { _ProfileHeader } from './widgets/profile_header';
import { _BookingRulesSection, _ProfileSection } from './widgets/profile_sections';
import { _Card, _Section } from './widgets/settings_section';
import { _WorkingHoursSection } from './widgets/working_hours_section';

type OpenEditor =
  | { readonly kind: 'profile'; readonly professional: Professional }
  | { readonly kind: 'hours'; readonly hours: readonly WorkingHours[] }
  | { readonly kind: 'calendar' };

/** The settings route: the profile, the bot's rules and answers, the week, the pause and the session. */
export function SettingsScreen() {
  const professional = useProfessional();
  const container = useAppContainer();
  const messages = useScreenMessages();
  const [editor, setEditor] = useState<OpenEditor | undefined>(undefined);
  const closeEditor = () => setEditor(undefined);
  const showFailure = (error: unknown) => messages.show(errorText(error));

  const session = (email: string) => <_SessionSection email={email} onFailure={showFailure} />;

  // "Sesión" stays reachable while the profile loads or fails: with a revoked
  // token, signing out is the only way on.
  let content: ReactNode;
  if (professional.status === 'loading') {
    content = (
      <ScrollView contentContainerStyle={[styles.list, styles.fill]}>
        <View style={[styles.fill, styles.centre]}>
          <ActivityIndicator />
        </View>
        {session('')}
      </ScrollView>
    );
  } else if (professional.status === 'error') {
    content = (
      <ScrollView contentContainerStyle={styles.list}>
        <ErrorView
          error={professional.error}
          onRetry={() => container.invalidate(professionalProvider)}
        />
        {session('')}
      </ScrollView>
    );
  } else {
    const profile = professional.value;
    const editProfile = () => setEditor({ kind: 'profile', professional: profile });
    content = (
      <ScrollView contentContainerStyle={styles.list}>
        <_ProfileHeader professional={profile} onMessage={messages.show} />
        <_ProfileSection professional={profile} onEdit={editProfile} />
        <_AppearanceCard onFailure={showFailure} />
        <_AvailabilitySection onMessage={messages.show} />
        <_BookingRulesSection professional={profile} onEdit={editProfile} />
        <_BotFaqsSection onMessage={messages.show} />
        <_WorkingHoursSection onEdit={(hours) => setEditor({ kind: 'hours', hours })} />
        <_ChannelsSection onMessage={messages.show} />
        <_Section title="Calendario">
          <_CalendarFeedRow onOpen={() => setEditor({ kind: 'calendar' })} />
        </_Section>
        {session(profile.email)}
      </ScrollView>
    );
  }

  return (
    <ScreenFrame title="Ajustes">
      {content}
      {editor?.kind === 'profile' ? (
        <EditProfileSheet
          professional={editor.professional}
          onClosed={closeEditor}
          onMessage={messages.show}
        />
      ) : null}
      {editor?.kind === 'hours' ? (
        <EditWorkingHoursSheet
          initial={editor.hours}
          onClosed={closeEditor}
          onMessage={messages.show}
        />
      ) : null}
      {editor?.kind === 'calendar' ? <CalendarFeedSheet onClosed={closeEditor} /> : null}
      <MessageBar messages={messages} />
    </ScreenFrame>
  );
}

/** The theme picker, applied and stored at once. */
function _AppearanceCard({ onFailure }: { readonly onFailure: (error: unknown) => void }) {
  const selected = useSelectedTheme();
  const themes = useProviderValue(themeControllerProvider);
  const select = (name: string) => {
    themes.select(AppThemeOption.fromName(name)).catch(onFailure);
  };
  return (
    <_Card>
      <AppearanceSection selected={selected} onSelect={select} />
    </_Card>
  );
}

/** The signed-in e-mail and "Salir", which asks nothing. */
function _SessionSection({
  email,
  onFailure,
}: {
  readonly email: string;
  readonly onFailure: (error: unknown) => void;
}) {
  const { colors } = useAppTheme();
  const auth = useProviderValue(authControllerProvider);
  return (
    <_Section title="Sesión">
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
    </_Section>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 20, width: '100%', maxWidth: 720, alignSelf: 'center' },
  fill: { flexGrow: 1 },
  centre: { alignItems: 'center', justifyContent: 'center', minHeight: 120 },
  sessionRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  email: { flex: 1 },
});
