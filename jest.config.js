/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  restoreMocks: true,
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  moduleNameMapper: {
    '^react-native-webview$': '<rootDir>/test/mocks/react-native-webview.tsx',
    '^react-native-google-mobile-ads$': '<rootDir>/test/mocks/react-native-google-mobile-ads.ts',
  },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/'],
};
