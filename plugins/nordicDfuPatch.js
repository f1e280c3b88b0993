// Brings @domir/react-native-nordic-dfu 3.5.0 up to what this app builds with.
// Runs on install (package.json "postinstall") and again at prebuild; every
// step leaves an already patched file as it is.
//
// Android: current Android Gradle requires a `namespace`; the library pins
// Nordic's DFU library 2.5.0, raised here to NORDIC_DFU_ANDROID, which needs
// a newer minimum SDK than the library's 18.
// iOS: the library takes a device name but never hands it to the DFU
// initiator, so the bootloader would advertise a random name; it now
// advertises the name the app passes.
const fs = require('node:fs');
const path = require('node:path');

const NORDIC_DFU_ANDROID = '2.8.0';
const NAMESPACE = 'com.pilloxa.dfu';
const ALT_NAME_MARK = 'initiator.alternativeAdvertisingName = deviceName;';

function patchBuildGradle(text) {
  let out = text.replace(/no\.nordicsemi\.android:dfu:[0-9][0-9.]*/, `no.nordicsemi.android:dfu:${NORDIC_DFU_ANDROID}`);
  if (!/^\s*namespace\s/m.test(out)) {
    out = out.replace(/android\s*\{\n/, (open) => `${open}    namespace "${NAMESPACE}"\n`);
  }
  out = out.replace(
    /minSdkVersion 18\b/,
    "minSdkVersion rootProject.ext.has('minSdkVersion') ? rootProject.ext.minSdkVersion : 24",
  );
  return out;
}

function patchDfuModule(text) {
  if (text.includes(ALT_NAME_MARK)) return text;
  const anchor = 'initiator.alternativeAdvertisingNameEnabled = alternativeAdvertisingNameEnabled;';
  if (!text.includes(anchor)) throw new Error('nordicDfuPatch: RNNordicDfu.m has changed; review the patch');
  return text.replace(
    anchor,
    `${anchor}\n            if (alternativeAdvertisingNameEnabled && deviceName != nil) {\n              ${ALT_NAME_MARK}\n            }`,
  );
}

function libraryRoot(projectRoot) {
  return path.dirname(require.resolve('@domir/react-native-nordic-dfu/package.json', { paths: [projectRoot] }));
}

function rewrite(file, patch) {
  const before = fs.readFileSync(file, 'utf8');
  const after = patch(before);
  if (after !== before) fs.writeFileSync(file, after);
  return after !== before;
}

function applyNordicDfuPatch(projectRoot = process.cwd()) {
  const root = libraryRoot(projectRoot);
  return {
    gradle: rewrite(path.join(root, 'android', 'build.gradle'), patchBuildGradle),
    ios: rewrite(path.join(root, 'ios', 'RNNordicDfu.m'), patchDfuModule),
  };
}

module.exports = { NORDIC_DFU_ANDROID, NAMESPACE, patchBuildGradle, patchDfuModule, applyNordicDfuPatch };

if (require.main === module) {
  const changed = applyNordicDfuPatch(path.join(__dirname, '..'));
  console.log(`nordic dfu patch: build.gradle ${changed.gradle ? 'patched' : 'up to date'}, RNNordicDfu.m ${changed.ios ? 'patched' : 'up to date'}`);
}
