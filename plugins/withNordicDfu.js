// Refuses to generate native projects from an unpatched Nordic DFU wrapper
// (see nordicDfuPatch.js and patches/), and builds the iOS DFU library as a
// static framework so the wrapper finds its Swift header (nordicDfuPodfile.js).
// The patched wrapper runs the iOS DFU library on a central of its own, so the
// app target needs no hook into react-native-ble-manager's central.
const { withDangerousMod, withPodfile } = require('expo/config-plugins');

const { assertNordicDfuPatched } = require('./nordicDfuPatch');
const { withStaticDfuFramework } = require('./nordicDfuPodfile');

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
  return withPodfile(config, (mod) => {
    mod.modResults.contents = withStaticDfuFramework(mod.modResults.contents);
    return mod;
  });
};
