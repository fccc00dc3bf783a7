import '@expo/metro-runtime';
import { startOnce } from './core/start/main';

const started = startOnce().catch(() => undefined);

if (process.env.EXPO_OS === 'web') {
  // In the browser the start-up runs first and the framework's modules only
  // after it: the device reads (the token's store and its decryption run off
  // the main thread) and then the agenda's requests leave before the router,
  // the toolkit and the screens are evaluated, which on a mid-range phone
  // takes about a second; by the time the first page is drawn its data is
  // usually here. A plain require, evaluated here: an import() would split the
  // framework into a second bundle fetched only now.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  void started.finally(() => require('expo-router/entry'));
} else {
  // A phone asks for the root component as soon as the bundle has run, so it
  // is registered now; the start-up's device reads proceed meanwhile.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-router/entry');
}
// A failure of the start-up is shown by the root layout, which waits on the same run.
