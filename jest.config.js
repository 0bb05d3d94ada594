/** The service suite under plain Node, on one storage backend. */
function server(displayName, backend, roots = ['<rootDir>/server']) {
  return {
    displayName,
    testEnvironment: 'node',
    roots,
    testMatch: ['**/*.test.ts'],
    // The client's integration test runs here, beside the real service, and imports app code.
    moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    globals: { TAVIMO_TEST_BACKEND: backend },
  };
}

/** The app under Expo's preset, and the service under plain Node on each storage backend. */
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
    // The build scripts' own checks run here too.
    server('server', 'sqlite', ['<rootDir>/server', '<rootDir>/scripts']),
    // The same suite again on PostgreSQL and Redis, started for the run from the machine's packages.
    {
      ...server('server-postgres', 'postgres'),
      globalSetup: '<rootDir>/server/test_databases.cjs',
      globalTeardown: '<rootDir>/server/test_databases_teardown.cjs',
    },
  ],
};
