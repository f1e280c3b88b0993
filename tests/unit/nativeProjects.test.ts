/**
 * @jest-environment node
 */
// Generates the native projects with `expo prebuild` (offline, pinned template)
// and checks what the phones will read: permissions, usage text, background
// use, the root view name, and the DFU library fixes.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import manifest from '../../app.manifest.json';
import * as nordicDfuPatch from '../../plugins/nordicDfuPatch';
import * as nordicDfuPodfile from '../../plugins/nordicDfuPodfile';
import * as locationCap from '../../plugins/withLocationPermissionCap';
import * as releaseSigning from '../../plugins/withReleaseSigning';
import * as interop from '../../scripts/check-native-interop';
import { mergePermissions, permissionEntries, type ManifestObject, type PermissionEntry } from '../support/manifestMerge';

const root = join(__dirname, '..', '..');

/**
 * Inside the Android block, manifest is a local function that hides this import, so the tests
 * there use componentName.
 */
const componentName = manifest.name;
/**
 * These plugins are cast through unknown, so the compiler does not compare the shapes written here
 * with what the plugins export.
 */
const { NORDIC_DFU_ANDROID, WRAPPER, nordicDfuPatchProblems, assertNordicDfuPatched, patchedVersion } = nordicDfuPatch as unknown as {
  NORDIC_DFU_ANDROID: string;
  WRAPPER: string;
  nordicDfuPatchProblems: (projectRoot: string) => string[];
  assertNordicDfuPatched: (projectRoot: string) => void;
  patchedVersion: (projectRoot: string) => string;
};
const { withReleaseSigningGradle, SIGNING_VARIABLES } = releaseSigning as unknown as {
  withReleaseSigningGradle: (text: string) => string;
  SIGNING_VARIABLES: Record<string, string>;
};
const { withStaticDfuFramework } = nordicDfuPodfile as unknown as { withStaticDfuFramework: (podfile: string) => string };
const { CAPPED_PERMISSIONS } = locationCap as unknown as { CAPPED_PERMISSIONS: string[] };
const { objcProblems } = interop as unknown as { objcProblems: (source: string) => { method: string; type: string }[] };
/**
 * The wrapper as it is installed, with the patch already applied. Tests may read it but must
 * change copies of it, since the real builds use this directory.
 */
const dfuLibrary = join(root, 'node_modules', '@domir', 'react-native-nordic-dfu');
/**
 * The patch is found by its prefix, so the version in its file name can change without an edit
 * here. The first match is taken, which assumes one patch file for the wrapper.
 */
const patchFile = () => {
  const name = readdirSync(join(root, 'patches')).find((file) => file.startsWith('@domir+react-native-nordic-dfu+'));
  if (!name) throw new Error('no DFU wrapper patch in patches/');
  return join(root, 'patches', name);
};

/**
 * Holds the generated projects once beforeAll has run. Helpers that read from it are functions,
 * because describe bodies run before that hook.
 */
