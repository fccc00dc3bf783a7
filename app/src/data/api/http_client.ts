import type { HttpClient } from './api_client';

/** Browsers (and Node): the platform's fetch. */
export function defaultHttpClient(): HttpClient {
  return (url, request) => globalThis.fetch(url, request);
}
