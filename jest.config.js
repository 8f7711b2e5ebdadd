// The app under the Expo preset; the web facilities, the build and the local service under plain Node.
module.exports = {
  // Screen tests render the whole app over real HTTP; a loaded machine must not fail them on time.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-native-paper|color(-convert|-name|-string)?|@material/material-color-utilities|@noble/hashes|react-native-vector-icons|react-native-safe-area-context|@react-navigation/.*|standard-navigation))',
      ],
      setupFilesAfterEnv: ['<rootDir>/src/test_support/setup.ts'],
    },
    {
      // What ships for the browser, over Node's own fetch, WebCrypto and an IndexedDB in memory.
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.node.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // The Expo preset reads EXPO_PUBLIC_ variables through this module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
    {
      displayName: 'build',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/build_checks/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // The reminders' field table reaches the app's configuration, which reads EXPO_PUBLIC_ variables.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
    {
      displayName: 'service',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/service/test/**/*.test.ts', '<rootDir>/contract/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
