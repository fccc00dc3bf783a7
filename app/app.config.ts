import type { ConfigContext, ExpoConfig } from 'expo/config';
import { checkApiBaseUrl } from './src/core/config/api_base_url';

/**
 * Whether this configuration is read for a development build: an EAS build
 * says so by its profile; a local command by NODE_ENV, which the Expo CLI
 * sets to "production" for release bundles and exports.
 */
export function isDevelopmentBuild(env: NodeJS.ProcessEnv): boolean {
  const profile = env.EAS_BUILD_PROFILE;
  if (profile !== undefined && profile !== '') return profile === 'development';
  return env.NODE_ENV !== 'production';
}

/** app.json holds the configuration; this only refuses a build with an insecure backend URL. */
export default function appConfig({ config }: ConfigContext): ExpoConfig {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (configured !== undefined && configured.trim() !== '') {
    checkApiBaseUrl(configured, { development: isDevelopmentBuild(process.env) });
  }
  return { ...config, name: config.name ?? 'Agenda', slug: config.slug ?? 'agenda' };
}
