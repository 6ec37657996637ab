module.exports = {
  preset: 'jest-expo',
  cacheDirectory: '<rootDir>/.cache/jest',
  moduleNameMapper: {
    // Tests run the app on the simulated cloud, which phone builds leave out.
    '^(\\./|@/cloud/)CloudSdk$': '<rootDir>/app/cloud/CloudSdk.jest.ts',
    '^@/(.*)$': '<rootDir>/app/$1',
    '^@contract/(.*)$': '<rootDir>/contract/$1',
  },
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/app/testing/preloadScreens.ts'],
  testMatch: ['<rootDir>/{app,contract,rules,cloud,devcloud,platform,web}/**/*.test.{ts,tsx}'],
  // The service's own tests run under node's test runner (npm run test:cloud).
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/cloud/test/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|expo-.*|@react-navigation/.*|react-redux|dayjs|redux))',
  ],
};
