/*
 * Serves the auth feature's screen as the login page.
 */
import { AuthScreen } from '../../features/auth/auth_screen';

export default AuthScreen;
