/*
 * Serves the finances feature's screen at the finanzas address.
 */
import { FinancesScreen } from '../../../features/finances/finances_screen';

export default FinancesScreen;
