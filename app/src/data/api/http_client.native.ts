import { fetch as reactNativeFetch } from 'react-native/Libraries/Network/fetch';
import type { HttpClient } from './api_client';

/**
 * React Native's own fetch (over its XMLHttpRequest) rather than the global one
 * that Expo installs on phones: Expo's cannot send a { uri } file part, which
 * is how the profile photo goes out (see form_file.native.ts).
 */
export function defaultHttpClient(): HttpClient {
  return (url, request) => reactNativeFetch(url, request);
}
