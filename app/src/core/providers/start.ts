import { openAppPreferences } from '../storage/app_preferences';
import { sharedPreferencesProvider } from './auth_providers';
import { AppContainer, type ProviderOverride } from './container';

/**
 * Start-up: the preference store is opened (loaded) first, then the run's one
 * container is made with it, so that the token and the theme are read
 * synchronously while the first frame is built.
 */
export async function createAppContainer(
  extraOverrides: readonly ProviderOverride[] = [],
): Promise<AppContainer> {
  const preferences = await openAppPreferences();
  return new AppContainer({
    overrides: [sharedPreferencesProvider.overrideWithValue(preferences), ...extraOverrides],
  });
}