let out: string;
const read = (...parts: string[]) => readFileSync(join(out, ...parts), 'utf8');

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'zelapp-prebuild-test-'));
  // No platform is named, and the tests below read both the android and the ios folder from this
  // one run. The child's 240 s limit lies under the hook's 250 s, so a hang is reported as a
  // failed command.
  execFileSync('node', [join(root, 'scripts', 'prebuild-native.mjs'), '--out', out], { cwd: root, stdio: 'pipe', timeout: 240_000 });
}, 250_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('Android project', () => {
  const manifest = () => read('android', 'app', 'src', 'main', 'AndroidManifest.xml');

  // A pattern that ends in "/>" also demands that no further attribute follows, while the others
  // leave the rest of the tag open. The attribute order is part of each match.
  it.each([
    ['scanning on Android 12+, never for location', /<uses-permission android:name="android\.permission\.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation"/],
    ['connecting on Android 12+', /<uses-permission android:name="android\.permission\.BLUETOOTH_CONNECT"\/>/],
    ['fine location up to Android 11 only', /android:name="android\.permission\.ACCESS_FINE_LOCATION" android:maxSdkVersion="30"/],
    ['the DFU foreground service', /android:name="android\.permission\.FOREGROUND_SERVICE_CONNECTED_DEVICE"/],
    ['notifications, so the DFU progress shows on Android 13+', /<uses-permission android:name="android\.permission\.POST_NOTIFICATIONS"\/>/],
  ])('asks for %s', (_label, pattern) => {
    expect(manifest()).toMatch(pattern);
  });

  it.each(['SYSTEM_ALERT_WINDOW', 'VIBRATE', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'])(
    "removes the template's unused %s",
    (permission) => {
      // The entry is expected to be there with tools:node="remove" rather than to be absent: the
      // marker makes the manifest merger drop the permission even when a linked library asks for
      // it.
      expect(manifest()).toContain(`<uses-permission android:name="android.permission.${permission}" tools:node="remove"/>`);
    },
  );

  describe('after the merge with the linked libraries manifests', () => {
    // Used for the autolinking commands. The process environment stays in it so that npx can be
    // found.
    const offline = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
    let app: PermissionEntry[];
    let libraries: PermissionEntry[];

    /** The main manifests of every Android library autolinking links into the app. */
    function linkedLibraryManifests(): string[] {
      // Runs in the generated project, so the answer is about the app that prebuild wrote.
      const autolinking = (...args: string[]) =>
        JSON.parse(execFileSync('npx', ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'], { cwd: out, env: offline, encoding: 'utf8' }));
      // A dependency without an Android part gives undefined here, which the type filter below
      // removes.
      const community = Object.values(autolinking('react-native-config').dependencies as Record<string, { platforms?: { android?: { sourceDir?: string } } }>)
        .map((dependency) => dependency.platforms?.android?.sourceDir);
      // One Expo module can bring several Gradle projects, or none, so the lists are flattened
      // into one.
      const expoModules = (autolinking('resolve').modules as { projects?: { sourceDir: string }[] }[]).flatMap((module) => (module.projects ?? []).map((project) => project.sourceDir));
      // A library reported by both lookups is counted once, and one without a main manifest has
      // nothing to merge, so it is left out before the files are read.
      return [...new Set([...community, ...expoModules])]
        .filter((dir): dir is string => typeof dir === 'string')
        .map((dir) => join(dir, 'src', 'main', 'AndroidManifest.xml'))
        .filter((file) => existsSync(file));
    }

    beforeAll(async () => {
      // requireActual gives the real config plugins even if the Jest setup has put a mock in their
      // place.
      const { AndroidConfig } = jest.requireActual<typeof import('expo/config-plugins')>('expo/config-plugins');
      const readManifest = async (file: string) => (await AndroidConfig.Manifest.readAndroidManifestAsync(file)) as unknown as ManifestObject;
      // The second argument marks where an entry came from: "app" here, and the manifest's own
      // path for each library further down.
      app = permissionEntries(await readManifest(join(out, 'android', 'app', 'src', 'main', 'AndroidManifest.xml')), 'app');
      const files = linkedLibraryManifests();
      // Guards the tests below: with an empty list the merge would have nothing to merge in, and
      // the caps would look right without having been tried against a library.
      expect(files).toEqual(expect.arrayContaining([join(root, 'node_modules', 'react-native-ble-manager', 'android', 'src', 'main', 'AndroidManifest.xml')]));
      libraries = (await Promise.all(files.map(async (file) => permissionEntries(await readManifest(file), file)))).flat();
    }, 60_000);

    // An entry without a name is looked up as an empty string instead of undefined, which keeps
    // includes() on strings.
    const locationEntries = (entries: PermissionEntry[]) => entries.filter((entry) => CAPPED_PERMISSIONS.includes(entry.attributes['android:name'] ?? ''));

    it('a linked library still asks for location without a cap (the reason for the cap)', () => {
      // Checks the premise of the cap rather than the cap itself. If this fails, the linked
      // libraries no longer ask for uncapped location, and the reason for the cap needs another
      // look.
      expect(locationEntries(libraries).some((entry) => entry.attributes['android:maxSdkVersion'] === undefined)).toBe(true);
    });

    it.each(CAPPED_PERMISSIONS)('%s is capped at Android 11 (API 30) in the merged manifest', (permission) => {
      const merged = mergePermissions(app, libraries).filter((entry) => entry.attributes['android:name'] === permission);
      // The loop below would pass on an empty list, so a permission that vanished from the merge
      // has to fail here.
      expect(merged.length).toBeGreaterThan(0);
      // XML attributes are strings, so the limit is compared with '30' and not with the number.
      for (const entry of merged) expect(entry.attributes['android:maxSdkVersion']).toBe('30');
    });

    it("without the app's tools:replace the library's uncapped entry would win", () => {
      const plain = app.map((entry) => {
        // Takes tools:replace out of a copy of the attributes. The app list itself stays as it
        // was, because the other tests in this block share it.
        const { 'tools:replace': _replace, ...attributes } = entry.attributes;
        return { ...entry, attributes };
      });
      const uncapped = locationEntries(mergePermissions(plain, libraries)).filter((entry) => entry.attributes['android:maxSdkVersion'] === undefined);
      // Both sides are sorted, as the order of merged entries does not matter here. The match is
      // exact, so each capped permission must turn up uncapped once, with none missing and none
      // doubled.
      expect(uncapped.map((entry) => entry.attributes['android:name']).sort()).toEqual([...CAPPED_PERMISSIONS].sort());
    });

    it('keeps scanning never-for-location and the blocked permissions out', () => {
      const merged = mergePermissions(app, libraries);
      const scan = merged.filter((entry) => entry.attributes['android:name'] === 'android.permission.BLUETOOTH_SCAN');
      // The one-element list also requires a single scan entry after the merge, so a second one
      // from a library without the flag would fail.
      expect(scan.map((entry) => entry.attributes['android:usesPermissionFlags'])).toEqual(['neverForLocation']);
      expect(merged.map((entry) => entry.attributes['android:name'])).not.toContain('android.permission.SYSTEM_ALERT_WINDOW');
    });
  });

  it('takes the dark interface style through expo-system-ui', () => {
    expect(read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">dark</string>',
    );
  });

  it('signs the release with the key named by the environment, not the debug key', () => {
    const gradle = read('android', 'app', 'build.gradle');
    // Captures the body of the release block inside buildTypes. The match stops at the first
    // closing brace on its own line with eight spaces before it, so deeper blocks stay inside the
    // capture. Without a match the text is empty.
    const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n        \}/.exec(gradle)?.[1] ?? '';
    // This check has to stand beside the next one: an empty capture would satisfy "does not
    // contain the debug key" but fails here.
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toContain('signingConfigs.debug');
    // The variable names come from the plugin itself, so a renamed one is looked for under its new
    // name without an edit here.
    for (const variable of Object.values(SIGNING_VARIABLES)) expect(gradle).toContain(`env.${variable}`);
    // Looks for the text of the guard in the build file; Gradle itself is not run by this test.
    expect(gradle).toContain('throw new GradleException("Release signing: set "');
  });

  it('starts the root view registered under the manifest name', () => {
    const activity = read('android', 'app', 'src', 'main', 'java', 'com', 'zelmora', 'set', 'MainActivity.kt');
    // React Native finds the root component by this string, so the native side and the JavaScript
    // registration must agree to the letter.
    expect(activity).toContain(`getMainComponentName(): String = "${componentName}"`);
    expect(read('android', 'app', 'build.gradle')).toMatch(/applicationId ['"]com\.zelmora\.set['"]/);
  });
});

describe('iOS project', () => {
  const projectDir = () => {
    // The existence check makes a changed project folder name fail at this spot, instead of as a
    // read error in whichever test comes first.
    const dir = join(out, 'ios', 'ZELMORASET');
    expect(existsSync(dir)).toBe(true);
    return dir;
  };
  const plist = () => readFileSync(join(projectDir(), 'Info.plist'), 'utf8');

  it('explains Bluetooth use and keeps the central alive in the background', () => {
    // The part after the fixed words needs at least one more character, so a usage text cut short
    // there does not pass.
    expect(plist()).toMatch(/<key>NSBluetoothAlwaysUsageDescription<\/key>\s*<string>ZELMORA SET uses Bluetooth[^<]+<\/string>/);
    // The pattern wants bluetooth-central as the first entry of the array; other modes may follow
    // it.
    expect(plist()).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>bluetooth-central<\/string>/);
    expect(plist()).toMatch(/<key>CFBundleShortVersionString<\/key>\s*<string>1\.0\.0<\/string>/);
  });

  it('starts the root view registered under the manifest name', () => {
    expect(readFileSync(join(projectDir(), 'AppDelegate.swift'), 'utf8')).toContain(`withModuleName: "${componentName}"`);
  });

  it('answers the export question: no encryption beyond what the system provides', () => {
    expect(plist()).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
  });

  it('shares no Bluetooth central with the DFU library: no hook in the app target, none in the library', () => {
    expect(existsSync(join(projectDir(), 'DfuCentralManagerHook.m'))).toBe(false);
    // The Xcode project is checked as well as the folder, since a file reference left in the
    // project would break the build even with the file gone.
    expect(read('ios', 'ZELMORASET.xcodeproj', 'project.pbxproj')).not.toContain('DfuCentralManagerHook');
    const dfuModule = readFileSync(join(dfuLibrary, 'ios', 'RNNordicDfu.m'), 'utf8');
    expect(dfuModule).not.toContain('initWithCentralManager:');
    expect(dfuModule).not.toContain('getCentralManager');
    // Starting by identifier hands over no central manager, so the DFU library has to use its own.
    // The two negative checks above cover the calls that passed one in.
    expect(dfuModule).toContain('[initiator startWithTargetWithIdentifier:uuid]');
  });

  it('builds the DFU library as a static framework, so the wrapper finds iOSDFULibrary/iOSDFULibrary-Swift.h', () => {
    const podfile = read('ios', 'Podfile');
    // With the m flag, ^end$ matches an "end" at the start of a line, so the indented ends of
    // blocks inside the hook do not cut the capture short.
    const hook = /^pre_install do \|installer\|\n([\s\S]*?)^end$/m.exec(podfile);
    expect(hook?.[1]).toContain("next unless pod.name == 'iOSDFULibrary'");
    expect(hook?.[1]).toContain('Pod::BuildType.new(:linkage => :static, :packaging => :framework)');
    // With no hook at all, match() returns null and this fails too, so it covers both a missing
    // and a doubled hook.
    expect(podfile.match(/^pre_install do/gm)).toHaveLength(1);
    expect(podfile.indexOf('pre_install do')).toBeLessThan(podfile.indexOf("target 'ZELMORASET' do"));
    // The header the override provides is the one the wrapper imports.
    expect(readFileSync(join(dfuLibrary, 'ios', 'RNNordicDfu.h'), 'utf8')).toContain('#import <iOSDFULibrary/iOSDFULibrary-Swift.h>');
  });

  it('keeps the dark interface style', () => {
    expect(plist()).toMatch(/<key>UIUserInterfaceStyle<\/key>\s*<string>Dark<\/string>/);
  });
});

describe('DFU wrapper fixes', () => {
  // Reads from the installed wrapper in node_modules and not from the generated project, so these
  // tests do not depend on the prebuild output.
  const library = (...parts: string[]) => readFileSync(join(dfuLibrary, ...parts), 'utf8');

  it('the installed wrapper is the patched version the app builds with', () => {
    // The version and the contents are checked apart: the right version could be installed without
    // its patch, and patched text alone would not tell which release it sits on.
    expect(JSON.parse(library('package.json')).version).toBe(patchedVersion(root));
    expect(nordicDfuPatchProblems(root)).toEqual([]);
  });

  // The third column is matched literally, line breaks and indentation included, so reformatting
  // the patch can fail a row even where the behaviour stays the same.
  it.each([
    ['the Android namespace', 'android/build.gradle', 'namespace "com.pilloxa.dfu"'],
    ['the raised Nordic Android library', 'android/build.gradle', `implementation 'no.nordicsemi.android:dfu:${NORDIC_DFU_ANDROID}'`],
    ['the app minimum SDK', 'android/build.gradle', "minSdkVersion rootProject.ext.has('minSdkVersion') ? rootProject.ext.minSdkVersion : 24"],
    ['the declared notification activity', 'android/src/main/AndroidManifest.xml', '<activity android:name=".NotificationActivity"'],
    ['Android: the experimental buttonless service', 'android/src/main/java/com/pilloxa/dfu/RNNordicDfuModule.java', 'setUnsafeExperimentalButtonlessServiceInSecureDfuEnabled(true)'],
    ['iOS: the same experimental buttonless service', 'ios/RNNordicDfu.m', 'initiator.enableUnsafeExperimentalButtonlessServiceInSecureDfu = YES;'],
    ['iOS: the bootloader name', 'ios/RNNordicDfu.m', 'initiator.alternativeAdvertisingName = deviceName;'],
    ['Android: no pause before each data object, as on iOS and in the browser', 'android/src/main/java/com/pilloxa/dfu/RNNordicDfuModule.java', 'PREPARE_DATA_OBJECT_DELAY_MS = 0L'],
    ['iOS: no pause before each data object', 'ios/RNNordicDfu.m', 'initiator.dataObjectPreparationDelay = 0.0;'],
    ['Android: one foreground service of its own holds the whole update', 'android/src/main/java/com/pilloxa/dfu/RNNordicDfuModule.java', 'DfuForegroundService.hold('],
    ['Android: the library\'s service runs beside it as a plain service', 'android/src/main/java/com/pilloxa/dfu/RNNordicDfuModule.java', '.setForeground(false);'],
    ['Android: the foreground service declared for connected devices', 'android/src/main/AndroidManifest.xml', '<service android:name=".DfuForegroundService"\n          android:foregroundServiceType="connectedDevice"'],
    ['Android: a refused restart fails the update instead of ending the app', 'android/src/main/java/com/pilloxa/dfu/DfuService.java', 'public ComponentName startService(Intent service)'],
    ['Android: a translucent notification activity, so no blank window flashes', 'android/src/main/AndroidManifest.xml', 'android:theme="@android:style/Theme.Translucent.NoTitleBar"'],
    ['iOS: an aborted update settles its promise', 'ios/RNNordicDfu.m', 'reject(@"2", @"DFU ABORTED", nil);'],
  ])('carry %s', (_label, file, text) => {
    expect(library(...file.split('/'))).toContain(text);
  });

  it("iOS: every extended error of the bootloader (the library's 22 to 33) has its own code, not UNKNOWN_ERROR", () => {
    // Twelve names for the twelve codes from 22 to 33 (33 - 22 + 1).
    const names = ['WrongCommandFormat', 'UnknownCommand', 'InitCommandInvalid', 'FwVersionFailure', 'HwVersionFailure', 'SdVersionFailure',
      'SignatureMissing', 'WrongHashType', 'HashFailed', 'WrongSignatureType', 'VerificationFailed', 'InsufficientSpace'];
    const source = library('ios', 'RNNordicDfu.m');
    for (const name of names) {
      // The case and its return are matched together, so a code that is handled but returns
      // another code's name fails as well.
      expect(source).toContain(`case DFUErrorRemoteExtendedError${name}:\n      return @"DFUErrorRemoteExtendedError${name}";`);
    }
  });

  it.each([
    ['the old Android Gradle plugin', 'android/build.gradle', 'com.android.tools.build:gradle:7.2.1'],
    ['the jitpack repository', 'android/build.gradle', 'jitpack.io'],
    ['a manifest package attribute beside the namespace', 'android/src/main/AndroidManifest.xml', 'package="com.pilloxa.dfu"'],
    ['ReactNativeHost, which the New Architecture refuses', 'android/src/main/java/com/pilloxa/dfu/NotificationActivity.java', 'getReactNativeHost'],
    ['the 400 ms pause on Android only', 'android/src/main/java/com/pilloxa/dfu/RNNordicDfuModule.java', 'setPrepareDataObjectDelay(400L)'],
    ["Android's abort without an update rejecting a promise that may not exist", 'android/src/main/java/com/pilloxa/dfu/RNNordicDfuModule.java', 'mPromise.reject("10"'],
  ])('drop %s', (_label, file, text) => {
    // A moved or renamed file makes the read throw, so a row cannot pass merely because its file
    // is gone.
    expect(library(...file.split('/'))).not.toContain(text);
  });

  describe('against the pristine wrapper', () => {
    let project: string;
    // Copies keep the node_modules layout of the repo, because the paths inside the patch start
    // there.
    const wrapperIn = (dir: string) => join(dir, 'node_modules', '@domir', 'react-native-nordic-dfu');

    /** A project holding a copy of the wrapper with the patch taken back out, as npm unpacks it. */
    beforeAll(() => {
      project = mkdtempSync(join(tmpdir(), 'zelapp-dfu-patch-'));
      cpSync(dfuLibrary, wrapperIn(project), { recursive: true });
      cpSync(join(root, 'patches'), join(project, 'patches'), { recursive: true });
      // -R takes the patch back out. Git refuses if the copied sources do not match the patched
      // state, so a stale or partly patched install stops this block in its setup.
      execFileSync('git', ['apply', '-R', patchFile()], { cwd: project, stdio: 'pipe' });
    });
    afterAll(() => rmSync(project, { recursive: true, force: true }));

    it('the patch is exactly what lies between the pristine and the installed sources', () => {
      const pristine = readFileSync(join(wrapperIn(project), 'ios', 'RNNordicDfu.m'), 'utf8');
      // Both marks are texts the patch takes out, which shows that the reversal really changed the
      // copy before anything is compared.
      expect(pristine).toContain('initWithCentralManager:centralManager');
      expect(readFileSync(join(wrapperIn(project), 'android', 'build.gradle'), 'utf8')).toContain("no.nordicsemi.android:dfu:2.5.0'");
      // The round trip starts in a fresh directory: pristine sources plus the patch must give the
      // installed files character for character. The project copy is left unpatched, since the
      // tests after this one still need it so.
      const again = mkdtempSync(join(tmpdir(), 'zelapp-dfu-repatch-'));
      try {
        cpSync(wrapperIn(project), wrapperIn(again), { recursive: true });
        execFileSync('git', ['apply', patchFile()], { cwd: again, stdio: 'pipe' });
        for (const file of ['ios/RNNordicDfu.m', 'android/build.gradle', 'android/src/main/AndroidManifest.xml']) {
          expect(readFileSync(join(wrapperIn(again), ...file.split('/')), 'utf8')).toBe(library(...file.split('/')));
        }
      } finally {
        rmSync(again, { recursive: true, force: true });
      }
    });

    it('the interop scan finds the pointer parameters that broke every iOS update', () => {
      const pristine = readFileSync(join(wrapperIn(project), 'ios', 'RNNordicDfu.m'), 'utf8');
      // The list must hold these two findings in this order and nothing else; objectContaining
      // merely lets each of them carry further fields.
      expect(objcProblems(pristine)).toEqual([
        expect.objectContaining({ method: 'startDFU', type: 'NSInteger *' }),
        expect.objectContaining({ method: 'startDFU', type: 'BOOL *' }),
      ]);
      // The same scan over the patched source finds nothing, so the two findings above come from
      // the code the patch replaces.
      expect(objcProblems(library('ios', 'RNNordicDfu.m'))).toEqual([]);
    });

    it('the prebuild refuses the unpatched sources and names what is missing', () => {
      const problems = nordicDfuPatchProblems(project);
      // arrayContaining allows further problems in the list, so the patch can gain new checks
      // without an edit here.
      expect(problems).toEqual(
        expect.arrayContaining([
          'ios/RNNordicDfu.m still holds "initWithCentralManager:"',
          'ios/RNNordicDfu.m still holds "(NSInteger *)"',
          'android/build.gradle still holds "jitpack.io"',
          'android/src/main/java/com/pilloxa/dfu/DfuForegroundService.java is missing',
        ]),
      );
      // toThrow with a string looks for it inside the message, so the details that follow may
      // vary.
      expect(() => assertNordicDfuPatched(project)).toThrow(`${WRAPPER} is not patched for the native build`);
    });

    it.each([
      ['a newer wrapper whose sources moved on', true, 'patch-package could not apply patches/'],
      ['an install without dev dependencies', false, 'patch-package is not installed'],
    ])('%s: the prebuild refuses it by version, and the install for the web still succeeds', (_label, withPatchPackage, reason) => {
      // Each row works on its own copy, because it rewrites the wrapper's sources and version,
      // which would spoil the shared project for the other row.
      const upgraded = mkdtempSync(join(tmpdir(), 'zelapp-dfu-upgraded-'));
      try {
        cpSync(project, upgraded, { recursive: true });
        const pkgFile = join(wrapperIn(upgraded), 'package.json');
        // Raises the installed version to 3.6.0 while the patch in the copy is still the one for
        // 3.5.0; the other package fields stay as they are.
        writeFileSync(pkgFile, JSON.stringify({ ...JSON.parse(readFileSync(pkgFile, 'utf8')), version: '3.6.0' }));
        // A minimal root package.json, which patch-package needs in order to recognise the
        // directory as a project.
        writeFileSync(join(upgraded, 'package.json'), JSON.stringify({ name: 'upgraded', version: '1.0.0' }));
        for (const dir of ['scripts', 'plugins']) mkdirSync(join(upgraded, dir));
        cpSync(join(root, 'scripts', 'postinstall.mjs'), join(upgraded, 'scripts', 'postinstall.mjs'));
        cpSync(join(root, 'plugins', 'nordicDfuPatch.js'), join(upgraded, 'plugins', 'nordicDfuPatch.js'));
        // A link and not a copy: Node follows it to the real directory, so patch-package still
        // finds its own dependencies in the repo's node_modules. In the other row it is simply
        // absent, as after an install without dev dependencies.
        if (withPatchPackage) symlinkSync(join(root, 'node_modules', 'patch-package'), join(upgraded, 'node_modules', 'patch-package'), 'dir');
        // The wrapper's sources moved on: the patch no longer applies.
        writeFileSync(join(wrapperIn(upgraded), 'ios', 'RNNordicDfu.m'), '// rewritten upstream\n');

        // spawnSync returns the exit status and stderr even when the command succeeds.
        // execFileSync would return stdout alone, and the warnings checked below go to stderr.
        const install = spawnSync('node', ['scripts/postinstall.mjs'], { cwd: upgraded, encoding: 'utf8', env: { ...process.env, CI: 'true' } });
        // The install has to end with 0 so that the web build can go on; the refusal comes later,
        // from the assertion that prebuild makes.
        expect(install.status).toBe(0);
        expect(install.stderr).toContain('the native build will refuse to prebuild');
        expect(install.stderr).toContain(reason);
        expect(install.stderr).toContain(`${WRAPPER} 3.6.0 is installed, but patches/ holds the fixes for 3.5.0`);
        expect(() => assertNordicDfuPatched(upgraded)).toThrow('3.6.0 is installed');
      } finally {
        rmSync(upgraded, { recursive: true, force: true });
      }
    });
  });
});

describe('release signing', () => {
  // Read while the tests are collected, which works because it comes from node_modules and not
  // from the output of beforeAll.
  const template = readFileSync(join(root, 'node_modules', 'expo-template-bare-minimum', 'android', 'app', 'build.gradle'), 'utf8');

  it('rewrites the template once, and a second run changes nothing', () => {
    const once = withReleaseSigningGradle(template);
    // Shows that the first run changed something; otherwise a function that returned its input
    // untouched would pass the repeat check below.
    expect(once).not.toBe(template);
    expect(withReleaseSigningGradle(once)).toBe(once);
  });

  it('refuses a build.gradle it does not know', () => {
    // An unknown build file must raise an error, since returning it unchanged would leave the
    // release without its signing setup unnoticed.
    expect(() => withReleaseSigningGradle('android {}\n')).toThrow('the template build.gradle has changed');
  });
});

describe('the static DFU framework in the Podfile', () => {
  const template = readFileSync(join(root, 'node_modules', 'expo-template-bare-minimum', 'ios', 'Podfile'), 'utf8');

  it('adds one pre_install hook before the app target, and a second run changes nothing', () => {
    const once = withStaticDfuFramework(template);
    expect(once.match(/^pre_install do \|installer\|$/gm)).toHaveLength(1);
    // The raw template still calls its target HelloWorld; the generated project checked elsewhere
    // carries the app's own target name.
    expect(once.indexOf('pre_install do')).toBeLessThan(once.indexOf("target 'HelloWorld' do"));
    expect(withStaticDfuFramework(once)).toBe(once);
  });

  it('joins a pre_install hook another plugin wrote instead of adding a second one (CocoaPods refuses two)', () => {
    // The planted hook names its block parameter i instead of installer, so the added code must
    // take the name from the hook it joins.
    const withHook = template.replace("target 'HelloWorld' do", "pre_install do |i|\n  puts 'other'\nend\n\ntarget 'HelloWorld' do");
    const changed = withStaticDfuFramework(withHook);
    expect(changed.match(/^pre_install do/gm)).toHaveLength(1);
    // The added lines come directly after the hook's opening line, call i.pod_targets, and leave
    // the other plugin's puts in place before the closing end.
    expect(changed).toMatch(/pre_install do \|i\|\n  # iOSDFULibrary[^\n]*\n  i\.pod_targets\.each do \|pod\|[\s\S]*?\n  puts 'other'\nend/);
  });

  it('refuses a Podfile without an app target', () => {
    expect(() => withStaticDfuFramework("platform :ios, '16.4'\n")).toThrow('the Podfile has no app target');
  });
});

// The wrapper imports <iOSDFULibrary/iOSDFULibrary-Swift.h>, which only a framework
// build of that pod has, and <React/…>, which under prebuilt React Native core come
// from the prebuilt framework's headers. Each Podfile setting a build may use must
// keep both reachable.
describe.each([
  ['prebuilt React Native core (the template default)', [] as string[]],
  ['ios.useFrameworks "static"', ['ios.useFrameworks=static']],
])('the Podfile with %s', (_label, properties) => {
  // Either the shared output or a directory of its own, depending on the row; afterAll has to tell
  // the two apart.
  let dir: string;
  const podfile = () => readFileSync(join(dir, 'ios', 'Podfile'), 'utf8');
  const podfileProperties = () => JSON.parse(readFileSync(join(dir, 'ios', 'Podfile.properties.json'), 'utf8')) as Record<string, string>;
  const { DFU_POD } = nordicDfuPodfile as unknown as { DFU_POD: string };

  beforeAll(() => {
    // The row without properties is the plain prebuild that the file-level hook has already made,
    // so that output is reused instead of generating it a second time.
    if (properties.length === 0) {
      dir = out;
      return;
    }
    dir = mkdtempSync(join(tmpdir(), 'zelapp-prebuild-podfile-'));
    // Each property becomes a flag and value pair: ios.useFrameworks=static gives
    // --podfile-property ios.useFrameworks=static. The iOS project alone is generated, as the
    // tests here read nothing from Android.
    execFileSync('node', [join(root, 'scripts', 'prebuild-native.mjs'), '--out', dir, '--platform', 'ios', ...properties.flatMap((p) => ['--podfile-property', p])], { cwd: root, stdio: 'pipe', timeout: 120_000 });
  }, 130_000);
  afterAll(() => {
    // The shared output belongs to the file-level afterAll, so it is left alone here.
    if (dir !== out) rmSync(dir, { recursive: true, force: true });
  });

  it('holds the setting where the Podfile reads it', () => {
    const settings = podfileProperties();
    if (properties.length === 0) {
      // With the property unset, the comparison with 'true' in the Podfile line below is false and
      // yields '1', so the prebuilt core is used unless the environment variable was set
      // beforehand.
      expect(settings['ios.buildReactNativeFromSource']).toBeUndefined();
      expect(podfile()).toContain("ENV['RCT_USE_PREBUILT_RNCORE'] ||= podfile_properties['ios.buildReactNativeFromSource'] == 'true' ? '0' : '1'");
    } else {
      expect(settings['ios.useFrameworks']).toBe('static');
      // The property 'static' becomes the symbol :static through to_sym, and without the property
      // the trailing if skips the whole line.
      expect(podfile()).toContain("use_frameworks! :linkage => podfile_properties['ios.useFrameworks'].to_sym if podfile_properties['ios.useFrameworks']");
    }
  });

  it('has one pre_install hook, before the app target, that builds the DFU library as a static framework', () => {
    const text = podfile();
    expect(text.match(/^pre_install do/gm)).toHaveLength(1);
    // Without a match the hook text is empty, and the checks below fail on it instead of on
    // undefined.
    const hook = /^pre_install do \|installer\|\n([\s\S]*?)^end$/m.exec(text)?.[1] ?? '';
    expect(hook).toContain(`next unless pod.name == '${DFU_POD}'`);
    expect(hook).toContain('Pod::BuildType.new(:linkage => :static, :packaging => :framework)');
    expect(text.indexOf('pre_install do')).toBeLessThan(text.indexOf("target 'ZELMORASET' do"));
  });

  it('the Swift header the wrapper imports is the one a framework of that pod provides', () => {
    const podspec = readFileSync(join(dfuLibrary, 'react-native-nordic-dfu.podspec'), 'utf8');
    // Ties the podspec's dependency, the hook and the import to the same pod name. A framework's
    // headers are reached under its name, so a rename in one of the three places would lose the
    // Swift header.
    expect(podspec).toMatch(new RegExp(`s\\.dependency '${DFU_POD}'`));
    for (const file of ['RNNordicDfu.h', 'RNNordicDfu.m']) {
      expect(readFileSync(join(dfuLibrary, 'ios', file), 'utf8')).toContain(`#import <${DFU_POD}/${DFU_POD}-Swift.h>`);
    }
  });

  it("React's headers reach the wrapper through React-Core, which brings the prebuilt core's headers", () => {
    const reactNative = dirname(require.resolve('react-native/package.json', { paths: [root] }));
    expect(readFileSync(join(dfuLibrary, 'react-native-nordic-dfu.podspec'), 'utf8')).toContain('s.dependency "React-Core"');
    // These lines belong to React Native, not to this project. They are the link the wrapper's
    // React imports rely on under the prebuilt core, so an upgrade that changes them should fail
    // here before an iOS build does.
    expect(readFileSync(join(reactNative, 'React-Core.podspec'), 'utf8')).toContain('add_rncore_dependency(s)');
    const prebuilt = readFileSync(join(reactNative, 'React-Core-prebuilt.podspec'), 'utf8');
    // The mapping directory keeps the folders below it, so a header under React/ can still be
    // imported with that prefix.
    expect(prebuilt).toContain("s.header_mappings_dir  = 'React.xcframework/Headers'");
    expect(prebuilt).toContain("s.public_header_files  = 'React.xcframework/Headers/**/*.h'");
    for (const header of ['RCTBridgeModule.h', 'RCTEventEmitter.h']) {
      expect(readFileSync(join(dfuLibrary, 'ios', 'RNNordicDfu.h'), 'utf8')).toContain(`#import <React/${header}>`);
      // The two headers lie in different source folders: RCTEventEmitter.h under Modules,
      // RCTBridgeModule.h under Base.
      expect(existsSync(join(reactNative, 'React', header.startsWith('RCTEvent') ? 'Modules' : 'Base', header))).toBe(true);
    }
  });
});

describe('cloud build profiles (eas.json)', () => {
  const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));

  it.each([
    ['development', 'internal', 'apk'],
    ['preview', 'internal', 'apk'],
    ['production', 'store', 'app-bundle'],
  ])('%s: %s distribution, Android %s', (profile, distribution, buildType) => {
    // toMatchObject compares the named fields alone, so a profile may hold further settings.
    expect(eas.build[profile]).toMatchObject({ distribution, android: { buildType } });
  });

  it('development builds the development client, which loads JavaScript from `npx expo start`', () => {
    expect(eas.build.development.developmentClient).toBe(true);
    // Any version string will do; what counts is that the package is a regular dependency, since
    // the development profile builds its client from it.
    expect(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies['expo-dev-client']).toEqual(expect.any(String));
    // The flag must be absent in the other two profiles, so their builds run the JavaScript
    // bundled with them and need no development server.
    expect(eas.build.preview.developmentClient).toBeUndefined();
    expect(eas.build.production.developmentClient).toBeUndefined();
  });
});
