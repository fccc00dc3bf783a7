/*
 * Draws a single dash as the whole screen of its branch.
 */
import { Text } from 'react-native-paper';

export default function Branch() {
  return <Text>—</Text>;
}
