// Android recreates the activity for any configuration change it does not declare, and a new
// activity means a new home screen: the open web page closes and a new round of ads starts.
// React Native handles a font-size change itself (it re-lays out every surface with the new
// scale and reports it to useWindowDimensions), so the activity declares it and stays.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const change = 'fontScale';

function keepActivityOnFontScale(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const declared = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
  if (!declared.includes(change)) declared.push(change);
  activity.$['android:configChanges'] = declared.join('|');
  return manifest;
}

module.exports = function withFontScaleConfigChange(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = keepActivityOnFontScale(modConfig.modResults);
    return modConfig;
  });
};
module.exports.keepActivityOnFontScale = keepActivityOnFontScale;
