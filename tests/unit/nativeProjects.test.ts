/**
 * @jest-environment node
 */
// Generates the native projects with `expo prebuild` (offline, pinned template)
// and checks what the phones will read: permissions, usage text, background
// use, the root view name, and the DFU library fixes.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import manifest from '../../app.manifest.json';
import * as nordicDfuPatch from '../../plugins/nordicDfuPatch';

const root = join(__dirname, '..', '..');

const componentName = manifest.name;
const { patchBuildGradle, patchDfuModule, NORDIC_DFU_ANDROID } = nordicDfuPatch as unknown as {
  patchBuildGradle: (text: string) => string;
  patchDfuModule: (text: string) => string;
  NORDIC_DFU_ANDROID: string;
};
const dfuLibrary = join(root, 'node_modules', '@domir', 'react-native-nordic-dfu');

let out: string;
const read = (...parts: string[]) => readFileSync(join(out, ...parts), 'utf8');

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'zelapp-prebuild-test-'));
  execFileSync('node', [join(root, 'scripts', 'prebuild-native.mjs'), '--out', out], { cwd: root, stdio: 'pipe', timeout: 240_000 });
}, 250_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('Android project', () => {
  const manifest = () => read('android', 'app', 'src', 'main', 'AndroidManifest.xml');

  it.each([
    ['scanning on Android 12+, never for location', /<uses-permission android:name="android\.permission\.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation"/],
    ['connecting on Android 12+', /<uses-permission android:name="android\.permission\.BLUETOOTH_CONNECT"\/>/],
    ['fine location up to Android 11 only', /android:name="android\.permission\.ACCESS_FINE_LOCATION" android:maxSdkVersion="30"/],
    ['the DFU foreground service', /android:name="android\.permission\.FOREGROUND_SERVICE_CONNECTED_DEVICE"/],
  ])('asks for %s', (_label, pattern) => {
    expect(manifest()).toMatch(pattern);
  });

  it('starts the root view registered under the manifest name', () => {
    const activity = read('android', 'app', 'src', 'main', 'java', 'com', 'zelmora', 'set', 'MainActivity.kt');
    expect(activity).toContain(`getMainComponentName(): String = "${componentName}"`);
    expect(read('android', 'app', 'build.gradle')).toMatch(/applicationId ['"]com\.zelmora\.set['"]/);
  });
});

describe('iOS project', () => {
  const projectDir = () => {
    const dir = join(out, 'ios', 'ZELMORASET');
    expect(existsSync(dir)).toBe(true);
    return dir;
  };
  const plist = () => readFileSync(join(projectDir(), 'Info.plist'), 'utf8');

  it('explains Bluetooth use and keeps the central alive in the background', () => {
    expect(plist()).toMatch(/<key>NSBluetoothAlwaysUsageDescription<\/key>\s*<string>ZELMORA SET uses Bluetooth[^<]+<\/string>/);
    expect(plist()).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>bluetooth-central<\/string>/);
    expect(plist()).toMatch(/<key>CFBundleShortVersionString<\/key>\s*<string>1\.0\.0<\/string>/);
  });

  it('starts the root view registered under the manifest name', () => {
    expect(readFileSync(join(projectDir(), 'AppDelegate.swift'), 'utf8')).toContain(`withModuleName: "${componentName}"`);
  });

  it('hands the DFU library the BLE central, compiled into the app target', () => {
    const hook = readFileSync(join(projectDir(), 'DfuCentralManagerHook.m'), 'utf8');
    expect(hook).toContain('setCentralManagerGetter:');
    expect(hook).toContain('getCentralManager');
    expect(read('ios', 'ZELMORASET.xcodeproj', 'project.pbxproj')).toMatch(/DfuCentralManagerHook\.m in Sources/);
  });
});

describe('DFU library fixes', () => {
  it('the installed library carries the namespace, the raised Nordic version and the bootloader name', () => {
    const gradle = readFileSync(join(dfuLibrary, 'android', 'build.gradle'), 'utf8');
    expect(gradle).toMatch(/^\s*namespace "com\.pilloxa\.dfu"/m);
    expect(gradle).toContain(`no.nordicsemi.android:dfu:${NORDIC_DFU_ANDROID}`);
    expect(gradle).not.toMatch(/minSdkVersion 18\b/);
    expect(readFileSync(join(dfuLibrary, 'ios', 'RNNordicDfu.m'), 'utf8')).toContain(
      'initiator.alternativeAdvertisingName = deviceName;',
    );
  });

  const pristineGradle = [
    "apply plugin: 'com.android.library'",
    'android {',
    '    defaultConfig {',
    '        minSdkVersion 18',
    '    }',
    '}',
    'dependencies {',
    "    implementation 'no.nordicsemi.android:dfu:2.5.0'",
    '}',
    '',
  ].join('\n');

  it('patches a pristine build.gradle once, and a second run changes nothing', () => {
    const once = patchBuildGradle(pristineGradle);
    expect(once).toContain('android {\n    namespace "com.pilloxa.dfu"\n');
    expect(once).toContain(`no.nordicsemi.android:dfu:${NORDIC_DFU_ANDROID}'`);
    expect(once).toContain("minSdkVersion rootProject.ext.has('minSdkVersion') ? rootProject.ext.minSdkVersion : 24");
    expect(patchBuildGradle(once)).toBe(once);
  });

  it('sets the alternative advertising name once, and refuses a source it does not know', () => {
    const source = '            initiator.alternativeAdvertisingNameEnabled = alternativeAdvertisingNameEnabled;\n';
    const once = patchDfuModule(source);
    expect(once.match(/alternativeAdvertisingName = deviceName/g)).toHaveLength(1);
    expect(patchDfuModule(once)).toBe(once);
    expect(() => patchDfuModule('// something else')).toThrow('RNNordicDfu.m has changed');
  });
});
