/**
 * @jest-environment node
 */
// The compile checks (scripts/check-native-compile.mjs) see stand-ins of the
// libraries instead of the libraries. Each declaration a stand-in makes must be
// the library's: the same owning type (or one of its ancestors), name,
// parameter types and return type. React Native's Android classes and
// expo-modules-core's Kotlin API are read from node_modules; Nordic's DFU
// libraries, which npm does not install, from member lists pinned from their
// sources at the versions the app builds with (tests/native-stand-ins/pinned/).
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import * as nordicDfuPatch from '../../plugins/nordicDfuPatch';
import { parseSource, type SourceDecls } from '../support/jvmDeclarations';
import { objcStandInProblems, parseObjcHeader, type ObjcDeclarations } from '../support/objcDeclarations';
import { filesUnder, libraryOf, parseFile, standInProblems, type Library } from '../support/standInCheck';

/**
 * The cast goes through unknown, so the compiler does not confirm that the module exports this
 * name. If the constant were renamed, the value would be undefined and the pinned list's file name
 * built from it would not be found.
 */
const { NORDIC_DFU_ANDROID } = nordicDfuPatch as unknown as { NORDIC_DFU_ANDROID: string };

const root = join(__dirname, '..', '..');
const standIns = join(root, 'tests', 'native-stand-ins');
/**
 * Asks Node's resolver for the package's package.json, searching from the repository root, and
 * keeps its folder. The package is found wherever the installer placed it on that search path; one
 * that is not installed throws.
 */
const packageRoot = (name: string) => dirname(require.resolve(`${name}/package.json`, { paths: [root] }));
const pinnedDir = join(standIns, 'pinned');

const expoSources = () => {
  const src = join(packageRoot('expo-modules-core'), 'android', 'src');
  // The module builder's base comes from the source set Expo builds without Compose.
  return [...filesUnder(join(src, 'main', 'java'), '.java', '.kt'), ...filesUnder(join(src, 'withoutCompose'), '.kt')];
};

/**
 * What each pinned list says about itself, next to its declarations. The 'pinned member lists'
 * tests hold version and source to the versions in use.
 */
interface Pinned {
  version: string;
  source: { repository: string; commit: string; root: string };
}
/**
 * Nothing compares the parsed JSON with T, so a list of another shape only shows up where it is
 * used. Each call reads the file again and throws if it is absent.
 */
const pinned = <T>(name: string) => JSON.parse(readFileSync(join(pinnedDir, name), 'utf8')) as Pinned & T;
/**
 * The version is part of the file name, so a change of NORDIC_DFU_ANDROID needs a pinned list
 * saved under the new version before these tests can load it.
 */
const nordicAndroid = () => pinned<{ types: SourceDecls['types'] }>(`nordic-android-dfu-${NORDIC_DFU_ANDROID}.json`);
/**
 * Takes the version out of the podspec's '~>' requirement. This runs while the module loads, so a
 * podspec line written in another form fails the whole file before a test is registered.
 */
const IOS_DFU = /s\.dependency 'iOSDFULibrary', '~> ([\d.]+)'/.exec(readFileSync(join(packageRoot('@domir/react-native-nordic-dfu'), 'react-native-nordic-dfu.podspec'), 'utf8'))![1]!;
const nordicIos = () => pinned<ObjcDeclarations>(`nordic-ios-dfu-${IOS_DFU}.json`);

interface JvmSuite {
  name: string;
  dir: string;
  extension: '.java' | '.kt';
  library: () => Library;
}

const libraries = new Map<string, Library>();
/**
 * Wraps a loader so that its result is kept under the name and shared by the tests that follow.
 * Two suites using one name would get the same library. A load that throws stores nothing, so the
 * next call tries again.
 */
const once = (name: string, load: () => Library) => () => {
  if (!libraries.has(name)) libraries.set(name, load());
  return libraries.get(name)!;
};

