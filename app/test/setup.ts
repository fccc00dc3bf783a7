/* Mocks for the native modules that the app's code and its libraries load. */
import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'),
);

jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@gorhom/bottom-sheet/mock'));

// Jest's modules have no dynamic import: the sheet host arrives through a plain require.
jest.mock('../src/core/ui/common/sheet_host_import', () => ({
  importSheetHost: async () => jest.requireActual('../src/core/ui/common/sheet_host'),
}));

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

// Reanimated's test double needs the one of its worklet runtime.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));

/*
 * The phone's notification service: records what the app asks of it. The real
 * module also registers for push tokens when loaded, which under Jest counts
 * as Expo Go and only warns.
 */
jest.mock('expo-notifications', () => {
  const actual = {
    AndroidImportance: { MAX: 7, HIGH: 6, DEFAULT: 5 },
    AndroidNotificationPriority: { MAX: 'max', HIGH: 'high', DEFAULT: 'default' },
    AndroidNotificationVisibility: { PUBLIC: 1, PRIVATE: 2, SECRET: 3 },
    SchedulableTriggerInputTypes: { DATE: 'date' },
  };
  return {
    ...actual,
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async (id: string, channel: object) => ({
      id,
      ...channel,
    })),
    getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined', granted: false })),
    requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
    cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
    scheduleNotificationAsync: jest.fn(
      async (request: { identifier: string }) => request.identifier,
    ),
  };
});

/*
 * The router's stack (expo-router 56.2's copy of the navigation stack) still
 * calls InteractionManager, which React Native 0.85 deprecates with a warning
 * on each animated screen change. Nothing of ours calls it; the warning is
 * dropped, any other passes.
 */
const INTERACTION_MANAGER_DEPRECATED = /^InteractionManager has been deprecated/;
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && INTERACTION_MANAGER_DEPRECATED.test(args[0])) return;
  warn(...args);
};
