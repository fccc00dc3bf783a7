import { PlaceholderScreen } from '../shell/screen_frame';

export function ClientsScreen() {
  return <PlaceholderScreen title="Clientes" />;
}
