import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as Clipboard from 'expo-clipboard';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text, Tooltip } from 'react-native-paper';

import { useChannelLinks } from '../../../core/providers/channel_links';
import { useAppTheme } from '../../../core/theme/app_theme';
import { argbToCss } from '../../../core/theme/color';
import { ErrorView, errorText, useMounted } from '../../../core/ui/common';
import { _Section } from './settings_section';

const CONNECTED_GREEN = argbToCss(0xff16a34a);

const TELEGRAM_OFF = 'El bot de Telegram no está prendido en este servidor.';

/** Where clients book: each channel with the link her server gives, or why it has none. */
export function _ChannelsSection({ onMessage }: { readonly onMessage: (text: string) => void }) {
  const { links, retry } = useChannelLinks();
  return (
    <_Section title="Canales" subtitle="Por dónde te reservan los clientes.">
      {links.status === 'loading' ? (
        <ActivityIndicator accessibilityLabel="Cargando los canales" style={styles.loading} />
      ) : links.status === 'error' ? (
        <ErrorView error={links.error} onRetry={retry} />
      ) : (
        <>
          {links.value.telegram === undefined ? (
            <_ChannelRow name="Telegram" subtitle={TELEGRAM_OFF} testID="telegram-off" />
          ) : (
            <_LinkRow
              name="Telegram"
              link={links.value.telegram}
              testID="booking-link"
              onMessage={onMessage}
            />
          )}
          {links.value.whatsapp === undefined ? (
            <_ChannelRow name="WhatsApp" subtitle="Requiere verificación de Meta" connect />
          ) : (
            <_LinkRow
              name="WhatsApp"
              link={links.value.whatsapp}
              testID="whatsapp-link"
              onMessage={onMessage}
            />
          )}
        </>
      )}
    </_Section>
  );
}

/** A channel that is on: its link, exactly as the server gave it, and a way to copy it. */
function _LinkRow({
  name,
  link,
  testID,
  onMessage,
}: {
  readonly name: string;
  readonly link: string;
  readonly testID: string;
  readonly onMessage: (text: string) => void;
}) {
  const { colors } = useAppTheme();
  const mounted = useMounted();

  const copy = async () => {
    try {
      await Clipboard.setStringAsync(link);
      if (mounted.current) onMessage('Link copiado');
    } catch (error) {
      if (mounted.current) onMessage(errorText(error));
    }
  };

  return (
    <View style={styles.row}>
      <MaterialCommunityIcons name="check-circle" size={24} color={CONNECTED_GREEN} />
      <View style={styles.texts}>
        <Text variant="bodyLarge" style={{ color: colors.onSurface }}>
          {name}
        </Text>
        <Text
          variant="bodySmall"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={{ color: colors.onSurfaceVariant }}
          testID={testID}
        >
          {link}
        </Text>
      </View>
      <Tooltip title="Copiar link">
        <IconButton
          icon="content-copy"
          accessibilityLabel="Copiar link"
          onPress={() => void copy()}
        />
      </Tooltip>
    </View>
  );
}

/** A channel that is off, with why; "Conectar" only where connecting is still to come. */
function _ChannelRow({
  name,
  subtitle,
  connect = false,
  testID,
}: {
  readonly name: string;
  readonly subtitle: string;
  readonly connect?: boolean;
  readonly testID?: string;
}) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.row}>
      <MaterialCommunityIcons name="radiobox-blank" size={24} color={colors.outline} />
      <View style={styles.texts}>
        <Text variant="bodyLarge" style={{ color: colors.onSurface }}>
          {name}
        </Text>
        <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }} testID={testID}>
          {subtitle}
        </Text>
      </View>
      {connect ? (
        <Button mode="text" compact disabled>
          Conectar
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, minWidth: 0 },
  loading: { alignSelf: 'flex-start', marginVertical: 8 },
});
