// Expo's Metro defaults, with inline requires: a module runs when it is first used, not at launch.
const path = require('path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  // Expo's production graph optimisations (see .env) need the import support on.
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// The consent seam: the Android adapter's consent part, and through it the consent rules and the
// ads library's consent module. A build that gathers no consent gets an empty module instead.
// Decided from the app's config (app.config.ts over the environment) each time Metro starts;
// Metro keeps resolutions in memory only, so a changed environment never meets a stale cache.
// A project without extra.ads (check:android's blank app) gathers none and has no seam.
const consentSeam = path.join(__dirname, 'platform', 'adsConsent.ts');
const gathersConsent =
  getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true }).exp.extra?.ads?.consent === true;

if (!gathersConsent) {
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
    return resolution.type === 'sourceFile' && resolution.filePath === consentSeam ? { type: 'empty' } : resolution;
  };
}

module.exports = config;
