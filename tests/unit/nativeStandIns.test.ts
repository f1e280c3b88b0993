/**
 * @jest-environment node
 */
// The compile checks (scripts/check-native-compile.mjs) see stand-ins of the
// libraries instead of the libraries. Where a library's own sources are
// installed (React Native's Android classes, expo-modules-core's Kotlin API),
// every type and member a stand-in declares must exist there, so a stand-in
// cannot invent an API and an upgrade that drops one is noticed.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const root = join(__dirname, '..', '..');
const standIns = join(root, 'tests', 'native-stand-ins');
const packageRoot = (name: string) => dirname(require.resolve(`${name}/package.json`, { paths: [root] }));

function filesUnder(dir: string, ...extensions: string[]): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && extensions.some((extension) => entry.name.endsWith(extension)))
    .map((entry) => join(entry.parentPath, entry.name));
}

const TYPE = /\b(?:class|interface|@interface)\s+(\w+)/g;
const JAVA_MEMBER = /^\s+(?:@\w+(?:\([^)]*\))?\s+)*(?:(?:public|protected|private|static|final|abstract|default|synchronized)\s+)*(?:<[^>]+>\s+)?[\w.<>[\], ?]+\s+(\w+)\s*\(/gm;
const KOTLIN_MEMBER = /\b(?:fun|val|var)\s+(?:<[^>]+>\s+)?(?:\w+\.)?(\w+)/g;

const withoutComments = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');

function declared(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((match) => match[1]!).filter((name, index, all) => all.indexOf(name) === index);
}

const LIBRARIES = [
  {
    name: 'React Native (ReactAndroid)',
    standIns: join(standIns, 'android-java', 'com', 'facebook', 'react'),
    sources: () => join(packageRoot('react-native'), 'ReactAndroid', 'src', 'main', 'java', 'com', 'facebook', 'react'),
    member: JAVA_MEMBER,
  },
  {
    name: 'expo-modules-core',
    standIns: join(standIns, 'android-kotlin', 'expo', 'modules', 'kotlin'),
    sources: () => join(packageRoot('expo-modules-core'), 'android', 'src', 'main', 'java', 'expo', 'modules', 'kotlin'),
    member: KOTLIN_MEMBER,
  },
];

describe.each(LIBRARIES)('the $name stand-ins', ({ standIns: dir, sources, member }) => {
  const real = filesUnder(sources(), '.java', '.kt').map((file) => ({ file, text: readFileSync(file, 'utf8') }));
  const cases = filesUnder(dir, '.java', '.kt').flatMap((file) => {
    const text = withoutComments(readFileSync(file, 'utf8'));
    return declared(text, TYPE).map((type) => ({ file: relative(dir, file), type, members: declared(text, member).filter((name) => name !== type) }));
  });

  it('exist', () => {
    expect(cases.length).toBeGreaterThan(3);
  });

  it.each(cases)('$file: $type and its members are declared in the installed library', ({ type, members }) => {
    const home = real.filter(({ text }) => new RegExp(`\\b(?:class|interface|annotation class)\\s+${type}\\b`).test(text));
    expect(home.map(({ file }) => relative(sources(), file))).not.toEqual([]);
    // A member may come from a supertype's file, so it is looked for in the whole library.
    for (const name of members) {
      const found = real.some(({ text }) => new RegExp(`(?:\\bfun\\s+(?:<[^>]+>\\s+)?(?:\\w+\\.)?|\\bva[lr]\\s+|[\\s.])${name}\\s*[(:<]`).test(text));
      expect({ type, member: name, found }).toEqual({ type, member: name, found: true });
    }
  });
});
