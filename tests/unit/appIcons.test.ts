/*
 * Checks the app's cut-down icon font against the full Material Community Icons set and against
 * the icon names found in the screens' source text, so a missing or wrongly mapped glyph fails
 * here.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import glyphs from '../../src/ui/icons/appIconGlyphs.json';

const root = join(__dirname, '..', '..');
const fullMap: Record<string, number> = JSON.parse(
  readFileSync(
    join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
    'utf8',
  ),
);

/** Every icon name the app's screens draw, read from their source. */
function namesInSource(): Set<string> {
  const files = ['src/scan/ScanRow.tsx', 'src/scan/ScanScreen.tsx', 'src/meter/LiveCards.tsx', 'src/meter/StatusBlock.tsx', 'src/scan/scanList.ts'];
  const names = new Set<string>();
  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8');
    // Finds literal lowercase names only, and a ">" in an earlier attribute ends the match. The
    // second pattern covers names held in data as icon: '...'.
    for (const m of text.matchAll(/<AppIcon[^>]*\sname="([a-z0-9-]+)"/g)) names.add(m[1]!);
    for (const m of text.matchAll(/icon: '([a-z0-9-]+)'/g)) names.add(m[1]!);
  }
  return names;
}

describe('the app icon font', () => {
  it('maps each name to the code point the full icon set gives it', () => {
    for (const [name, code] of Object.entries(glyphs)) expect([name, fullMap[name]]).toEqual([name, code]);
  });

  it('holds every icon the screens draw, and stays small', () => {
    const names = namesInSource();
    // Without this floor, patterns that stopped matching would leave the set empty and the loop
    // below would pass without checking anything.
    expect(names.size).toBeGreaterThanOrEqual(9);
    for (const name of names) expect(Object.keys(glyphs)).toContain(name);
    expect(statSync(join(root, 'src/ui/icons/AppIcons.ttf')).size).toBeLessThan(30 * 1024);
  });
});
