import { Platform } from 'react-native';
import { resolveApiBaseUrl } from './api_base_url';

let apiBaseUrl: string | undefined;

/**
 * The backend base URL of this build. Throws on first use when the setting is
 * missing or not HTTPS, so a wrong build fails at start-up instead of sending
 * the session token in clear.
 */
export function API_BASE_URL(): string {
  if (apiBaseUrl === undefined) {
    // Written out in full: Metro inlines EXPO_PUBLIC_* only in this exact form.
    const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
    const origin = Platform.OS === 'web' ? globalThis.location?.origin : undefined;
    // __DEV__ is false in every release bundle, whatever the build profile says.
    apiBaseUrl = resolveApiBaseUrl(configured, origin, { development: __DEV__ });
  }
  return apiBaseUrl;
}
