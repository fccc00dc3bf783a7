/*
 * Shows the day's waiting requests as a collapsible card, or nothing. _WaitingList reduces the
 * async value to a plain, non-empty array and _WaitingCard draws it, holding the open state that
 * its header toggles.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { DateX, type WaitingRequest } from '@agenda/domain';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';

import type { AsyncValue } from '../../../core/providers/container';
import { useAppTheme } from '../../../core/theme/app_theme';

/**
 * The bot's clients waiting for a place on the day: one line with how many,
 * opened to their names and services. Nothing at all while there are none or
 * the list cannot be read: the day's bookings matter more than its failure.
 */
export function _WaitingList({ list }: { readonly list: AsyncValue<WaitingRequest[]> }) {
  // The status test comes first because it is what narrows the type and makes value readable.
  // Loading and failure end the same way as an empty list.
  if (list.status !== 'data' || list.value.length === 0) return null;
  return <_WaitingCard requests={list.value} />;
}

/**
 * Separate from _WaitingList so that its hooks come after no early return. It is mounted only
 * while there is at least one request.
 */
function _WaitingCard({ requests }: { readonly requests: readonly WaitingRequest[] }) {
  const { colors, components } = useAppTheme();
  // Starts closed. The state goes away with the card, so a list that empties or leaves the 'data'
  // status comes back closed.
  const [open, setOpen] = useState(false);
  // Serves as both the visible heading and the button's spoken label, so three requests read
  // 'Lista de espera: 3' in either.
  const title = `Lista de espera: ${requests.length}`;
  return (
    <Card mode={components.card.mode} style={components.card.style} testID="waiting-list">
      <TouchableRipple
        onPress={() => setOpen((was) => !was)}
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ expanded: open }}
        accessibilityHint={open ? 'Oculta los nombres' : 'Muestra quiénes esperan un lugar'}
        style={styles.header}
      >
        <View style={styles.row}>
          <MaterialCommunityIcons name="account-clock-outline" size={20} color={colors.primary} />
          <Text variant="titleSmall" style={[styles.title, { color: colors.onSurface }]}>
            {title}
          </Text>
          <MaterialCommunityIcons
            name={open ? 'chevron-up' : 'chevron-down'}
            size={20}
            color={colors.onSurfaceVariant}
          />
        </View>
      </TouchableRipple>
      {open ? (
        <View style={styles.entries}>
          {requests.map((request) => (
            <View key={request.id} testID="waiting-entry">
              <Text variant="bodyMedium" style={{ color: colors.onSurface }}>
                {`${request.clientName} · ${request.serviceName}`}
              </Text>
              <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
                {`Pidió aviso el ${DateX.dayMonth(request.askedAt)} a las ${DateX.hhmm(request.askedAt)}`}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The title's flex pushes the chevron to the far edge. Header and entries share the same
 * horizontal padding so their left edges line up, and the entries need no top padding because the
 * header's bottom padding already separates them.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, fontWeight: '700' },
  entries: { paddingHorizontal: 16, paddingBottom: 12, gap: 8 },
});
