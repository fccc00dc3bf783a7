import type { HttpClient } from '../../src/data/api/api_client';

/** Node's own fetch, kept by test/environment.mjs before Expo's runtime replaced the global. */
export function nodeFetch(): HttpClient {
  const fetch = (globalThis as { __nodeFetch?: typeof globalThis.fetch }).__nodeFetch;
  if (fetch === undefined) throw new Error('test/environment.mjs did not keep Node fetch');
  return (url, request) => fetch(url, request);
}
