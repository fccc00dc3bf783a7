/*
 * Serves the client list, the page below an opened record.
 */
import { ClientsScreen } from '../../../features/clients/clients_screen';

export default ClientsScreen;