/**
 * The planted cases further down choose a suite by its position here: 0 is React Native, 1 is
 * expo-modules-core, 2 is Nordic. Reordering the entries would compare those files with the wrong
 * library.
 */
const JVM_SUITES: JvmSuite[] = [
  {
    name: 'React Native (ReactAndroid, node_modules)',
    dir: join(standIns, 'android-java', 'com', 'facebook', 'react'),
    extension: '.java',
    library: once('react', () => libraryOf(filesUnder(join(packageRoot('react-native'), 'ReactAndroid', 'src', 'main', 'java'), '.java', '.kt').map(parseFile))),
  },
  {
    name: 'expo-modules-core (node_modules)',
    dir: join(standIns, 'android-kotlin', 'expo'),
    extension: '.kt',
    library: once('expo', () => libraryOf(expoSources().map(parseFile))),
  },
  {
    name: `Nordic Android DFU ${NORDIC_DFU_ANDROID} (pinned)`,
    dir: join(standIns, 'android-java', 'no', 'nordicsemi'),
    extension: '.java',
    library: once('nordic', () => libraryOf([{ packageName: '', types: nordicAndroid().types, topLevel: [] }])),
  },
];

describe.each(JVM_SUITES)('the $name stand-ins', ({ dir, extension, library }) => {
  // Listed while tests are being collected, because it.each below needs its rows before a test
  // runs.
  const files = filesUnder(dir, extension);

  it('declare types, each with members', () => {
    const types = files.flatMap((file) => parseFile(file).types);
    // Guards against a check that passes because nothing was parsed: comparing no declarations
    // could report no problems.
    expect(types.length).toBeGreaterThanOrEqual(3);
    expect(types.filter((type) => type.members.length > 0).length).toBeGreaterThanOrEqual(3);
  });

  // The relative path comes first in each row because %s prints the first value in the test's
  // name; the full path is what gets parsed.
  it.each(files.map((file) => [relative(dir, file), file]))('%s declares only what the library declares', (_name, file) => {
    expect(standInProblems([parseFile(file)], library())).toEqual([]);
  });
});

describe(`the Nordic iOS DFU ${IOS_DFU} stand-in (pinned)`, () => {
  // A function, so that an unreadable header fails the test that uses it and not the collection of
  // the file.
  const header = () => parseObjcHeader(readFileSync(join(standIns, 'ios', 'include', 'iOSDFULibrary', 'iOSDFULibrary-Swift.h'), 'utf8'));

  it('declares only what the library exports, and every case of its enums', () => {
    // A parser that found hardly any types would leave the comparison on the next line little to
    // object to.
    expect(header().types.length).toBeGreaterThanOrEqual(5);
    expect(objcStandInProblems(header(), nordicIos())).toEqual([]);
  });

  it('has the bootloader name refusal, busy, not bonded and the internal state error', () => {
    const errors = header().enums.find((e) => e.name === 'DFUError')!.cases;
    // The filter keeps the header's order and toEqual compares in order, so the header has to list
    // these cases as they are named here.
    expect(errors.filter((c) => [95, 96, 97, 500].includes(c.value)).map((c) => c.name)).toEqual([
      'DFUErrorRemoteButtonlessDFUInvalidAdvertisementName',
      'DFUErrorRemoteButtonlessDFUBusy',
      'DFUErrorRemoteButtonlessDFUNotBonded',
      'DFUErrorInvalidInternalState',
    ]);
  });
});

