// expo-sharing's plugin writes a SEND_MULTIPLE filter on the main activity even when no type is
// asked for it (multipleShareMimeTypes empty): a filter with an action and no type. It matches no
// share, since every share carries a type, but it is a filter the app does not want, so the main
// activity keeps only share filters that name a type. Listed before expo-sharing in app.json: a
// later plugin's manifest change runs earlier, so this one sees what expo-sharing wrote.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const shareActions = ['android.intent.action.SEND', 'android.intent.action.SEND_MULTIPLE'];

const isUntypedShareFilter = (filter) =>
  (filter.action ?? []).some((action) => shareActions.includes(action.$?.['android:name'])) &&
  !(filter.data ?? []).some((data) => data.$?.['android:mimeType'] !== undefined);

function withoutUntypedShareFilters(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  if (activity['intent-filter']) activity['intent-filter'] = activity['intent-filter'].filter((filter) => !isUntypedShareFilter(filter));
  return manifest;
}

module.exports = function withTextShareOnly(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = withoutUntypedShareFilters(modConfig.modResults);
    return modConfig;
  });
};
module.exports.withoutUntypedShareFilters = withoutUntypedShareFilters;
