const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  // Formatting is Prettier's (.prettierrc.json): the lint step reports what it would change.
  prettierRecommended,
  // eslint-config-expo lints every *.web.* file as code, JSON included.
  {
    ignores: ['dist/*', 'android/*', 'ios/*', 'screenshots/*', 'test-results/*', 'bench/.work/*', 'tsconfig.web.json'],
  },
]);
