import { openAppPreferences } from '../storage/app_preferences';
import { offlineCacheStorage } from '../storage/offline_cache_storage';
import { isAuthenticatedProvider, sharedPreferencesProvider } from './auth_providers';
import { AppContainer, type ProviderOverride } from './container';
import { prefetchDayAgenda } from './day_agenda';
import { startOfflineCache } from './offline_cache';

/**
 * Start-up: the preference store is opened (loaded) first, then the run's one
 * container is made with it, so that the token and the theme are read
 * synchronously while the first frame is built; the last session's values are
 * restored before that frame too, so that it shows them even without network,
 * and the agenda's requests are under way before it.
 */
export async function createAppContainer(
  extraOverrides: readonly ProviderOverride[] = [],
): Promise<AppContainer> {
  const preferences = await openAppPreferences();
  const container = new AppContainer({
    overrides: [sharedPreferencesProvider.overrideWithValue(preferences), ...extraOverrides],
  });
  await startOfflineCache(container, offlineCacheStorage());
  // The agenda is the first page of a signed-in start.
  if (container.read(isAuthenticatedProvider)) prefetchDayAgenda(container);
  return container;
}
