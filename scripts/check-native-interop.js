// Scans the exported methods of every installed old-style native module (one
// without a codegen spec, run by React Native's TurboModule interop layer) for
// parameter types that layer refuses at call time ("Objective C type … is
// unsupported", "Unable to parse JNI signature"). No phone build is needed to
// find them. Usage: node scripts/check-native-interop.js [project root]
const fs = require('node:fs');
const path = require('node:path');

/** C scalars the iOS interop layer converts by value; a pointer to one it refuses. */
const OBJC_SCALARS = new Set([
  'BOOL', 'bool', 'char', 'short', 'int', 'long', 'unsigned', 'signed', 'float', 'double',
  'NSInteger', 'NSUInteger', 'CGFloat', 'NSTimeInterval',
  'int8_t', 'int16_t', 'int32_t', 'int64_t', 'uint8_t', 'uint16_t', 'uint32_t', 'uint64_t', 'size_t',
]);

/** Parameter classes the Android interop layer accepts (TurboModuleInteropUtils). */
const JAVA_PARAMETERS = new Set([
  'boolean', 'int', 'double', 'float', 'Boolean', 'Integer', 'Double', 'Float', 'String',
  'Callback', 'Promise', 'ReadableMap', 'ReadableArray', 'Dynamic',
]);
/**
 * Kotlin has the one name Int where Java has int and Integer. A nullable type matches too, because
 * jvmProblems drops its closing "?" before the lookup.
 */
const KOTLIN_PARAMETERS = new Set([
  'Boolean', 'Int', 'Double', 'Float', 'String', 'Callback', 'Promise', 'ReadableMap', 'ReadableArray', 'Dynamic',
]);

/** The text between the parenthesis at `open` and its partner. */
function balanced(text, open) {
  // `open` must be the index of a "(", which brings depth to 1. Nested pairs cancel out, so
  // "(a(b)c)" at 0 gives "a(b)c"; null means the text ended before the partner came.
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '(') depth++;
    else if (text[i] === ')' && --depth === 0) return text.slice(open + 1, i);
  }
  return null;
}

const lineOf = (text, index) => text.slice(0, index).split(/\r?\n/).length;

