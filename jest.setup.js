/* global jest */
// Device storage has no native side under Jest: the library ships an in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Keep test output readable; tests that care about log lines spy on the logger.
process.env.EXPO_PUBLIC_LOG_LEVEL = 'off';
