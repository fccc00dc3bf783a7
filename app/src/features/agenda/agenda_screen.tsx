import { PlaceholderScreen } from '../shell/screen_frame';

export function AgendaScreen() {
  return <PlaceholderScreen title="Agenda" />;
}