/** Why the iOS interop layer would refuse this parameter type, or null. */
function objcRefusal(rawType) {
  // Qualifiers go first, so "NSString * _Nonnull" is judged as "NSString *". rawType stays
  // untouched because the char test below still needs to see its const.
  const type = rawType
    .replace(/\b(const|nullable|nonnull|_Nullable|_Nonnull|__nullable|__nonnull|__strong|__weak|__unsafe_unretained)\b/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  // Must come before the stars are counted: a block's own parameters may hold pointers, and "void
  // (^)(NSError **)" would otherwise be refused for its two stars.
  if (type.includes('^')) return null; // a block literal type
  const stars = (type.match(/\*/g) ?? []).length;
  if (stars === 0) return null;
  const base = type.replace(/\*/g, '').trim();
  if (stars > 1) return 'pointer to a pointer';
  if (base === 'void') return null;
  if (base === 'char') return /\bconst\b/.test(rawType) ? null : 'only const char * is converted';
  // Each word must be a scalar name for a refusal, so "unsigned int *" is refused while "NSString
  // *" passes.
  const words = base.split(' ');
  if (words.every((word) => OBJC_SCALARS.has(word))) return `pointer to the scalar ${base}`;
  return null;
}

/** Refused parameter types of RCT_EXPORT_METHOD / RCT_REMAP_METHOD declarations in Objective-C source. */
function objcProblems(source) {
  const problems = [];
  const macro = /\bRCT_(EXPORT_METHOD|REMAP_METHOD|EXPORT_BLOCKING_SYNCHRONOUS_METHOD)\s*\(/g;
  for (let match; (match = macro.exec(source)); ) {
    // The match ends with the macro's "(", so its last character is the index balanced() needs.
    const open = match.index + match[0].length - 1;
    let body = balanced(source, open);
    if (body === null) continue;
    // The first macro argument is the JavaScript name, which would otherwise be taken for the
    // selector. Without a comma, indexOf gives -1 and the slice from 0 keeps the whole body.
    if (match[1] === 'REMAP_METHOD') body = body.slice(body.indexOf(',') + 1);
    const method = body.trim().split(/[\s:]/)[0];
    // An argument's type stands in parentheses right after a selector colon, so in
    // "connect:(NSString *)id" the match ends on the "(" that opens the type.
    const parameter = /:\s*\(/g;
    for (let p; (p = parameter.exec(body)); ) {
      const type = balanced(body, p.index + p[0].length - 1);
      if (type === null) continue;
      const reason = objcRefusal(type);
      // The line reported is that of the macro, not of the parameter, which may stand further down
      // in a long declaration.
      if (reason) problems.push({ line: lineOf(source, open), method, type: type.trim(), reason });
    }
  }
  return problems;
}

/**
 * Splits only at commas outside angle brackets: "Map<String, Integer> m, int n" gives two
 * parameters, not three.
 */
function splitParameters(list) {
  const out = [];
  let depth = 0;
  let current = '';
  for (const ch of list) {
    if (ch === '<') depth++;
    if (ch === '>') depth--;
    if (ch === ',' && depth === 0) {
      out.push(current);
      current = '';
    } else current += ch;
  }
  // A blank tail is dropped, so an empty list gives no parameters and a trailing comma adds none.
  if (current.trim()) out.push(current);
  return out.map((parameter) => parameter.replace(/@\w+(\([^)]*\))?/g, ' ').replace(/\bfinal\b/g, ' ').trim());
}

/** Refused parameter types of @ReactMethod methods in Java or Kotlin source. */
function jvmProblems(source, language) {
  const problems = [];
  const annotation = /@ReactMethod\b(\s*\([^)]*\))?/g;
  for (let match; (match = annotation.exec(source)); ) {
    const after = source.slice(match.index + match[0].length);
    // Both patterns are anchored to the text right after the annotation, so a match is the
    // annotated method itself and not a later one.
    const signature = language === 'kotlin' ? /^[\s\w]*?\bfun\s+(\w+)\s*\(/.exec(after) : /^[\s\w<>[\],]*?(\w+)\s*\(/.exec(after);
    if (!signature) continue;
    // The signature was matched in a slice, so the annotation's end is added back to get an index
    // into the whole source.
    const open = match.index + match[0].length + signature[0].length - 1;
    const list = balanced(source, open);
    if (list === null) continue;
    for (const parameter of splitParameters(list)) {
      // Kotlin keeps what follows the first colon ("options: ReadableMap?" gives "ReadableMap");
      // Java drops the last word, the name ("ReadableMap options" gives "ReadableMap").
      const type =
        language === 'kotlin'
          ? parameter.split(':').slice(1).join(':').replace(/\?$/, '').trim()
          : parameter.replace(/\s+\w+$/, '').trim();
      const accepted = language === 'kotlin' ? KOTLIN_PARAMETERS : JAVA_PARAMETERS;
      // An allow-list, unlike objcRefusal, which lists what is refused: a type missing from the
      // set, such as long, is reported.
      if (!accepted.has(type)) {
        problems.push({ line: lineOf(source, open), method: signature[1], type, reason: 'not a type the interop layer converts' });
      }
    }
  }
  return problems;
}

function sourceProblems(source, file) {
  if (/\.mm?$/.test(file)) return objcProblems(source);
  if (file.endsWith('.java')) return jvmProblems(source, 'java');
  if (file.endsWith('.kt')) return jvmProblems(source, 'kotlin');
  return [];
}

/**
 * Yields files one at a time, depth first. A symlinked folder is not entered, since its directory
 * entry does not count as a directory.
 */
function* walk(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'build' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (/\.(m|mm|java|kt)$/.test(entry.name)) yield full;
  }
}

function installedPackages(nodeModules) {
  const out = [];
  for (const name of fs.readdirSync(nodeModules)) {
    if (name.startsWith('.')) continue;
    const dir = path.join(nodeModules, name);
    if (name.startsWith('@')) for (const inner of fs.readdirSync(dir)) out.push(path.join(dir, inner));
    else out.push(dir);
  }
  return out.filter((dir) => fs.existsSync(path.join(dir, 'package.json')));
}

/** Every installed package with old-style exported methods, and what the interop layer would refuse in them. */
function scanProject(projectRoot) {
  const modules = [];
  for (const dir of installedPackages(path.join(projectRoot, 'node_modules'))) {
    const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    // A package with a codegen spec does not go through the interop layer, so its types are not
    // judged here.
    if (pkg.codegenConfig || pkg.name === 'react-native') continue;
    const nativeDirs = ['ios', 'android', 'apple'].map((sub) => path.join(dir, sub)).filter((sub) => fs.existsSync(sub));
    // Counts matching source files, not methods; it only decides whether the package is listed at
    // all, even with no problems.
    let exported = 0;
    const problems = [];
    for (const nativeDir of nativeDirs) {
      for (const file of walk(nativeDir)) {
        const source = fs.readFileSync(file, 'utf8');
        if (!/RCT_(EXPORT|REMAP)_|@ReactMethod/.test(source)) continue;
        exported++;
        for (const problem of sourceProblems(source, file)) problems.push({ file: path.relative(projectRoot, file), ...problem });
      }
    }
    if (exported > 0) modules.push({ name: pkg.name, version: pkg.version, problems });
  }
  return modules;
}

module.exports = { objcProblems, jvmProblems, sourceProblems, scanProject };

if (require.main === module) {
  const root = path.resolve(process.argv[2] ?? path.join(__dirname, '..'));
  const modules = scanProject(root);
  let count = 0;
  for (const { name, version, problems } of modules) {
    console.log(`${problems.length === 0 ? 'ok' : 'REFUSED'}  ${name}@${version}`);
    for (const p of problems) console.log(`   ${p.file}:${p.line} ${p.method}: ${p.type} (${p.reason})`);
    count += problems.length;
  }
  // An empty result counts as a failure, so a wrong project root cannot pass as a scan without
  // refusals.
  if (modules.length === 0) {
    console.log('no old-style native module found: the scan looked in the wrong place');
    process.exit(1);
  }
  console.log(`${modules.length} old-style native modules scanned, ${count} refused parameter types`);
  process.exit(count ? 1 : 0);
}
