const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  // eslint-config-expo lints every *.web.* file as code, JSON included.
  { ignores: ['dist/*', 'android/*', 'ios/*', 'screenshots/*', 'test-results/*', 'bench/.work/*', 'tsconfig.web.json'] },
]);
