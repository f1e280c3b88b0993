// Cuts the icon font down to the glyphs the app draws: the full
// MaterialCommunityIcons font is 1.3 MB and its glyph map of 7,000 names
// rode in the script. Writes src/ui/icons/AppIcons.ttf and its glyph map.
// Usage: node scripts/make-icon-font.mjs (add a name to ICONS first).
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

export const ICONS = [
  'check-circle',
  'flash',
  'refresh',
  'sync',
  'wifi-strength-1',
  'wifi-strength-2',
  'wifi-strength-3',
  'wifi-strength-4',
  'wifi-strength-outline',
];

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const vendor = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build/vendor/react-native-vector-icons');

const fullMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'));
const glyphs = {};
for (const name of ICONS) {
  if (typeof fullMap[name] !== 'number') throw new Error(`no glyph named ${name}`);
  glyphs[name] = fullMap[name];
}
const font = await subsetFont(
  readFileSync(join(vendor, 'Fonts/MaterialCommunityIcons.ttf')),
  String.fromCodePoint(...Object.values(glyphs)),
  { targetFormat: 'truetype' },
);
const out = join(root, 'src/ui/icons');
writeFileSync(join(out, 'AppIcons.ttf'), font);
writeFileSync(join(out, 'appIconGlyphs.json'), `${JSON.stringify(glyphs, null, 2)}\n`);
console.log(`AppIcons.ttf: ${font.length} bytes, ${ICONS.length} glyphs`);
