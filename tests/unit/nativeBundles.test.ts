/**
 * @jest-environment node
 */
// What the phone builds run through on this machine: `expo export` for both
// platforms (Metro, Babel, Hermes), React Native codegen, Expo autolinking and
// the interop-signature scan of the installed native modules. Offline.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import * as interop from '../../scripts/check-native-interop';

const root = join(__dirname, '..', '..');
const UPDATE_HOST = 'https://updates.zelmora.test';
/**
 * Expo inlines EXPO_PUBLIC_ variables into the JavaScript, which is how the host reaches the
 * bundle searched below. The current environment is spread in first, so that npx and node are
 * still found on PATH.
 */
const offline = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_UPDATE_HOST: UPDATE_HOST };
const PLATFORMS = ['android', 'ios'] as const;
type NativePlatform = (typeof PLATFORMS)[number];

/**
 * The cast through unknown is not checked against the script: if scanProject changes its result
 * there, this type must be changed by hand.
 */
const { scanProject } = interop as unknown as {
  scanProject: (projectRoot: string) => { name: string; problems: { file: string; method: string; type: string }[] }[];
};

/**
 * Set in beforeAll, so it may be read inside tests and hooks but not in a describe body, which
 * runs earlier while Jest collects the tests.
 */
let out: string;

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'zelapp-native-'));
  // A Metro cache of its own: the shared one may hold transforms made with another update host.
  const metroTmp = join(out, 'tmp');
  // The export gets this directory as TMPDIR, so it has to exist before the process starts.
  mkdirSync(metroTmp);
  // One export serves both platforms. The source maps are needed for the lists of bundled modules,
  // and the child's 280 s limit lies under the hook's 300 s, so a hang ends as a failed command
  // rather than a bare Jest timeout.
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--source-maps', '--output-dir', join(out, 'export')],
    { cwd: root, env: { ...offline, TMPDIR: metroTmp }, stdio: 'pipe', timeout: 280_000 },
  );
}, 300_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

/**
 * The bundle's path is looked up in the export's metadata.json, and its source map lies beside it
 * under the same name plus ".map".
 */
function bundleOf(platform: NativePlatform): { code: Buffer; sources: string[] } {
  const metadata = JSON.parse(readFileSync(join(out, 'export', 'metadata.json'), 'utf8'));
  const bundle: string = metadata.fileMetadata[platform].bundle;
  const map = JSON.parse(readFileSync(join(out, 'export', `${bundle}.map`), 'utf8'));
  return { code: readFileSync(join(out, 'export', bundle)), sources: map.sources };
}

/** The bytecode version of the Hermes compiler that React Native builds the app with. */
function hermesBytecodeVersion(): number {
  // The compiler is resolved from React Native's own directory, not from the root, so that a copy
  // nested under React Native wins over another one installed higher up.
  const reactNative = dirname(require.resolve('react-native/package.json', { paths: [root] }));
  const compiler = dirname(require.resolve('hermes-compiler/package.json', { paths: [reactNative] }));
  // Any system other than macOS gets the Linux binary, so this check needs one of those two hosts.
  const binary = join(compiler, 'hermesc', process.platform === 'darwin' ? 'osx-bin' : 'linux64-bin', 'hermesc');
  const version = /HBC bytecode version: (\d+)/.exec(execFileSync(binary, ['-version'], { encoding: 'utf8' }))?.[1];
  if (!version) throw new Error('hermesc printed no bytecode version');
  return Number(version);
}

const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

