import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as Clipboard from 'expo-clipboard';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, Tooltip } from 'react-native-paper';

import { BOOKING_LINK_BASE } from '../../../core/config/build_settings';
import { useAppTheme } from '../../../core/theme/app_theme';
import { argbToCss } from '../../../core/theme/color';
import { errorText, useMounted } from '../../../core/ui/common';
import { _Section } from './settings_section';

const CONNECTED_GREEN = argbToCss(0xff16a34a);

/** The bot's link that starts a chat already tied to this professional. */
export function bookingLink(professionalId: string, base: string = BOOKING_LINK_BASE()): string {
  return `${base}?start=${professionalId}`;
}

/** Where clients book: the connected Telegram bot and the WhatsApp channel still to come. */
export function _ChannelsSection({
  professionalId,
  onMessage,
}: {
  readonly professionalId: string;
  readonly onMessage: (text: string) => void;
}) {
  return (
    <_Section title="Canales" subtitle="Por dónde te reservan los clientes.">
      <_TelegramRow professionalId={professionalId} onMessage={onMessage} />
      <_ChannelRow name="WhatsApp" subtitle="Requiere verificación de Meta" />
    </_Section>
  );
}

function _TelegramRow({
  professionalId,
  onMessage,
}: {
  readonly professionalId: string;
  readonly onMessage: (text: string) => void;
}) {
  const { colors } = useAppTheme();
  const mounted = useMounted();
  const link = bookingLink(professionalId);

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
          Telegram
        </Text>
        <Text
          variant="bodySmall"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={{ color: colors.onSurfaceVariant }}
          testID="booking-link"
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

function _ChannelRow({ name, subtitle }: { readonly name: string; readonly subtitle: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.row}>
      <MaterialCommunityIcons name="radiobox-blank" size={24} color={colors.outline} />
      <View style={styles.texts}>
        <Text variant="bodyLarge" style={{ color: colors.onSurface }}>
          {name}
        </Text>
        <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
          {subtitle}
        </Text>
      </View>
      <Button mode="text" compact disabled>
        Conectar
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, minWidth: 0 },
});
