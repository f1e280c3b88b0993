// react-native-ble-manager's library manifest asks for the location
// permissions without maxSdkVersion. The manifest merger keeps a library's
// uncapped uses-permission unless the app's entry of the same name replaces the
// attribute, so Android 12+ would still list location for an app that scans
// with neverForLocation. The app's own entries cap them at API 30 (Android 11)
// and say tools:replace, which wins over the library's.
const { withAndroidManifest } = require('expo/config-plugins');

const MAX_SDK = '30';
const CAPPED_PERMISSIONS = ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'];
const TOOLS_NS = 'http://schemas.android.com/tools';

/** The manifest object with each location permission capped and replacing the libraries' entries. */
function capLocationPermissions(androidManifest) {
  const manifest = androidManifest.manifest;
  manifest.$ = { ...manifest.$, 'xmlns:tools': manifest.$?.['xmlns:tools'] ?? TOOLS_NS };
  const entries = manifest['uses-permission'] ?? [];
  for (const name of CAPPED_PERMISSIONS) {
    const attributes = { 'android:name': name, 'android:maxSdkVersion': MAX_SDK, 'tools:replace': 'android:maxSdkVersion' };
    const existing = entries.find((entry) => entry.$?.['android:name'] === name);
    if (existing) existing.$ = { ...existing.$, ...attributes };
    else entries.push({ $: attributes });
  }
  manifest['uses-permission'] = entries;
  return androidManifest;
}

function withLocationPermissionCap(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = capLocationPermissions(mod.modResults);
    return mod;
  });
}

module.exports = withLocationPermissionCap;
module.exports.capLocationPermissions = capLocationPermissions;
module.exports.CAPPED_PERMISSIONS = CAPPED_PERMISSIONS;
module.exports.MAX_SDK = MAX_SDK;
