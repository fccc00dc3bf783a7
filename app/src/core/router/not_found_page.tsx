import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';

/** The router's name for the segments of a location that matched no route. */
const UNMATCHED_PARAM = 'not-found';

/** The location as requested: its path and its query, without the router's own parameter. */
export function requestedLocation(
  pathname: string,
  params: Readonly<Record<string, string | readonly string[] | undefined>>,
): string {
  const query: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (key === UNMATCHED_PARAM || value === undefined) continue;
    for (const item of typeof value === 'string' ? [value] : value) {
      query.push(`${encodeURIComponent(key)}=${encodeURIComponent(item)}`);
    }
  }
  return query.length === 0 ? pathname : `${pathname}?${query.join('&')}`;
}

/** A location that matches no route: only the location itself, centred, no bar. */
export function NotFoundPage({ location }: { readonly location: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: colors.pageBackground }]}>
      <Text variant="bodyLarge" style={[styles.text, { color: colors.onSurface }]}>
        {`No encontramos ${location}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
});
