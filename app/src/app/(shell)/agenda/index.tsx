/*
 * Serves the agenda feature's screen as this branch's first page.
 */
import { AgendaScreen } from '../../../features/agenda/agenda_screen';

export default AgendaScreen;