describe('the pinned member lists', () => {
  // The loaders are wrapped in functions so that a missing list fails its own row. The expected
  // version comes from the build's configuration, not from the list.
  it.each([
    ['Android', () => nordicAndroid(), NORDIC_DFU_ANDROID, 'NordicSemiconductor/Android-DFU-Library'],
    ['iOS', () => nordicIos(), IOS_DFU, 'NordicSemiconductor/IOS-DFU-Library'],
  ] as const)('%s: the version the app builds with, and where it came from', (_platform, load, version, repository) => {
    const list = load();
    // The file name already carries the version; this compares the field inside, so an old list
    // merely renamed to the new version still fails.
    expect(list.version).toBe(version);
    expect(list.source.repository).toBe(`https://github.com/${repository}`);
    // Wants a full commit hash of 40 lower-case hex digits, so a branch name or a shortened hash
    // is refused.
    expect(list.source.commit).toMatch(/^[0-9a-f]{40}$/);
  });

  it('iOS: every enum case and member names the source line it was read from', () => {
    const list = nordicIos();
    const sources = [...list.enums.flatMap((e) => e.cases), ...list.types.flatMap((t) => t.members)].map((entry) => entry.from);
    // The loop below would pass on an empty list, so a minimum number of entries is required
    // first.
    expect(sources.length).toBeGreaterThan(80);
    for (const from of sources) expect(from).toMatch(/^iOSDFULibrary\/Classes\/.+\.swift:\d+$/);
  });
});

/** A stand-in file with one declaration changed, read as the checker reads it. */
function planted(file: string, from: string, to: string): SourceDecls {
  const text = readFileSync(file, 'utf8');
  if (!text.includes(from)) throw new Error(`the planted change needs "${from}" in ${relative(root, file)}`);
  // Only the first occurrence is replaced, and only in memory; the file on disk stays as it is. A
  // $ sequence in `to` would be read as a replacement pattern.
  return parseSource(text.replace(from, to), file.endsWith('.kt') ? 'kotlin' : 'java');
}

const bridge = (name: string) => join(standIns, 'android-java', 'com', 'facebook', 'react', 'bridge', name);
/**
 * Parts are added below the kotlin folder, so ('modules', 'Module.kt') gives
 * expo/modules/kotlin/modules/Module.kt.
 */
const expoFile = (...parts: string[]) => join(standIns, 'android-kotlin', 'expo', 'modules', 'kotlin', ...parts);
const nordicFile = (name: string) => join(standIns, 'android-java', 'no', 'nordicsemi', 'android', 'dfu', name);

