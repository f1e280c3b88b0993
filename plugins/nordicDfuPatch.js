// The fixes to @domir/react-native-nordic-dfu live as a reviewable diff in
// patches/ (applied by patch-package on install). This module only checks that
// the installed wrapper is the version the diff was made for and that the diff
// is in place: the native prebuild refuses to run otherwise, while `npm ci` for
// the web build only warns.
const fs = require('node:fs');
const path = require('node:path');

const WRAPPER = '@domir/react-native-nordic-dfu';
const PATCH_PREFIX = `${WRAPPER.replace('/', '+')}+`;
const NORDIC_DFU_ANDROID = '2.8.0';

/** Text every patched file must hold, and text it must no longer hold. */
const PATCHED_SOURCES = [
  {
    file: 'android/build.gradle',
    holds: ['namespace "com.pilloxa.dfu"', `no.nordicsemi.android:dfu:${NORDIC_DFU_ANDROID}`],
    lacks: ['com.android.tools.build:gradle:', 'jitpack.io', 'minSdkVersion 18'],
  },
  {
    file: 'android/src/main/AndroidManifest.xml',
    holds: ['android:name=".NotificationActivity"', 'android:theme="@android:style/Theme.Translucent.NoTitleBar"', '<service android:name=".DfuForegroundService"'],
    lacks: ['package="com.pilloxa.dfu"'],
  },
  {
    file: 'android/src/main/java/com/pilloxa/dfu/DfuForegroundService.java',
    holds: ['static void hold(Context context, Callback callback)', 'ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE', 'stopForeground(STOP_FOREGROUND_DETACH);'],
    lacks: [],
  },
  {
    file: 'android/src/main/java/com/pilloxa/dfu/DfuService.java',
    holds: ['public ComponentName startService(Intent service)', 'listener.onStartRefused('],
    lacks: ['public ComponentName startForegroundService(Intent service)'],
  },
  {
    file: 'android/src/main/java/com/pilloxa/dfu/RNNordicDfuModule.java',
    holds: ['.setForeground(false);', 'DfuForegroundService.hold(', 'DfuForegroundService.release();', 'DfuService.setStartRefusedListener(', 'PREPARE_DATA_OBJECT_DELAY_MS = 0L', 'promise.reject("10", "Controller not set, use startDFU first")'],
    lacks: ['setPrepareDataObjectDelay(400L)', 'mPromise.reject("10"'],
  },
  {
    file: 'android/src/main/java/com/pilloxa/dfu/NotificationActivity.java',
    holds: ['getLaunchIntentForPackage(getPackageName())'],
    lacks: ['getReactNativeHost'],
  },
  {
    file: 'ios/RNNordicDfu.m',
    holds: [
      'packetReceiptNotificationParameter:(NSInteger)packetReceiptNotificationParameter',
      'alternativeAdvertisingNameEnabled:(BOOL)alternativeAdvertisingNameEnabled',
      'startWithTargetWithIdentifier:uuid',
      'initiator.alternativeAdvertisingName = deviceName;',
      'initiator.enableUnsafeExperimentalButtonlessServiceInSecureDfu = YES;',
      'initiator.dataObjectPreparationDelay = 0.0;',
      'case DFUErrorRemoteExtendedErrorInsufficientSpace:',
      'case DFUErrorRemoteButtonlessDFUInvalidAdvertisementName:',
      'case DFUErrorInvalidInternalState:',
      '} else if (state == DFUStateAborted) {',
    ],
    lacks: ['initWithCentralManager:', 'getCentralManager', '(NSInteger *)', '(BOOL *)'],
  },
];

/** The wrapper version the diff in patches/ was made for. */
function patchedVersion(projectRoot) {
  const dir = path.join(projectRoot, 'patches');
  const names = fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name.startsWith(PATCH_PREFIX)) : [];
  if (names.length !== 1) throw new Error(`nordicDfuPatch: expected one ${PATCH_PREFIX}*.patch in patches/, found ${names.length}`);
  return names[0].slice(PATCH_PREFIX.length, -'.patch'.length);
}

function libraryRoot(projectRoot) {
  return path.dirname(require.resolve(`${WRAPPER}/package.json`, { paths: [projectRoot] }));
}

/** What is wrong with the installed wrapper; empty when it is the patched version the app builds with. */
function nordicDfuPatchProblems(projectRoot) {
  const root = libraryRoot(projectRoot);
  const wanted = patchedVersion(projectRoot);
  const installed = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version;
  if (installed !== wanted) {
    return [`${WRAPPER} ${installed} is installed, but patches/ holds the fixes for ${wanted}: review the native sources of ${installed} and make the patch again (npx patch-package ${WRAPPER})`];
  }
  const problems = [];
  for (const { file, holds, lacks } of PATCHED_SOURCES) {
    const at = path.join(root, file);
    if (!fs.existsSync(at)) {
      problems.push(`${file} is missing`);
      continue;
    }
    const text = fs.readFileSync(at, 'utf8');
    for (const mark of holds) if (!text.includes(mark)) problems.push(`${file} lacks "${mark}"`);
    for (const mark of lacks) if (text.includes(mark)) problems.push(`${file} still holds "${mark}"`);
  }
  return problems;
}

function assertNordicDfuPatched(projectRoot) {
  const problems = nordicDfuPatchProblems(projectRoot);
  if (problems.length > 0) {
    throw new Error(`${WRAPPER} is not patched for the native build (run npm install):\n- ${problems.join('\n- ')}`);
  }
}

module.exports = { WRAPPER, NORDIC_DFU_ANDROID, PATCHED_SOURCES, patchedVersion, nordicDfuPatchProblems, assertNordicDfuPatched };
