import type { ComponentProps } from 'react';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

/** A Material Community icon name, the icon set react-native-paper draws with. */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
