/* global jest */
jest.mock('@react-native-async-storage/async-storage', () => {
  const mock = require('@react-native-async-storage/async-storage/jest/async-storage-mock');
  // The shipped mock reads a stored empty text as "not set"; the real store does not.
  mock.multiGet.mockImplementation(async (keys, callback) => {
    const storage = mock.__INTERNAL_MOCK_STORAGE__;
    const values = keys.map((key) => [key, Object.prototype.hasOwnProperty.call(storage, key) ? storage[key] : null]);
    if (callback) callback(null, values);
    return values;
  });
  return mock;
});
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('expo-secure-store', () => {
  const items = new Map();
  return {
    getItemAsync: jest.fn(async (key) => (items.has(key) ? items.get(key) : null)),
    setItemAsync: jest.fn(async (key, value) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key) => {
      items.delete(key);
    }),
    __reset: () => items.clear(),
  };
});

// Device facts differ by platform: an Android id, or an iOS vendor id.
jest.mock('expo-application', () => ({
  getAndroidId: jest.fn(() => 'android-id-0042'),
  getIosIdForVendorAsync: jest.fn(async () => 'IOS-VENDOR-0042'),
  nativeApplicationVersion: '1.0.0',
}));

// A library notice about its own use of a deprecated React Native module; nothing of ours.
const warn = console.warn;
console.warn = (...args) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) return;
  warn(...args);
};

// The phone's FormData (file parts as { uri, name, type }, readable with getParts), not Node's.
global.FormData = require('react-native/Libraries/Network/FormData').default;
