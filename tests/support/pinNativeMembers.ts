// Writes the member lists the Nordic stand-ins are held to, from a checkout of
// the library at the version the app builds with (neither library's sources
// are installed by npm). Run it again after an upgrade:
//
//   git clone https://github.com/NordicSemiconductor/Android-DFU-Library && git -C Android-DFU-Library checkout <commit>
//   npx tsx tests/support/pinNativeMembers.ts android Android-DFU-Library <version> <commit>
//   git clone https://github.com/NordicSemiconductor/IOS-DFU-Library && git -C IOS-DFU-Library checkout <tag>
//   npx tsx tests/support/pinNativeMembers.ts ios IOS-DFU-Library <version> <commit>
//
// Each list keeps where it came from: the repository, the commit, and each
// type's or member's file (and line, for the iOS library).
import { writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { ancestry, filesUnder, libraryOf, parseFile } from './standInCheck';
import { swiftObjcDeclarations } from './objcDeclarations';
import type { TypeDecl } from './jvmDeclarations';

export const PINNED_DIR = join(__dirname, '..', 'native-stand-ins', 'pinned');

/** The types the stand-ins declare (by qualified name), with their ancestors in the library. */
const ANDROID_TYPES = [
  'no.nordicsemi.android.dfu.DfuBaseService',
  'no.nordicsemi.android.dfu.DfuProgressListener',
  'no.nordicsemi.android.dfu.DfuProgressListenerAdapter',
  'no.nordicsemi.android.dfu.DfuServiceController',
  'no.nordicsemi.android.dfu.DfuServiceInitiator',
  'no.nordicsemi.android.dfu.DfuServiceListenerHelper',
];

function pinAndroid(checkout: string, version: string, commit: string) {
  const sourceRoot = join(checkout, 'lib', 'dfu', 'src', 'main', 'java');
  const files = filesUnder(sourceRoot, '.java', '.kt');
  const fileOf = new Map<string, string>();
  const parsed = files.map((file) => {
    const decls = parseFile(file);
    for (const type of decls.types) fileOf.set(type.qualified, relative(checkout, file));
    return decls;
  });
  const library = libraryOf(parsed);
  const wanted = new Map<string, TypeDecl>();
  for (const name of ANDROID_TYPES) {
    const type = library.types.get(name);
    if (!type) throw new Error(`${name} is not in ${sourceRoot}`);
    for (const ancestor of ancestry(library, type)) wanted.set(ancestor.qualified, ancestor);
  }
  const out = {
    library: 'Nordic Android DFU Library (no.nordicsemi.android:dfu)',
    version,
    source: { repository: 'https://github.com/NordicSemiconductor/Android-DFU-Library', commit, root: relative(checkout, sourceRoot) },
    note: 'Public and protected members as Java sees them, erased and unqualified; written by tests/support/pinNativeMembers.ts.',
    types: [...wanted.values()].map((type) => ({ ...type, file: fileOf.get(type.qualified) })),
  };
  const target = join(PINNED_DIR, `nordic-android-dfu-${version}.json`);
  writeFileSync(target, `${JSON.stringify(out, null, 1)}\n`);
  console.log(target);
}

function pinIos(checkout: string, version: string, commit: string) {
  const sourceRoot = join(checkout, 'iOSDFULibrary', 'Classes');
  const declarations = swiftObjcDeclarations(filesUnder(sourceRoot, '.swift'), checkout);
  const out = {
    library: 'Nordic iOS DFU Library (CocoaPods iOSDFULibrary)',
    version,
    source: { repository: 'https://github.com/NordicSemiconductor/IOS-DFU-Library', commit, root: relative(checkout, sourceRoot) },
    note: "The @objc interface as Swift exports it to Objective-C (selectors after Swift's naming rules, types as Objective-C spells them); written by tests/support/pinNativeMembers.ts.",
    ...declarations,
  };
  const target = join(PINNED_DIR, `nordic-ios-dfu-${version}.json`);
  writeFileSync(target, `${JSON.stringify(out, null, 1)}\n`);
  console.log(target);
}

if (require.main === module) {
  const [platform, checkout, version, commit] = process.argv.slice(2);
  if (!platform || !checkout || !version || !commit) throw new Error('usage: pinNativeMembers.ts android|ios <checkout> <version> <commit>');
  (platform === 'ios' ? pinIos : pinAndroid)(checkout, version, commit);
}
