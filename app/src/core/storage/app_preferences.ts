import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  AUTH_TOKEN_KEY,
  THEME_OPTION_KEY,
  openPreferenceStore,
  type PreferenceStore,
} from './preference_store';
import { platformSecretStorage } from './secret_storage';

/** Opens the app's preference store: the session token encrypted, the theme in async-storage. */
export function openAppPreferences(): Promise<PreferenceStore> {
  return openPreferenceStore({
    plain: AsyncStorage,
    secret: platformSecretStorage(),
    plainKeys: [THEME_OPTION_KEY],
    secretKeys: [AUTH_TOKEN_KEY],
  });
}