describe('a planted wrong declaration fails the check', () => {
  // Each row holds a label, the index into JVM_SUITES, the file, the text to find, the text to put
  // there and part of the expected message. Some rows keep the right declaration and add a wrong
  // one beside it, so the checker has to report the addition although a correct overload of that
  // name exists.
  it.each([
    ['a parameter too many', 0, bridge('Promise.java'), 'void resolve(Object value);', 'void resolve(Object value);\n    void resolve(Object value, int extra);', 'Promise.resolve(Object, int): void: the library declares Promise.resolve(Object): void'],
    ['a wrong parameter and return type', 0, bridge('ReadableMap.java'), 'String getString(String name);', 'String getString(String name);\n    boolean getString(ReadableMap name);', 'ReadableMap.getString(ReadableMap): boolean: the library declares ReadableMap.getString(String): String'],
    ['a wrong parameter type', 0, bridge('WritableMap.java'), 'void putInt(String key, int value);', 'void putInt(String key, long value);', 'WritableMap.putInt(String, long): void: the library declares WritableMap.putInt(String, int): void'],
    ['a wrong return type', 0, bridge('NativeModule.java'), 'String getName();', 'Object getName();', 'NativeModule.getName(): Object: the library declares NativeModule.getName(): String'],
    ['a member on the wrong owning type', 0, bridge('BaseJavaModule.java'), '@Override public void initialize() {}', '@Override public void initialize() {}\n    public void addLifecycleEventListener(LifecycleEventListener listener) {}', 'BaseJavaModule.addLifecycleEventListener(LifecycleEventListener): void: no method of that name on BaseJavaModule or its supertypes'],
    ['a wrong supertype', 0, bridge('ReactApplicationContext.java'), 'extends ReactContext', 'extends BaseJavaModule', 'BaseJavaModule is not among its supertypes'],
    ['a class declared as an interface', 0, bridge('ReactContextBaseJavaModule.java'), 'public abstract class ReactContextBaseJavaModule extends BaseJavaModule {\n    public ReactContextBaseJavaModule() {}\n    public ReactContextBaseJavaModule(ReactApplicationContext reactContext) { super(reactContext); }\n}', 'public interface ReactContextBaseJavaModule {}', 'a interface here, a class in the library'],
    ['Kotlin: a wrong parameter type', 1, expoFile('modules', 'ModuleDefinitionBuilder.kt'), 'fun Name(name: String) {}', 'fun Name(name: Int) {}', 'ModuleDefinitionBuilder.Name(int): void: the library declares'],
    ['Kotlin: a nullable property where the library has none', 1, expoFile('modules', 'Module.kt'), 'val appContext: AppContext\n', 'val appContext: Context\n', 'Module.getAppContext(): Context: the library declares Module.getAppContext(): AppContext'],
    ['Nordic: a wrong parameter type', 2, nordicFile('DfuServiceInitiator.java'), 'setPrepareDataObjectDelay(final long delay)', 'setPrepareDataObjectDelay(final int delay)', 'DfuServiceInitiator.setPrepareDataObjectDelay(int): DfuServiceInitiator: the library declares DfuServiceInitiator.setPrepareDataObjectDelay(long): DfuServiceInitiator'],
    ['Nordic: an invented constant', 2, nordicFile('DfuBaseService.java'), 'public static final int NOTIFICATION_ID = 283;', 'public static final int NOTIFICATION_ID = 283;\n    public static final int NOTIFICATION_ID_FOREGROUND = 284;', 'static DfuBaseService.NOTIFICATION_ID_FOREGROUND: int: no field of that name'],
  ] as const)('%s', (_what, suite, file, from, to, problem) => {
    const problems = standInProblems([planted(file, from, to)], JVM_SUITES[suite]!.library());
    // The array has one element, so a second problem fails the case as well: a planted change must
    // be reported once and must not upset the file's other declarations.
    expect(problems).toEqual([expect.stringContaining(problem)]);
  });

  it.each([
    ['a misspelt selector', '- (DFUServiceController * _Nullable)startWithTargetWithIdentifier:(NSUUID * _Nonnull)uuid;', '- (DFUServiceController * _Nullable)startWithTargetWithIdentifer:(NSUUID * _Nonnull)uuid;', 'startWithTargetWithIdentifer:(NSUUID*): DFUServiceController*: no such method'],
    ['a wrong parameter type', 'dfuStateDidChangeTo:(enum DFUState)state', 'dfuStateDidChangeTo:(NSInteger)state', 'dfuStateDidChangeTo:(NSInteger): void: the library declares dfuStateDidChangeTo:(DFUState): void'],
    ['a wrong property type', '@property (nonatomic) uint16_t packetReceiptNotificationParameter;', '@property (nonatomic) NSInteger packetReceiptNotificationParameter;', 'packetReceiptNotificationParameter(): NSInteger: the library declares packetReceiptNotificationParameter(): uint16_t'],
    ['a wrong enum value', 'DFUErrorBytesLost = 308,', 'DFUErrorBytesLost = 318,', 'DFUErrorBytesLost: 318 here, 308 in the library'],
    ['a missing enum case', '  DFUErrorRemoteButtonlessDFUBusy = 96,\n', '', 'DFUErrorRemoteButtonlessDFUBusy (96): missing from DFUError'],
  ])('iOS: %s', (_what, from, to, problem) => {
    const file = join(standIns, 'ios', 'include', 'iOSDFULibrary', 'iOSDFULibrary-Swift.h');
    const text = readFileSync(file, 'utf8');
    // Plays the part of the check in planted(): without it, a text no longer in the header would
    // be compared unchanged.
    expect(text).toContain(from);
    expect(objcStandInProblems(parseObjcHeader(text.replace(from, to)), nordicIos())).toEqual([expect.stringContaining(problem)]);
  });
});
