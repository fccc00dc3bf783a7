import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text, Tooltip } from 'react-native-paper';

import { argbToCss } from '../../theme/color';
import type { IconName } from './icons';

/** What the badge needs of a booking channel. */
export type ChannelLike = { readonly dbValue: string; readonly label: string };

type ChannelLook = { color: string; icon: IconName };

const APP_LOOK: ChannelLook = { color: argbToCss(0xff64748b), icon: 'view-dashboard' };

// An unknown channel text is drawn as a booking made in the app.
const LOOKS: Readonly<Record<string, ChannelLook>> = {
  app: APP_LOOK,
  telegram: { color: argbToCss(0xff0088cc), icon: 'send' },
  whatsapp: { color: argbToCss(0xff25d366), icon: 'chat' },
};

function channelLook(dbValue: string): ChannelLook {
  return LOOKS[dbValue] ?? APP_LOOK;
}

export type ChannelBadgeProps = {
  channel: ChannelLike;
  /** With the label beside the icon (client cards); without it, a tooltip tells the channel. */
  showLabel?: boolean;
};

/** The channel a booking or a client came in through. */
export function ChannelBadge({ channel, showLabel = false }: ChannelBadgeProps) {
  const { color, icon } = channelLook(channel.dbValue);
  if (!showLabel) {
    const tip = `Reservado por ${channel.label}`;
    return (
      <Tooltip title={tip}>
        <View accessible accessibilityLabel={tip} style={styles.alone}>
          <MaterialCommunityIcons name={icon} size={16} color={color} testID="channel-icon" />
        </View>
      </Tooltip>
    );
  }
  return (
    <View style={styles.row}>
      <MaterialCommunityIcons name={icon} size={14} color={color} testID="channel-icon" />
      <Text variant="labelSmall" style={{ color }}>
        {channel.label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  alone: { padding: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
