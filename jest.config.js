/** Two suites: the app under Expo's preset, and the service under plain Node. */
module.exports = {
  // A cold cache transforms modules lazily, inside the first test that needs them: give that room.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      setupFiles: ['<rootDir>/jest.setup.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-marked|@jsamr/.*|marked|github-slugger|posthog-react-native|@posthog/.*|eventsource-parser|@shopify/.*|standard-navigation))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      // The build scripts' own checks run here too.
      roots: ['<rootDir>/server', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      // The client's integration test runs here, beside the real service, and imports app code.
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
