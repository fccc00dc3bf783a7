/*
 * Serves the services feature's screen at the servicios address.
 */
import { ServicesScreen } from '../../../features/services/services_screen';

export default ServicesScreen;
