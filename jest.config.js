/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  restoreMocks: true,
  // Jest's 5 s default assumes a fast, idle machine: on a loaded one, tests that render the whole
  // app ran past it while passing.
  testTimeout: 30_000,
  // Before the preset's asset transform, which makes every image the same number.
  transform: { '\\.png$': '<rootDir>/test/imageAsset.js' },
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/'],
};
