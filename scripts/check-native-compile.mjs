// Compiles the app's native code that no phone build here can reach: the
// patched DFU wrapper's Java (javac) and Objective-C (clang -fsyntax-only
// against React Native's own headers), and the local Kotlin module (kotlinc).
// The Android framework, Expo modules, Nordic's DFU libraries and Apple's SDK
// are not installed here: the compilers see stand-ins written from their public
// signatures (tests/native-stand-ins/). This finds misspelt selectors, wrong
// signatures and missing members, not behaviour.
//
// Each check then compiles a copy with one planted error and must fail, so a
// check that passes everything (a lost include path, say) is caught too.
//
// The JVM check runs the patched wrapper's Android update on the stand-ins,
// whose Android and DFU library parts model the rules a locked screen meets
// (tests/native-jvm/), once per Android release in JVM_RELEASES; its planted
// fault is the wrapper's own start (the library asking for the foreground).
//
// A compiler that is not installed skips its check with a message, except in CI
// (CI=true), where it fails. npm test installs them first (scripts/test-tools.mjs;
// Debian: openjdk-17-jdk-headless, clang, libgnustep-base-dev; npm: kotlin-compiler
// into build/native-tools).
// Usage: node scripts/check-native-compile.mjs [java|jvm|kotlin|objc ...]
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, delimiter, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const standIns = join(root, 'tests', 'native-stand-ins');
const require = createRequire(join(root, 'package.json'));
const wrapperRoot = dirname(require.resolve('@domir/react-native-nordic-dfu/package.json'));
const reactNativeRoot = dirname(require.resolve('react-native/package.json'));
const locationModuleRoot = join(root, 'modules', 'location-services', 'android', 'src', 'main', 'java');
const inCi = process.env.CI === 'true' || process.env.CI === '1';
const work = mkdtempSync(join(tmpdir(), 'zelapp-native-compile-'));

/** Files under dir whose names end with one of the extensions. */
function filesUnder(dir, ...extensions) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && extensions.some((extension) => entry.name.endsWith(extension)))
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name))
    .sort();
}

