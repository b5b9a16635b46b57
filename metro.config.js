// Expo's Metro defaults, with inline requires: a module runs when it is first used, not at launch.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  // Expo's production graph optimisations (see .env) need the import support on.
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
