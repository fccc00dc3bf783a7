import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  ANNOUNCED_BOOKINGS_KEY,
  AUTH_TOKEN_KEY,
  NOTIFICATION_PROMPT_KEY,
  THEME_OPTION_KEY,
  openPreferenceStore,
  type PreferenceStore,
} from './preference_store';
import { platformSecretStorage } from './secret_storage';

/** Opens the app's preference store: the session token encrypted, the rest in async-storage. */
export function openAppPreferences(): Promise<PreferenceStore> {
  return openPreferenceStore({
    plain: AsyncStorage,
    secret: platformSecretStorage(),
    plainKeys: [THEME_OPTION_KEY, ANNOUNCED_BOOKINGS_KEY, NOTIFICATION_PROMPT_KEY],
    secretKeys: [AUTH_TOKEN_KEY],
  });
}
