import '@expo/metro-runtime';
import { startOnce } from './core/start/main';

// The start-up runs first and the framework's modules only after it: the
// device reads (the token's store and its decryption run off the main thread)
// and then the agenda's requests leave before the router, the toolkit and the
// screens are evaluated, which on a mid-range phone takes about a second. By
// the time the first page is drawn its data is usually here. A failure is
// shown by the root layout, which waits on the same run.
startOnce()
  .catch(() => undefined)
  .finally(() => {
    // A plain require, evaluated here: an import() would split the framework
    // into a second bundle fetched only now.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('expo-router/entry');
  });