describe.each(PLATFORMS)('the %s bundle', (platform) => {
  it('is Hermes bytecode of the version React Native runs', () => {
    const { code } = bundleOf(platform);
    // A bundle left as plain JavaScript would begin with text and fail here.
    expect(code.subarray(0, 8)).toEqual(HERMES_MAGIC);
    // The version is a 32-bit little-endian number right after the eight magic bytes, hence offset
    // 8.
    expect(code.readUInt32LE(8)).toBe(hermesBytecodeVersion());
  });

  it('carries the update host it was built for', () => {
    // The code is a Buffer, so this looks for the host's bytes inside the bytecode without
    // decoding it.
    expect(bundleOf(platform).code.includes(UPDATE_HOST)).toBe(true);
  });

  it.each([
    'src/shell/createDefaultPlatform.native.tsx',
    'src/platform/native/NativeBleClient.ts',
    'src/platform/native/NativeFirmwareUpdateClient.ts',
    'src/platform/native/expoKeepAwake.ts',
    'node_modules/react-native-ble-manager/src/index.ts',
    'node_modules/@domir/react-native-nordic-dfu/index.js',
    'node_modules/expo-keep-awake/src/index.ts',
  ])('holds %s', (source) => {
    // The source map names modules from the project root with a leading slash, so "src/..." is
    // looked up as "/src/...".
    expect(bundleOf(platform).sources).toContain(`/${source}`);
  });

  it.each(['/src/platform/sim/', '/src/platform/web/', '/src/shell/createDefaultPlatform.tsx'])(
    'holds nothing of %s',
    (part) => {
      // Comparing the filtered list with an empty one makes a failure print the modules that
      // slipped in.
      expect(bundleOf(platform).sources.filter((source) => source.includes(part))).toEqual([]);
    },
  );
});

describe.each(PLATFORMS)('React Native codegen for %s', (platform) => {
  it('generates the Bluetooth TurboModule spec', () => {
    // A directory per platform keeps the two outputs apart, and lying under out it goes away with
    // the rest in afterAll.
    const target = join(out, `codegen-${platform}`);
    execFileSync('node', [join(root, 'node_modules', 'react-native', 'scripts', 'generate-codegen-artifacts.js'), '-p', root, '-t', platform, '-o', target], {
      cwd: root,
      env: offline,
      stdio: 'pipe',
    });
    const spec =
      platform === 'ios'
        ? join(target, 'build', 'generated', 'ios', 'ReactCodegen', 'BleManagerSpec', 'BleManagerSpec.h')
        : join(target, 'android', 'app', 'build', 'generated', 'source', 'codegen', 'java', 'com', 'facebook', 'fbreact', 'specs', 'NativeBleManagerSpec.java');
    expect(readFileSync(spec, 'utf8')).toMatch(/startNotification/);
  });
});

describe.each(PLATFORMS)('Expo autolinking for %s', (platform) => {
  // Standard output is parsed whole as JSON, and a non-zero exit throws before any parsing.
  const autolinking = (...args: string[]) =>
    JSON.parse(execFileSync('npx', ['expo-modules-autolinking', ...args, '--platform', platform, '--json'], { cwd: root, env: offline, encoding: 'utf8' }));

  it.each([
    ['react-native-ble-manager', { android: 'import it.innove.BleManagerPackage;', ios: 'RNBleManager.podspec' }],
    ['@domir/react-native-nordic-dfu', { android: 'import com.pilloxa.dfu.RNNordicDfuPackage;', ios: 'react-native-nordic-dfu.podspec' }],
  ])('links %s', (name, expected) => {
    // A library that is not linked gives undefined here instead of throwing, and the expectation
    // below then fails on it.
    const linked = autolinking('react-native-config').dependencies[name]?.platforms?.[platform];
    // The podspec path is absolute and differs by machine, so its end alone is compared. The dots
    // are escaped: RNBleManager.podspec becomes RNBleManager\.podspec$.
    if (platform === 'android') expect(linked?.packageImportPath).toBe(expected.android);
    else expect(linked?.podspecPath).toMatch(new RegExp(`${expected.ios.replace(/\./g, '\\.')}$`));
  });

  it('links the Expo modules the phone build uses', () => {
    const names = autolinking('resolve').modules.map((module: { packageName: string }) => module.packageName);
    expect(names).toEqual(expect.arrayContaining(['expo-keep-awake', 'expo-system-ui', 'expo-file-system']));
    // The Location setting module is Android's only: older Android scans need Location on.
    expect(names.includes('location-services')).toBe(platform === 'android');
  });
});

it('no installed old-style native module exports a parameter type the interop layer refuses', () => {
  const modules = scanProject(root);
  // This known name shows that the scan reached the installed modules; a scan that found none
  // would also report no problems.
  expect(modules.map((module) => module.name)).toContain('@domir/react-native-nordic-dfu');
  expect(modules.flatMap((module) => module.problems)).toEqual([]);
});