/** The first executable of that name on PATH, or under the given directories. */
function findTool(name, ...directories) {
  for (const dir of [...directories, ...(process.env.PATH ?? '').split(delimiter)]) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: work, encoding: 'utf8', env: { ...process.env, JAVA_OPTS: process.env.JAVA_OPTS ?? '-Xss4m' } });
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}`.trim() };
}

// ---- the tools

const javac = findTool('javac', process.env.JAVA_HOME ? join(process.env.JAVA_HOME, 'bin') : '');
const java = findTool('java', process.env.JAVA_HOME ? join(process.env.JAVA_HOME, 'bin') : '');
const jvmTests = join(root, 'tests', 'native-jvm');
/** Android 12, 13, 14 and 15: the releases whose background rules differ for the update. */
const JVM_RELEASES = [31, 33, 34, 35];
const JVM_TEST = 'com.pilloxa.dfu.LockedScreenUpdateTest';
const kotlinc = process.env.KOTLINC && existsSync(process.env.KOTLINC)
  ? process.env.KOTLINC
  : findTool('kotlinc', join(root, 'build', 'native-tools', 'node_modules', 'kotlin-compiler', 'bin'));
const clang = findTool('clang');
const gnustepHeaders = ['/usr/include/GNUstep', '/usr/local/include/GNUstep', '/usr/GNUstep/System/Library/Headers']
  .find((dir) => existsSync(join(dir, 'Foundation', 'Foundation.h')));
/** GCC's Objective-C runtime headers, which Debian's GNUstep Foundation is built on. */
function gccObjcHeaders() {
  const base = '/usr/lib/gcc';
  if (!existsSync(base)) return null;
  for (const triple of readdirSync(base)) {
    for (const version of readdirSync(join(base, triple)).sort().reverse()) {
      const include = join(base, triple, version, 'include');
      if (existsSync(join(include, 'objc', 'objc.h'))) return include;
    }
  }
  return null;
}
const objcRuntimeHeaders = gccObjcHeaders();

// ---- the checks: each compiles a source tree, then a planted copy of it

/** A copy of the given source tree with `from` replaced by `to` in one file. */
function plant(sourceDir, file, from, to) {
  const copy = join(work, `planted-${basename(file)}-${Date.now()}`);
  cpSync(sourceDir, copy, { recursive: true });
  const target = join(copy, relative(sourceDir, file));
  const text = readFileSync(target, 'utf8');
  if (!text.includes(from)) throw new Error(`the planted error needs "${from}" in ${relative(root, file)}; update scripts/check-native-compile.mjs`);
  writeFileSync(target, text.replace(from, to));
  return copy;
}

let standInClasses = null;
/** The Java stand-ins, compiled once for the Java and the Kotlin check. */
function compileJavaStandIns() {
  if (standInClasses) return standInClasses;
  const out = join(work, 'stand-in-classes');
  mkdirSync(out);
  const result = run(javac, ['-nowarn', '-encoding', 'UTF-8', '-d', out, ...filesUnder(join(standIns, 'android-java'), '.java')]);
  if (!result.ok) throw new Error(`the Java stand-ins do not compile:\n${result.output}`);
  standInClasses = out;
  return out;
}

const wrapperJava = () => join(wrapperRoot, 'android', 'src', 'main', 'java');

function compileWrapperJava(javaRoot) {
  const out = mkdtempSync(join(work, 'java-'));
  return run(javac, ['-nowarn', '-encoding', 'UTF-8', '-cp', compileJavaStandIns(), '-d', out, ...filesUnder(javaRoot, '.java')]);
}

function compileLocationModule(kotlinRoot) {
  const out = mkdtempSync(join(work, 'kotlin-'));
  return run(kotlinc, ['-nowarn', '-cp', compileJavaStandIns(), '-d', out, ...filesUnder(join(standIns, 'android-kotlin'), '.kt'), ...filesUnder(kotlinRoot, '.kt')]);
}

/** The wrapper's Java and the JVM test compiled together, then the test run for each release. */
function runJvmTest(javaRoot) {
  const out = mkdtempSync(join(work, 'jvm-'));
  const compiled = run(javac, ['-nowarn', '-encoding', 'UTF-8', '-cp', compileJavaStandIns(), '-d', out, ...filesUnder(javaRoot, '.java'), ...filesUnder(jvmTests, '.java')]);
  if (!compiled.ok) return compiled;
  const classPath = [out, compileJavaStandIns()].join(delimiter);
  const runs = JVM_RELEASES.map((sdk) => run(java, [`-Dstandin.sdk=${sdk}`, '-cp', classPath, JVM_TEST]));
  return { ok: runs.every((result) => result.ok), output: runs.map((result) => result.output).join('\n') };
}

let reactHeaders = null;
/** React Native's iOS headers laid out as CocoaPods exposes them: <React/…> and <RCTDeprecation/…>. */
function reactHeaderDir() {
  if (reactHeaders) return reactHeaders;
  const dir = join(work, 'react-headers');
  mkdirSync(join(dir, 'React'), { recursive: true });
  mkdirSync(join(dir, 'RCTDeprecation'));
  for (const header of filesUnder(join(reactNativeRoot, 'React'), '.h')) {
    const link = join(dir, 'React', basename(header));
    if (!existsSync(link)) symlinkSync(header, link);
  }
  for (const header of filesUnder(join(reactNativeRoot, 'ReactApple', 'Libraries', 'RCTFoundation', 'RCTDeprecation', 'Exported'), '.h')) {
    symlinkSync(header, join(dir, 'RCTDeprecation', basename(header)));
  }
  reactHeaders = dir;
  return dir;
}

function checkWrapperObjc(iosDir) {
  const flags = [
    '-fsyntax-only', '-Werror', '-x', 'objective-c', '-fobjc-runtime=gcc', '-fblocks',
    // The GCC runtime synthesises no properties; that is the runtime's, not the source's, concern.
    '-Wno-objc-property-implementation', '-Wno-objc-property-no-attribute',
    '-I', iosDir, '-I', join(standIns, 'ios', 'include'), '-I', reactHeaderDir(), '-I', gnustepHeaders, '-idirafter', objcRuntimeHeaders,
    '-include', 'AppleStandIns.h', '-DGNUSTEP', '-DGNU_RUNTIME=1', '-fconstant-string-class=NSConstantString',
  ];
  const outputs = [];
  let ok = true;
  for (const file of filesUnder(iosDir, '.m')) {
    const result = run(clang, [...flags, file]);
    ok &&= result.ok;
    if (result.output) outputs.push(result.output);
  }
  return { ok, output: outputs.join('\n') };
}

const CHECKS = [
  {
    name: 'java',
    label: 'the patched DFU wrapper (Java, javac)',
    missing: () => (javac ? null : 'javac (Debian: openjdk-17-jdk-headless)'),
    compile: () => compileWrapperJava(wrapperJava()),
    planted: () => {
      const file = join(wrapperJava(), 'com', 'pilloxa', 'dfu', 'RNNordicDfuModule.java');
      const from = 'public void onError(final String deviceAddress, final int error, final int errorType, final String message)';
      return { what: 'a progress listener method without its errorType parameter', expect: 'method does not override or implement a method from a supertype', result: compileWrapperJava(plant(wrapperJava(), file, from, from.replace('final int errorType, ', ''))) };
    },
  },
  {
    name: 'jvm',
    label: `the locked-screen update on Android API ${JVM_RELEASES.join(', ')} (JVM, stand-ins)`,
    done: (result) => `passes (${[...result.output.matchAll(/^(\d+) passed, 0 failed$/gm)].reduce((sum, m) => sum + Number(m[1]), 0)} cases)`,
    missing: () => (javac && java ? null : 'javac and java (Debian: openjdk-17-jdk-headless)'),
    compile: () => runJvmTest(wrapperJava()),
    planted: () => {
      const file = join(wrapperJava(), 'com', 'pilloxa', 'dfu', 'RNNordicDfuModule.java');
      return { what: 'the library left to ask for the foreground itself', expect: 'the app ended: [ForegroundServiceStartNotAllowedException', result: runJvmTest(plant(wrapperJava(), file, '.setForeground(false);', ';')) };
    },
  },
  {
    name: 'kotlin',
    label: 'the Location module (Kotlin, kotlinc)',
    missing: () => (javac ? (kotlinc ? null : 'kotlinc (npm: kotlin-compiler, see scripts/test-tools.mjs)') : 'javac (Debian: openjdk-17-jdk-headless)'),
    compile: () => compileLocationModule(locationModuleRoot),
    planted: () => {
      const file = join(locationModuleRoot, 'expo', 'modules', 'locationservices', 'LocationServicesModule.kt');
      return { what: 'LocationManagerCompat.isLocationEnable (misspelt)', expect: "unresolved reference 'isLocationEnable'", result: compileLocationModule(plant(locationModuleRoot, file, 'LocationManagerCompat.isLocationEnabled(', 'LocationManagerCompat.isLocationEnable(')) };
    },
  },
  {
    name: 'objc',
    label: 'the patched DFU wrapper (Objective-C, clang -fsyntax-only)',
    missing: () => {
      if (!clang) return 'clang (Debian: clang)';
      if (!gnustepHeaders) return 'a Foundation for clang (Debian: libgnustep-base-dev)';
      if (!objcRuntimeHeaders) return "GCC's Objective-C runtime headers (Debian: libgnustep-base-dev brings them)";
      return null;
    },
    compile: () => checkWrapperObjc(join(wrapperRoot, 'ios')),
    planted: () => {
      const iosDir = join(wrapperRoot, 'ios');
      const copy = plant(iosDir, join(iosDir, 'RNNordicDfu.m'), 'startWithTargetWithIdentifier:uuid', 'startWithTargetWithIdentifer:uuid');
      return { what: 'the selector startWithTargetWithIdentifer: (misspelt)', expect: "instance method '-startWithTargetWithIdentifer:' not found", result: checkWrapperObjc(copy) };
    },
  },
];

const wanted = process.argv.slice(2);
let failed = 0;
try {
  for (const check of CHECKS.filter((candidate) => wanted.length === 0 || wanted.includes(candidate.name))) {
    const started = Date.now();
    const missing = check.missing();
    if (missing) {
      if (inCi) {
        failed++;
        console.log(`✗ ${check.label}: ${missing} is not installed (CI must have it: npm test installs it, see scripts/test-tools.mjs)`);
      } else {
        console.log(`- ${check.label}: skipped, ${missing} is not installed`);
      }
      continue;
    }
    const compiled = check.compile();
    if (!compiled.ok) {
      failed++;
      console.log(`✗ ${check.label} ${check.done ? 'fails' : 'does not compile'}:\n${compiled.output}`);
      continue;
    }
    const { what, expect, result } = check.planted();
    if (result.ok || !result.output.includes(expect)) {
      failed++;
      console.log(`✗ ${check.label}: a planted error (${what}) was not reported as "${expect}", so the check cannot see errors:\n${result.output}`);
      continue;
    }
    console.log(`✓ ${check.label} ${check.done ? check.done(compiled) : 'compiles'}; a planted error (${what}) fails it (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  }
} catch (error) {
  failed++;
  console.log(`✗ ${error instanceof Error ? error.message : String(error)}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
