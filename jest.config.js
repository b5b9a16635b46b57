/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  restoreMocks: true,
  // Before the preset's asset transform, which makes every image the same number.
  transform: { '\\.png$': '<rootDir>/test/imageAsset.js' },
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/'],
};
