// react-native-webview's download listener and the app's own saving (DownloadManager, the copy
// into the public Downloads) need WRITE_EXTERNAL_STORAGE on Android 9 and older (API 28) and
// nothing from Android 10 on. Declares it for those versions only, overriding any copy a library
// declares for more (expo-file-system up to API 32, react-native-blob-util for every version), so
// no storage permission reaches Android 10+.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const permission = 'android.permission.WRITE_EXTERNAL_STORAGE';
const maxSdkVersion = '28';

function declareLegacyDownloadPermission(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  AndroidConfig.Permissions.removePermissions(manifest, [permission]);
  manifest.manifest['uses-permission'].push({
    $: {
      'android:name': permission,
      'android:maxSdkVersion': maxSdkVersion,
      // A library's differing maxSdkVersion would otherwise be a merge conflict.
      'tools:replace': 'android:maxSdkVersion',
    },
  });
  return manifest;
}

module.exports = function withLegacyDownloadPermission(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = declareLegacyDownloadPermission(modConfig.modResults);
    return modConfig;
  });
};
module.exports.declareLegacyDownloadPermission = declareLegacyDownloadPermission;
