// Android recreates the activity for any configuration change it does not declare, and a new
// activity means a new home screen: the open web page closes and a new round of ads starts.
// React Native follows these two itself, so the activity declares them and stays:
// - fontScale: it re-lays out every surface with the new scale and reports it to
//   useWindowDimensions;
// - density (the display-size setting): its root view hands the renderer the activity's current
//   density at every measure (ReactSurfaceImpl.updateLayoutSpecs); ReactHostImpl's
//   onConfigurationChanged reloads the display metrics that text is measured with
//   and, as the scaled density changed, lays every surface out again; the next layout reports the
//   window's new size in dp to useWindowDimensions. (Those metrics come from the application's
//   context, which a window moved to another screen does not change; a recreated activity would
//   read the same ones, so declaring density costs nothing there either.)
// The template already declares the other window changes (orientation, screenSize,
// smallestScreenSize, screenLayout).
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const changes = ['fontScale', 'density'];

function keepActivityOnChanges(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const declared = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
  for (const change of changes) if (!declared.includes(change)) declared.push(change);
  activity.$['android:configChanges'] = declared.join('|');
  return manifest;
}

module.exports = function withConfigChanges(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = keepActivityOnChanges(modConfig.modResults);
    return modConfig;
  });
};
module.exports.keepActivityOnChanges = keepActivityOnChanges;
