/* eslint-disable @typescript-eslint/no-require-imports */
// Native modules the JS test environment lacks.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);

// jest-expo pretends to be Expo Go, where expo-notifications refuses to load.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));

/**
 * Both levels are created only when absent, so modules already registered there stay and the stubs
 * below are added beside them.
 */
const g = globalThis as unknown as { expo?: { modules?: Record<string, unknown> } };
g.expo = g.expo ?? {};
g.expo.modules = g.expo.modules ?? {};
const noop = async () => null;
Object.assign(g.expo.modules, {
  ExpoTopicSubscriptionModule: { subscribeToTopicAsync: noop, unsubscribeFromTopicAsync: noop },
  ExpoNotificationChannelManager: {
    getNotificationChannelsAsync: async () => [],
    getNotificationChannelAsync: noop,
    // Echoes the request as the stored channel: id 'default' with { name: 'default' } gives { id:
    // 'default', name: 'default' }.
    setNotificationChannelAsync: async (id: string, channel: object) => ({ id, ...channel }),
    deleteNotificationChannelAsync: noop,
  },
  ExpoNotificationChannelGroupManager: {
    getNotificationChannelGroupsAsync: async () => [],
    getNotificationChannelGroupAsync: noop,
    setNotificationChannelGroupAsync: noop,
    deleteNotificationChannelGroupAsync: noop,
  },
});

// RN 0.85's Image.getSize expects a promise; jest-expo's mock uses callbacks.
const nativeModules = require('react-native').NativeModules as Record<string, unknown>;
/**
 * The two size calls answer in different shapes, getSize with a [width, height] pair and
 * getSizeWithHeaders with an object, but both report 320 by 240.
 */
const imageLoader = {
  prefetchImage: jest.fn(async () => true),
  getSize: jest.fn(async () => [320, 240]),
  getSizeWithHeaders: jest.fn(async () => ({ width: 320, height: 240 })),
  queryCache: jest.fn(async () => ({})),
};
// Both names hand out the same object, so a call made through either one is counted on the same
// mock functions.
for (const name of ['ImageLoader', 'ImageViewManager']) {
  Object.defineProperty(nativeModules, name, { configurable: true, enumerable: true, get: () => imageLoader });
}

// Replies shared between the parts of a screen live as long as the module: each test starts without them.
beforeEach(() => require('./state/sharedRequests').forgetSharedRequests());
