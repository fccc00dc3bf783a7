import { PlaceholderScreen } from '../shell/screen_frame';

export function FinancesScreen() {
  return <PlaceholderScreen title="Finanzas" />;
}
