declare module 'react-native/Libraries/Network/fetch' {
  /** The whatwg-fetch polyfill over React Native's XMLHttpRequest. */
  export const fetch: typeof globalThis.fetch;
}
