/* Mocks for the native modules that the app's code and its libraries load. */
import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@gorhom/bottom-sheet/mock'));

jest.mock('expo-secure-store', () => {
  // The keychain as a map; `failures` lets a test make the platform fail.
  const items = new Map<string, string>();
  const failures = { read: false, write: false };
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    __items: items,
    __failures: failures,
    getItemAsync: jest.fn(async (key: string) => {
      if (failures.read) throw new Error('Could not decrypt the value');
      return items.get(key) ?? null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      if (failures.write) throw new Error('Keystore unavailable');
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});
