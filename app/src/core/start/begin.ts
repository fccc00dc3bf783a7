import { startOnce } from './main';

// Evaluated from the entry before the framework's modules: the device reads of
// the start-up (the token's store and its decryption run off the main thread)
// proceed while those modules load, and with them the agenda's requests. A
// failure is shown by the root layout, which waits on the same run.
startOnce().catch(() => undefined);
