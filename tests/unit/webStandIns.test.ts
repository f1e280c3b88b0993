/*
 * Checks the function that swaps some library modules for local components in the web build. It
 * takes the importing file and the name as written in the import, and gives the replacement's path
 * or null to leave the import alone. The tests call it directly, then read the installed libraries
 * and the app's sources to see that the swap still applies and that the app does without the
 * replaced parts.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- CommonJS, as metro.config.js needs it
const { webStandIn } = require('../../scripts/webStandIns.js');

const resolve = (origin: string, name: string) => webStandIn(join(root, 'node_modules', origin), name) as string | null;

describe('the web build’s stand-ins for library parts the app never draws', () => {
  it.each([
    ['@react-navigation/elements/lib/module/index.js', './Header/Header.js', 'src/shell/unusedOnWeb/NoHeader.tsx'],
    ['@react-navigation/elements/lib/module/index.js', './Header/HeaderBackButton.js', 'src/shell/unusedOnWeb/NoHeader.tsx'],
    ['react-native-web/dist/vendor/react-native/Animated/Animated.js', './components/AnimatedFlatList', 'src/shell/unusedOnWeb/NoAnimatedList.tsx'],
    ['react-native-web/dist/vendor/react-native/Animated/Animated.js', './components/AnimatedSectionList', 'src/shell/unusedOnWeb/NoAnimatedList.tsx'],
  ])('%s → %s has a stand-in, and the library file it replaces still imports it', (origin, name, standIn) => {
    expect(resolve(origin, name)).toBe(join(root, standIn));
    expect(existsSync(join(root, standIn))).toBe(true);
    // A library update that moves the file would leave the stand-in silently unused.
    expect(existsSync(join(root, 'node_modules', origin))).toBe(true);
    expect(readFileSync(join(root, 'node_modules', origin), 'utf8')).toContain(name);
  });

  it('leaves the same name imported from elsewhere alone', () => {
    // Importer and name must both match: first a known name from another library, then another
    // header file from a known importer.
    expect(resolve('some-library/index.js', './Header/Header.js')).toBeNull();
    expect(resolve('@react-navigation/elements/lib/module/index.js', './Header/HeaderTitle.js')).toBeNull();
  });

  it('no app code draws Animated.FlatList or Animated.SectionList, and the navigator hides the library header on every screen', () => {
    const sources = execFileSync('git', ['grep', '-l', '-E', 'Animated\\.(FlatList|SectionList)', '--', 'src'], { cwd: root, encoding: 'utf8' }).split('\n').filter(Boolean);
    expect(sources).toEqual(['src/shell/unusedOnWeb/NoAnimatedList.tsx']);
    const navigator = readFileSync(join(root, 'src/shell/RootNavigator.tsx'), 'utf8');
    expect(navigator).toContain('headerShown: false');
    expect(navigator).not.toMatch(/headerShown: true/);
  });
});
