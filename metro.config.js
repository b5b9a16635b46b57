// Expo's Metro defaults, with inline requires: a module runs when it is first used, not at launch.
// Nothing here depends on the build's settings: every build gets the same bundle.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  // Expo's production graph optimisations (see .env) need the import support on.
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
