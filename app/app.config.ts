import type { ConfigContext, ExpoConfig } from 'expo/config';
import { checkApiBaseUrl } from './src/core/config/api_base_url';

/** app.json holds the configuration; this only refuses a build with an insecure backend URL. */
export default function appConfig({ config }: ConfigContext): ExpoConfig {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (configured !== undefined && configured.trim() !== '') checkApiBaseUrl(configured);
  return { ...config, name: config.name ?? 'Agenda', slug: config.slug ?? 'agenda' };
}
