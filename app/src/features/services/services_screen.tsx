import { PlaceholderScreen } from '../shell/screen_frame';

export function ServicesScreen() {
  return <PlaceholderScreen title="Servicios" />;
}
