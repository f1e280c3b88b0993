// Generates the android/ and ios/ projects offline, from the bare template
// pinned in devDependencies, into a copy of the project so the work tree stays
// clean. Usage: node scripts/prebuild-native.mjs [--out DIR] [--platform android|ios|all]
// [--podfile-property KEY=VALUE ...]. Prints the folder that holds the generated
// android/ and ios/.
//
// The folder is for reading what prebuild generates (and for the tests), not for
// building: it holds the app's configuration and plugins, but neither src/ nor
// modules/. Build from the project itself (docs/native.md).
//
// --podfile-property sets an entry of ios/Podfile.properties.json as
// expo-build-properties would (ios.useFrameworks=static,
// ios.buildReactNativeFromSource=true), to see the Podfile those settings meet.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 && args[at + 1] ? args[at + 1] : undefined;
};

// A temporary folder only when none is named: made up front, it would stay behind empty.
const outOption = option('--out');
const out = outOption ? resolve(outOption) : mkdtempSync(join(tmpdir(), 'zelapp-prebuild-'));
const platform = option('--platform') ?? 'all';
mkdirSync(out, { recursive: true });

for (const entry of ['app.json', 'app.manifest.json', 'package.json', 'index.ts', 'tsconfig.json', 'assets', 'plugins', 'patches']) {
  cpSync(join(root, entry), join(out, entry), { recursive: true });
}
symlinkSync(join(root, 'node_modules'), join(out, 'node_modules'), 'dir');

const podfileProperties = Object.fromEntries(
  args.flatMap((arg, at) => (arg === '--podfile-property' && args[at + 1] ? [args[at + 1]] : [])).map((entry) => {
    const eq = entry.indexOf('=');
    if (eq <= 0) throw new Error(`--podfile-property wants KEY=VALUE, not "${entry}"`);
    return [entry.slice(0, eq), entry.slice(eq + 1)];
  }),
);
if (Object.keys(podfileProperties).length > 0) {
  // app.json stays as it is; this config reads it and adds the properties.
  writeFileSync(
    join(out, 'app.config.js'),
    [
      "const { withPodfileProperties } = require('expo/config-plugins');",
      `const properties = ${JSON.stringify(podfileProperties)};`,
      'module.exports = ({ config }) => withPodfileProperties(config, (mod) => {',
      '  Object.assign(mod.modResults, properties);',
      '  return mod;',
      '});',
      '',
    ].join('\n'),
  );
}

const templateDir = join(root, 'node_modules', 'expo-template-bare-minimum');
const packs = join(out, '.template');
mkdirSync(packs);
execFileSync('npm', ['pack', templateDir, '--pack-destination', packs, '--silent'], { cwd: out, stdio: 'pipe' });
const tarball = readdirSync(packs).find((name) => name.endsWith('.tgz'));
if (!tarball) throw new Error('npm pack made no template tarball');

execFileSync(
  'npx',
  ['expo', 'prebuild', '--no-install', '--platform', platform, '--template', join(packs, tarball)],
  { cwd: out, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' } },
);
console.log(out);
