// Refuses to generate native projects from an unpatched Nordic DFU wrapper
// (see nordicDfuPatch.js and patches/). The patched wrapper runs the iOS DFU
// library on a central of its own, so the app target needs no hook into
// react-native-ble-manager's central.
const { withDangerousMod } = require('expo/config-plugins');

const { assertNordicDfuPatched } = require('./nordicDfuPatch');

module.exports = function withNordicDfu(config) {
  for (const platform of ['android', 'ios']) {
    config = withDangerousMod(config, [
      platform,
      (mod) => {
        assertNordicDfuPatched(mod.modRequest.projectRoot);
        return mod;
      },
    ]);
  }
  return config;
};
